// The game map in the browser, over Leaflet. It draws the same layers, pins and buttons as the
// phone map. Everything lies on a plain background in the map's base colour, so the map stays
// usable where no tiles can be loaded; tiles are laid under it where the network allows.
import L from 'leaflet';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { GameMapProps, MapPoint, MapRegion } from './GameMap.types';
import { MapButtons } from './MapButtons';
import { GroupPin, PlayerPin } from './MapPin';
import type { MapFit } from './mapFit';
import { CAMERA_MS, ME_ARROW_Z, NEXT_ZONE_FILL, SHADE_FILL, type MapLayers } from './mapGeometry';
import { MeArrow } from './MeArrow';
import { colors } from '../kit/theme';
import { useDeviceLocation } from './useDeviceLocation';
import { useMapView } from './useMapView';
import type { WebPairOf } from '../../lib/webPair';
import type * as Native from './GameMap';
import type * as Web from './GameMap.web';

export { currentPosition } from './currentPosition';
export type { GameMapProps, MapMe, MapPlayer, MapPoint } from './GameMap.types';

// Neither has type declarations here; Metro bundles both (the stylesheet as a style tag).
/* eslint-disable @typescript-eslint/no-require-imports */
require('leaflet/dist/leaflet.css');
const { createPortal } = require('react-dom') as {
  createPortal: (children: ReactNode, container: Element) => ReactPortal;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const BASE_COLOUR = '#efeeec';
// A light, quiet tile style close to the phone map's; both settings may be replaced per build,
// and an empty address leaves the tiles out (for offline test runs).
const TILE_URL =
  process.env.EXPO_PUBLIC_MAP_TILE_URL ??
  'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png';
const TILE_ATTRIBUTION =
  process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ??
  '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>-Mitwirkende © <a href="https://carto.com/attributions">CARTO</a>';

const latLng = (p: MapPoint): L.LatLngTuple => [p.latitude, p.longitude];

function boundsOf(region: MapRegion): L.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  );
}

