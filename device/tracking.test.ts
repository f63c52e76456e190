/*
 * Runs the tracking module against fake location and notification modules, a mocked backend and a
 * clock the tests move by hand. A test arranges permissions, stored records and the backend's
 * answer, then either passes a batch to handleBatch or feeds a fix to the live watch, and checks
 * what was sent, stored, cancelled or stopped. The tracking module keeps its watch, run number and
 * last check time between tests, so the hooks must stop tracking, reset the fakes and move the
 * clock on. The records go through AsyncStorage, which is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RoundStanding } from '../backend/round';
import { resetGpsFilter } from '../model/gpsFilter';
import { SCHEDULED_ALERTS_KEY } from './alerts';
import type { Fix } from './location';
import type { FakeLocation } from './testing/fakeLocation';
import type { FakeNotifications } from './testing/fakeNotifications';
import {
  ACTIVE_GAME_KEY,
  cleanUpStaleRound,
  handleBatch,
  LOCATION_TASK,
  roundIsOver,
  startTracking,
  stopTracking,
} from './tracking';

// babel-jest moves these mock calls above the imports, so the tracking module already gets the
// mocks when it loads. The factories load the fakes with requireActual because they run before the
// imported names exist. myRoundStanding has no answer of its own: undefined counts as no standing,
// hence not over.
jest.mock('../backend/round', () => ({
  sendPosition: jest.fn(async () => undefined),
  myRoundStanding: jest.fn(),
}));
jest.mock('./crashReports', () => ({ leaveBreadcrumb: jest.fn() }));
jest.mock('./location', () => jest.requireActual('./testing/fakeLocation').fakeLocationModule());
jest.mock('./notifications', () =>
  jest.requireActual('./testing/fakeNotifications').fakeNotificationsModule(),
);
jest.mock('./liveActivity', () => ({
  tick: jest.fn(async () => undefined),
  endLiveGame: jest.fn(async () => undefined),
}));

/**
 * requireMock hands back the same object the tracking module imports from, so switches set here
 * take effect there.
 */
const location = jest.requireMock<FakeLocation>('./location');
const notifications = jest.requireMock<FakeNotifications>('./notifications');
const round = jest.requireMock<{ sendPosition: jest.Mock; myRoundStanding: jest.Mock }>(
  '../backend/round',
);
const crash = jest.requireMock<{ leaveBreadcrumb: jest.Mock }>('./crashReports');
const live = jest.requireMock<{ tick: jest.Mock; endLiveGame: jest.Mock }>('./liveActivity');

// Every test starts an hour after the previous one, so the round-check gate of the last test
// never carries over.
let clock = Date.UTC(2026, 4, 1, 10, 0, 0);
function setNow(ms: number) {
  clock = ms;
}
// Only Date.now is replaced. Timers stay real, so the zero timeouts below still fire while this
// clock stands still.
jest.spyOn(Date, 'now').mockImplementation(() => clock);

const G = 'g1';
const P = 'p1';

/**
 * Fix times lie just behind the clock: dtMs 0 is ten seconds ago and dtMs 4000 is six seconds ago.
 * The clock is read when the fix is built, so build it after setNow.
 */
function fix(lat: number, lng: number, accuracy: number | null, dtMs: number, mocked = false): Fix {
  return { lat, lng, accuracy, t: clock - 10000 + dtMs, mocked };
}

/**
 * Stays the answer for every later check of the test; an answer queued with mockResolvedValueOnce
 * is used up first.
 */
function backendSays(game: RoundStanding['game'], player: RoundStanding['player']) {
  round.myRoundStanding.mockResolvedValue({ game, player });
}

const checks = () => round.myRoundStanding.mock.calls.length;

/**
 * Writes the record directly, without startTracking: no end time, no permission questions and no
 * updates running.
 */
async function storeRecord(gameId = G) {
  await AsyncStorage.setItem(ACTIVE_GAME_KEY, JSON.stringify({ gameId, playerId: P }));
}

/**
 * Fills both places that must agree: the fake scheduler's pending alerts and the stored record
 * that names their ids and their game.
 */
