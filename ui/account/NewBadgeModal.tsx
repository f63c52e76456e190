/*
 * Draws a dimmed overlay with one card for the badges passed in, and nothing for an empty list. It
 * keeps no state of its own: the Modal is visible as long as it is rendered with badges, so it
 * goes away only when the caller reacts to onDone by emptying the list or no longer rendering it.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';

import type { Badge } from '../../backend/badges';
import { BadgeIcon } from './BadgeIcon';
import { Button } from '../kit/Button';
import { colors, fonts, space } from '../kit/theme';

/** Icons beyond this many would not fit the card; the names still list every badge. */
const MAX_ICONS = 4;

/**
 * onDone runs for the button and for the system back action alike, so it has to do all the closing
 * work.
 */
type Props = { badges: Badge[]; onDone: () => void };

/** Announces newly earned badges once; closing it is the caller's cue to mark them seen. */
export function NewBadgeModal({ badges, onDone }: Props) {
  // Without this an empty list would open a card headed "NEUE ABZEICHEN · 0".
  if (badges.length === 0) return null;
  // One badge gets a 132 icon with its name and description; six get four icons of 72, a heading
  // that counts 6 and all six names joined.
  const single = badges.length === 1;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onDone}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.kicker}>
            {single ? 'NEUES ABZEICHEN' : `NEUE ABZEICHEN · ${badges.length}`}
          </Text>
          <View style={styles.icons}>
            {badges.slice(0, MAX_ICONS).map((badge) => (
              <BadgeIcon key={badge.id} badge={badge} size={single ? 132 : 72} />
            ))}
          </View>
          {single ? (
            <>
              <Text style={styles.name}>{badges[0].name}</Text>
              <Text style={styles.description}>{badges[0].description}</Text>
            </>
          ) : (
            <Text style={styles.names}>{badges.map((b) => b.name).join(' · ')}</Text>
          )}
          <Button title="Stark!" variant="volt" onPress={onDone} style={styles.button} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card centres its children, so the button needs its own alignSelf to span the width.
 */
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
    gap: space.md,
    alignItems: 'center',
  },
  kicker: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 1, color: colors.volt },
  icons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.sm },
  name: {
    fontFamily: fonts.display,
    fontSize: 36,
    lineHeight: 38,
    color: colors.white,
    textAlign: 'center',
  },
  description: { fontFamily: fonts.body, fontSize: 15, color: colors.white, textAlign: 'center' },
  names: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.white, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
