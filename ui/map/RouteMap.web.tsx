// The maps under the walked routes, in the browser, where the native map cannot load. Both lie
// on a plain background: the routes screen draws its routes and zone itself with the same
// projection as the share card, and the card's map layer is its plain dark ground.
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { MapSize } from './GameMap.types';
import { RouteDrawingSvg, type DrawingLook } from './RouteDrawing';
import { dotSize, labelOffset, labelSide, ReplayDotBody, ReplayDotLabel } from './ReplayDot';
import type { RoutesMapProps, ShareMapProps } from './RouteMap.types';
import { drawRoutes, makeProjector, regionBounds } from './routeGeometry';
import { colors } from '../kit/theme';
import type { WebPairOf } from '../../lib/webPair';
import type * as Native from './RouteMap';
import type * as Web from './RouteMap.web';

export type {
  MapShooter,
  ReplayDot,
  ReplayFrame,
  RoutesMapProps,
  ShareMapProps,
} from './RouteMap.types';

export const ROUTE_ZONE_FILL = 'rgba(215, 255, 31, 0.12)';

// The phone map's light ground, so the screen looks alike on both.
const BASE_COLOUR = '#efeeec';
const SHARE_BASE_COLOUR = '#161616';

// Widths and dashes as the phone map draws them.
const SCREEN_LOOK: DrawingLook = {
  zone: { stroke: colors.ink, strokeWidth: 2, fill: ROUTE_ZONE_FILL },
  lineWidth: 5,
  hunterDash: '10 6',
  dotRadius: { free: 7, caught: 7 },
};

export function RoutesMap({ region, center, radiusM, routes, replay }: RoutesMapProps) {
  const [size, setSize] = useState<MapSize | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  const project = useMemo(
    () => (size ? makeProjector(regionBounds(region), size.width, size.height, 0) : null),
    [size, region],
  );
  const zone = replay ? replay.zone : { center, radiusM };
  const zoneLat = zone.center.latitude;
  const zoneLng = zone.center.longitude;
  const zoneR = zone.radiusM;
  const replaying = replay != null;
  const drawing = useMemo(() => {
    if (!project) return null;
    const drawn = drawRoutes(routes, { lat: zoneLat, lng: zoneLng }, zoneR, project);
    // While replaying, the dots of the moment stand in for the routes' ends.
    return replaying ? { ...drawn, dots: [] } : drawn;
  }, [project, routes, zoneLat, zoneLng, zoneR, replaying]);

  return (
    <View style={styles.ground} onLayout={onLayout} testID="routes-map">
      {size && drawing ? (
        <RouteDrawingSvg
          drawing={drawing}
          width={size.width}
          height={size.height}
          look={SCREEN_LOOK}
        />
      ) : null}
      {project && replay
        ? replay.dots.map((dot) => {
            const at = project(dot.point.latitude, dot.point.longitude);
            const half = dotSize(dot) / 2;
            // The drawing cannot be panned: a tag at the right edge goes to the dot's left.
            const side = labelSide(dot, at.x, size?.width ?? 0);
            const label = labelOffset(dot, side);
            return (
              <Fragment key={dot.id}>
                <View
                  pointerEvents="none"
                  style={[styles.pin, { left: at.x + label.left, top: at.y + label.top }]}
                >
                  <ReplayDotLabel dot={dot} side={side} />
                </View>
                <View
                  pointerEvents="none"
                  style={[styles.pin, { left: at.x - half, top: at.y - half }]}
                >
                  <ReplayDotBody dot={dot} />
                </View>
              </Fragment>
            );
          })
        : null}
    </View>
  );
}

/** No live map here: the plain ground counts as loaded at once. */
export function ShareMap({ onMapLoaded }: ShareMapProps) {
  const latest = useRef(onMapLoaded);
  useEffect(() => {
    latest.current = onMapLoaded;
  }, [onMapLoaded]);
  useEffect(() => {
    latest.current();
  }, []);
  return <View style={[StyleSheet.absoluteFill, styles.shareGround]} />;
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: BASE_COLOUR, overflow: 'hidden' },
  shareGround: { backgroundColor: SHARE_BASE_COLOUR },
  pin: { position: 'absolute' },
});

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
