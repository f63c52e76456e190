// The home screen: create a round, join one, read the guide, or return to a running round or a
// lobby the player still waits in.
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/auth';
import { useGame } from '../../backend/useGame';
import type { GameStatus, LobbyGame, RunningGame } from '../../backend/records';
import { hasSeenHowTo } from '../../device/howToSeen';
import { Button } from '../kit/Button';
import { INSTAGRAM_HANDLE, openInstagram } from '../kit/links';
import { NewBadgeModal, useUnseenBadges } from '../account';
import { useMyLobbyGame, useMyRunningGame } from './queries';
import { caps, colors, fonts, radius, space } from '../kit/theme';

/**
 * Milliseconds, handed to the badge hook; the tests expect the literal 600, so both change
 * together.
 */
const BADGE_DELAY_MS = 600;

/**
 * A non-null `movedTo` implies that `game` is null. Both are null when nothing was found, no
 * answer has come yet, or the game was deleted.
 */
type WayBack<T> = {
  game: T | null;
  /** The status the shown game has moved on to since it was found (a lobby that started). */
  movedTo: GameStatus | null;
};

/**
 * A game the user can go back to, asked on focus and again when `askAgain` turns to another
 * value.
 */
function useWayBack<T extends { id: string }>(
  asked: { data: T | null | undefined; refetch: () => Promise<unknown> },
  status: GameStatus,
  askAgain: string | null = null,
): WayBack<T> {
  // No answer yet (undefined) and no game (null) both count as nothing found, so no card shows
  // while loading. A failed repeat keeps the query's earlier data, and with it the card.
  const found = asked.data ?? null;
  // Taken out of the result so the effect depends on the stable function; the result object
  // changes with the query's state and would run the effect again.
  const { refetch } = asked;
  useEffect(() => {
    // Null asks for nothing, which is also the default, so the lobby's call does no extra read.
    // Going from null to "started" causes one refetch, and later renders with the same value none.
    if (askAgain !== null) void refetch();
  }, [askAgain, refetch]);
  // While the card is shown, the game's own feed takes it away the moment the game moves on
  // (the host cancels, the time runs out, the lobby starts) instead of at the next visit.
  const feed = useGame(found?.id ?? null);
  // Worked out anew on each render. With a found lobby g4, a feed of g4 "lobby" gives null and g4
  // "running" gives "running". The id check keeps a feed that holds another game from hiding this
  // card. Once a later read finds nothing, the ids no longer match and this is null again.
  const movedTo =
    feed.game !== null && feed.game.id === found?.id && feed.game.status !== status
      ? feed.game.status
      : null;
  // A deleted game is hidden without a `movedTo`, so a closed lobby does not set off a search for
  // a running round.
  return { game: feed.gone || movedTo ? null : found, movedTo };
}

/**
 * The lobby hook has to run before the running one, whose `askAgain` comes from the lobby's
 * `movedTo`. When lobby g4 starts, its card goes in the same render, the running round is read
 * again, and g4 returns as the running card once the answer is in.
 */
