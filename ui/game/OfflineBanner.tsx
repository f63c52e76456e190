// Said while nothing gets through from this phone: the clocks run on, but the others see an old
// position of this player, and the pins on this map get older too.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, space, textScale } from '../kit/theme';

export const OFFLINE_TEXT = 'Keine Verbindung – die anderen sehen dich gerade nicht.';
/** A spectator is seen by nobody anyway; what he loses is the others' news. */
export const OFFLINE_SPECTATOR_TEXT = 'Keine Verbindung – was du siehst, ist nicht aktuell.';

export function OfflineBanner({ spectator }: { spectator: boolean }) {
  return (
    <View style={styles.card} testID="offline-banner" accessibilityRole="alert">
      <View style={styles.mark} />
      <Text maxFontSizeMultiplier={textScale.snug} style={styles.text}>
        {spectator ? OFFLINE_SPECTATOR_TEXT : OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.ink,
    borderColor: colors.alert,
    borderWidth: 2,
    borderRadius: 12,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
  },
  mark: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.alert },
  text: { flex: 1, fontFamily: fonts.bodyBold, fontSize: 14, color: colors.white },
});
