import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { joinRematch, rematch } from '../../backend/lobby';
import type { Game, GameRef, Player } from '../../backend/records';
import { makeGameCode } from '../../model/rules';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { INSTAGRAM_HANDLE, openInstagram } from '../kit/links';
import { NewBadgeModal, useUnseenBadges } from '../account';
import {
  hasWon,
  headline,
  hunterStatus,
  isCodeClash,
  resultKicker,
  runnerStatus,
  startRoleOf,
} from './resultText';
import { NBSP, phraseLine } from '../kit/format';
import { fitSize } from '../kit/textFit';
import { colors, fonts, space } from '../kit/theme';
import { messageOf } from '../../lib/failureText';
import { useAction } from '../../lib/useAction';

export type ResultScreenProps = {
  /** The ended row, or until it arrives a copy of the running row with the Runners as winners. */
  game: Game;
  players: Player[];
  me: Player;
  /**
   * Chooses what the rematch button does: the host creates the new game, the others join it.
   */
  isHost: boolean;
};

const NAME_SIZE = 16;
const NAME_MIN = 11;
const CARD_PADDING = space.md;
const CARD_BORDER = 1.5;

/** A row's name as shown: the own one marked " (du)", which stays with the name. */
export function rowName(player: Pick<Player, 'id' | 'name'>, meId: string): string {
  return player.id === meId ? `${player.name}${NBSP}(du)` : player.name;
}

/** Four calls in all: a freshly drawn code may already be taken. */
const REMATCH_MAX_CALLS = 4;
/**
 * Counted from the moment the row reads `ended`, not from when the screen opens.
 */
const BADGE_DELAY_MS = 1500;

/**
 * Draws a new code for each call and tries again only after a code clash. With four clashes in a
 * row the first three are swallowed and the fourth is thrown to the caller; any other failure is
 * thrown at once, as a new code would not cure it.
 */
async function rematchWithFreshCode(gameId: string): Promise<GameRef> {
  for (let call = 1; ; call++) {
    try {
      // The `await` matters: without it a rejected call would leave the function without passing
      // through the `catch`.
      return await rematch(gameId, makeGameCode());
    } catch (failure) {
      if (call >= REMATCH_MAX_CALLS || !isCodeClash(messageOf(failure))) throw failure;
    }
  }
}