function regionOf(map: L.Map): MapRegion {
  const center = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

// rgba colours carry their own opacity; Leaflet's default fill opacity would thin them again.
const shapeBase = { interactive: false, fillOpacity: 1 } as const;

function cornerIcon(first: boolean): L.DivIcon {
  const size = first ? 18 : 14;
  const fill = first ? colors.ink : colors.alert;
  const ring = first ? colors.alert : colors.white;
  return L.divIcon({
    className: '',
    iconSize: [size, size],
    html: `<div style="box-sizing:border-box;width:${size}px;height:${size}px;border-radius:50%;background:${fill};border:2px solid ${ring}"></div>`,
  });
}

/** All drawn shapes of the layers, in drawing order (later ones on top). */
function shapesOf(layers: MapLayers): L.Layer[] {
  const shapes: L.Layer[] = [];
  for (const shade of layers.shades) {
    shapes.push(
      L.polygon([shade.outer.map(latLng), shade.hole.map(latLng)], {
        ...shapeBase,
        stroke: false,
        fillColor: SHADE_FILL,
      }),
    );
  }
  if (layers.field) {
    shapes.push(
      L.polygon(layers.field.corners.map(latLng), {
        ...shapeBase,
        color: colors.ink,
        weight: 4,
        opacity: 1,
        fill: layers.field.fill !== null,
        fillColor: layers.field.fill ?? undefined,
      }),
    );
  }
  if (layers.draft) {
    shapes.push(
      L.polyline(layers.draft.line.map(latLng), {
        interactive: false,
        color: colors.alert,
        weight: 3,
        opacity: 1,
        dashArray: '8 6',
      }),
    );
    layers.draft.corners.forEach((corner, i) => {
      shapes.push(
        L.marker(latLng(corner), {
          icon: cornerIcon(i === 0),
          interactive: false,
          keyboard: false,
          zIndexOffset: 20 * 1000,
        }),
      );
    });
  }
  shapes.push(
    L.circle(latLng(layers.zone.center), {
      ...shapeBase,
      radius: layers.zone.radiusM,
      color: layers.zone.stroke,
      weight: 3,
      opacity: 1,
      fill: layers.zone.fill !== null,
      fillColor: layers.zone.fill ?? undefined,
    }),
  );
  if (layers.nextZone) {
    shapes.push(
      L.circle(latLng(layers.nextZone.center), {
        ...shapeBase,
        radius: layers.nextZone.radiusM,
        color: colors.white,
        weight: 2,
        opacity: 1,
        dashArray: '10 8',
        fillColor: NEXT_ZONE_FILL,
      }),
    );
  }
  return shapes;
}

/** Draws the layers; they are rebuilt only when a drawn value changed (see useMapLayers). */
function useShapes(map: L.Map | null, layers: MapLayers): void {
  useEffect(() => {
    if (!map) return;
    const group = L.layerGroup(shapesOf(layers)).addTo(map);
    return () => {
      group.remove();
    };
  }, [map, layers]);
}

type DomMarkerProps = {
  map: L.Map;
  coordinate: MapPoint;
  anchor: { x: number; y: number };
  zIndex: number;
  children: ReactNode;
};

/**
 * A Leaflet marker whose content is a React view. Its element sits on the point; the content
 * is shifted by the anchor as a share of its own size.
 */
function DomMarker({ map, coordinate, anchor, zIndex, children }: DomMarkerProps) {
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<L.Marker | null>(null);
  const { latitude, longitude } = coordinate;
  const start = useRef<L.LatLngTuple>([latitude, longitude]);

  useEffect(() => {
    const added = L.marker(start.current, {
      icon: L.divIcon({ html: element, className: '', iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
      // Leaflet stacks markers by screen row; the offset keeps the kinds in their order.
      zIndexOffset: zIndex * 1000,
    }).addTo(map);
    marker.current = added;
    return () => {
      added.remove();
      marker.current = null;
    };
  }, [map, element, zIndex]);

  useEffect(() => {
    marker.current?.setLatLng([latitude, longitude]);
  }, [latitude, longitude]);

  return createPortal(
    <div
      style={{
        position: 'absolute',
        width: 'max-content',
        transform: `translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)`,
      }}
    >
      {children}
    </div>,
    element,
  );
}

export function GameMap(props: GameMapProps) {
  const { me, showsUserLocation = true, controlsBottom = 12, onPressMap } = props;
  const host = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);

  const camera = useMemo(
    () => ({
      move: (region: MapRegion) => {
        map?.flyToBounds(boundsOf(region), { duration: CAMERA_MS / 1000 });
      },
      fit: (fit: MapFit) => {
        const { top, right, bottom, left } = fit.padding;
        map?.flyToBounds(L.latLngBounds(fit.coordinates.map(latLng)), {
          paddingTopLeft: [left, top],
          paddingBottomRight: [right, bottom],
          duration: CAMERA_MS / 1000,
        });
      },
      ready: map !== null,
    }),
    [map],
  );
  const view = useMapView(props, camera);
  // The phone map draws the device's dot itself; here it is an own marker, as there.
  const device = useDeviceLocation(showsUserLocation && !me);

  // The map is made once; later values reach its handlers through these.
  const latest = useRef({ onRegion: view.onRegion, onPressMap, startRegion: view.startRegion });
  useEffect(() => {
    latest.current = { onRegion: view.onRegion, onPressMap, startRegion: view.startRegion };
  });

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const made = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      // The view's own layout event resizes the map; Leaflet's window watch would fire a late
      // moveend, also after the map is gone.
      trackResize: false,
    });
    made.fitBounds(boundsOf(latest.current.startRegion), { animate: false });
    // The data credit is drawn above the map buttons (see below), where no overlay covers it.
    if (TILE_URL) L.tileLayer(TILE_URL, { maxZoom: 20, subdomains: 'abcd' }).addTo(made);
    let removed = false;
    made.on('moveend', () => {
      if (!removed) latest.current.onRegion(regionOf(made));
    });
    made.on('click', (event: L.LeafletMouseEvent) =>
      latest.current.onPressMap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    setMap(made);
    return () => {
      removed = true;
      made.remove();
    };
  }, []);

  useShapes(map, view.layers);

  const { onSize } = view;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      map?.invalidateSize({ animate: false });
      onSize({ width, height });
    },
    [map, onSize],
  );

  return (
    <View style={styles.fill} onLayout={onLayout}>
      {/* Its own stacking context keeps Leaflet's pane layers under the buttons. */}
      <div
        ref={host}
        style={{ position: 'absolute', inset: 0, zIndex: 0, background: BASE_COLOUR }}
      />
      {map && device ? (
        <DomMarker map={map} coordinate={device} anchor={{ x: 0.5, y: 0.5 }} zIndex={ME_ARROW_Z}>
          <MeArrow outside={false} heading={null} />
        </DomMarker>
      ) : null}
      {map && me ? (
        <DomMarker map={map} coordinate={me.coord} anchor={{ x: 0.5, y: 0.5 }} zIndex={ME_ARROW_Z}>
          <MeArrow outside={me.outside} heading={me.heading} turn />
        </DomMarker>
      ) : null}
      {map
        ? view.groups.map(({ group, layout, key, place }) => (
            <DomMarker
              key={key}
              map={map}
              coordinate={place.coordinate}
              anchor={place.anchor}
              zIndex={place.zIndex}
            >
              {group.members.length === 1 ? (
                <PlayerPin pin={group.members[0]} side={layout.side} />
              ) : (
                <GroupPin group={group} layout={layout} />
              )}
            </DomMarker>
          ))
        : null}
      <MapButtons
        bottom={controlsBottom}
        showsLocate={showsUserLocation}
        onLocate={view.locate}
        onRecenter={view.recenter}
        above={
          TILE_URL && TILE_ATTRIBUTION ? (
            <div
              style={CREDIT_STYLE}
              // The credit is this build's own setting, with its links, as Leaflet would show it.
              dangerouslySetInnerHTML={{ __html: TILE_ATTRIBUTION }}
            />
          ) : null
        }
      />
    </View>
  );
}

const CREDIT_STYLE = {
  font: '10px/14px sans-serif',
  color: '#333',
  background: 'rgba(255, 255, 255, 0.85)',
  padding: '0 4px',
  borderRadius: 3,
  whiteSpace: 'nowrap',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
