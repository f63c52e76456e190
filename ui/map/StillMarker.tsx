// A phone map marker drawn to a picture once, shared by the game map and the routes map.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, View, type LayoutChangeEvent } from 'react-native';
import { Marker } from 'react-native-maps';

import type { MapPoint } from './GameMap.types';

// Apple's map ignores `anchor` and places a marker's centre; it needs the offset in points.
export const APPLE_MAP = Platform.OS === 'ios';
// Long enough for the content (including its SVG) to have painted before it is frozen.
const FREEZE_AFTER_MS = 250;

type StillMarkerProps = {
  coordinate: MapPoint;
  anchor: { x: number; y: number };
  zIndex: number;
  flat?: boolean;
  rotation?: number;
  children: ReactNode;
};

/**
 * A marker drawn to a picture once: it follows its content only until the first layout has
 * painted. Changed content comes as a new marker (see `groupIdentity`).
 */
export function StillMarker({
  coordinate,
  anchor,
  zIndex,
  flat,
  rotation,
  children,
}: StillMarkerProps) {
  const [tracking, setTracking] = useState(true);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox({ width, height });
    if (!timer.current) timer.current = setTimeout(() => setTracking(false), FREEZE_AFTER_MS);
  }, []);
  const centerOffset =
    APPLE_MAP && box
      ? { x: box.width * (0.5 - anchor.x), y: box.height * (0.5 - anchor.y) }
      : undefined;
  return (
    <Marker
      coordinate={coordinate}
      anchor={anchor}
      centerOffset={centerOffset}
      zIndex={zIndex}
      flat={flat}
      rotation={rotation}
      tracksViewChanges={tracking}
      tappable={false}
    >
      <View collapsable={false} onLayout={onLayout} testID="marker-content">
        {children}
      </View>
    </Marker>
  );
}