export function StartScreen() {
  const { profile } = useAuth();
  const lobby = useWayBack<LobbyGame>(useMyLobbyGame(), 'lobby');
  // A lobby that starts while the screen is shown is asked for as the running round it became.
  const running = useWayBack<RunningGame>(
    useMyRunningGame(),
    'running',
    lobby.movedTo === 'running' ? 'started' : null,
  ).game;
  // Asked once, when the screen first appears: a first visit opens the guide and fetches no badges.
  const [guideSeen] = useState(hasSeenHowTo);
  // Called on first visits too, with the flag off, because hooks must run in the same order on
  // each render. The flag is fixed for this mount, so reading the guide does not bring the badges
  // up on return.
  const badges = useUnseenBadges(guideSeen, BADGE_DELAY_MS);

  // Navigation belongs in an effect, not in the render. `guideSeen` has no setter, so this does
  // not fire again on later renders, and the push leaves the start screen underneath for the way
  // back.
  useEffect(() => {
    if (!guideSeen) router.push('/how-to-play');
  }, [guideSeen]);

  // Without a profile the name is empty and the avatar's letter falls back to an empty string.
  // `Array.from` there splits by code point, so a first character made of two UTF-16 units is not
  // cut in half.
  const username = profile?.username ?? '';

  // Both cards can show at once, the running round above the lobby. The badge modal sits outside
  // the scroll view and is mounted only while there are unseen badges.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          onPress={() => router.push('/account')}
          accessibilityRole="button"
          style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
        >
          <Text style={styles.chipName}>{username}</Text>
          <View style={styles.avatar}>
            <Text style={styles.avatarLetter}>{caps(Array.from(username)[0] ?? '')}</Text>
          </View>
        </Pressable>

        <Text style={styles.mark} accessibilityRole="header">
          HATZ<Text style={styles.volt}>O</Text>
        </Text>
        <View>
          <Text style={styles.claim}>RUNNERS TAUCHEN AB.</Text>
          <Text style={styles.claim}>HUNTERS JAGEN.</Text>
          <Text style={[styles.claim, styles.volt]}>DAS HANDY PFEIFT.</Text>
        </View>

        <View style={styles.actions}>
          {running ? (
            <Pressable
              onPress={() => router.push({ pathname: '/game/[id]', params: { id: running.id } })}
              accessibilityRole="button"
              style={({ pressed }) => [styles.runningCard, pressed && styles.pressed]}
            >
              <Text style={styles.runningKicker}>{`RUNDE ${running.code} LÄUFT NOCH`}</Text>
              <Text style={styles.runningTitle}>
                {running.status === 'caught' ? 'ALS ZUSCHAUER ZURÜCK ›' : 'ZURÜCK INS SPIEL ›'}
              </Text>
            </Pressable>
          ) : null}
          {lobby.game ? (
            <Pressable
              onPress={() => {
                // Checked again because TypeScript does not carry the narrowing of a property into
                // a callback; `running` above is a constant of its own and needs no second check.
                if (lobby.game) {
                  router.push({ pathname: '/lobby/[id]', params: { id: lobby.game.id } });
                }
              }}
              accessibilityRole="button"
              style={({ pressed }) => [styles.lobbyCard, pressed && styles.pressed]}
            >
              <Text style={styles.lobbyKicker}>{`LOBBY ${lobby.game.code} WARTET`}</Text>
              <Text style={styles.runningTitle}>ZURÜCK IN DIE LOBBY ›</Text>
            </Pressable>
          ) : null}
          <Button title="Spiel erstellen" variant="volt" onPress={() => router.push('/create')} />
          <Button
            title="Mit Code beitreten"
            variant="outlineLight"
            onPress={() => router.push('/join')}
          />
          <TextAction title="SO GEHT'S ›" onPress={() => router.push('/how-to-play')} />
          {INSTAGRAM_HANDLE ? (
            <TextAction title={`FOLG UNS @${caps(INSTAGRAM_HANDLE)} ›`} onPress={openInstagram} />
          ) : null}
          <Text style={styles.note}>
            Ab 2 Spielern. Achte auf den Verkehr. Keine Privatgrundstücke.
          </Text>
        </View>
      </ScrollView>
      {badges.unseen.length > 0 ? (
        <NewBadgeModal badges={badges.unseen} onDone={badges.dismiss} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Takes the link role, by which the tests find it. `hitSlop` widens the touch area by 8 points on
 * each side without moving the layout, and a press dims the text.
 */
function TextAction({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" hitSlop={8} style={styles.textAction}>
      {({ pressed }) => (
        <Text style={[styles.textActionTitle, pressed && styles.pressed]}>{title}</Text>
      )}
    </Pressable>
  );
}

/**
 * `flexGrow: 1` on the content and `marginTop: 'auto'` on the actions work together: on a tall
 * screen the actions sink to the bottom, on a short one the page scrolls. `runningTitle` serves
 * both cards, so a change to it shows in the lobby card as well. The avatar is a circle because
 * its radius of 15 is half its side of 30.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.ink },
  content: { padding: space.lg, gap: space.lg, flexGrow: 1 },
  pressed: { opacity: 0.7 },
  chip: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingLeft: space.md,
    paddingRight: space.xs,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.inkMuted,
  },
  chipName: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.white },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.volt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: fonts.display, fontSize: 18, color: colors.ink },
  mark: {
    fontFamily: fonts.display,
    fontSize: 112,
    lineHeight: 112,
    color: colors.white,
    marginTop: space.lg,
  },
  volt: { color: colors.volt },
  claim: { fontFamily: fonts.display, fontSize: 30, lineHeight: 32, color: colors.white },
  actions: { gap: space.md, marginTop: 'auto' },
  runningCard: { backgroundColor: colors.alert, padding: space.md, gap: space.xs },
  runningKicker: { fontFamily: fonts.label, fontSize: 14, color: colors.ink, letterSpacing: 1 },
  runningTitle: { fontFamily: fonts.display, fontSize: 28, color: colors.white },
  lobbyCard: { borderWidth: 2, borderColor: colors.volt, padding: space.md, gap: space.xs },
  lobbyKicker: { fontFamily: fonts.label, fontSize: 14, color: colors.volt, letterSpacing: 1 },
  textAction: { alignSelf: 'center', paddingVertical: space.xs },
  textActionTitle: { fontFamily: fonts.label, fontSize: 16, color: colors.white, letterSpacing: 1 },
  note: { fontFamily: fonts.body, fontSize: 12, color: colors.mutedOnDark, textAlign: 'center' },
});