async function storeAlerts(ids: string[], gameId = G) {
  for (const id of ids) {
    notifications.pending.set(id, {
      at: clock + 60000,
      title: 'Ping!',
      body: '',
      channelId: 'pings',
    });
  }
  await AsyncStorage.setItem(SCHEDULED_ALERTS_KEY, JSON.stringify({ gameId, ids, role: 'runner' }));
}

beforeEach(async () => {
  clock += 3600000;
  location.reset();
  notifications.reset();
  // A plain clear would keep the rejection that an earlier test set with mockRejectedValue, so the
  // mock is reset fully and its success answer put back.
  round.sendPosition.mockReset().mockResolvedValue(undefined);
  round.myRoundStanding.mockReset();
  crash.leaveBreadcrumb.mockClear();
  live.tick.mockClear();
  live.endLiveGame.mockClear();
  // The position filter is shared by all tests; without this, an estimate from the last test would
  // judge the first fix of the next.
  resetGpsFilter();
  await AsyncStorage.clear();
});

afterEach(async () => {
  // Removes the module's own watch and begins a new run, which resetting the fakes cannot do. It
  // runs before the reset, so it still sees the switches of the finished test.
  await stopTracking();
});

describe('a batch from the background task', () => {
  it.each([
    ['one of them simulated', true],
    ['none simulated', false],
  ])('of five fixes with only the second kept sends that one (%s)', async (_name, mocked) => {
    backendSays('running', 'free');
    await storeRecord();
    // Only the second fix may survive, so the send must carry its values. The simulated fix is
    // itself dropped, yet the mocked flag is still true, because handleFixes looks for simulated
    // fixes in the whole batch and not just among the kept ones.
    const batch = [
      fix(52.37, 9.73, 80, 0), // too inaccurate to start an estimate
      fix(52.371, 9.731, 10, 1000), // starts the estimate
      fix(52.371, 9.731, 40, 2000), // too inaccurate to follow
      fix(52.381, 9.731, 5, 3000, mocked), // 1.1 km in a second
      fix(52.371, 9.7311, null, 4000), // no accuracy counts as 50 m
    ];

    await handleBatch({ error: false, fixes: batch });

    expect(round.sendPosition).toHaveBeenCalledTimes(1);
    expect(round.sendPosition).toHaveBeenCalledWith(G, P, 52.371, 9.731, 10, mocked);
    expect(live.tick).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the background task',
      async () => {
        await storeRecord();
        await handleBatch({ error: false, fixes: [fix(52.37, 9.73, 5, 0)] });
      },
    ],
    [
      'the foreground watch',
      async () => {
        location.grantBackground = false;
        await startTracking(G, P);
        location.liveWatches()[0].onFix(fix(52.37, 9.73, 5, 0));
        // The watch callback does not wait for the send, so the test gives pending promises one
        // timer turn to settle before it checks.
        await new Promise((r) => setTimeout(r, 0));
      },
    ],
  ])('a refused position send from %s leaves a trace and fails nothing', async (_name, send) => {
    backendSays('running', 'free');
    const refused = new Error('new row violates row-level security policy');
    round.sendPosition.mockRejectedValue(refused);
    // The rejection must stop inside handleFixes: neither the background task nor the watch
    // callback has a caller that would handle it.
    await expect(send()).resolves.toBeUndefined();
    expect(round.sendPosition).toHaveBeenCalledTimes(1);
    expect(crash.leaveBreadcrumb).toHaveBeenCalledWith('position', refused);
  });

  // The coordinates 0, 0 are finite, so the accuracy of -1 is the one reason this fix is refused.
  it('drops a fix with a negative accuracy (an invalid position on iOS)', async () => {
    backendSays('running', 'free');
    await storeRecord();
    await handleBatch({ error: false, fixes: [fix(0, 0, -1, 0)] });
    expect(round.sendPosition).not.toHaveBeenCalled();
  });

  // The error case carries a good fix on purpose: the error flag alone must stop the batch. The
  // last case has a good batch but no record, so there is no game to send for.
  it.each([
    ['an error', { error: true, fixes: [fix(52.37, 9.73, 5, 0)] }, true],
    ['no data', { error: false, fixes: null }, true],
    ['no fixes', { error: false, fixes: [] }, true],
    ['no active round stored', { error: false, fixes: [fix(52.37, 9.73, 5, 0)] }, false],
  ])('with %s does nothing', async (_name, batch, withRecord) => {
    backendSays('running', 'free');
    if (withRecord) await storeRecord();
    await handleBatch(batch);
    // No backend call means the batch ended before the round check, so it did not use up the 20 s
    // gate either.
    expect(checks()).toBe(0);
    expect(round.sendPosition).not.toHaveBeenCalled();
    expect(live.tick).not.toHaveBeenCalled();
  });

  it('counts an unreadable active-round record as none', async () => {
    backendSays('running', 'free');
    // The text is cut off and its gameId is a number, so it is neither valid JSON nor a valid
    // record.
    await AsyncStorage.setItem(ACTIVE_GAME_KEY, '{"gameId": 7');
    await handleBatch({ error: false, fixes: [fix(52.37, 9.73, 5, 0)] });
    expect(checks()).toBe(0);
    expect(round.sendPosition).not.toHaveBeenCalled();
  });

  it('asks the backend at most every 20 s, also when batches overlap', async () => {
    backendSays('running', 'free');
    await storeRecord();
    const start = clock;
    const one = [fix(52.37, 9.73, 5, 0)];

    // Both batches run at the same clock time. The first to reach the check records the time
    // before it waits, so the second sees a gap of 0 ms and does not ask.
    await Promise.all([
      handleBatch({ error: false, fixes: one }),
      handleBatch({ error: false, fixes: one }),
    ]);
    expect(checks()).toBe(1);

    // One millisecond short of the gap: 19999 is less than 20000, so the gate is still closed. At
    // exactly 20000 it opens.
    setNow(start + 19999);
    await handleBatch({ error: false, fixes: one });
    expect(checks()).toBe(1);

    setNow(start + 20000);
    await handleBatch({ error: false, fixes: one });
    expect(checks()).toBe(2);
  });

  it('keeps the gate closed while the first check is still waiting for the backend', async () => {
    let answer: (standing: RoundStanding) => void = () => undefined;
    // The first check gets a promise that stays open until the test calls answer, like a slow
    // backend.
    round.myRoundStanding.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await storeRecord();
    const one = [fix(52.37, 9.73, 5, 0)];

    const first = handleBatch({ error: false, fixes: one });
    // Lets the first batch read its record and reach the backend call before the second one
    // starts.
    await new Promise((r) => setTimeout(r, 0));
    // The closed gate counts as "not over", so this batch goes on and sends its position while the
    // first still waits.
    await handleBatch({ error: false, fixes: one });
    answer({ game: 'running', player: 'free' });
    await first;

    expect(checks()).toBe(1);
    // Once answered, the first batch continues with the same fix at the same clock time, which
    // must not lead to a second send.
    expect(round.sendPosition).toHaveBeenCalledTimes(1);
  });

  // The game itself still runs; the player's state alone ends the round here. roundIsOver does the
  // whole clean-up, and handleBatch then returns before the tick and the send.
  it('ends everything of the round when the player has been caught', async () => {
    backendSays('running', 'caught');
    await storeRecord();
    await storeAlerts(['a1', 'a2', 'a3']);
    location.running.set(LOCATION_TASK, 1);

    await handleBatch({ error: false, fixes: [fix(52.37, 9.73, 5, 0)] });

    // The ids come from the stored record, and each is cancelled once, in the stored order.
    expect(notifications.cancelAlert.mock.calls.map((c) => c[0])).toEqual(['a1', 'a2', 'a3']);
    expect(notifications.pending.size).toBe(0);
    expect(await AsyncStorage.getItem(SCHEDULED_ALERTS_KEY)).toBeNull();
    expect(live.endLiveGame).toHaveBeenCalledWith();
    expect(location.running.has(LOCATION_TASK)).toBe(false);
    expect(await AsyncStorage.getItem(ACTIVE_GAME_KEY)).toBeNull();
    expect(round.sendPosition).not.toHaveBeenCalled();
    expect(live.tick).not.toHaveBeenCalled();
  });
});

