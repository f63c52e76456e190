/*
 * Renders the how-to-play guide as a scrolling list of cards with one confirm button at its end.
 * The card texts are built from the same limits the rules export, so a changed limit shows up here
 * without editing the guide. Confirming records the guide as read and then leaves the screen, by a
 * route that depends on how it was opened.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { guideCards, type GuideCard } from '../../content/guide';
import { markHowToSeen } from '../../device/howToSeen';
import { MIN_PLAYERS, MIN_PLAYERS_INFECTION, OUTSIDE_GRACE_SEC } from '../../model/rules';
import { Button } from '../kit/Button';
import { noOrphan } from '../kit/format';
import { caps, colors, fonts, space } from '../kit/theme';

/**
 * Built once when the module loads, since the limits are constants; the list therefore keeps its
 * identity across renders.
 */
const CARDS = guideCards({
  minPlayers: MIN_PLAYERS,
  minPlayersInfection: MIN_PLAYERS_INFECTION,
  outsideGraceSec: OUTSIDE_GRACE_SEC,
});

function Card({ card, highlight }: { card: GuideCard; highlight: boolean }) {
  // Capitals are applied before `noOrphan`, so it works on the headline as it is shown. The ink
  // override comes last in each text style, because later entries win.
  return (
    <View style={[styles.card, highlight ? styles.cardHighlight : styles.cardDark]}>
      <Text style={[styles.kicker, highlight && styles.inkText]}>{caps(card.kicker)}</Text>
      <Text style={[styles.title, highlight && styles.inkText]}>{noOrphan(caps(card.title))}</Text>
      <Text style={[styles.body, highlight && styles.inkText]}>{card.body}</Text>
    </View>
  );
}

/** The how-to-play guide; only "Verstanden" marks it as read. */
export function HowToPlayScreen() {
  const router = useRouter();
  // The mark is set before navigating, whichever way out is taken. With no screen below, for
  // example when the guide was the first route, going back has no target; replacing also keeps the
  // guide out of the history.
  const confirm = () => {
    markHowToSeen();
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          SO GEHT <Text style={styles.volt}>HATZO</Text>
        </Text>
        {CARDS.map((card, i) => (
          <Card key={card.kicker} card={card} highlight={i === 0} />
        ))}
        <Button title="Verstanden" variant="volt" onPress={confirm} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The default text colours suit the dark cards. On the highlighted card the volt kicker would
 * vanish into the volt background, hence `inkText`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xl },
  heading: {
    fontFamily: fonts.display,
    fontSize: 52,
    lineHeight: 54,
    color: colors.white,
    marginBottom: space.sm,
  },
  volt: { color: colors.volt },
  card: { padding: space.lg, gap: space.sm },
  cardHighlight: { backgroundColor: colors.volt },
  // Dark cards on the dark screen need an edge to read as cards.
  cardDark: { backgroundColor: colors.ink, borderWidth: 1.5, borderColor: colors.inkMuted },
  kicker: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 1, color: colors.volt },
  title: { fontFamily: fonts.display, fontSize: 34, lineHeight: 36, color: colors.white },
  body: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.line },
  inkText: { color: colors.ink },
});
