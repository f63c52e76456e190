/*
 * Shows one badge enlarged in a modal over a dark backdrop, with its icon, name, description and a
 * line on its state. The caller owns the choice: passing a badge opens the modal, and passing null
 * closes it. Tapping the backdrop or the card, or the system's back action, only calls `onClose`,
 * so the modal stays until the caller clears the badge.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { progressText, type Badge } from '../../backend/badges';
import { toMs } from '../../backend/records';
import { BadgeIcon } from './BadgeIcon';
import { colors, fonts, space } from '../kit/theme';

// Day.month.year without leading zeros (1.5.2026), unlike the padded dates elsewhere.
const earnedDate = new Intl.DateTimeFormat('de-DE', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});

/** The line under a badge's description: when it was earned, how far along, or locked. */
export function badgeStateLine(badge: Badge): string {
  // An earned badge never shows progress: this branch returns before `progressText` is asked. The
  // loose comparison treats undefined like null.
  if (badge.earned_at != null) {
    const ms = toMs(badge.earned_at);
    // A timestamp that `toMs` cannot turn into a number still counts as earned, only without its
    // date. The day follows the device's time zone, as the formatter sets none.
    return ms == null ? 'VERDIENT' : `VERDIENT AM ${earnedDate.format(new Date(ms))}`;
  }
  const progress = progressText(badge);
  return progress ? `FORTSCHRITT ${progress}` : 'NOCH NICHT FREIGESCHALTET';
}

type Props = { badge: Badge | null; onClose: () => void };

export function BadgeDetail({ badge, onClose }: Props) {
  if (!badge) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Schließen"
      >
        <View style={styles.card}>
          <BadgeIcon badge={badge} size={112} />
          <Text style={styles.name}>{badge.name}</Text>
          <Text style={styles.description}>{badge.description}</Text>
          <Text style={styles.state}>{badgeStateLine(badge)}</Text>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.ink,
    padding: space.lg,
    gap: space.sm,
    alignItems: 'center',
  },
  name: {
    fontFamily: fonts.display,
    fontSize: 32,
    lineHeight: 34,
    color: colors.white,
    textAlign: 'center',
    marginTop: space.sm,
  },
  description: { fontFamily: fonts.body, fontSize: 15, color: colors.white, textAlign: 'center' },
  state: {
    fontFamily: fonts.label,
    fontSize: 14,
    letterSpacing: 1,
    color: colors.volt,
    marginTop: space.sm,
  },
});
