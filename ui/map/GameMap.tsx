// The game map on phones, over react-native-maps. The web build uses GameMap.web.tsx instead,
// because the native map cannot load in a browser.
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import MapView, {
  Circle,
  Polygon,
  Polyline,
  PROVIDER_DEFAULT,
  type MapPressEvent,
  type MapStyleElement,
  type Region,
} from 'react-native-maps';

import type { GameMapProps } from './GameMap.types';
import type { MapFit } from './mapFit';
import { MapButtons } from './MapButtons';
import { GroupPin, PlayerPin } from './MapPin';
import { CAMERA_MS, ME_ARROW_Z, NEXT_ZONE_FILL, SHADE_FILL } from './mapGeometry';
import { MeArrow } from './MeArrow';
import { APPLE_MAP, StillMarker } from './StillMarker';
import { colors } from '../kit/theme';
import { useMapView } from './useMapView';

export { currentPosition } from './currentPosition';
export type { GameMapProps, MapMe, MapPlayer, MapPoint } from './GameMap.types';

/** A quiet light map: white roads on light grey, grey names, no icons, shops or stops. */
const MAP_STYLE: MapStyleElement[] = [
  { elementType: 'geometry', stylers: [{ color: '#efeeec' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#8a8a8a' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#f5f5f5' }] },
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  {
    featureType: 'poi.park',
    elementType: 'geometry',
    stylers: [{ visibility: 'on' }, { color: '#e3e6df' }],
  },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#d9dcdf' }] },
];

/**
 * The component holds only the map ref and the ready flag. What to draw, where the camera goes and
 * what the buttons do come from useMapView, and map events are passed back to it.
 */
export function GameMap(props: GameMapProps) {
  // A missing showsUserLocation counts as true. It also controls the locate button, so that button
  // stays when `me` is given, although the built-in dot is then turned off to avoid two markers
  // for one position.
  const { me, showsUserLocation = true, controlsBottom = 12, onPressMap } = props;
  const mapRef = useRef<MapView>(null);
  // Before the map is ready a camera call is lost (Android has no map object yet).
  const [ready, setReady] = useState(false);
  // The flag only goes from false to true, so a repeated ready event changes nothing.
  const onMapReady = useCallback(() => setReady(true), []);
  // Keyed on `ready` alone, because the ref object stays the same for the life of the component.
  // The camera gets a new identity when the map becomes ready, which lets code that depends on it
  // notice the change, and ordinary renders keep the old one.
  const camera = useMemo(
    () => ({
      // The duration is in milliseconds here, while the web map divides the same constant by 1000
      // for Leaflet. With no mounted map the call does nothing.
      move: (region: Region) => mapRef.current?.animateToRegion(region, CAMERA_MS),
      fit: (fit: MapFit) =>
        mapRef.current?.fitToCoordinates(fit.coordinates, {
          edgePadding: fit.padding,
          animated: true,
        }),
      ready,
    }),
    [ready],
  );
  // The web map calls the same hook with its own camera, so `move`, `fit` and `ready` must keep
  // the same meaning in both.
  const view = useMapView(props, camera);
  const { layers, groups } = view;

  // A null or absent onPressMap ignores the press. The native coordinate already has latitude and
  // longitude, so it needs no conversion as on the web.
  const onPress = useCallback(
    (event: MapPressEvent) => onPressMap?.(event.nativeEvent.coordinate),
    [onPressMap],
  );
  // This is attached to the MapView itself, so the reported size is that of the map area, in
  // layout units. It runs again whenever that area changes.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      view.onSize({ width, height });
    },
    [view],
  );

  // The shapes are listed in the same order as in the web map's shapesOf, so change both together.
  // initialRegion only sets the first view; later moves go through the camera. The own marker's
  // key decides when it is remounted: turning from 90 to 91 degrees changes it from "me-false-90"
  // to "me-false-91" on Apple's map, but elsewhere it stays "me-false-true" and only `rotation`
  // changes.
  return (
    <View style={styles.fill}>
      <MapView
        ref={mapRef}
        style={styles.fill}
        provider={PROVIDER_DEFAULT}
        mapType="standard"
        customMapStyle={MAP_STYLE}
        initialRegion={view.startRegion}
        showsUserLocation={showsUserLocation && !me}
        showsMyLocationButton={false}
        showsPointsOfInterests={false}
        toolbarEnabled={false}
        onRegionChangeComplete={view.onRegion}
        onMapReady={onMapReady}
        onLayout={onLayout}
        onPress={onPress}
      >
        {layers.shades.map((shade, i) => (
          <Polygon
            key={`shade-${i}`}
            coordinates={shade.outer}
            holes={[shade.hole]}
            fillColor={SHADE_FILL}
            strokeWidth={0}
            strokeColor="transparent"
          />
        ))}
        {layers.field ? (
          <Polygon
            coordinates={layers.field.corners}
            strokeWidth={4}
            strokeColor={colors.ink}
            fillColor={layers.field.fill ?? 'transparent'}
          />
        ) : null}
        {layers.draft ? (
          <Polyline
            coordinates={layers.draft.line}
            strokeColor={colors.alert}
            strokeWidth={3}
            lineDashPattern={[8, 6]}
          />
        ) : null}
        {layers.draft?.corners.map((corner, i) => (
          <StillMarker
            key={`draft-${i}-${corner.latitude}-${corner.longitude}`}
            coordinate={corner}
            anchor={{ x: 0.5, y: 0.5 }}
            zIndex={20}
          >
            <View style={i === 0 ? styles.firstCorner : styles.corner} />
          </StillMarker>
        ))}
        <Circle
          center={layers.zone.center}
          radius={layers.zone.radiusM}
          strokeWidth={3}
          strokeColor={layers.zone.stroke}
          fillColor={layers.zone.fill ?? 'transparent'}
        />
        {layers.nextZone ? (
          <Circle
            center={layers.nextZone.center}
            radius={layers.nextZone.radiusM}
            strokeWidth={2}
            strokeColor={colors.white}
            fillColor={NEXT_ZONE_FILL}
            lineDashPattern={[10, 8]}
          />
        ) : null}
        {me ? (
          <StillMarker
            // Android turns the marker itself; Apple's map needs turned content, so a new picture.
            key={`me-${me.outside}-${APPLE_MAP ? (me.heading ?? 'none') : me.heading !== null}`}
            coordinate={me.coord}
            anchor={{ x: 0.5, y: 0.5 }}
            zIndex={ME_ARROW_Z}
            flat
            rotation={APPLE_MAP ? undefined : (me.heading ?? 0)}
          >
            <MeArrow outside={me.outside} heading={me.heading} turn={APPLE_MAP} />
          </StillMarker>
        ) : null}
        {groups.map(({ group, layout, key, place }) => (
          <StillMarker
            key={key}
            coordinate={place.coordinate}
            anchor={place.anchor}
            zIndex={place.zIndex}
          >
            {group.members.length === 1 ? (
              <PlayerPin pin={group.members[0]} side={layout.side} />
            ) : (
              <GroupPin group={group} layout={layout} />
            )}
          </StillMarker>
        ))}
      </MapView>
      <MapButtons
        bottom={controlsBottom}
        showsLocate={showsUserLocation}
        onLocate={view.locate}
        onRecenter={view.recenter}
      />
    </View>
  );
}

/**
 * Each corner radius is half the width (7 of 14, 9 of 18), which makes the dots round. The border
 * lies inside the size, leaving 10 and 14 units of fill. The web map's cornerIcon repeats these
 * sizes and colours, so keep them equal.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  corner: {
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.alert,
    borderWidth: 2,
    borderColor: colors.white,
  },
  firstCorner: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.ink,
    borderWidth: 2,
    borderColor: colors.alert,
  },
});
