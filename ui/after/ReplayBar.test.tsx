/*
 * Renders the replay bar over one fixed 11:30 round and checks where its marks are drawn, which
 * moments its gestures report and what a screen reader is told. The helper show renders the bar
 * and then reports a 300 wide track, because nothing is drawn or draggable before a layout.
 * Expected positions come from pixelOf, which maps times onto that width. The callbacks are mocks,
 * so a reported moment never flows back into the bar: the moment shown stays the one passed to
 * show.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { gameRow, playerRow } from '../../backend/testing/rows';
import { pingTimes } from '../../model/rules';
import { ReplayBar } from './ReplayBar';
import { replayMarks, replaySpan } from './replay';

// Pro rules: 90 s head start and a ping every 120 s; the round ended 10 min into the hunt.
const STARTED = Date.parse('2026-05-01T12:00:00.000Z');
const HUNT = STARTED + 90_000;
const ENDED = HUNT + 600_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The round lasts 690 s: 90 s head start plus 600 s of hunt.
 */
const game = gameRow({ status: 'ended', started_at: iso(STARTED), ended_at: iso(ENDED) });
const CAUGHT = HUNT + 200_000;
const players = [
  playerRow({ id: 'jan', name: 'Jan', role: 'hunter' }),
  playerRow({ id: 'mia', name: 'Mia', status: 'caught', caught_at: iso(CAUGHT) }),
];
const span = replaySpan(game)!;
const marks = replayMarks(game, players, span);
const WIDTH = 300;
const LENGTH = ENDED - STARTED;
/**
 * For example, ping 2 lies 330 s after the start: 330 / 690 * 300 is about 143.5.
 */
const pixelOf = (at: number) => ((at - STARTED) / LENGTH) * WIDTH;

function show(at = STARTED, playing = false) {
  const onSeek = jest.fn<void, [number]>();
  const onToggle = jest.fn();
  const view = render(
    <ReplayBar
      span={span}
      at={at}
      playing={playing}
      marks={marks}
      onSeek={onSeek}
      onToggle={onToggle}
    />,
  );
  // The test renderer measures nothing, so the width would stay 0 and the bar would ignore
  // touches.
  fireEvent(screen.getByTestId('replay-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 44 } },
  });
  return { ...view, onSeek, onToggle };
}

const leftOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).left;

// The track lies 40 points from the page's left edge.
const TRACK_X = 40;
const touch = (x: number) => ({ nativeEvent: { pageX: TRACK_X + x, locationX: x } });
/**
 * Here locationX is 0 on purpose: a bar that read it after the start of a drag would report the
 * wrong moment.
 */
const drag = (x: number) => ({ nativeEvent: { pageX: TRACK_X + x, locationX: 0 } });

describe('ReplayBar', () => {
  it('puts a tick at each of the model’s ping times, and no more', () => {
    show();
    // The schedule is asked for 25 minutes but cut at the end of the round: pings fall 120, 240,
    // 360 and 480 s into the hunt, and the one at 600 s coincides with the end and is dropped.
    const pings = pingTimes(STARTED, 90_000, 120_000, HUNT + 25 * 60_000).filter((p) => p < ENDED);
    expect(pings).toHaveLength(4);
    pings.forEach((ping, i) => {
      // The tick is 2 wide, so its left edge lies 1 before the moment.
      expect(leftOf(`replay-tick-${i}`)).toBeCloseTo(pixelOf(ping) - 1, 6);
    });
    expect(screen.queryByTestId(`replay-tick-${pings.length}`)).toBeNull();
  });

  it('marks the catch where it happened', () => {
    show();
    // Half of the mark's width of 10 is taken off to centre it.
    expect(leftOf('replay-catch-mia')).toBeCloseTo(pixelOf(CAUGHT) - 5, 6);
    expect(screen.queryByTestId('replay-catch-jan')).toBeNull();
  });

  it('moves the moment with a drag along the bar', () => {
    const { onSeek } = show();
    const bar = screen.getByTestId('replay-bar');
    fireEvent(bar, 'responderGrant', touch(30));
    expect(onSeek).toHaveBeenLastCalledWith(STARTED + LENGTH * 0.1);
    // Moves report the page position; the start of the drag fixed the track's own.
    // Half way between the second and the third ping, far from both.
    fireEvent(bar, 'responderMove', drag(170));
    expect(onSeek).toHaveBeenLastCalledWith(STARTED + (LENGTH * 170) / WIDTH);
    // A finger past the right end is held at the end of the round.
    fireEvent(bar, 'responderMove', drag(WIDTH + 80));
    expect(onSeek).toHaveBeenLastCalledWith(ENDED);
  });

  it('lands exactly on a ping tick when the drag ends close to it', () => {
    const { onSeek } = show();
    const bar = screen.getByTestId('replay-bar');
    const ping2 = HUNT + 240_000;
    fireEvent(bar, 'responderGrant', touch(0));
    // Six points away still snaps to the ping, fourteen does not.
    fireEvent(bar, 'responderRelease', drag(pixelOf(ping2) + 6));
    expect(onSeek).toHaveBeenLastCalledWith(ping2);
    fireEvent(bar, 'responderRelease', drag(pixelOf(ping2) + 14));
    expect(onSeek).not.toHaveBeenLastCalledWith(ping2);
  });

  it('is an adjustable control with a German name and the moment as its value', () => {
    show(HUNT + 120_000);
    const bar = screen.getByRole('adjustable', { name: 'Zeitpunkt der Wiederholung' });
    expect(bar.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': LENGTH / 1000,
      'aria-valuenow': 210,
      'aria-valuetext': 'Ping 1 · 3:30 von 11:30',
    });
    expect(screen.getByText('Ping 1 · 3:30 von 11:30')).toBeTruthy();
  });

  it('steps from mark to mark for a screen reader', () => {
    // The catch at 200 s lies between ping 1 at 120 s and ping 2 at 240 s, so it is the next step.
    // Nothing is marked before ping 1, so stepping back from there reaches the start.
    const { onSeek } = show(HUNT + 120_000);
    const bar = screen.getByTestId('replay-bar');
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onSeek).toHaveBeenLastCalledWith(CAUGHT);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onSeek).toHaveBeenLastCalledWith(STARTED);
  });

  it.each([
    [false, 'Wiederholung abspielen'],
    [true, 'Wiederholung anhalten'],
  ])('playing %p: the button reads "%s" and toggles', (playing, label) => {
    const { onToggle } = show(STARTED, playing);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
