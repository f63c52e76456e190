// The Runner's way to report being caught without a Hunter's claim.
import { Pressable, StyleSheet, Text } from 'react-native';

import { reportCaught } from '../../backend/round';
import { alert, confirm } from '../kit/dialog';
import { colors, fonts, radius, space, textScale } from '../kit/theme';
import { messageOf } from '../../lib/failureText';

export type SelfReportButtonProps = { gameId: string };

/**
 * Holds no state: a press only opens the question, and the backend is reached from onConfirm
 * alone, so cancelling leaves the round as it was.
 */
export function SelfReportButton({ gameId }: SelfReportButtonProps) {
  const ask = () =>
    confirm({
      title: 'Wurdest du gefangen?',
      message: 'Du bist dann für den Rest der Runde raus.',
      cancel: 'Abbrechen',
      confirm: 'Ja, ich bin raus',
      destructive: true,
      // Nothing waits for this promise, so the catch is the one place where a failure reaches the
      // player; without it the rejection would go unhandled.
      onConfirm: () => {
        // Success shows nothing here: the changed player row turns the screen into the
        // spectator view.
        reportCaught(gameId).catch((e: unknown) =>
          alert({ title: 'Fehler', message: messageOf(e) }),
        );
      },
    });
  // The spoken label is in normal case because text in capitals can be read out badly.
  return (
    <Pressable
      onPress={ask}
      accessibilityRole="button"
      accessibilityLabel="Ich wurde gefangen"
      style={styles.pill}
    >
      <Text maxFontSizeMultiplier={textScale.tight} style={styles.text}>
        ICH WURDE GEFANGEN
      </Text>
    </Pressable>
  );
}

/**
 * The translucent dark background keeps the white text readable over whatever the pill is drawn
 * on.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'center',
    backgroundColor: 'rgba(10, 10, 10, 0.8)',
    borderRadius: radius.pill,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
  },
  text: { fontFamily: fonts.label, fontSize: 14, color: colors.white, letterSpacing: 1 },
});
