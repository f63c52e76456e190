/*
 * Shows an alert card for a player outside the zone, with a fixed title and a body chosen by role
 * and remaining grace. The component has no condition of its own, so whoever renders it decides
 * when it appears.
 */
import { StyleSheet } from 'react-native';

import type { Role } from '../../backend/records';
import { AlertCard } from '../kit/AlertCard';
import { colors, fonts } from '../kit/theme';

type Props = { role: Role; graceSeconds: number };

/** Runners learn how long until the Hunters see them live; Hunters only have to go back. */
export function outOfZoneText(role: Role, graceSeconds: number): string {
  if (role === 'hunter') return 'Zurück in die Zone!';
  // At 1 the countdown still shows; 0 or less gives the live text.
  if (graceSeconds > 0) {
    return `Zurück in die Zone – in ${graceSeconds} s sehen dich die Hunter live.`;
  }
  return 'Die Hunter sehen dich jetzt LIVE. Sofort zurück in die Zone!';
}

export function OutOfZoneBanner({ role, graceSeconds }: Props) {
  return (
    <AlertCard
      title="DU BIST AUSSERHALB DER ZONE!"
      body={outOfZoneText(role, graceSeconds)}
      titleStyle={styles.title}
      style={styles.card}
      testID="out-of-zone-card"
    />
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.white, borderWidth: 2 },
  title: { fontFamily: fonts.display, fontSize: 26, lineHeight: 28 },
});
