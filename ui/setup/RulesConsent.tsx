// Every player's confirmation of the round's rules and the safety notes, in the lobby.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { acceptRules } from '../../backend/lobby';
import type { Mode, Rules } from '../../model/rules';
import { Button } from '../kit/Button';
import { roundParagraph, SAFETY_RULES } from './consentText';
import { ErrorText } from '../kit/ErrorText';
import { colors, fonts, space } from '../kit/theme';
import { useAction } from '../../lib/useAction';

/**
 * The flag accepted comes from outside; the card itself keeps only the tick.
 */
type Props = {
  gameId: string;
  rules: Rules;
  mode: Mode;
  hasBoundary: boolean;
  accepted: boolean;
};

/**
 * The way through the card is tick, press, request, and then a new accepted prop from the parent.
 * The button needs a tick and no open request. Success does not switch the card to its confirmed
 * view by itself: until accepted arrives as true, the box is shown empty with the button disabled.
 * If accepted turns false again, the checkbox comes back and a fresh tick is needed.
 */
export function RulesConsent({ gameId, rules, mode, hasBoundary, accepted }: Props) {
  const [ticked, setTicked] = useState(false);
  // One request however quickly the button is pressed twice.
  const acceptance = useAction(async () => {
    // The order matters: a rejected request skips the line that clears the tick, so the player can
    // press again at once without ticking anew, while the error is shown above the button.
    await acceptRules(gameId);
    setTicked(false);
  });
  const { busy, error } = acceptance;
  // The promise is dropped on purpose, as the outcome reaches the card through busy and error.
  const accept = () => void acceptance.run();

  return (
    <View style={styles.card}>
      <Text style={styles.title}>REGELN & SICHERHEIT</Text>
      <Text style={styles.section}>DIESE RUNDE</Text>
      <Text style={styles.text}>{roundParagraph(rules, mode, hasBoundary)}</Text>
      <Text style={styles.section}>SICHERHEIT</Text>
      {SAFETY_RULES.map((rule) => (
        <Text key={rule} style={styles.text}>{`• ${rule}`}</Text>
      ))}
      {accepted ? (
        <Text style={styles.done}>✓ DU HAST DIESE REGELN BESTÄTIGT</Text>
      ) : (
        <>
          <Pressable
            onPress={() => setTicked((t) => !t)}
            accessibilityRole="checkbox"
            aria-checked={ticked}
            style={styles.checkRow}
          >
            <View style={[styles.box, ticked && styles.boxTicked]}>
              {ticked ? <Text style={styles.tick}>✓</Text> : null}
            </View>
            <Text style={[styles.text, styles.checkText]}>
              Ich habe die Spielregeln und Sicherheitshinweise gelesen, akzeptiere sie und spiele
              auf eigene Verantwortung.
            </Text>
          </Pressable>
          <ErrorText message={error} onLight />
          <Button
            title={busy ? 'Moment …' : 'Regeln akzeptieren'}
            variant="volt"
            disabled={!ticked || busy}
            onPress={accept}
          />
        </>
      )}
    </View>
  );
}

/**
 * The sentence beside the checkbox gets flex 1, so it wraps within the width left by the 24 wide
 * box. The order in the style arrays counts: boxTicked comes after box and fills it with ink, on
 * which the volt tick stands out.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, padding: space.md, gap: space.sm },
  title: { fontFamily: fonts.display, fontSize: 24, color: colors.ink },
  section: {
    fontFamily: fonts.label,
    fontSize: 13,
    color: colors.inkMuted,
    letterSpacing: 1,
    marginTop: space.xs,
  },
  text: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.ink },
  done: { fontFamily: fonts.label, fontSize: 16, color: colors.ink, letterSpacing: 1 },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  checkText: { flex: 1 },
  box: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.ink },
  tick: { fontFamily: fonts.bodyBold, fontSize: 16, color: colors.volt },
});
