import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { caps, colors, fonts, space, tabular } from './theme';

type Props = { label: string; value: string; hint?: string; accent?: boolean };

const VALUE_MAX = 34;
const VALUE_MIN = 16;
const PADDING = space.md;
// Advance widths of the display face in em (tabular digits), as the browser lays them out;
// anything else counts as wide as "%". The browser does not shrink text to fit by itself.
const DIGIT_EM = 0.53;
const NARROW_EM = 0.25;
const WIDE_EM = 0.75;

/** The largest value size up to 34 at which the value fits in `width` on one line. */
export function valueFontSize(value: string, width: number): number {
  const em = Array.from(value).reduce(
    (sum, ch) => sum + (/\d/.test(ch) ? DIGIT_EM : '.,: '.includes(ch) ? NARROW_EM : WIDE_EM),
    0,
  );
  if (em === 0 || width <= 0) return VALUE_MAX;
  return Math.max(VALUE_MIN, Math.min(VALUE_MAX, Math.floor(width / em)));
}

/** One figure on a dark screen: the value large, its label in capitals, an optional hint. */
export function StatTile({ label, value, hint, accent = false }: Props) {
  const [inner, setInner] = useState(0);
  const text = accent ? colors.ink : colors.white;
  const size = inner > 0 ? valueFontSize(value, inner) : VALUE_MAX;
  const onLayout = (e: LayoutChangeEvent) =>
    setInner(Math.max(0, e.nativeEvent.layout.width - 2 * PADDING));
  return (
    <View style={[styles.tile, accent ? styles.accent : styles.plain]} onLayout={onLayout}>
      <Text
        style={[styles.value, { color: text, fontSize: size }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {value}
      </Text>
      <Text style={[styles.label, { color: accent ? colors.ink : colors.mutedOnDark }]}>
        {caps(label)}
      </Text>
      {hint ? <Text style={[styles.hint, { color: text }]}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, padding: PADDING, gap: 2 },
  plain: { backgroundColor: '#1A1A1A' },
  accent: { backgroundColor: colors.volt },
  // One line height for every size, so the labels of a row of tiles stay in line.
  value: { fontFamily: fonts.display, lineHeight: 36, ...tabular },
  label: { fontFamily: fonts.label, fontSize: 13, letterSpacing: 1 },
  hint: { fontFamily: fonts.body, fontSize: 11, opacity: 0.7 },
});
