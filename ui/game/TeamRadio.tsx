// Push-to-talk for one team: hold to record a clip of up to 10 s, release to send; the team's
// clips play one after another in order of arrival.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reportRadio, subscribeRadio, type VoiceMessage } from '../../backend/radio';
import { useRadioRecorder } from '../../device/audio';
import { alert, confirm } from '../kit/dialog';
import { colors, fonts, radius, space, textScale } from '../kit/theme';
import { messageOf } from '../../lib/failureText';
import { Radio, RADIO_MAX_SEC } from './radioRecorder';

export type TeamRadioProps = {
  gameId: string;
  myPlayerId: string;
  /** "deinen Runners" or "deinen Hunters". */
  teamLabel: string;
  /**
   * False hides the view and ends the subscription, but the Radio and its state live on while the
   * component stays mounted.
   */
  enabled: boolean;
};

/** Whole seconds left on the button while recording, counting down from 10. */
export function secondsLeft(elapsedMs: number): number {
  // Part seconds round down, so with the limit of 10 an elapsed time of 5500 ms gives 5 and 999 ms
  // still gives 10. The lower bound keeps a late tick such as 11_000 ms at 0 instead of -1.
  return Math.max(0, RADIO_MAX_SEC - Math.floor(elapsedMs / 1000));
}

/**
 * Connects the screen to a Radio object that does the recording, queueing and playing. Presses,
 * the mute switch and incoming messages go into the Radio; it answers through the state setters,
 * and the markup is drawn from that state. The component does not change these states itself, so
 * they cannot drift from what the Radio is doing.
 */
