import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, fonts, space, tabular } from './theme';

type Props = {
  index: number;
  label: string;
  value?: string;
  right?: ReactNode;
  /** The label's size beside a `right` view, where the view leaves it a fixed room. */
  labelSize?: number;
  /** The room the label has beside a `right` view. */
  onLabelRoom?: (width: number) => void;
};

/** One row of a rules list: index, label, and a value or a view at the right end. */
export function RuleRow({ index, label, value, right, labelSize, onLabelRoom }: Props) {
  const onLayout = onLabelRoom
    ? (e: LayoutChangeEvent) => onLabelRoom(e.nativeEvent.layout.width)
    : undefined;
  return (
    <View style={styles.row}>
      <Text style={styles.index}>{String(index).padStart(2, '0')}</Text>
      {right ? (
        <>
          <Text
            style={[styles.label, styles.labelBeside, labelSize ? { fontSize: labelSize } : null]}
            onLayout={onLayout}
          >
            {label}
          </Text>
          {right}
        </>
      ) : (
        <>
          <Text style={[styles.label, styles.labelOwn]}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </>
      )}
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
  label: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.ink },
  // Beside a control of fixed width the label takes what is left, even below its longest word,
  // so the control stays in line; its caller picks a size at which it fits on one line.
  labelBeside: { flex: 1, minWidth: 0 },
  // Beside a text value the label keeps its words whole and the value wraps instead: a long
  // value such as the mode's sentence would otherwise squeeze the label to a letter a line.
  labelOwn: { flexShrink: 0, maxWidth: '50%' },
  value: {
    flex: 1,
    textAlign: 'right',
    fontFamily: fonts.display,
    fontSize: 20,
    color: colors.ink,
    ...tabular,
  },
});
