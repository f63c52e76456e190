/*
 * Runs the zone poll under a ticking fake clock and checks when it asks the backend, when it falls
 * silent and what it returns meanwhile. Asking depends on both the last answer and the time: a
 * missing needed circle keeps the 3 s rhythm going, enough circles pause it, and the end of a
 * shrink starts it again. A null answer ends it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';

import type { Game, ZoneView } from '../../backend/records';
import { gameRow } from '../../backend/testing/rows';
import { useInterval } from '../../lib/useInterval';
import { useZonePoll } from './useZonePoll';

jest.mock('../../backend/round', () => ({ zoneView: jest.fn() }));
jest.mock('../../device/crashReports', () => ({ leaveBreadcrumb: jest.fn() }));

const games = jest.requireMock('../../backend/round') as { zoneView: jest.Mock };
const crash = jest.requireMock('../../device/crashReports') as { leaveBreadcrumb: jest.Mock };

// Pro rules: 25 min hunt, 90 s head start, three stages of 480 s before the last minute.
const STARTED = Date.parse('2026-05-01T12:00:00.000Z');
const HUNT = STARTED + 90_000;
/**
 * The finale starts 60 s earlier, at HUNT + 1440 s, which is exactly three stages of 480 s, so the
 * first stage begins with the hunt.
 */
const END = HUNT + 25 * 60_000;
const game: Game = gameRow({ status: 'running', started_at: new Date(STARTED).toISOString() });

/**
 * A count below the stages leaves later circles missing; view(2) has radii 600 and 480.
 */
const view = (count: number, stages = 3): ZoneView => ({
  circles: Array.from({ length: count }, (_, i) => ({ lat: 52.5, lng: 13.4, r: 600 - i * 120 })),
  stages,
});

// The game screen's clock, so the hook sees the time move as it does there.
function useClockedZonePoll() {
  const [now, setNow] = useState(() => Date.now());
  useInterval(() => setNow(Date.now()), 250);
  return useZonePoll(game, now);
}

async function open(at: number) {
  // The fake time is set before the render, as the clock's first state reads Date.now().
  jest.useFakeTimers({ now: at });
  const view = renderHook(useClockedZonePoll);
  await act(async () => {});
  return view;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

it('stops for good when the backend has no zone view', async () => {
  games.zoneView.mockResolvedValue(null);
  const { result } = await open(HUNT);
  expect(games.zoneView).toHaveBeenCalledWith('g1');
  await advance(30_000);
  expect(games.zoneView).toHaveBeenCalledTimes(1);
  // The zone then follows the rules alone.
  expect(result.current).toBe('none');
});

it('asks every 3 s while a needed circle is missing and again when the clock needs the next', async () => {
  games.zoneView.mockResolvedValue(view(1));
  await open(HUNT);
  expect(games.zoneView).toHaveBeenCalledTimes(1);
  await advance(3000);
  expect(games.zoneView).toHaveBeenCalledTimes(2);

  games.zoneView.mockResolvedValue(view(2));
  await advance(3000);
  expect(games.zoneView).toHaveBeenCalledTimes(3);
  await advance(30_000);
  expect(games.zoneView).toHaveBeenCalledTimes(3);

  // Three stages of 480 s laid back from the finale: the first shrink is done 960 s before
  // it, and from then on circle 2 is needed.
  const firstShrinkDone = END - 60_000 - 960_000;
  // The clock stands at HUNT + 36 s and the boundary is HUNT + 480 s, so this stops 1 ms short. As
  // 480 s is a multiple of the 250 ms tick, the next millisecond brings the tick that shows the
  // boundary.
  await advance(firstShrinkDone - Date.now() - 1);
  expect(games.zoneView).toHaveBeenCalledTimes(3);
  await advance(1);
  expect(games.zoneView).toHaveBeenCalledTimes(4);
});

it('keeps the last data when a call fails, leaves a trace and tries again', async () => {
  const offline = new TypeError('Network request failed');
  games.zoneView.mockRejectedValueOnce(offline).mockResolvedValue(view(3));
  const { result } = await open(HUNT);
  expect(result.current).toBe('notLoaded');
  expect(crash.leaveBreadcrumb).toHaveBeenCalledWith('poll.zone', offline);
  await advance(3000);
  expect(games.zoneView).toHaveBeenCalledTimes(2);
  expect(result.current).toEqual(view(3));
  // Three circles cover all three stages, so ten periods pass without a call.
  await advance(30_000);
  expect(games.zoneView).toHaveBeenCalledTimes(2);
});