export function TeamRadio({ gameId, myPlayerId, teamLabel, enabled }: TeamRadioProps) {
  // The identity of this object decides the Radio's lifetime: a different recorder makes a new
  // Radio, and the effects below close the old one and open the new one.
  const recorder = useRadioRecorder();
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [sending, setSending] = useState(false);
  const [muted, setMuted] = useState(false);
  // The message playing now, or null between clips and while the next one loads.
  const [live, setLive] = useState<VoiceMessage | null>(null);
  // The message heard most recently, kept after its end so that it can be shown and reported.
  const [last, setLast] = useState<VoiceMessage | null>(null);
  // An empty string means there is no status line at all.
  const [status, setStatus] = useState('');

  // State setters keep their identity, so the radio is made once per recorder.
  const radio = useMemo(
    () =>
      new Radio(recorder, {
        setRecording,
        setElapsed,
        setSending,
        setMuted,
        setLive,
        setLast,
        setStatus,
      }),
    [recorder],
  );
  // The game is handed over separately so that a new gameId does not rebuild the Radio. Effects
  // run in the order they are declared, so on mount the game is set before open runs.
  useEffect(() => {
    radio.setGame(gameId);
  }, [radio, gameId]);
  useEffect(() => {
    radio.open();
    // Runs on unmount or when the Radio is replaced. It is what lets go of a playing clip and
    // drops a recording that is still running, so leaving the view in the middle of a press sends
    // nothing.
    return () => radio.close();
  }, [radio]);

  // The function returned by subscribeRadio serves as the effect's cleanup. A change of game,
  // player or enabled therefore ends the old subscription before a new one starts, and no message
  // is delivered twice.
  useEffect(() => {
    if (!enabled) return;
    try {
      return subscribeRadio(gameId, (message) => radio.receive(message, myPlayerId));
    } catch {
      // Without a backend client there is nothing to listen to.
      return undefined;
    }
  }, [radio, enabled, gameId, myPlayerId]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, also
  // when nothing is drawn.
  if (!enabled) return null;

  const report = () => {
    if (!last) return;
    // Fixes the message at the moment of the press. Another clip may end while the question is
    // open, and the report must still go to the one whose sender the question names.
    const message = last;
    confirm({
      title: 'Funk melden?',
      message: `Die letzte Nachricht von ${message.name} geht als Beweis an das Hatzo-Team.`,
      cancel: 'Abbrechen',
      confirm: 'Melden',
      destructive: true,
      // Both outcomes are handlers of the same then, so exactly one of the two alerts follows a
      // settled report.
      onConfirm: () => {
        reportRadio(message.id).then(
          () => alert({ title: 'Danke', message: 'Wir schauen uns das an.' }),
          (e: unknown) => alert({ title: 'Fehler', message: messageOf(e) }),
        );
      },
    });
  };

  // A playing message wins over the last one heard. With Ada finished and Bo still loading, live
  // is null and Ada is shown; before the first message both are null and there is no card.
  const shownMessage = live ?? last;
  return (
    <View style={styles.column}>
      {shownMessage ? (
        <View style={[styles.card, live ? styles.cardLive : styles.cardLast]} testID="radio-card">
          <Text
            maxFontSizeMultiplier={textScale.tight}
            style={[styles.kicker, { color: live ? colors.ink : colors.mutedOnDark }]}
          >
            {live ? 'FUNK · LIVE' : 'ZULETZT GEFUNKT'}
          </Text>
          <View style={styles.cardRow}>
            <Text
              maxFontSizeMultiplier={textScale.tight}
              style={[styles.name, { color: live ? colors.ink : colors.white }]}
              numberOfLines={1}
            >
              {shownMessage.name}
            </Text>
            {live ? null : (
              <Pressable
                onPress={report}
                accessibilityRole="button"
                accessibilityLabel={`Letzte Funknachricht von ${shownMessage.name} melden`}
                hitSlop={8}
              >
                <Text maxFontSizeMultiplier={textScale.tight} style={styles.report}>
                  MELDEN
                </Text>
              </Pressable>
            )}
          </View>
        </View>
      ) : null}
      <View style={styles.row}>
        <Pressable
          onPressIn={() => void radio.pressIn()}
          onPressOut={() => radio.pressOut()}
          disabled={sending}
          accessibilityRole="button"
          accessibilityLabel={`Gedrückt halten, um mit ${teamLabel} zu funken`}
          accessibilityState={{ disabled: sending }}
          style={[
            styles.talk,
            recording ? styles.talkRecording : null,
            sending ? styles.talkSending : null,
          ]}
        >
          <Text
            maxFontSizeMultiplier={textScale.fixed}
            style={[styles.talkBig, recording ? styles.inkText : null]}
            testID="radio-talk-digits"
          >
            {recording ? String(secondsLeft(elapsed)) : sending ? '…' : 'FUNK'}
          </Text>
          <Text
            maxFontSizeMultiplier={textScale.fixed}
            style={[styles.talkSmall, recording ? styles.inkText : null]}
          >
            {recording ? 'LOSLASSEN = SENDEN' : 'HALTEN'}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => radio.toggleMute()}
          accessibilityRole="switch"
          accessibilityLabel="Funk"
          aria-checked={!muted}
          style={styles.mute}
        >
          <Text
            maxFontSizeMultiplier={textScale.tight}
            style={[styles.muteText, { color: muted ? colors.alert : colors.volt }]}
          >
            {muted ? 'FUNK STUMM' : 'FUNK AN'}
          </Text>
        </Pressable>
      </View>
      {status ? (
        <Text maxFontSizeMultiplier={textScale.snug} style={styles.status}>
          {status}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Width and height of the talk button; half of it, 42, as the radius makes a circle. While
 * recording it is drawn at 1.12 times the size, about 94, but a transform does not affect layout,
 * so the neighbours stay in place.
 */
const TALK = 84;

/**
 * In the column, box-none lets touches that miss its children pass through to what lies behind it,
 * so the empty space around card and buttons does not block that.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: space.sm, pointerEvents: 'box-none' },
  card: {
    maxWidth: 240,
    borderRadius: 12,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    gap: 2,
  },
  cardLive: { backgroundColor: colors.volt },
  cardLast: { backgroundColor: colors.ink },
  kicker: { fontFamily: fonts.label, fontSize: 11, letterSpacing: 1 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { flexShrink: 1, fontFamily: fonts.display, fontSize: 20 },
  report: { fontFamily: fonts.label, fontSize: 12, color: colors.alert, letterSpacing: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  talk: {
    width: TALK,
    height: TALK,
    borderRadius: TALK / 2,
    backgroundColor: colors.ink,
    borderWidth: 2,
    borderColor: colors.volt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  talkRecording: { backgroundColor: colors.volt, transform: [{ scale: 1.12 }] },
  talkSending: { opacity: 0.5 },
  talkBig: { fontFamily: fonts.display, fontSize: 26, lineHeight: 28, color: colors.white },
  talkSmall: { fontFamily: fonts.label, fontSize: 8, color: colors.white, letterSpacing: 0.5 },
  inkText: { color: colors.ink },
  mute: {
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingVertical: space.xs + 2,
    paddingHorizontal: space.md,
  },
  muteText: { fontFamily: fonts.label, fontSize: 12, letterSpacing: 1 },
  status: {
    maxWidth: 260,
    backgroundColor: colors.alertDeep,
    color: colors.white,
    fontFamily: fonts.bodyBold,
    fontSize: 12,
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
