// What the game screen's cards and controls cover of the map, measured from their layouts, so the
// map keeps the zone and the own position in the part that stays open.
import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { MapInsets } from '../map/GameMap.types';

/** Where a laid-out view stands on the screen: its top edge and its height. */
export type Frame = { y: number; height: number };

/**
 * The cover from the screen's height, the top column's frame and the frames of the controls
 * shown at the bottom; none until the screen and the top column have been measured.
 */
export function coverOf(
  screenHeight: number | null,
  top: Frame | null,
  bottom: readonly (Frame | null | undefined)[],
): MapInsets | null {
  if (screenHeight === null || top === null) return null;
  let highest = screenHeight;
  for (const frame of bottom) {
    if (frame && frame.height > 0) highest = Math.min(highest, frame.y);
  }
  return {
    top: Math.max(0, top.y + top.height),
    right: 0,
    bottom: Math.max(0, screenHeight - highest),
    left: 0,
  };
}

export type Frames<K extends string> = {
  frames: Partial<Record<K, Frame>>;
  /** The layout handler of one view; the same function for a key on every render. */
  onLayoutOf: (key: K) => (event: LayoutChangeEvent) => void;
};

export function useFrames<K extends string>(): Frames<K> {
  const [frames, setFrames] = useState<Partial<Record<K, Frame>>>({});
  const handlers = useRef(new Map<K, (event: LayoutChangeEvent) => void>());
  const onLayoutOf = useCallback((key: K) => {
    let handler = handlers.current.get(key);
    if (!handler) {
      handler = (event: LayoutChangeEvent) => {
        const { y, height } = event.nativeEvent.layout;
        setFrames((old) => {
          const was = old[key];
          return was && was.y === y && was.height === height
            ? old
            : { ...old, [key]: { y, height } };
        });
      };
      handlers.current.set(key, handler);
    }
    return handler;
  }, []);
  return { frames, onLayoutOf };
}
