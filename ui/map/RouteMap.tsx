// The maps under the walked routes, on phones over react-native-maps: the routes screen's map
// and the share card's dark, fixed map. The browser build uses RouteMap.web.tsx instead.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import MapView, {
  Circle,
  Marker,
  Polyline,
  PROVIDER_DEFAULT,
  type MapStyleElement,
} from 'react-native-maps';

import { pointOf } from './mapGeometry';
import { ReplayDotMarker } from './ReplayDot';
import { StillMarker } from './StillMarker';
import type { MapShooter, RoutesMapProps, ShareMapProps } from './RouteMap.types';
import { routeSide } from './routeGeometry';
import { colors } from '../kit/theme';

export type {
  MapShooter,
  ReplayDot,
  ReplayFrame,
  RoutesMapProps,
  ShareMapProps,
} from './RouteMap.types';

/**
 * The browser build exports the same name, and its WebTwin type compares the two modules' exports,
 * so adding or removing an export here concerns that file too.
 */
export const ROUTE_ZONE_FILL = 'rgba(215, 255, 31, 0.12)';

/** The share card's map: dark ground, grey names, no icons, shops or stops. */
const DARK_MAP_STYLE: MapStyleElement[] = [
  { elementType: 'geometry', stylers: [{ color: '#161616' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#6b6b6b' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#161616' }] },
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  {
    featureType: 'poi.park',
    elementType: 'geometry',
    stylers: [{ visibility: 'on' }, { color: '#1c241c' }],
  },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#2a2a2a' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#0f1a24' }] },
];

export function RoutesMap({ region, center, radiusM, routes, replay }: RoutesMapProps) {
  const zone = replay ? replay.zone : { center, radiusM };
  return (
    <MapView
      style={styles.fill}
      provider={PROVIDER_DEFAULT}
      mapType="standard"
      initialRegion={region}
      showsUserLocation
      showsMyLocationButton={false}
      showsPointsOfInterests={false}
      toolbarEnabled={false}
    >
      <Circle
        center={zone.center}
        radius={zone.radiusM}
        strokeWidth={2}
        strokeColor={colors.ink}
        fillColor={ROUTE_ZONE_FILL}
      />
      {routes
        .filter((route) => route.points.length > 1)
        .map((route) => (
          <Polyline
            key={`line-${route.player.id}`}
            coordinates={route.points.map(([lat, lng]) => pointOf(lat, lng))}
            strokeColor={route.color}
            strokeWidth={5}
            lineCap="round"
            lineJoin="round"
            lineDashPattern={routeSide(route.player) === 'hunter' ? [10, 6] : undefined}
          />
        ))}
      {/* While replaying, the dots of the moment stand in for the routes' ends. */}
      {replay
        ? replay.dots.map((dot) => (
            <StillMarker
              // Only the position moves; a changed look comes as a new picture.
              key={`replay-${dot.id}-${dot.color}-${dot.label}`}
              coordinate={dot.point}
              anchor={{ x: 0.5, y: 0.5 }}
              zIndex={dot.mine ? 2 : 1}
            >
              <ReplayDotMarker dot={dot} />
            </StillMarker>
          ))
        : null}
      {routes
        .filter((route) => !replay && route.points.length > 0)
        .map((route) => {
          const [lat, lng] = route.points[route.points.length - 1];
          const fill = route.player.status === 'caught' ? colors.alert : route.color;
          return (
            <Marker
              // The fill is part of the identity: a changed marker comes as a new one.
              key={`end-${route.player.id}-${fill}`}
              coordinate={pointOf(lat, lng)}
              anchor={{ x: 0.5, y: 0.5 }}
              tappable={false}
            >
              <View style={[styles.dot, { backgroundColor: fill }]} testID="route-end" />
            </Marker>
          );
        })}
    </MapView>
  );
}

/**
 * Gestures are all switched off and region is a controlled prop, so the picture's frame changes
 * through region alone.
 */
export function ShareMap({ region, mapRef, onMapLoaded }: ShareMapProps) {
  // A callback ref, so the caller's mapRef gets the map on mount and null on unmount. Without
  // useCallback the ref would be a new function each render, and React would clear and set mapRef
  // again every time.
  const keepRef = useCallback(
    (map: MapShooter | null) => {
      mapRef.current = map;
    },
    [mapRef],
  );
  // Either map event calls onMapLoaded, so it can run more than once for one map and must bear
  // that.
  return (
    <MapView
      ref={keepRef}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_DEFAULT}
      mapType="standard"
      customMapStyle={DARK_MAP_STYLE}
      // Apple's map takes no style rules; its dark look comes closest.
      userInterfaceStyle="dark"
      region={region}
      showsPointsOfInterests={false}
      showsCompass={false}
      showsScale={false}
      toolbarEnabled={false}
      scrollEnabled={false}
      zoomEnabled={false}
      rotateEnabled={false}
      pitchEnabled={false}
      onMapLoaded={onMapLoaded}
      onMapReady={onMapLoaded}
    />
  );
}

/**
 * The marker's anchor of 0.5 by 0.5 puts the centre of this 14-unit circle on the route's last
 * position.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: colors.ink },
});
