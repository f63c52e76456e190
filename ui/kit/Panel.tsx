/*
 * Stacks its children in a padded card with even gaps, below a small heading if one is given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { caps, colors, fonts, space } from './theme';

type Props = { title?: string; children?: ReactNode };

/** A card box with an optional title in capitals. */
export function Panel({ title, children }: Props) {
  // Without a title, or with an empty one, no text is drawn and the children start at the top.
  return (
    <View style={styles.card}>
      {title ? <Text style={styles.title}>{caps(title)}</Text> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, padding: space.md, gap: space.sm },
  title: { fontFamily: fonts.label, fontSize: 13, color: colors.inkMuted, letterSpacing: 1 },
});
