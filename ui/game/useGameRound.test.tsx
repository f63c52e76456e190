/*
 * Runs the whole `useGameRound` hook against mocked backend and device modules, on a fake clock
 * that starts at a chosen moment of one fixed round. `open` renders the hook at that moment,
 * `advance` moves the clock, `fix` feeds a GPS position and `update` changes the props. The tests
 * then read the hook's result and the calls the mocks received. The position and heading callbacks
 * that the hook registers are kept in shared lists, which `beforeEach` empties together with the
 * call counts. Expected times are worked out from the start, hunt and end constants, so these must
 * agree with the rules in the game row.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Game, GameEvent, Player } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import type { CatchEventsFeed } from '../../backend/useCatchEvents';
import { useGameRound, type GameRoundInput } from './useGameRound';

jest.mock('../../backend/round', () => ({
  zoneView: jest.fn(),
  visiblePositions: jest.fn(),
  ownOutsideSince: jest.fn(),
  finishGame: jest.fn(),
}));
jest.mock('../../device/tracking', () => ({ startTracking: jest.fn(), stopTracking: jest.fn() }));
jest.mock('../../device/alerts', () => ({
  schedulePingAlerts: jest.fn(),
  cancelPingAlerts: jest.fn(),
}));
jest.mock('../../device/liveActivity', () => ({
  setLiveGame: jest.fn(),
  tick: jest.fn(),
  endLiveGame: jest.fn(),
}));
jest.mock('../../device/audio', () => ({ playZoneAlarm: jest.fn(), radioAvailable: true }));
jest.mock('../../device/haptics', () => ({
  warningPulse: jest.fn(),
  errorPulse: jest.fn(),
  successPulse: jest.fn(),
}));
jest.mock('../../device/ownPosition', () => ({
  watchOwnPosition: jest.fn(),
  watchHeading: jest.fn(),
}));
jest.mock('../../device/gpsGate', () => ({ useGpsGate: jest.fn() }));
// The mock has to return a function, because an effect that returns the result of `watchNetwork`
// uses it as its cleanup. `clearAllMocks` drops recorded calls but keeps this implementation.
jest.mock('../../device/network', () => ({ watchNetwork: jest.fn(() => () => undefined) }));
jest.mock('../../device/crashReports', () => ({ leaveBreadcrumb: jest.fn() }));

/**
 * Types every export of a module as a `jest.Mock`, so that the tests can call `mockResolvedValue`
 * and the like. `requireMock` hands out the same mock object that the hook's imports get.
 */
type Mocked<T> = { [K in keyof T]: jest.Mock };
const games = jest.requireMock('../../backend/round') as Mocked<
  typeof import('../../backend/round')
>;
const tracking = jest.requireMock('../../device/tracking') as Mocked<
  typeof import('../../device/tracking')
>;
const alerts = jest.requireMock('../../device/alerts') as Mocked<
  typeof import('../../device/alerts')
>;
const live = jest.requireMock('../../device/liveActivity') as Mocked<
  typeof import('../../device/liveActivity')
>;
const audio = jest.requireMock('../../device/audio') as { playZoneAlarm: jest.Mock };
const haptics = jest.requireMock('../../device/haptics') as {
  warningPulse: jest.Mock;
  errorPulse: jest.Mock;
};
const own = jest.requireMock('../../device/ownPosition') as Mocked<
  typeof import('../../device/ownPosition')
>;
const gate = jest.requireMock('../../device/gpsGate') as { useGpsGate: jest.Mock };
const crash = jest.requireMock('../../device/crashReports') as { leaveBreadcrumb: jest.Mock };

// Pro rules: 25 min hunt, ping every 120 s, 90 s head start, radius 600 m.
const STARTED = Date.parse('2026-05-01T12:00:00.000Z');
/**
 * The hunt starts at 12:01:30 and ends at 12:26:30. If the default rules in `gameRow` change,
 * these two have to follow, or nearly every expected time here is off.
 */
const HUNT = STARTED + 90_000;
const END = HUNT + 25 * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

const game: Game = gameRow({ status: 'running', started_at: iso(STARTED) });
/**
 * Both rows carry the id `me`, so a test can put either one in as the phone's own player.
 */
const runner: Player = playerRow({ id: 'me', role: 'runner', start_role: 'runner' });
const hunter: Player = playerRow({ id: 'me', role: 'hunter', start_role: 'hunter' });
/**
 * The two points lie on one meridian, 0.0089 degrees of latitude or about 990 m apart, which is
 * more than the zone's radius of 600 m.
 */
