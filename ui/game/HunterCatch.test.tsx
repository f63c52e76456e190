/*
 * Checks how a Hunter claims a catch and how the waiting and answer banners follow from the event
 * list. A small wrapper joins the two components and carries the claim error between them, while
 * the backend call and the haptics are mocked. Time is a prop: a test moves the clock by rendering
 * again with a later `now`, not with timers. Event lists are written newest first and run through
 * the real open-request rules, so the ages in the tests meet the real limits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { openRequestFor, openRequestsBy } from '../../backend/catchRequests';
import { requestCatch } from '../../backend/round';
import type { CatchRequestEvent, GameEvent, Player } from '../../backend/records';
import { playerRow } from '../../backend/testing/rows';
import type { CatchEventsFeed } from '../../backend/useCatchEvents';
import { errorPulse, successPulse } from '../../device/haptics';
import { ClaimNotes, HunterCatch } from './HunterCatch';
import { atDefaultTextSize, layoutEvent, longNamePlayers } from '../kit/testing/longNames';
import { textWidth } from '../kit/textFit';
import { colors } from '../kit/theme';

// Jest lifts these mocks above the imports, so the components under test load the mocked functions
// too.
jest.mock('../../backend/round', () => ({ requestCatch: jest.fn() }));
jest.mock('../../device/haptics', () => ({ successPulse: jest.fn(), errorPulse: jest.fn() }));

const claimMock = jest.mocked(requestCatch);
const success = jest.mocked(successPulse);
const failure = jest.mocked(errorPulse);

const T0 = Date.parse('2026-05-01T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

const me = playerRow({ id: 'h1', name: 'Hanna', role: 'hunter' });
const ada = playerRow({ id: 'r1', name: 'Ada' });
const bo = playerRow({ id: 'r2', name: 'Bo' });
const cem = playerRow({ id: 'r3', name: 'Cem', status: 'caught' });
const otherHunter = playerRow({ id: 'h2', name: 'Hugo', role: 'hunter' });
/**
 * Another Hunter stands between the two free Runners and a caught one comes last, so a list that
 * fails to filter, or that changes the order, shows up.
 */
const allPlayers = [me, ada, otherHunter, bo, cem];

function request(id: number, at: number, runner: Player, hunterId = me.id): CatchRequestEvent {
  return {
    id,
    type: 'catch_request',
    created_at: iso(at),
    payload: {
      runner_id: runner.id,
      runner_name: runner.name,
      hunter_id: hunterId,
      hunter_name: hunterId === me.id ? me.name : 'Hugo',
    },
  };
}

/**
 * Ties an answer to its claim through `request_id` and copies the Runner from it. The payload
 * names no Hunter, so whose answer it is can only be found through the claim. A rejection ignores
 * `infected`.
 */
function answer(
  id: number,
  to: CatchRequestEvent,
  at: number,
  confirmed: boolean,
  infected = false,
): GameEvent {
  const payload = {
    request_id: to.id,
    runner_id: to.payload.runner_id,
    runner_name: to.payload.runner_name,
  };
  return confirmed
    ? { id, type: 'catch_confirmed', created_at: iso(at), payload: { ...payload, infected } }
    : { id, type: 'catch_rejected', created_at: iso(at), payload };
}

/** The feed as the game screen hands it over, over the real open-request rules. */
function feed(events: GameEvent[]): CatchEventsFeed {
  // The wrapper calls this on each render, so the feed is a new object on every tick even when the
  // events are the same. The tests for a single pulse therefore also cover a changed feed
  // identity.
  return {
    events,
    openRequestFor: (runnerId, now) => openRequestFor(events, runnerId, now),
    openRequestsBy: (hunterId, now) => openRequestsBy(events, hunterId, now),
  };
}

type Shown = { events: GameEvent[]; now: number; players: Player[] };

/** The control and its notes as the game screen joins them, the claim error between them. */
function Hunter({ events, now, players }: Shown) {
  const [error, setError] = useState<string | null>(null);
  return (
    <>
      <ClaimNotes me={me} catches={feed(events)} now={now} error={error} />
      <HunterCatch gameId="g1" players={players} onClaimError={setError} />
    </>
  );
}

