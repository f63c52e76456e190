// A player's dot in the replay, drawn the same over the phone map and the browser's drawing: the
// route's colour, and the own dot larger, ringed white, with a volt name tag as on the game map.
import { StyleSheet, Text, View } from 'react-native';

import type { ReplayDot } from './RouteMap.types';
import { colors, fonts, radius, space, textScale } from '../kit/theme';

const DOT = 14;
const MINE_DOT = 20;
const GAP = space.xs;
/** Room for a name of 16 capitals and " (DU)" on one line, so that none is ever wrapped. */
export const LABEL_WIDTH = 200;
export const LABEL_HEIGHT = 22;

export function dotSize(dot: ReplayDot): number {
  return dot.mine ? MINE_DOT : DOT;
}

/** The dot alone, centred on its point by the caller. */
export function ReplayDotBody({ dot }: { dot: ReplayDot }) {
  const size = dotSize(dot);
  return (
    <View
      testID={`replay-dot-${dot.id}`}
      style={[
        styles.dot,
        dot.mine ? styles.mine : null,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: dot.color },
      ]}
    />
  );
}

export type LabelSide = 'right' | 'left';

// A generous width per capital of the condensed display face at 13, and the tag's padding.
const CHAR_PX = 8;
const TAG_PADDING_PX = 2 * space.sm;

/**
 * Which side of the dot its tag goes on a drawing `width` wide: the right, unless the tag would
 * run over the right edge and there is more room on the left.
 */
export function labelSide(dot: ReplayDot, x: number, width: number): LabelSide {
  const room = dot.label.length * CHAR_PX + TAG_PADDING_PX + dotSize(dot) / 2 + GAP;
  return x + room > width && x > width - x ? 'left' : 'right';
}

/** The name tag beside the dot; it never wraps. */
export function ReplayDotLabel({ dot, side = 'right' }: { dot: ReplayDot; side?: LabelSide }) {
  return (
    <View style={[styles.labelBox, side === 'left' ? styles.labelLeft : null]} pointerEvents="none">
      <View style={[styles.tag, dot.mine ? styles.tagMine : null]}>
        <Text
          maxFontSizeMultiplier={textScale.tight}
          style={[styles.name, dot.mine ? styles.nameMine : null]}
        >
          {dot.label}
        </Text>
      </View>
    </View>
  );
}

/** Dot and tag in a box whose middle is the dot's middle, for markers anchored at their centre. */
export function ReplayDotMarker({ dot }: { dot: ReplayDot }) {
  const side = LABEL_WIDTH + GAP + dotSize(dot) / 2;
  return (
    <View style={[styles.marker, { width: 2 * side }]} pointerEvents="none">
      <View style={{ width: side - dotSize(dot) / 2 }} />
      <ReplayDotBody dot={dot} />
      <View style={{ width: GAP }} />
      <ReplayDotLabel dot={dot} />
    </View>
  );
}

/** Where the tag's box lies, from the dot's middle. */
export function labelOffset(dot: ReplayDot, side: LabelSide): { left: number; top: number } {
  const beside = dotSize(dot) / 2 + GAP;
  return { left: side === 'left' ? -beside - LABEL_WIDTH : beside, top: -LABEL_HEIGHT / 2 };
}

const styles = StyleSheet.create({
  dot: { borderWidth: 2, borderColor: colors.ink },
  mine: { borderWidth: 3, borderColor: colors.white },
  labelBox: {
    width: LABEL_WIDTH,
    height: LABEL_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  labelLeft: { justifyContent: 'flex-end' },
  tag: {
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: 1,
  },
  tagMine: { backgroundColor: colors.volt },
  name: { fontFamily: fonts.display, fontSize: 13, color: colors.white },
  nameMine: { color: colors.ink },
  marker: { height: LABEL_HEIGHT, flexDirection: 'row', alignItems: 'center' },
});
