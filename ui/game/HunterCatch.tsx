// The Hunter's catch control: claim a Runner; and the notes of who is still to answer and how
// they answered.
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { requestCatch } from '../../backend/round';
import { toMs, type GameEvent, type Player } from '../../backend/records';
import type { CatchEventsFeed } from '../../backend/useCatchEvents';
import { errorPulse, successPulse } from '../../device/haptics';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { distinctNames } from '../kit/names';
import { fitSize, textWidth } from '../kit/textFit';
import { caps, colors, fonts, LARGE_BOLD_TEXT, radius, space, textScale } from '../kit/theme';
import { useAction } from '../../lib/useAction';

/** How long an answer to the own claim stays on screen. */
export const ANSWER_SHOWN_MS = 4000;

/**
 * The error goes up to the parent because `ClaimNotes`, a separate component, draws it.
 */
export type HunterCatchProps = {
  gameId: string;
  /** All players of the round. */
  players: readonly Player[];
  /** A failed claim's message, and none when the next claim starts. */
  onClaimError: (message: string | null) => void;
};

/**
 * What remains are the confirmation and the rejection. A new kind added to `GameEvent` would land
 * here as well, and the two-way checks below would then need another look.
 */
export type CatchAnswer = Exclude<GameEvent, { type: 'catch_request' }>;

/** Runners still in play, in join order. */
export function freeRunners(players: readonly Player[]): Player[] {
  // `filter` keeps the order it is given, so join order holds only if the caller passes the
  // players that way.
  return players.filter((p) => p.role === 'runner' && p.status === 'free');
}

/** The newest answer to one of this Hunter's claims from the last 4 s, or none. */
export function latestAnswer(
  events: readonly GameEvent[],
  hunterId: string,
  now: number,
): CatchAnswer | null {
  // The first match wins, so "newest" rests on `events` being sorted newest first. An answer that
  // fails a check is skipped and the search goes on with older ones.
  for (const event of events) {
    // The loose comparison catches both null and undefined: an answer without a request id cannot
    // be tied to a claim.
    if (event.type === 'catch_request' || event.payload.request_id == null) continue;
    // Payload numbers may come back as text from some backends; compare as text.
    const requestId = String(event.payload.request_id);
    // The answer carries no Hunter id that is read here, so ownership comes from the claim it
    // points to. If that claim is not in the list, `request` is undefined and the answer is
    // skipped.
    const request = events.find((e) => String(e.id) === requestId);
    if (request?.type !== 'catch_request' || request.payload.hunter_id !== hunterId) continue;
    // The limit is exclusive: with `now` at 12 000, an answer from 8 001 is 3 999 ms old and
    // shows, one from 8 000 does not. An answer stamped slightly ahead of the clock gives a
    // negative age and counts as recent. Without a usable time it is passed over.
    const at = toMs(event.created_at);
    if (at !== null && now - at < ANSWER_SHOWN_MS) return event;
  }
  return null;
}

/**
 * The rejection is ruled out first, since `infected` is read only from a confirmation. A missing
 * or false `infected` gives the plain catch text.
 */
export function answerText(answer: CatchAnswer): string {
  const name = answer.payload.runner_name;
  if (answer.type === 'catch_rejected') return `${name} sagt: nicht gefangen.`;
  return answer.payload.infected ? `${name} ANGESTECKT – JAGT JETZT MIT!` : `${name} GEFANGEN!`;
}

export type ClaimNotesProps = {
  me: Player;
  catches: CatchEventsFeed;
  /** The game screen's clock. */
  now: number;
  /** Why the last claim failed, until the next claim. */
  error: string | null;
};

/**
 * What became of this Hunter's claims: the latest answer, the claims still waiting and a failed
 * claim. The game screen shows them at the top, clear of the radio and the map buttons.
 */
export function ClaimNotes({ me, catches, now, error }: ClaimNotesProps) {
  const signalled = useRef(new Set<number>());
  const waiting = catches.openRequestsBy(me.id, now);
  const answer = latestAnswer(catches.events, me.id, now);

  const answerId = answer?.id ?? null;
  const answerType = answer?.type ?? null;
  useEffect(() => {
    if (answerId === null || signalled.current.has(answerId)) return;
    signalled.current.add(answerId);
    if (answerType === 'catch_confirmed') successPulse();
    else errorPulse();
  }, [answerId, answerType]);

  if (!answer && waiting.length === 0 && !error) return null;
  return (
    <View style={styles.column} pointerEvents="none">
      {answer ? (
        <View
          style={[
            styles.pill,
            answer.type === 'catch_confirmed' ? styles.confirmed : styles.rejected,
          ]}
          testID="catch-answer"
        >
          <Text
            maxFontSizeMultiplier={textScale.snug}
            style={[
              styles.pillText,
              answer.type === 'catch_confirmed'
                ? { color: colors.ink }
                : [styles.rejectedText, { color: colors.white }],
            ]}
          >
            {answerText(answer)}
          </Text>
        </View>
      ) : null}
      {waiting.length > 0 ? (
        <View style={[styles.pill, styles.waiting]} testID="catch-waiting">
          <Text
            maxFontSizeMultiplier={textScale.snug}
            style={[styles.pillText, { color: colors.white }]}
          >
            {`Warte auf ${waiting.map((r) => r.payload.runner_name).join(', ')} …`}
          </Text>
        </View>
      ) : null}
      {error ? (
        <View style={[styles.pill, styles.waiting]}>
          <ErrorText message={error} />
        </View>
      ) : null}
    </View>
  );
}

