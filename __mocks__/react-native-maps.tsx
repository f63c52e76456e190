// The native map has no module under Jest. Each map element becomes a plain view that keeps its
// props, so tests can read what would be drawn and fire the map's events; camera moves are
// recorded in `animateToRegionMock` and `fitToCoordinatesMock`.
import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { View } from 'react-native';

type Region = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
};

type Point = { latitude: number; longitude: number };
type FitOptions = {
  edgePadding?: { top: number; right: number; bottom: number; left: number };
  animated?: boolean;
};

export type MapViewHandle = {
  animateToRegion: (region: Region, duration?: number) => void;
  fitToCoordinates: (coordinates: Point[], options?: FitOptions) => void;
};

type Props = { children?: ReactNode; [prop: string]: unknown };

export const animateToRegionMock = jest.fn<void, [Region, number | undefined]>();
export const fitToCoordinatesMock = jest.fn<void, [Point[], FitOptions | undefined]>();

function MapView({ ref, ...props }: Props & { ref?: Ref<MapViewHandle> }) {
  useImperativeHandle(ref, () => ({
    animateToRegion: (region: Region, duration?: number) => animateToRegionMock(region, duration),
    fitToCoordinates: (coordinates: Point[], options?: FitOptions) =>
      fitToCoordinatesMock(coordinates, options),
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