describe('the round end on the device clock', () => {
  it('a background batch after the end stops the updates and their notice, asking nobody', async () => {
    backendSays('running', 'free');
    // The end time is stored with the record, because the background task knows the round only
    // from storage.
    await startTracking(G, P, clock + 60000);
    expect(JSON.parse((await AsyncStorage.getItem(ACTIVE_GAME_KEY)) ?? 'null')).toEqual({
      gameId: G,
      playerId: P,
      endsAt: clock + 60000,
    });
    await storeAlerts(['end']);

    await handleBatch({ error: false, fixes: [fix(52.37, 9.73, 5, 0)] });
    expect(location.running.has(LOCATION_TASK)).toBe(true);
    expect(round.sendPosition).toHaveBeenCalledTimes(1);

    // The clock has not moved since the start, so this is exactly endsAt, and the end counts as
    // reached at that very millisecond. With 60 s gone the 20 s gate would be open, so an
    // unchanged count of checks shows that the device clock is asked first.
    setNow(clock + 60000);
    const asked = checks();
    await handleBatch({ error: false, fixes: [fix(52.371, 9.731, 5, 0)] });

    expect(location.running.has(LOCATION_TASK)).toBe(false);
    expect(await AsyncStorage.getItem(ACTIVE_GAME_KEY)).toBeNull();
    expect(live.endLiveGame).toHaveBeenCalledWith();
    expect(round.sendPosition).toHaveBeenCalledTimes(1);
    expect(checks()).toBe(asked);
    // The end alert is due now; the alerts stay for the clean-up of the next start.
    expect(notifications.pending.has('end')).toBe(true);
  });

  // handleBatch must look at the end time before it returns for an empty batch; the other way
  // round, a phone that delivers no fixes would keep its updates running.
  it('a batch without fixes after the end stops as well', async () => {
    await startTracking(G, P, clock - 1);
    await handleBatch({ error: false, fixes: [] });
    expect(location.running.has(LOCATION_TASK)).toBe(false);
  });

  it('a foreground watch stops at the end instead of sending', async () => {
    location.grantBackground = false;
    await startTracking(G, P, clock + 60000);
    const [watch] = location.liveWatches();
    watch.onFix(fix(52.37, 9.73, 5, 0));
    // Waits for the send that the callback started. The count of 1 is the base for the check after
    // the end.
    await new Promise((r) => setTimeout(r, 0));
    expect(round.sendPosition).toHaveBeenCalledTimes(1);

    setNow(clock + 60000);
    // The callback compares the clock with endsAt before it handles the fix, so this fix stops the
    // watch and is not sent.
    watch.onFix(fix(52.371, 9.731, 5, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(location.liveWatches()).toHaveLength(0);
    expect(round.sendPosition).toHaveBeenCalledTimes(1);
  });
});

describe('roundIsOver', () => {
  it('asks about this game', async () => {
    backendSays('running', 'free');
    // Forced, so the result does not depend on when the last check ran.
    await roundIsOver(G, true);
    expect(round.myRoundStanding).toHaveBeenCalledWith(G);
  });

  // Only a running game with a free player goes on. A null game or player is an answer too and
  // ends the round, while a null standing as a whole says nothing about the round and leaves it
  // alone.
  it.each<[string, RoundStanding | null, boolean]>([
    ['running and free', { game: 'running', player: 'free' }, false],
    ['a deleted game', { game: null, player: 'free' }, true],
    ['an ended game', { game: 'ended', player: 'free' }, true],
    ['a missing player', { game: 'running', player: null }, true],
    ['a caught player', { game: 'running', player: 'caught' }, true],
    ['a player who left', { game: 'running', player: 'left' }, true],
    ['no signed-in user', null, false],
  ])('with %s', async (_name, standing, over) => {
    round.myRoundStanding.mockResolvedValue(standing);
    await storeRecord();
    await storeAlerts(['a1']);

    expect(await roundIsOver(G, true)).toBe(over);
    // Only a round that is over loses its alerts and its record.
    expect(notifications.pending.has('a1')).toBe(!over);
    expect((await AsyncStorage.getItem(ACTIVE_GAME_KEY)) === null).toBe(over);
  });

  // A failed read must not cost the player a running round, so the alerts and the record stay and
  // the failure is only noted.
  it.each([
    ['an unreachable backend', new TypeError('Network request failed')],
    ['no backend client', new Error('Supabase ist nicht konfiguriert (.env fehlt).')],
  ])('answers not over with %s and leaves a trace', async (_name, failure) => {
    round.myRoundStanding.mockRejectedValue(failure);
    await storeRecord();
    await storeAlerts(['a1']);
    expect(await roundIsOver(G, true)).toBe(false);
    expect(notifications.pending.has('a1')).toBe(true);
    expect(await AsyncStorage.getItem(ACTIVE_GAME_KEY)).not.toBeNull();
    expect(crash.leaveBreadcrumb).toHaveBeenCalledWith('round-check', failure);
  });

  it('asks again within 20 s only when forced', async () => {
    backendSays('running', 'free');
    await roundIsOver(G, true);
    // False here means "not asked", not "asked and still running"; the count of checks tells the
    // two apart.
    expect(await roundIsOver(G)).toBe(false);
    expect(checks()).toBe(1);
    // The clock has not moved since the first check, so only the forced flag lets this one
    // through.
    await roundIsOver(G, true);
    expect(checks()).toBe(2);
  });
});

describe('cleanUpStaleRound', () => {
  it('cancels the alerts of an ended round found only in the alert record', async () => {
    // A check of another round just now must not keep the forced check from running.
    round.myRoundStanding.mockResolvedValueOnce({ game: 'running', player: 'free' });
    backendSays('ended', 'free');
    // No active-round record is stored, so the game id can only come from the alert record.
    await storeAlerts(['a1', 'a2'], 'g-old');
    // Uses up the queued "running" answer and closes the gate at this clock time. The clean-up
    // that follows then gets the "ended" answer.
    expect(await roundIsOver('other')).toBe(false);

    await cleanUpStaleRound();

    expect(round.myRoundStanding).toHaveBeenLastCalledWith('g-old');
    expect(notifications.pending.size).toBe(0);
    expect(await AsyncStorage.getItem(SCHEDULED_ALERTS_KEY)).toBeNull();
  });

  // Without an alert record the game id comes from the active round, so a round that has no alerts
  // left is still stopped.
  it('falls back to the active-round record', async () => {
    backendSays('ended', 'free');
    await storeRecord('g-rec');
    location.running.set(LOCATION_TASK, 1);
    await cleanUpStaleRound();
    expect(round.myRoundStanding).toHaveBeenCalledWith('g-rec');
    expect(location.running.has(LOCATION_TASK)).toBe(false);
  });

  it('leaves a round alone that still runs for this player', async () => {
    backendSays('running', 'free');
    await storeRecord();
    await storeAlerts(['a1']);
    location.running.set(LOCATION_TASK, 1);
    await cleanUpStaleRound();
    expect(notifications.pending.has('a1')).toBe(true);
    expect(location.running.get(LOCATION_TASK)).toBe(1);
    expect(await AsyncStorage.getItem(ACTIVE_GAME_KEY)).not.toBeNull();
  });

  // The backend would say "ended", but without a game id there is nothing to ask about.
  it('does nothing without a stored round', async () => {
    backendSays('ended', 'free');
    await cleanUpStaleRound();
    expect(checks()).toBe(0);
  });
});

describe('startTracking', () => {
  // The foreground question comes before anything is written, so a refusal leaves no record that a
  // later batch or clean-up could pick up.
  it('answers "denied" without permission and stores nothing', async () => {
    location.grantForeground = false;
    expect(await startTracking(G, P)).toBe('denied');
    expect(await AsyncStorage.getItem(ACTIVE_GAME_KEY)).toBeNull();
    expect(location.startBackgroundUpdates).not.toHaveBeenCalled();
    expect(location.watchFixes).not.toHaveBeenCalled();
  });

  it('starts background updates with the service notice and stores the round', async () => {
    expect(await startTracking(G, P)).toBe('background');
    // The values are spelled out, so a changed task name, interval or notice text shows up here.
    expect(location.startBackgroundUpdates).toHaveBeenCalledWith('hatzo-location', {
      intervalMs: 2000,
      notificationTitle: 'Hatzo läuft',
      notificationBody: 'Dein Standort wird nur während der Runde geteilt.',
      notificationColor: '#D7FF1F',
    });
    // Without an end time the record has no endsAt key, so the device clock never ends this round.
    expect(JSON.parse((await AsyncStorage.getItem(ACTIVE_GAME_KEY)) ?? 'null')).toEqual({
      gameId: G,
      playerId: P,
    });
    expect(location.liveWatches()).toHaveLength(0);
  });

  // The second start finds the task running and stops it first. Without that stop the fake would
  // count 2.
  it('twice in a row leaves one running set of updates', async () => {
    await startTracking(G, P);
    await startTracking(G, P);
    expect(location.running.get(LOCATION_TASK)).toBe(1);
  });

  // Each case takes another way to the watch: a refusal and a failed prompt both count as not
  // granted, a build without background updates skips the question, and a refused start is caught
  // after permission was given.
  it.each([
    ['"always" is refused', () => (location.grantBackground = false)],
    ['the "always" prompt fails', () => (location.grantBackground = new Error('no'))],
    ['the build has no background updates', () => (location.backgroundAvailable = false)],
    ['the system refuses the updates', () => (location.startFails = true)],
  ])('falls back to a foreground watch when %s', async (_name, arrange) => {
    // Switches are set inside the test, because the table is built before the hooks run and the
    // reset would undo them.
    arrange();
    expect(await startTracking(G, P)).toBe('foreground');
    expect(location.liveWatches()).toHaveLength(1);
    expect(location.liveWatches()[0].intervalMs).toBe(2000);
    expect(location.running.has(LOCATION_TASK)).toBe(false);
  });

  it('sends watch fixes as batches of one, without round checks', async () => {
    // Tempting answers on purpose: if the watch asked the backend, the round would end here
    // instead of sending.
    backendSays('ended', 'caught');
    location.grantBackground = false;
    await startTracking(G, P);
    location.liveWatches()[0].onFix(fix(52.37, 9.73, 8, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(round.sendPosition).toHaveBeenCalledWith(G, P, 52.37, 9.73, 8, false);
    expect(checks()).toBe(0);
  });

  it('replaces an earlier watch, so an old round gets no more positions', async () => {
    location.grantBackground = false;
    await startTracking('g-old', P);
    await startTracking(G, P);
    expect(location.liveWatches()).toHaveLength(1);
    // Now background updates are allowed, and that start must remove the watch as well, or two
    // sources would feed positions for one round.
    location.grantBackground = true;
    await startTracking(G, P);
    expect(location.liveWatches()).toHaveLength(0);
  });

  it('does not start once a stop came in while the user was still deciding', async () => {
    let decide: (granted: boolean) => void = () => undefined;
    // The fake awaits this promise, so the permission prompt stays open until decide is called.
    location.grantForeground = new Promise<boolean>((r) => (decide = r));
    const started = startTracking(G, P);
    // The stop begins a newer run while the start still waits. After decide(true) the start sees
    // that its run is outdated and returns before it writes the record, although permission was
    // granted.
    await stopTracking();
    decide(true);
    expect(await started).toBe('denied');
    expect(location.startBackgroundUpdates).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(ACTIVE_GAME_KEY)).toBeNull();
  });
});

describe('stopTracking', () => {
  it('removes the record, the watch and the background updates', async () => {
    location.grantBackground = false;
    await startTracking(G, P);
    // Set by hand, since a foreground start runs no background updates. One stop must clear both
    // kinds of tracking.
    location.running.set(LOCATION_TASK, 1);
    await stopTracking();
    expect(await AsyncStorage.getItem(ACTIVE_GAME_KEY)).toBeNull();
    expect(location.liveWatches()).toHaveLength(0);
    expect(location.running.has(LOCATION_TASK)).toBe(false);
  });

  // The stop returns before it asks about the task, as a build without background updates may have
  // no such service to ask.
  it('never touches the background task when the build has none', async () => {
    location.backgroundAvailable = false;
    await stopTracking();
    expect(location.backgroundUpdatesRunning).not.toHaveBeenCalled();
  });

  it('completes although the store and the location service fail', async () => {
    location.running.set(LOCATION_TASK, 1);
    // A failed question counts as "not running", so no stop is tried and the entry stays in the
    // fake until the stop after the test.
    location.backgroundUpdatesRunning.mockRejectedValueOnce(new Error('gone'));
    // Removing the record is the first step of the stop; its failure must not keep the watch and
    // the updates from being handled.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(stopTracking()).resolves.toBeUndefined();
  });
});
