// The replay's time bar under the routes map: play and pause, the moment shown, the pings as
// ticks and the catches as marks. Dragging along the bar moves the moment; a drag that ends
// near a tick or a mark lands on it exactly.
import { useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import {
  fractionOf,
  momentAt,
  SNAP_PX,
  snapToMark,
  stepMark,
  type Mark,
  type ReplaySpan,
} from './replay';
import { formatShortClock } from '../kit/format';
import { colors, fonts, space, tabular, textScale } from '../kit/theme';

/**
 * Moments are absolute times in milliseconds, on the same clock as span.start and mark.at, not
 * offsets into the round. The parent owns both the moment and the playing state; the bar only asks
 * for changes through the two callbacks.
 */
type Props = {
  span: ReplaySpan;
  at: number;
  playing: boolean;
  marks: readonly Mark[];
  onToggle: () => void;
  onSeek: (at: number) => void;
};

/**
 * Much taller than the 4 point rail drawn in its middle, so a finger can land above or below the
 * line and still take hold.
 */
const TRACK_HEIGHT = 44;
const THUMB = 18;
const TICK_HEIGHT = 14;
const CATCH = 10;

/** "5:30 von 21:30", and the mark's name when the moment stands on one. */
export function replayValueText(span: ReplaySpan, at: number, marks: readonly Mark[]): string {
  // Both clocks count from the start of the span: a moment 210 s into a 690 s round reads "3:30
  // von 11:30".
  const time = `${formatShortClock(at - span.start)} von ${formatShortClock(span.end - span.start)}`;
  // Exact equality is enough because snapping and stepping hand back a mark's own time. Marks that
  // share a moment are all named, joined by commas.
  const on = marks.filter((mark) => mark.at === at).map((mark) => mark.label);
  return on.length > 0 ? `${on.join(', ')} · ${time}` : time;
}

/**
 * Draws what a press will do, not the current state: two bars while playing, a triangle while
 * paused.
 */
function PlayIcon({ playing }: { playing: boolean }) {
  return (
    <Svg width={18} height={18} viewBox="0 0 18 18">
      {playing ? (
        <>
          <Rect x={3} y={2} width={4} height={14} fill={colors.ink} />
          <Rect x={11} y={2} width={4} height={14} fill={colors.ink} />
        </>
      ) : (
        <Path d="M4 2 L16 9 L4 16 Z" fill={colors.ink} />
      )}
    </Svg>
  );
}

/**
 * Turns touches and screen reader steps into moments and passes them to onSeek. It keeps no moment
 * of its own, so the thumb moves only when the parent renders the bar again with a new at. The
 * measured width links the two directions: left turns a moment into a position, moveTo turns a
 * position into a moment.
 */
export function ReplayBar({ span, at, playing, marks, onToggle, onSeek }: Props) {
  // Stays 0 until the first layout; until then no marks are drawn and touches are dropped.
  const [width, setWidth] = useState(0);
  // The track's left edge on the page, taken when a drag starts.
  const origin = useRef(0);

  // Runs again whenever the track changes size, so positions and the snapping distance follow a
  // rotated or resized screen.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Shared by the start, the moves and the end of a drag, so snapping applies during the drag as
  // well as on release.
  const moveTo = (pageX: number) => {
    // Both divisions below need a measured width.
    if (width <= 0) return;
    const moment = momentAt(span, (pageX - origin.current) / width);
    // Converts the snapping distance from points to time, so it feels the same under the finger
    // whatever the round's length. On a 300 wide track over 690 s, one point stands for 2.3 s.
    const toleranceMs = (SNAP_PX / width) * (span.end - span.start);
    onSeek(snapToMark(moment, marks, toleranceMs));
  };
  // Fixes the track's page position for the whole drag. A touch at page 70 that lies 30 into the
  // track gives an origin of 40, and on a 300 wide track the moment is a tenth of the way along.
  const onGrant = (event: GestureResponderEvent) => {
    // The track's children take no touches, so the location is on the track itself.
    origin.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
    // Must follow the line above, since moveTo subtracts the origin.
    moveTo(event.nativeEvent.pageX);
  };
  // Also handles the release, so the last position of the finger is reported too.
  const onMove = (event: GestureResponderEvent) => moveTo(event.nativeEvent.pageX);
  const onAction = (event: AccessibilityActionEvent) => {
    // Only increment and decrement are offered below, so anything that is not an increment steps
    // back.
    const direction = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    onSeek(stepMark(span, marks, at, direction));
  };

  const valueText = replayValueText(span, at, marks);
  // Gives the centre of a mark; the drawing code takes off half of each shape's width.
  const left = (moment: number) => fractionOf(span, moment) * width;
  // Numbers the ticks for their test IDs. It starts again with each render and goes up only at
  // pings, so a catch between two pings leaves no gap in the numbers.
  let pings = 0;

  // The track takes the touch at once and refuses to hand it over, so a scrolling parent cannot
  // break off a drag. The drawn layer ignores touches; otherwise locationX could be measured from
  // a tick or the thumb, and the origin would be wrong.
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Wiederholung anhalten' : 'Wiederholung abspielen'}
        hitSlop={6}
        style={({ pressed }) => [styles.play, pressed ? styles.pressed : null]}
        testID="replay-play"
      >
        <PlayIcon playing={playing} />
      </Pressable>
      <View style={styles.column}>
        <View
          style={styles.track}
          onLayout={onLayout}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={onGrant}
          onResponderMove={onMove}
          onResponderRelease={onMove}
          accessible
          focusable
          accessibilityRole="adjustable"
          accessibilityLabel="Zeitpunkt der Wiederholung"
          // The aria form reaches the browser build too; the phones read it as the value.
          aria-valuemin={0}
          aria-valuemax={Math.round((span.end - span.start) / 1000)}
          aria-valuenow={Math.round((at - span.start) / 1000)}
          aria-valuetext={valueText}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction}
          testID="replay-bar"
        >
          {width > 0 ? (
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              <View style={styles.rail} />
              <View style={[styles.played, { width: left(at) }]} />
              {marks.map((mark) =>
                mark.kind === 'ping' ? (
                  <View
                    key={`ping-${mark.at}`}
                    testID={`replay-tick-${pings++}`}
                    style={[styles.tick, { left: left(mark.at) - 1 }]}
                  />
                ) : (
                  <View
                    key={`catch-${mark.playerId}`}
                    testID={`replay-catch-${mark.playerId}`}
                    style={[styles.catch, { left: left(mark.at) - CATCH / 2 }]}
                  />
                ),
              )}
              <View style={[styles.thumb, { left: left(at) - THUMB / 2 }]} />
            </View>
          ) : null}
        </View>
        <Text style={[styles.time, tabular]} maxFontSizeMultiplier={textScale.tight}>
          {valueText}
        </Text>
      </View>
    </View>
  );
}

