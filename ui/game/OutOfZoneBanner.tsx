/*
 * Draws the warning card for a player outside the zone, with a fixed title and a second line
 * chosen by role and remaining grace time. It keeps no state and no timer, so the countdown moves
 * only when the parent passes a new value.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Role } from '../../backend/records';
import { colors, fonts, space, textScale } from '../kit/theme';

type Props = { role: Role; graceSeconds: number };

/** Runners learn how long until the Hunters see them live; Hunters only have to go back. */
export function outOfZoneText(role: Role, graceSeconds: number): string {
  if (role === 'hunter') return 'Zurück in die Zone!';
  // With 5 left the text counts down "in 5 s"; at 0 or below it switches to the live warning.
  if (graceSeconds > 0) {
    return `Zurück in die Zone – in ${graceSeconds} s sehen dich die Hunter live.`;
  }
  return 'Die Hunter sehen dich jetzt LIVE. Sofort zurück in die Zone!';
}

/**
 * Whether the player is outside is the parent's decision: once rendered, the card always shows.
 */
export function OutOfZoneBanner({ role, graceSeconds }: Props) {
  return (
    <View style={styles.card}>
      <Text maxFontSizeMultiplier={textScale.tight} style={styles.title}>
        DU BIST AUSSERHALB DER ZONE!
      </Text>
      <Text maxFontSizeMultiplier={textScale.snug} style={styles.body}>
        {outOfZoneText(role, graceSeconds)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.alertDeep,
    borderColor: colors.white,
    borderWidth: 2,
    borderRadius: 18,
    paddingVertical: space.sm + 4,
    paddingHorizontal: space.md,
    gap: 2,
  },
  title: { fontFamily: fonts.display, fontSize: 26, lineHeight: 28, color: colors.white },
  body: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.white },
});
