/*
 * Puts a title through caps and then noOrphan and marks it as a header for screen readers; the
 * kicker only goes through caps.
 */
import { StyleSheet, Text, View } from 'react-native';

import { noOrphan } from './format';
import { caps, colors, fonts, space } from './theme';

type Props = { kicker?: string; title: string };

/** The heading block of a screen: kicker above the headline, both in capitals. */
export function HeadCard({ kicker, title }: Props) {
  // An empty kicker counts as none, so no blank line or gap stands above the title.
  return (
    <View style={styles.box}>
      {kicker ? <Text style={styles.kicker}>{caps(kicker)}</Text> : null}
      <Text style={styles.title} accessibilityRole="header">
        {noOrphan(caps(title))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.xs, marginBottom: space.md },
  kicker: { fontFamily: fonts.label, fontSize: 14, color: colors.inkMuted, letterSpacing: 1 },
  title: { fontFamily: fonts.display, fontSize: 44, lineHeight: 44, color: colors.ink },
});