/**
 * The rail, ticks and thumb share one centre line: in the 44 high track their tops are at 20, 15
 * and 13. The catch marks sit above it, from 7 to 17, which leaves 3 free over the rail so that
 * they stay apart from the ticks.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  play: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.volt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  column: { flex: 1, minWidth: 0 },
  track: { height: TRACK_HEIGHT, justifyContent: 'center' },
  rail: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (TRACK_HEIGHT - 4) / 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.mutedOnDark,
  },
  played: {
    position: 'absolute',
    left: 0,
    top: (TRACK_HEIGHT - 4) / 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.volt,
  },
  tick: {
    position: 'absolute',
    top: (TRACK_HEIGHT - TICK_HEIGHT) / 2,
    width: 2,
    height: TICK_HEIGHT,
    backgroundColor: colors.white,
  },
  catch: {
    position: 'absolute',
    top: (TRACK_HEIGHT - 4) / 2 - CATCH - 3,
    width: CATCH,
    height: CATCH,
    borderRadius: CATCH / 2,
    backgroundColor: colors.alert,
  },
  thumb: {
    position: 'absolute',
    top: (TRACK_HEIGHT - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.volt,
    borderWidth: 3,
    borderColor: colors.ink,
  },
  time: { fontFamily: fonts.label, fontSize: 13, color: colors.white, letterSpacing: 1 },
});
