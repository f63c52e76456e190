// The native map has no module under Jest. Each map element becomes a plain view that keeps its
// props, so tests can read what would be drawn and fire the map's events; camera moves are
// recorded in `animateToRegionMock`.
import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { View } from 'react-native';

type Region = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
};

export type MapViewHandle = { animateToRegion: (region: Region, duration?: number) => void };

type Props = { children?: ReactNode; [prop: string]: unknown };

export const animateToRegionMock = jest.fn<void, [Region, number | undefined]>();

function MapView({ ref, ...props }: Props & { ref?: Ref<MapViewHandle> }) {
  useImperativeHandle(ref, () => ({
    animateToRegion: (region: Region, duration?: number) => animateToRegionMock(region, duration),
  }));
  return <View {...props} testID="map-view" />;
}

function element(testID: string) {
  function MapElement(props: Props) {
    return <View {...props} testID={testID} />;
  }
  MapElement.displayName = testID;
  return MapElement;
}

export const Marker = element('map-marker');
export const Polygon = element('map-polygon');
export const Polyline = element('map-polyline');
export const Circle = element('map-circle');
export const Callout = element('map-callout');

export const PROVIDER_DEFAULT = undefined;
export const PROVIDER_GOOGLE = 'google';

export default MapView;
