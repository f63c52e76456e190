import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, space, tabular } from './theme';

type Props = { index: number; label: string; value?: string; right?: ReactNode };

/** One row of a rules list: index, label, and a value or a view at the right end. */
export function RuleRow({ index, label, value, right }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.index}>{String(index).padStart(2, '0')}</Text>
      <Text style={styles.label}>{label}</Text>
      {right ?? <Text style={styles.value}>{value}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingVertical: space.sm,
    gap: space.sm,
  },
  index: { width: 24, fontFamily: fonts.display, fontSize: 18, color: colors.ink, ...tabular },
  // Shrinks below its longest word, so a long label never pushes the value out of line.
  label: { flex: 1, minWidth: 0, fontFamily: fonts.bodyBold, fontSize: 15, color: colors.ink },
  value: { fontFamily: fonts.display, fontSize: 20, color: colors.ink, ...tabular },
});