const INSIDE = { lat: 52.5001, lng: 13.4 };
const OUTSIDE = { lat: 52.509, lng: 13.4 };

const feed = (events: GameEvent[] = []): CatchEventsFeed => ({
  events,
  openRequestFor: () => null,
  openRequestsBy: () => [],
});

/**
 * The callbacks the hook handed to the two watches. Tests call them in place of the phone's
 * sensors.
 */
let fixListeners: ((fix: { lat: number; lng: number; accuracy: number | null }) => void)[];
let headingListeners: ((reading: { trueHeading: number; magHeading: number }) => void)[];
let removedWatches: number;

beforeEach(() => {
  // This forgets the calls but not the implementations, so an answer set by one test would carry
  // over into the next. Every default answer is therefore set again below.
  jest.clearAllMocks();
  fixListeners = [];
  headingListeners = [];
  removedWatches = 0;
  games.zoneView.mockResolvedValue(null);
  games.visiblePositions.mockResolvedValue([]);
  games.ownOutsideSince.mockResolvedValue(null);
  games.finishGame.mockResolvedValue(undefined);
  tracking.startTracking.mockResolvedValue('background');
  tracking.stopTracking.mockResolvedValue(undefined);
  alerts.schedulePingAlerts.mockResolvedValue(undefined);
  alerts.cancelPingAlerts.mockResolvedValue(undefined);
  live.setLiveGame.mockResolvedValue(undefined);
  live.tick.mockResolvedValue(undefined);
  live.endLiveGame.mockResolvedValue(undefined);
  // Each watch gets its own handle, but all handles count into `removedWatches`. Removing one does
  // not take its listener out of the lists.
  const watch = () => ({ remove: () => removedWatches++ });
  own.watchOwnPosition.mockImplementation(async (_ms: number, onFix) => {
    fixListeners.push(onFix);
    return watch();
  });
  own.watchHeading.mockImplementation(async (onReading) => {
    headingListeners.push(onReading);
    return watch();
  });
  gate.useGpsGate.mockReturnValue({ problem: null, checked: true, recheck: jest.fn() });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and applies the
 * state they set, without moving the fake clock.
 */
async function flush() {
  await act(async () => {});
}

/**
 * The fake clock must be in place before the hook renders, since its first reading of the time and
 * its timers have to come from it. The flush afterwards lets the first backend and device answers
 * arrive.
 */
async function open(at: number, over: Partial<GameRoundInput> = {}) {
  jest.useFakeTimers({ now: at });
  const initialProps: GameRoundInput = {
    game,
    players: [runner],
    me: runner,
    catches: feed(),
    ...over,
  };
  const view = renderHook((props: GameRoundInput) => useGameRound(props), { initialProps });
  await flush();
  return {
    ...view,
    // Each change is laid over the initial props, not over the previous update. A second call that
    // leaves out `me` brings the original player back.
    update: async (change: Partial<GameRoundInput>) => {
      view.rerender({ ...initialProps, ...change });
      await flush();
    },
  };
}

/**
 * The timers fire in one synchronous run, so no promise callback gets a turn between them. Answers
 * to polls started on the way are applied only after the full time has passed.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Every listener registered so far gets the fix, even if its watch has been removed. The default
 * accuracy of 10 is well within the limit of 60 for the own marker.
 */
async function fix(at: { lat: number; lng: number }, accuracy: number | null = 10) {
  await act(async () => fixListeners.forEach((listener) => listener({ ...at, accuracy })));
}

describe('clock and pings', () => {
  it('ticks four times a second on the device clock', async () => {
    const { result } = await open(HUNT + 10_000);
    expect(result.current.now).toBe(HUNT + 10_000);
    await advance(250);
    expect(result.current.now).toBe(HUNT + 10_250);
    await advance(1000);
    expect(result.current.now).toBe(HUNT + 11_250);
  });

  // The clock goes from 1 s before the hunt to 1 s after it. Without a rule against it, the start
  // itself would count as ping zero.
  it('announces no ping at the hunt start and the first one a ping interval later', async () => {
    const { result } = await open(HUNT - 1000);
    await advance(2000);
    expect(result.current.displayPhase).toBe('running');
    expect(haptics.warningPulse).not.toHaveBeenCalled();
    expect(result.current.pingFlag).toBe(false);

    // From HUNT + 1 s, another 119 s lands exactly on the first ping at HUNT + 120 s.
    await advance(120_000 - 1000);
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
    expect(result.current.pingFlag).toBe(true);
    await advance(4000);
    expect(result.current.pingFlag).toBe(false);
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
  });

  // The latest ping was at HUNT + 240 s. Its flag stays for 4 s counted from the opening, not from
  // the ping, so it is still up after 3750 ms and gone after 4000. The last step ends at HUNT +
  // 334 s, before the next ping at 360 s.
  it('announces the current ping once when opened 30 s after it', async () => {
    const { result } = await open(HUNT + 240_000 + 30_000);
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
    expect(result.current.pingFlag).toBe(true);
    await advance(3750);
    expect(result.current.pingFlag).toBe(true);
    await advance(250);
    expect(result.current.pingFlag).toBe(false);
    await advance(60_000);
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
  });

  it('gives one warning pulse when the finale begins', async () => {
    // Pings every 150 s, so that none falls on the start of the finale.
    await open(END - 61_000, { game: { ...game, ping_sec: 150 } });
    // This pulse belongs to the ping at HUNT + 1350 s, announced on opening, and is cleared away.
    // The finale begins at HUNT + 1440 s, which is a multiple of the usual 120 s but not of 150.
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
    haptics.warningPulse.mockClear();
    await advance(1000);
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
    await advance(30_000);
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
  });

  // All of this happens before the first ping at HUNT + 120 s, so each pulse counted can only come
  // from an infection.
  it('gives one warning pulse for each new infection', async () => {
    const now = HUNT + 100_000;
    const infection = (id: number, at: number): GameEvent => ({
      id,
      type: 'catch_confirmed',
      created_at: iso(at),
      payload: { request_id: id - 1, runner_id: 'r', runner_name: 'Fuchs', infected: true },
    });
    const { update } = await open(now, { catches: feed() });
    await update({ catches: feed([infection(2, now)]) });
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
    await advance(1000);
    // A new array with the same event id must stay silent, because the feed may hand out a fresh
    // list without any news in it.
    await update({ catches: feed([infection(2, now)]) });
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
    // The newest event stands first. Only id 4 is new, so one pulse is added and not two.
    await update({ catches: feed([infection(4, now + 1000), infection(2, now)]) });
    expect(haptics.warningPulse).toHaveBeenCalledTimes(2);
  });
});

describe('own position and zone alarm', () => {
  // An accuracy of exactly 60 still counts, while 61 and an unknown one do not. A rejected fix
  // leaves the marker at the last accepted place and does not clear it.
  it('takes fixes of at most 60 m accuracy for the own marker', async () => {
    const { result } = await open(HUNT + 10_000);
    await fix(INSIDE, 61);
    expect(result.current.mapMe).toBeNull();
    await fix(INSIDE, null);
    expect(result.current.mapMe).toBeNull();
    await fix(INSIDE, 60);
    expect(result.current.mapMe?.coord).toEqual({ latitude: INSIDE.lat, longitude: INSIDE.lng });
    await fix(OUTSIDE, 61);
    expect(result.current.mapMe?.coord.latitude).toBe(INSIDE.lat);
    expect(own.watchOwnPosition).toHaveBeenCalledWith(1000, expect.any(Function));
  });

  it('turns the arrow only for changes of more than 4 degrees', async () => {
    const { result } = await open(HUNT + 10_000);
    await fix(INSIDE);
    const read = async (trueHeading: number, magHeading = 0) =>
      act(async () => headingListeners.forEach((l) => l({ trueHeading, magHeading })));
    await read(358);
    expect(result.current.mapMe?.heading).toBe(358);
    // From 358 to 2 is 4 degrees across north, so the arrow stays; from 358 to 3 is 5 and it
    // turns. Plain subtraction would give 356 for the first step and turn it.
    await read(2);
    expect(result.current.mapMe?.heading).toBe(358);
    await read(3);
    expect(result.current.mapMe?.heading).toBe(3);
    // A negative true heading means there is none, so the magnetic heading is used.
    await read(-1, 90);
    expect(result.current.mapMe?.heading).toBe(90);
  });

  it('sounds the alarm with an error pulse at once and every 4 s while outside', async () => {
    const { result } = await open(HUNT + 10_000);
    await fix(OUTSIDE);
    expect(result.current.outside).toBe(true);
    expect(haptics.errorPulse).toHaveBeenCalledTimes(1);
    expect(audio.playZoneAlarm).toHaveBeenCalledTimes(1);
    await advance(4000);
    expect(audio.playZoneAlarm).toHaveBeenCalledTimes(2);
    await advance(4000);
    // Three pulses: at the fix, after 4 s and after 8 s.
    expect(haptics.errorPulse).toHaveBeenCalledTimes(3);

    await fix(INSIDE);
    // Long enough for three more alarms if the repeat had not ended with the fix inside.
    await advance(12_000);
    expect(audio.playZoneAlarm).toHaveBeenCalledTimes(3);
  });

  it("counts the grace down from the referee's outside time, asked only while outside", async () => {
    const now = HUNT + 10_000;
    games.ownOutsideSince.mockResolvedValue(new Date(now - 10_000).toISOString());
    const { result } = await open(now);
    expect(games.ownOutsideSince).not.toHaveBeenCalled();
    expect(result.current.graceSeconds).toBe(30);
    await fix(OUTSIDE);
    expect(games.ownOutsideSince).toHaveBeenCalledWith('g1');
    // The referee has had the player outside for 10 s already, so 20 of the 30 s remain. Counting
    // from the phone's own first fix outside would show 30.
    expect(result.current.graceSeconds).toBe(20);
    await advance(5000);
    // One question at the fix and two more within the next 5 s.
    expect(games.ownOutsideSince).toHaveBeenCalledTimes(3);
    expect(result.current.graceSeconds).toBe(15);
    // Back inside: no more questions, and the next stay outside starts from the full grace.
    await fix(INSIDE);
    await advance(10_000);
    expect(games.ownOutsideSince).toHaveBeenCalledTimes(3);
    expect(result.current.graceSeconds).toBe(30);
  });

  // A Hunter is still blind 60 s before the hunt, yet the zone already binds him: one alarm at the
  // fix and one after 4 s.
  it('sounds the alarm for a Hunter outside during the head start', async () => {
    const { result } = await open(HUNT - 60_000, { me: hunter, players: [hunter] });
    expect(result.current.blind).toBe(true);
    await fix(OUTSIDE);
    await advance(4000);
    expect(audio.playZoneAlarm).toHaveBeenCalledTimes(2);
    expect(haptics.errorPulse).toHaveBeenCalledTimes(2);
  });

  it('removes both watches on close', async () => {
    const { unmount } = await open(HUNT + 10_000);
    expect(removedWatches).toBe(0);
    unmount();
    // One watch is for the position, the other for the heading.
    expect(removedWatches).toBe(2);
  });

  // The watch starts asynchronously, so the screen can close before its handle exists. The handle
  // must then be removed on arrival, as nothing else would ever stop that watch.
  it('removes a watch that starts after it is no longer wanted', async () => {
    let resolve: (w: { remove: () => void }) => void = () => {};
    own.watchOwnPosition.mockImplementation(() => new Promise((r) => (resolve = r)));
    const { unmount } = await open(HUNT + 10_000);
    unmount();
    const remove = jest.fn();
    await act(async () => resolve({ remove }));
    expect(remove).toHaveBeenCalled();
  });
});

describe('round services', () => {
  it('starts tracking and alerts while in play and shows the tracking mode', async () => {
    tracking.startTracking.mockResolvedValue('foreground');
    const { result } = await open(HUNT + 10_000);
    // The round's end goes along, so that the background task can stop on its own clock.
    expect(tracking.startTracking).toHaveBeenCalledWith('g1', 'me', END);
    expect(result.current.trackingMode).toBe('foreground');
    expect(alerts.schedulePingAlerts).toHaveBeenCalledWith(
      'g1',
      'runner',
      expect.objectContaining({ pingSec: 120, headstartSec: 90 }),
      STARTED,
    );
    expect(gate.useGpsGate).toHaveBeenLastCalledWith(true);
  });

  // The tracking answer is held back until the player has been caught. Taking it then would show
  // the mode of a tracking run that is no longer wanted.
  it('drops a tracking answer that arrives after it was superseded', async () => {
    let resolve: (mode: string) => void = () => {};
    tracking.startTracking.mockImplementation(() => new Promise((r) => (resolve = r)));
    const { result, update } = await open(HUNT + 10_000);
    await update({ me: { ...runner, status: 'caught' } });
    await act(async () => resolve('denied'));
    expect(result.current.trackingMode).toBeNull();
  });

  it('reschedules the alerts for the new role of a converted Runner', async () => {
    const { update } = await open(HUNT + 10_000);
    await update({ me: { ...runner, role: 'hunter' } });
    expect(alerts.schedulePingAlerts).toHaveBeenLastCalledWith(
      'g1',
      'hunter',
      expect.anything(),
      STARTED,
    );
    // Only the alerts depend on the role. Tracking must run on through the conversion, with no
    // stop in between.
    expect(tracking.stopTracking).not.toHaveBeenCalled();
  });

  it('stops a caught player’s duties but keeps polling positions', async () => {
    const { result, update } = await open(HUNT + 10_000, {
      players: [runner, playerRow({ id: 'x' })],
    });
    await fix(OUTSIDE);
    expect(result.current.outside).toBe(true);
    // Counted before the catch, so that the calls after it can be checked as additions to this
    // number.
    const polls = games.visiblePositions.mock.calls.length;

    await update({ me: { ...runner, status: 'caught' }, players: [runner] });
    expect(tracking.stopTracking).toHaveBeenCalled();
    expect(alerts.cancelPingAlerts).toHaveBeenCalled();
    expect(live.endLiveGame).toHaveBeenLastCalledWith('DU BIST RAUS');
    expect(removedWatches).toBe(2);
    expect(gate.useGpsGate).toHaveBeenLastCalledWith(false);
    // The last fix was outside and no new one comes, so the flag must fall because of the catch
    // itself.
    expect(result.current.outside).toBe(false);
    expect(result.current.mapMe).toBeNull();
    expect(result.current.spectator).toBe(true);

    // A fresh position call at the catch, then the 5 s rhythm goes on.
    expect(games.visiblePositions).toHaveBeenCalledTimes(polls + 1);
    await advance(5000);
    expect(games.visiblePositions).toHaveBeenCalledTimes(polls + 2);
    const alarms = audio.playZoneAlarm.mock.calls.length;
    // Two alarm periods of 4 s, enough to show a repeat that outlived the catch.
    await advance(8000);
    expect(audio.playZoneAlarm).toHaveBeenCalledTimes(alarms);
  });

  it('keeps the live activity fed and ends it with the outcome', async () => {
    const { update } = await open(HUNT + 10_000, {
      players: [runner, playerRow({ id: 'b', status: 'caught' })],
    });
    expect(live.setLiveGame).toHaveBeenLastCalledWith({
      gameId: 'g1',
      rules: expect.objectContaining({ roundMin: 25 }),
      startedAt: STARTED,
      role: 'runner',
      runnersFree: 1,
      runnersTotal: 2,
    });
    await advance(10_000);
    // One tick every 5 s, so two in 10 s.
    expect(live.tick).toHaveBeenCalledTimes(2);

    // The row can be ended before it names a winner. The neutral text comes first and is replaced
    // once the winner is known.
    await update({ game: { ...game, status: 'ended' } });
    expect(live.endLiveGame).toHaveBeenLastCalledWith('RUNDE VORBEI');
    await update({ game: { ...game, status: 'ended', winner: 'hunters' } });
    expect(live.endLiveGame).toHaveBeenLastCalledWith('HUNTERS GEWINNEN');
    await advance(10_000);
    expect(live.tick).toHaveBeenCalledTimes(2);
  });

  it('stops tracking and cancels the alerts when the screen closes mid-round', async () => {
    const { unmount } = await open(HUNT + 10_000);
    // Without this check, a stop during the round could pass for the one expected at closing.
    expect(tracking.stopTracking).not.toHaveBeenCalled();
    unmount();
    expect(tracking.stopTracking).toHaveBeenCalledTimes(1);
    expect(alerts.cancelPingAlerts).toHaveBeenCalledTimes(1);
  });
});

describe('a failed call', () => {
  // The table is built before any test runs and holds the mock functions themselves. That works
  // because `beforeEach` gives the same functions new answers and never replaces them. The finish
  // call is made only once the clock has run out, hence its start at END.
  it.each([
    ['the outside poll', 'poll.outside', games.ownOutsideSince, HUNT],
    ['the finish call', 'round.finish', games.finishGame, END],
  ])('of %s leaves a trace and is tried again', async (_name, category, call, at) => {
    const offline = new TypeError('Network request failed');
    call.mockRejectedValue(offline);
    await open(at);
    // The outside poll asks nothing until a fix lies outside the zone.
    if (category === 'poll.outside') await fix(OUTSIDE);
    expect(crash.leaveBreadcrumb).toHaveBeenCalledWith(category, offline);
    const calls = call.mock.calls.length;
    await advance(5000);
    expect(call.mock.calls.length).toBeGreaterThan(calls);
  });
});

describe('ending by time', () => {
  it('calls finishGame every 3 s once the clock has run out until the row is ended', async () => {
    // Every call fails and the row stays `running`, so the hook has to keep asking.
    games.finishGame.mockRejectedValue(new Error('offline'));
    const { result, update } = await open(END - 1000);
    expect(games.finishGame).not.toHaveBeenCalled();
    await advance(1000);
    expect(result.current.displayPhase).toBe('ended');
    expect(games.finishGame).toHaveBeenCalledTimes(1);
    expect(games.finishGame).toHaveBeenCalledWith('g1');
    await advance(6000);
    // One call at END, then one after 3 s and one after 6 s.
    expect(games.finishGame).toHaveBeenCalledTimes(3);
    // The ended form of the duties.
    expect(tracking.stopTracking).toHaveBeenCalled();
    expect(alerts.cancelPingAlerts).toHaveBeenCalled();
    expect(live.endLiveGame).toHaveBeenLastCalledWith('RUNDE VORBEI');

    await update({ game: { ...game, status: 'ended', winner: 'runners' } });
    await advance(9000);
    expect(games.finishGame).toHaveBeenCalledTimes(3);
    expect(live.endLiveGame).toHaveBeenLastCalledWith('RUNNERS GEWINNEN');
  });

  it('is done by a caught player’s phone as well', async () => {
    await open(END, { me: { ...runner, status: 'caught' } });
    expect(games.finishGame).toHaveBeenCalledTimes(1);
  });

  it('announces no ping on the result screen', async () => {
    await open(END + 5000);
    // Two more ping intervals of 120 s fit into this time. The row still says `running`, so the
    // silence has to come from the clock.
    await advance(300_000);
    expect(haptics.warningPulse).not.toHaveBeenCalled();
  });
});

describe('stale ping pictures', () => {
  const PING_1 = HUNT + 120_000;
  const PING_2 = HUNT + 240_000;
  // A Runner's snapshot as the backend returns it; only the time of recording differs between the
  // tests.
  const picture = (recordedAt: number) => ({
    player_id: 'r',
    name: 'Mia',
    lat: 52.5,
    lng: 13.4,
    role: 'runner',
    kind: 'snapshot',
    recorded_at: iso(recordedAt),
  });
  const stale = (result: { current: { mapPlayers: { stale?: string | null }[] } }) =>
    result.current.mapPlayers.map((pin) => pin.stale);

  it('marks a Runner silent since before the ping with his age at that ping', async () => {
    games.visiblePositions.mockResolvedValue([picture(PING_1 - 100_000)]);
    const { result } = await open(PING_1 + 10_000, { me: hunter, players: [hunter] });
    // The two ages have different reference points. The mark counts to the ping, 100 s or 1:40,
    // and the caption counts to now, 110 s or 1:50.
    expect(stale(result)).toEqual(['vor 1:40']);
    expect(result.current.mapPlayers[0].caption).toBe('Ping vor 1:50');
  });

  it('leaves a Runner who sent right before the ping unmarked', async () => {
    games.visiblePositions.mockResolvedValue([picture(PING_1 - 2_000)]);
    const { result } = await open(PING_1 + 10_000, { me: hunter, players: [hunter] });
    expect(stale(result)).toEqual([null]);
  });

  // The mock gives the same picture throughout. Up to the second ping it is measured against the
  // first, 100 s or 1:40; after that against the second, 120 s later, 220 s or 3:40.
  it('at a new ping waits for an answer that must be cut at it before counting from it', async () => {
    games.visiblePositions.mockResolvedValue([picture(PING_1 - 100_000)]);
    const { result } = await open(PING_2 - 3_000, { me: hunter, players: [hunter] });
    expect(stale(result)).toEqual(['vor 1:40']);
    // The poll at the ping may still get the old ping's picture: counted from the new ping it
    // would read 3:40, so nothing is said until the next answer.
    await advance(3_000);
    expect(stale(result)).toEqual([null]);
    // The next poll, 5 s on, was asked after the ping, so its answer can be counted from it.
    await advance(5_000);
    expect(stale(result)).toEqual(['vor 3:40']);
  });
});
