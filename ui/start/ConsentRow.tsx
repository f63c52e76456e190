import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { LegalDoc } from '../../content/legal';
import { openLegal } from '../kit/links';
import { colors, fonts, space } from '../kit/theme';

type Props = { checked: boolean; onToggle: () => void; children: ReactNode };

/** A consent tick with its text; a tap anywhere on the row toggles it, links keep their own tap. */
export function ConsentRow({ checked, onToggle, children }: Props) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      style={styles.row}
    >
      <View style={[styles.box, checked && styles.boxOn]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.text}>{children}</Text>
    </Pressable>
  );
}

type LinkProps = { doc: LegalDoc; children: string; style?: TextStyle };

/** An underlined link inside running text that opens one of the legal documents. */
export function LegalLink({ doc, children, style }: LinkProps) {
  return (
    <Text
      accessibilityRole="link"
      onPress={() => openLegal(doc)}
      style={[styles.link, style]}
      suppressHighlighting
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  box: {
    width: 26,
    height: 26,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.ink },
  tick: { color: colors.volt, fontFamily: fonts.bodyBold, fontSize: 16, lineHeight: 18 },
  text: { flex: 1, fontFamily: fonts.body, fontSize: 15, lineHeight: 21, color: colors.ink },
  link: { fontFamily: fonts.bodyBold, textDecorationLine: 'underline' },
});
