import { StyleSheet, Text, View } from 'react-native';

import { caps, colors, fonts, space, tabular } from './theme';

type Props = { label: string; value: string; hint?: string; accent?: boolean };

/** One figure on a dark screen: the value large, its label in capitals, an optional hint. */
export function StatTile({ label, value, hint, accent = false }: Props) {
  const text = accent ? colors.ink : colors.white;
  return (
    <View style={[styles.tile, accent ? styles.accent : styles.plain]}>
      <Text style={[styles.value, { color: text }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={[styles.label, { color: accent ? colors.ink : colors.inkMuted }]}>
        {caps(label)}
      </Text>
      {hint ? <Text style={[styles.hint, { color: text }]}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, padding: space.md, gap: 2 },
  plain: { backgroundColor: '#1A1A1A' },
  accent: { backgroundColor: colors.volt },
  value: { fontFamily: fonts.display, fontSize: 34, lineHeight: 36, ...tabular },
  label: { fontFamily: fonts.label, fontSize: 13, letterSpacing: 1 },
  hint: { fontFamily: fonts.body, fontSize: 11, opacity: 0.7 },
});
