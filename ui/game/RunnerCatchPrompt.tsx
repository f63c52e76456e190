// The claimed Runner's full-screen question: confirm the catch or reject it.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { respondCatch } from '../../backend/round';
import type { CatchRequestEvent } from '../../backend/records';
import { warningPulse } from '../../device/haptics';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { NBSP } from '../kit/format';
import { fitSize } from '../kit/textFit';
import { caps, colors, fonts, space, textScale } from '../kit/theme';
import { messageOf } from '../../lib/failureText';

export type RunnerCatchPromptProps = {
  /** The open request for this Runner. */
  request: CatchRequestEvent;
};

const TITLE_SIZE = 56;
const TITLE_MIN = 18;

/**
 * The size of the title's first line, "{NAME} SAGT:", on one line of `room` points: a long name
 * shrinks the line instead of breaking inside the name.
 */
export function nameLineSize(line: string, room: number): number {
  return fitSize(line, room, TITLE_SIZE, TITLE_MIN, { font: 'display' });
}

// The game screen drops the prompt between requests, so the ones already announced are kept
// here: a feed reload that briefly loses and regains a request must not buzz again.
const announced = new Set<number>();

type Answering = { requestId: number; busy: boolean; error: string | null };

export function RunnerCatchPrompt({ request }: RunnerCatchPromptProps) {
  const [state, setState] = useState<Answering>({
    requestId: request.id,
    busy: false,
    error: null,
  });
  // A new request starts with usable buttons and no old error.
  const current =
    state.requestId === request.id ? state : { requestId: request.id, busy: false, error: null };

  useEffect(() => {
    if (announced.has(request.id)) return;
    announced.add(request.id);
    warningPulse();
  }, [request.id]);

  // The request being answered: two taps before the buttons are drawn disabled send one answer.
  const answering = useRef<number | null>(null);
  const answer = (accept: boolean) => {
    const requestId = request.id;
    if (answering.current === requestId) return;
    answering.current = requestId;
    setState({ requestId, busy: true, error: null });
    // On success the buttons stay disabled; the prompt goes when the answer event arrives.
    respondCatch(requestId, accept).catch((e: unknown) => {
      if (answering.current === requestId) answering.current = null;
      setState({
        requestId,
        busy: false,
        error: messageOf(e),
      });
    });
  };

  const hunter = request.payload.hunter_name;
  const window = useWindowDimensions();
  const [coverWidth, setCoverWidth] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setCoverWidth(e.nativeEvent.layout.width);
  const room =
    ((coverWidth ?? window.width) - 2 * space.lg) /
    Math.min(window.fontScale || 1, textScale.tight);
  const nameLine = `${caps(hunter)}${NBSP}SAGT:`;
  return (
    <View
      onLayout={onLayout}
      style={styles.cover}
      role="alertdialog"
      aria-modal
      aria-label={`${hunter} sagt: erwischt!`}
      accessibilityViewIsModal
      testID="catch-prompt"
    >
      <Text maxFontSizeMultiplier={textScale.snug} style={styles.kicker}>
        ACHTUNG
      </Text>
      <Text maxFontSizeMultiplier={textScale.tight} style={styles.title} accessibilityRole="header">
        <Text
          maxFontSizeMultiplier={textScale.tight}
          style={{ fontSize: nameLineSize(nameLine, room) }}
          testID="catch-prompt-name"
        >
          {nameLine}
        </Text>
        {'\nERWISCHT!'}
      </Text>
      <Text
        maxFontSizeMultiplier={textScale.snug}
        style={styles.body}
      >{`Hat dich ${hunter} wirklich gefangen? Sei fair.`}</Text>
      <ErrorText message={current.error} />
      <View style={styles.buttons}>
        <Button
          title="Ja, gefangen"
          variant="volt"
          disabled={current.busy}
          onPress={() => answer(true)}
        />
        <Button
          title="Nein, stimmt nicht"
          variant="outlineLight"
          disabled={current.busy}
          onPress={() => answer(false)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    // Opaque: a bright pin or tag under the question would read as part of it.
    backgroundColor: colors.ink,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    gap: space.md,
  },
  kicker: { fontFamily: fonts.label, fontSize: 16, color: colors.alert, letterSpacing: 1 },
  title: { fontFamily: fonts.display, fontSize: 56, lineHeight: 56, color: colors.white },
  body: { fontFamily: fonts.body, fontSize: 15, color: colors.white },
  buttons: { gap: space.sm, marginTop: space.sm },
});
