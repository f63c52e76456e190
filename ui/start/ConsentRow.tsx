import { useId, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { LegalDoc } from '../../content/legalVersion';
import { openLegal } from '../kit/links';
import { colors, fonts, space } from '../kit/theme';

type Props = { checked: boolean; onToggle: () => void; children: ReactNode };

/**
 * A consent tick with its text; a tap on the box or the text toggles it, links keep their own
 * tap. Only the box is the checkbox (named by the text), so the links are not inside a control.
 */
export function ConsentRow({ checked, onToggle, children }: Props) {
  const textId = useId();
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        aria-labelledby={textId}
        hitSlop={8}
        style={[styles.box, checked && styles.boxOn]}
      >
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </Pressable>
      <Text nativeID={textId} onPress={onToggle} style={styles.text} suppressHighlighting>
        {children}
      </Text>
    </View>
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