export function ResultScreen({ game, players, me, isHost }: ResultScreenProps) {
  const router = useRouter();
  // Once the rematch lobby is had, the button stays off until it has replaced this screen.
  const [done, setDone] = useState(false);

  const ended = game.status === 'ended';
  const { unseen, dismiss } = useUnseenBadges(ended, BADGE_DELAY_MS);

  const won = hasWon(game, me);
  const [first, second] = headline(game);
  const runners = players.filter((p) => startRoleOf(p) === 'runner');
  const hunters = players.filter((p) => startRoleOf(p) === 'hunter');

  // A second tap while the first runs (or after it succeeded) starts no second rematch.
  const rematching = useAction(
    async () => {
      if (done) return null;
      return isHost ? await rematchWithFreshCode(game.id) : await joinRematch(game.id);
    },
    {
      // Runs only while this screen is shown: someone who already left for the start screen is
      // not pulled into the lobby.
      onSuccess: (next) => {
        if (!next) return;
        setDone(true);
        router.replace({ pathname: '/lobby/[id]', params: { id: next.id } });
      },
    },
  );
  const busy = rematching.busy || done;
  const startRematch = () => void rematching.run();

  const text = won ? styles.onVolt : styles.onInk;
  const mainVariant = won ? 'primary' : 'volt';
  const secondVariant = won ? 'outline' : 'outlineLight';
  const rematchTitle = isHost ? 'Revanche' : game.next_game_id ? 'Revanche beitreten' : null;

  // A name never breaks or gets cut: it shrinks to the card's width where it has to, and the
  // status moves to the line below when it does not fit beside it.
  const { fontScale } = useWindowDimensions();
  const [cardRoom, setCardRoom] = useState(0);
  const onCardLayout = (e: LayoutChangeEvent) =>
    setCardRoom(e.nativeEvent.layout.width - 2 * (CARD_PADDING + (won ? 0 : CARD_BORDER)));
  const row = (player: Player, status: string, free: boolean) => {
    const name = rowName(player, me.id);
    const size = fitSize(name, cardRoom / Math.max(fontScale, 1), NAME_SIZE, NAME_MIN, {
      font: 'bodyBold',
    });
    return (
      <View key={player.id} style={styles.row} testID="result-row">
        <Text style={[styles.name, { fontSize: size }]}>{name}</Text>
        <Text style={[styles.status, free && styles.free]}>{phraseLine(status)}</Text>
      </View>
    );
  };

  return (
    <View style={[styles.screen, won ? styles.wonScreen : styles.lostScreen]}>
      <StatusBar style={won ? 'dark' : 'light'} />
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={[styles.kicker, text]}>{resultKicker(game, won)}</Text>
          <Text style={[styles.first, text]} accessibilityRole="header">
            {first}
          </Text>
          <Text style={[styles.second, won ? styles.onVolt : styles.secondLost]}>{second}</Text>

          <View
            style={[styles.card, !won && styles.cardOnInk]}
            onLayout={onCardLayout}
            testID="result-card"
          >
            <Text style={styles.section}>RUNNERS</Text>
            {runners.map((runner) => {
              const status = runnerStatus(runner, game, players);
              return row(runner, status.text, status.free);
            })}
            <Text style={[styles.section, styles.sectionGap]}>HUNTERS</Text>
            {hunters.map((hunter) => row(hunter, hunterStatus(hunter, players), false))}
          </View>

          <View style={styles.actions}>
            <ErrorText message={rematching.error} />
            {rematchTitle ? (
              <Button
                title={busy ? 'Moment …' : rematchTitle}
                variant={mainVariant}
                disabled={busy}
                onPress={startRematch}
              />
            ) : (
              <Text style={[styles.wait, text]}>Warte, ob der Host eine Revanche startet …</Text>
            )}
            {ended ? (
              <Button
                title="Routen ansehen"
                variant={secondVariant}
                onPress={() => router.push({ pathname: '/routes/[id]', params: { id: game.id } })}
              />
            ) : null}
            <Button title="Zum Start" variant={secondVariant} onPress={() => router.replace('/')} />
            {INSTAGRAM_HANDLE ? (
              <Pressable onPress={openInstagram} accessibilityRole="link" hitSlop={8}>
                <Text style={[styles.instagram, text]}>
                  Teil eure Route & folg uns: @{INSTAGRAM_HANDLE}
                </Text>
              </Pressable>
            ) : null}
          </View>
        </ScrollView>
      </SafeAreaView>
      <NewBadgeModal badges={unseen} onDone={dismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  wonScreen: { backgroundColor: colors.volt },
  lostScreen: { backgroundColor: colors.ink },
  safe: { flex: 1 },
  content: { padding: space.lg, gap: space.sm },
  onVolt: { color: colors.ink },
  onInk: { color: colors.white },
  kicker: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 1 },
  first: { fontFamily: fonts.display, fontSize: 44, lineHeight: 46, marginTop: space.md },
  second: { fontFamily: fonts.display, fontSize: 64, lineHeight: 62 },
  secondLost: { color: colors.volt },
  // The card stays dark on both screens so that the volt status of a free Runner can be read.
  card: {
    backgroundColor: colors.ink,
    padding: CARD_PADDING,
    marginTop: space.lg,
    gap: space.sm,
  },
  cardOnInk: { borderWidth: CARD_BORDER, borderColor: colors.inkMuted },
  section: { fontFamily: fonts.label, fontSize: 13, letterSpacing: 1, color: colors.mutedOnDark },
  sectionGap: { marginTop: space.md },
  // A status too long to stand beside the name moves below it, so the name is never cut.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: space.md,
    rowGap: 2,
  },
  name: { flexShrink: 0, fontFamily: fonts.bodyBold, color: colors.white },
  status: {
    flexGrow: 1,
    flexShrink: 1,
    fontFamily: fonts.body,
    fontSize: 14,
    color: colors.white,
    textAlign: 'right',
  },
  free: { color: colors.volt },
  actions: { gap: space.md, marginTop: space.lg },
  wait: { fontFamily: fonts.bodyBold, fontSize: 15, textAlign: 'center' },
  instagram: {
    fontFamily: fonts.bodyBold,
    fontSize: 14,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
});