function show(events: GameEvent[], now: number, players: Player[] = allPlayers) {
  const view = render(<Hunter events={events} now={now} players={players} />);
  return {
    ...view,
    // Renders into the same tree, so component state such as an open sheet survives. Players left
    // out are those given to `show`, not the full default list.
    update: (nextEvents: GameEvent[], nextNow: number, nextPlayers: Player[] = players) =>
      view.rerender(<Hunter events={nextEvents} now={nextNow} players={nextPlayers} />),
  };
}

beforeEach(() => {
  // The reset also drops a queued one-time rejection, but it takes the default result with it, so
  // that is set again. The pulses have no behaviour to restore, and clearing their calls is
  // enough.
  claimMock.mockReset().mockResolvedValue(undefined);
  success.mockClear();
  failure.mockClear();
});

describe('answer banner', () => {
  const claim = request(1, T0, ada);

  it.each([
    ['a confirmed catch', 'Ada GEFANGEN!', true, false, colors.volt, colors.ink, success],
    [
      'an infection',
      'Ada ANGESTECKT – JAGT JETZT MIT!',
      true,
      true,
      colors.volt,
      colors.ink,
      success,
    ],
    ['a rejection', 'Ada sagt: nicht gefangen.', false, false, colors.alert, colors.white, failure],
  ])('%s reads %j with its pulse', (_, text, confirmed, infected, fill, ink, pulse) => {
    show([answer(2, claim, T0 + 5000, confirmed, infected), claim], T0 + 6000);
    expect(screen.getByTestId('catch-answer')).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText(text)).toHaveStyle({ color: ink });
    expect(pulse).toHaveBeenCalledTimes(1);
    // A sum of one shows that the other pulse stayed silent.
    expect(success.mock.calls.length + failure.mock.calls.length).toBe(1);
  });

  it('stays for less than 4 s and pulses once however often the clock ticks', () => {
    const events = [answer(2, claim, T0 + 5000, true), claim];
    const { update } = show(events, T0 + 5000);
    // The answer is 3999 ms old here and still shows. At T0 + 9000 it is exactly 4000 ms old and
    // gone, so the limit itself is already outside.
    update(events, T0 + 8999);
    expect(screen.getByText('Ada GEFANGEN!')).toBeTruthy();
    update(events, T0 + 9000);
    expect(screen.queryByTestId('catch-answer')).toBeNull();
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('never shows an answer to another Hunter’s claim', () => {
    // Only the claim's Hunter differs from the cases above, so the banner has to look up the claim
    // behind an answer.
    const theirs = request(1, T0, ada, otherHunter.id);
    show([answer(2, theirs, T0 + 1000, true), theirs], T0 + 2000);
    expect(screen.queryByTestId('catch-answer')).toBeNull();
    expect(success).not.toHaveBeenCalled();
  });

  it('of two answers within 4 s the newer shows, and each pulses once', () => {
    const claimBo = request(2, T0, bo);
    const first = [answer(3, claim, T0 + 1000, true), claimBo, claim];
    const both = [answer(4, claimBo, T0 + 2000, false), ...first];
    const { update } = show(first, T0 + 1500);
    expect(screen.getByText('Ada GEFANGEN!')).toBeTruthy();
    // The answers are now 1500 and 500 ms old, so both are within their time and only recency
    // decides. The tick after this one adds no event and must add no pulse.
    update(both, T0 + 2500);
    expect(screen.getByText('Bo sagt: nicht gefangen.')).toBeTruthy();
    expect(screen.queryByText('Ada GEFANGEN!')).toBeNull();
    update(both, T0 + 3000);
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('matches a request id that arrives as text', () => {
    // The claim's id is the number 1 and the answer refers to '1', which a strict comparison would
    // not pair. The payload also lacks `infected`, which must read as a plain catch.
    const textual = {
      ...answer(2, claim, T0 + 1000, true),
      payload: { request_id: '1', runner_id: 'r1', runner_name: 'Ada' },
    } as unknown as GameEvent;
    show([textual, claim], T0 + 2000);
    expect(screen.getByText('Ada GEFANGEN!')).toBeTruthy();
  });
});

describe('waiting banner', () => {
  it('lists the open claims newest first', () => {
    show([request(2, T0 + 1000, bo), request(1, T0, ada)], T0 + 2000);
    expect(screen.getByText('Warte auf Bo, Ada …')).toBeTruthy();
  });

  it('drops answered, lapsed and other Hunters’ claims', () => {
    const answered = request(1, T0, ada);
    // Ada's first claim is 119 999 ms old, so it is the rejection and not its age that removes it.
    // The claim on Cem is only 19 999 ms old and stays out because it belongs to another Hunter.
    show(
      [
        request(6, T0 + 119_000, ada),
        answer(5, answered, T0 + 500, false),
        request(4, T0 + 100_000, cem, otherHunter.id),
        request(3, T0 - 1, bo),
        answered,
      ],
      T0 + 119_999,
    );
    // Bo's claim is 120 000 ms old: lapsed. Ada's second claim is still open.
    expect(screen.getByTestId('catch-waiting')).toHaveTextContent('Warte auf Ada …');
  });
});

describe('claiming', () => {
  it('lists the free Runners in join order; a tap claims one and closes the sheet', async () => {
    show([], T0);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    expect(screen.getByText('WEN HAST DU ERWISCHT?')).toBeTruthy();
    // The pattern would match all five players, so a caught Runner or a Hunter in the list would
    // appear in the result.
    const names = screen.getAllByText(/^(ADA|BO|CEM|HUGO|HANNA)$/).map((n) => n.props.children);
    expect(names).toEqual(['ADA', 'BO']);
    fireEvent.press(screen.getByText('BO'));
    expect(claimMock).toHaveBeenCalledWith('g1', 'r2');
    expect(screen.queryByTestId('catch-sheet')).toBeNull();
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('two quick taps on a Runner send one claim', async () => {
    show([], T0);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    const bo = screen.getByText('BO');
    // Both taps land before the sheet closes.
    act(() => {
      // Inside one `act` the first tap's state change is not rendered yet, so the second tap meets
      // the same handlers. A guard that relies on rendered state alone would let both claims
      // through.
      fireEvent.press(bo);
      fireEvent.press(bo);
    });
    await act(async () => {});
    expect(claimMock).toHaveBeenCalledTimes(1);
  });

  it('shows a refused claim until the next claim clears it', async () => {
    claimMock.mockRejectedValueOnce(new Error('Zu weit weg'));
    show([], T0);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    fireEvent.press(screen.getByText('ADA'));
    await act(async () => {});
    expect(screen.getByText('Zu weit weg')).toBeTruthy();
    fireEvent.press(screen.getByText('GEFANGEN!'));
    fireEvent.press(screen.getByText('ADA'));
    // Checked without waiting for the second call: the old text must go when the claim is made,
    // not when it succeeds.
    expect(screen.queryByText('Zu weit weg')).toBeNull();
  });

  // The closing steps are functions because the table is built before anything is rendered. The
  // back action has no element to tap, so its event is sent to the sliding modal directly.
  it.each([
    ['the veil', () => fireEvent.press(screen.getByTestId('catch-veil'))],
    ['"Abbrechen"', () => fireEvent.press(screen.getByText('ABBRECHEN'))],
    [
      'the back action',
      () => fireEvent(screen.UNSAFE_getByProps({ animationType: 'slide' }), 'requestClose'),
    ],
  ])('%s closes the sheet without a claim', (_, closeIt) => {
    show([], T0);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    closeIt();
    expect(screen.queryByTestId('catch-sheet')).toBeNull();
    expect(claimMock).not.toHaveBeenCalled();
  });

  it('a tap on the sheet itself keeps it open', () => {
    show([], T0);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    // A fired press climbs to the nearest ancestor that handles it, so this would close the sheet
    // if the title's press reached the veil.
    fireEvent.press(screen.getByText('WEN HAST DU ERWISCHT?'));
    expect(screen.getByTestId('catch-sheet')).toBeTruthy();
  });

  it('without a free Runner the button is disabled and no sheet can show', () => {
    show([], T0, [me, cem, otherHunter]);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    expect(screen.getByRole('button', { name: 'GEFANGEN!' })).toBeDisabled();
    expect(screen.queryByTestId('catch-sheet')).toBeNull();
  });

  it('hides the open sheet when the last free Runner is caught', () => {
    const { update } = show([], T0, [me, ada]);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    expect(screen.getByTestId('catch-sheet')).toBeTruthy();
    update([], T0 + 250, [me, { ...ada, status: 'caught' }]);
    expect(screen.queryByTestId('catch-sheet')).toBeNull();
  });
});

describe('the sheet with eight long names', () => {
  atDefaultTextSize();
  // The row less the sheet's padding, the "FANGEN" pill and the gap before it.
  const room = (screenW: number) => screenW - 2 * 24 - 93;
  const runners = longNamePlayers().slice(1);

  // The test renderer does no layout, so the width is reported by hand: 360 - 48 - 93 = 219, or
  // 179 at 320. Only the first row's box reports it, yet the tests expect all names to fit, so one
  // measurement has to serve all rows.
  const shownAt = (screenW: number) => {
    show([], T0, [me, ...runners]);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    fireEvent(screen.getAllByTestId('catch-name-box')[0], 'layout', layoutEvent(room(screenW)));
    return screen.getAllByTestId('catch-name');
  };

  it.each([360, 320])(
    'at %i wide shows each name on one line, large, and no two alike',
    (screenW) => {
      const labels = shownAt(screenW);
      const shown = labels.map((l) => l.props.children as string);
      expect(new Set(shown).size).toBe(runners.length);
      for (const label of labels) {
        const { fontSize } = StyleSheet.flatten(label.props.style);
        expect(fontSize).toBeGreaterThanOrEqual(20);
        expect(textWidth(label.props.children, fontSize, { font: 'display' })).toBeLessThanOrEqual(
          room(screenW),
        );
      }
      // The whole name for screen readers where the row shows less of it; a row that shows the
      // whole name is named by what it shows.
      const whole = runners.map((r) => r.name.toLocaleUpperCase('de-DE'));
      // Makes sure that at least one name is shortened at either width; otherwise the label check
      // below could pass without testing a full name.
      expect(shown.some((label, i) => label !== whole[i])).toBe(true);
      // At 360 the first row shows its whole name and must have no label; at 320 it is shortened
      // and must carry the full one.
      expect(screen.getAllByTestId('catch-row').map((r) => r.props.accessibilityLabel)).toEqual(
        whole.map((name, i) => (shown[i] === name ? undefined : name)),
      );
    },
  );

  it('keeps the ends of names that share their start, where they must be shortened', () => {
    const shown = shownAt(320).map((l) => l.props.children as string);
    // The first two share "KONSTANTIN_WEBER_" and differ in their last letters.
    expect(shown[0]).toMatch(/^KONSTANTI.*….*C$/);
    expect(shown[1]).toMatch(/^KONSTANTI.*….*Q$/);
    expect(shown[2]).toMatch(/^W+…$/);
  });

  it('shows whole names where they fit at 360', () => {
    const shown = shownAt(360).map((l) => l.props.children as string);
    expect(shown[0]).toBe('KONSTANTIN_WEBER_ABC');
  });

  it('claims the Runner of the row, whatever it shows', () => {
    show([], T0, [me, ...runners]);
    fireEvent.press(screen.getByText('GEFANGEN!'));
    // No width is reported in this test. The row is found by its accessible name, which is the
    // whole name whether it comes from the label or from the text shown.
    fireEvent.press(screen.getByRole('button', { name: 'KONSTANTIN_WEBER_XYQ' }));
    expect(claimMock).toHaveBeenCalledWith('g1', 'p3');
  });
});
