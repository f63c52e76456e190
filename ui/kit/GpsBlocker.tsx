/*
 * Covers a screen while location access is missing, explains the problem and offers two ways out.
 * The first button asks for the missing permissions and falls back to the settings page; the
 * second just has the owner check again. The blocker never hides itself: it stays until the owner,
 * told through onRetry, stops rendering it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { openAppSettings } from '../../device/appSettings';
import type { GpsProblem } from '../../device/gpsGate';
import { requestBackground, requestForeground } from '../../device/location';
import { Button } from './Button';
import { colors, fonts, space } from './theme';

/**
 * inGame changes only the texts: another kicker and an extra sentence about the lock. The buttons
 * act the same either way.
 */
type Props = { problem: GpsProblem; onRetry: () => void; inGame?: boolean };

/**
 * Keyed by every GpsProblem, so a new problem without texts fails the type check.
 */
export const GPS_PROBLEM_TEXTS: Record<GpsProblem, { title: string; text: string }> = {
  off: {
    title: 'GPS IST AUS.',
    text: 'Ohne GPS kann Hatzo niemanden orten. Schalte die Ortungsdienste in den Einstellungen ein.',
  },
  denied: {
    title: 'KEIN STANDORT.',
    text: 'Hatzo braucht deinen Standort – sonst kannst du nicht mitspielen. Erlaube den Zugriff in den Einstellungen.',
  },
  'not-always': {
    title: 'STANDORT AUF „IMMER“.',
    text: 'Damit deine Position auch bei gesperrtem Handy in der Tasche ankommt, braucht Hatzo den Standortzugriff „Immer“. Stell ihn in den Einstellungen unter Standort → „Immer“ um.',
  },
};

/**
 * A prompt that fails counts as refused, which sends the player on to the settings page instead of
 * ending the press without effect.
 */
const granted = (ask: () => Promise<boolean>) => ask().catch(() => false);

/** Asks for access where the system can still ask; everything else goes to the settings page. */
async function fix(problem: GpsProblem, onRetry: () => void): Promise<void> {
  // The order matters: the system grants background access only on top of foreground access, so a
  // refused first prompt skips the second. "off" skips both, since no permission prompt turns
  // location services on. Example: "not-always" with foreground granted and background refused
  // ends at the settings page.
  if (
    problem !== 'off' &&
    (await granted(requestForeground)) &&
    (await granted(requestBackground))
  ) {
    onRetry();
    return;
  }
  // onRetry is not called on this path; the player comes back and uses "Nochmal prüfen". The
  // rejection is swallowed because the button starts this function without awaiting it, and it
  // would surface as unhandled.
  await openAppSettings().catch(() => undefined);
}

/** Full-screen blocker over a screen whose location gate reports a problem. */
export function GpsBlocker({ problem, onRetry, inGame = false }: Props) {
  const { title, text } = GPS_PROBLEM_TEXTS[problem];
  return (
    <View style={styles.overlay} accessibilityViewIsModal>
      <Text style={styles.kicker}>{inGame ? 'SPIEL GESPERRT' : 'GPS-PFLICHT'}</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      {inGame ? (
        <Text style={styles.text}>
          Solange das so ist, bist du gesperrt. Die Runde läuft für die anderen weiter.
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button
          title="Einstellungen öffnen"
          variant="volt"
          onPress={() => void fix(problem, onRetry)}
        />
        <Button title="Nochmal prüfen" variant="outlineLight" onPress={onRetry} />
      </View>
    </View>
  );
}

/**
 * The overlay is positioned against its parent, so it covers the whole screen only when rendered
 * inside a view that fills it.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 100,
    // ink at 94 % opacity (0xF0 of 0xFF)
    backgroundColor: `${colors.ink}F0`,
    justifyContent: 'center',
    padding: space.lg,
    gap: space.md,
  },
  kicker: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 2, color: colors.alert },
  title: { fontFamily: fonts.display, fontSize: 44, lineHeight: 46, color: colors.white },
  text: { fontFamily: fonts.body, fontSize: 16, lineHeight: 23, color: colors.white },
  buttons: { marginTop: space.md, gap: space.sm },
});