const NAME_SIZE = 26;
// Below this a name is shortened instead: the Hunter reads it at arm's length, on the run.
const NAME_MIN = 20;

/**
 * The sheet's names, each one line in `room` points: whole where it fits at 20 points or more,
 * otherwise shortened so that it still differs from every other name on the list.
 */
export function sheetNames(
  names: readonly string[],
  room: number,
): { label: string; size: number }[] {
  const shown = names.map(caps);
  const fits = (label: string) => textWidth(label, NAME_MIN, { font: 'display' }) <= room;
  return distinctNames(shown, fits).map((label) => ({
    label,
    size: fitSize(label, room, NAME_SIZE, NAME_MIN, { font: 'display' }),
  }));
}

export function HunterCatch({ gameId, players, onClaimError }: HunterCatchProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const runners = freeRunners(players);
  const window = useWindowDimensions();
  // Every row leaves its name the same room; until the first row is laid out, the window's
  // width less the sheet's padding and the pill stands in.
  const [nameRoom, setNameRoom] = useState<number | null>(null);
  const onNameLayout = (e: LayoutChangeEvent) => setNameRoom(e.nativeEvent.layout.width);
  const scale = Math.min(window.fontScale || 1, textScale.snug);
  const room = (nameRoom ?? window.width - 2 * space.lg - PILL_ROOM) / scale;
  const names = sheetNames(
    runners.map((r) => r.name),
    room,
  );

  const close = () => setSheetOpen(false);
  // One claim at a time: a second tap on a row before the sheet has closed claims nothing more.
  const claiming = useAction((runner: Player) => requestCatch(gameId, runner.id), {
    onError: (message) => onClaimError(message),
  });
  const claim = (runner: Player) => {
    setSheetOpen(false);
    if (claiming.busy) return;
    onClaimError(null);
    void claiming.run(runner);
  };

  return (
    <View style={styles.column}>
      <Button
        title="Gefangen!"
        variant="volt"
        disabled={runners.length === 0}
        onPress={() => setSheetOpen(true)}
      />
      <Modal
        visible={sheetOpen && runners.length > 0}
        transparent
        animationType="slide"
        onRequestClose={close}
        aria-label="Wen hast du erwischt?"
      >
        <View style={styles.sheetRoot}>
          <Pressable
            style={styles.veil}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Schließen"
            testID="catch-veil"
          />
          <View style={styles.sheet} testID="catch-sheet">
            <Text maxFontSizeMultiplier={textScale.snug} style={styles.sheetTitle}>
              WEN HAST DU ERWISCHT?
            </Text>
            <ScrollView style={styles.list}>
              {runners.map((runner, i) => (
                <Pressable
                  key={runner.id}
                  onPress={() => claim(runner)}
                  accessibilityRole="button"
                  // Where the row shows the name shortened, screen readers get the whole name;
                  // a whole name shown names the row itself, with the pill's word.
                  accessibilityLabel={
                    names[i].label === caps(runner.name) ? undefined : caps(runner.name)
                  }
                  style={[styles.row, i > 0 ? styles.rule : null]}
                  testID="catch-row"
                >
                  <View
                    style={styles.nameBox}
                    onLayout={i === 0 ? onNameLayout : undefined}
                    testID="catch-name-box"
                  >
                    <Text
                      maxFontSizeMultiplier={textScale.snug}
                      style={[styles.runnerName, { fontSize: names[i].size }]}
                      testID="catch-name"
                    >
                      {names[i].label}
                    </Text>
                  </View>
                  <View style={styles.catchPill}>
                    <Text maxFontSizeMultiplier={textScale.snug} style={styles.catchText}>
                      FANGEN
                    </Text>
                  </View>
                </Pressable>
              ))}
            </ScrollView>
            <Button title="Abbrechen" variant="outline" onPress={close} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

// The "FANGEN" pill and the gap before it, as drawn.
const PILL_ROOM = 100;

const styles = StyleSheet.create({
  column: { gap: space.sm },
  pill: {
    borderRadius: radius.pill,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    alignItems: 'center',
  },
  pillText: { fontFamily: fonts.label, fontSize: 16, textAlign: 'center', letterSpacing: 0.5 },
  // White on alert reads only as large text: the rejection's letters are large and bold.
  rejectedText: { fontSize: LARGE_BOLD_TEXT },
  confirmed: { backgroundColor: colors.volt },
  rejected: { backgroundColor: colors.alert },
  waiting: { backgroundColor: colors.ink },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: space.lg,
    paddingBottom: space.xl,
    gap: space.md,
  },
  sheetTitle: { fontFamily: fonts.label, fontSize: 14, color: colors.inkMuted, letterSpacing: 1 },
  list: { maxHeight: 280 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space.sm,
    gap: space.md,
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  nameBox: { flex: 1, minWidth: 0 },
  runnerName: { fontFamily: fonts.display, color: colors.ink },
  catchPill: {
    backgroundColor: colors.volt,
    borderRadius: radius.pill,
    paddingVertical: space.xs,
    paddingHorizontal: space.md,
  },
  catchText: { fontFamily: fonts.label, fontSize: 14, color: colors.ink, letterSpacing: 1 },
});
