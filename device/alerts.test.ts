/*
 * Checks which alerts a round produces and how their schedule is stored, replaced and cancelled.
 * The notification module is swapped for a stateful fake whose `pending` map stands in for the
 * system's scheduler, while the schedule record goes through AsyncStorage, so tests compare the
 * two. Time stands still at NOW, and a round already under way is expressed by a start time before
 * it. Flags on the fake make permission, scheduling or cancelling fail; the fake, the breadcrumbs
 * and the storage are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LEVELS, type Rules } from '../model/rules';
import {
  cancelPingAlerts,
  roundAlerts,
  SCHEDULED_ALERTS_KEY,
  schedulePingAlerts,
  scheduledAlertsGameId,
} from './alerts';
import type { FakeNotifications } from './testing/fakeNotifications';

// Jest hoists this call above the imports, so the factory can't use imported names and loads the
// fake through requireActual.
jest.mock('./notifications', () =>
  jest.requireActual('./testing/fakeNotifications').fakeNotificationsModule(),
);
jest.mock('./crashReports', () => ({ leaveBreadcrumb: jest.fn() }));

/**
 * The same object that alerts.ts receives, so a flag set here changes what the code under test
 * sees.
 */
const notifications = jest.requireMock<FakeNotifications>('./notifications');
const crash = jest.requireMock<{ leaveBreadcrumb: jest.Mock }>('./crashReports');

/**
 * The expected times below rest on this level's numbers: head start 90 s, a ping each 120 s, end
 * at 1590 s. Changing the level changes them.
 */
const PRO = LEVELS.find((l) => l.id === 'pro')!.rules;
/**
 * The hunt's 60 minutes start after the head start, so this round ends at 120 + 3600 = 3720 s.
 */
const HOUR_ROUND: Rules = {
  roundMin: 60,
  pingSec: 60,
  headstartSec: 120,
  radiusM: 600,
  shrinkEverySec: 600,
};

const NOW = Date.UTC(2026, 4, 1, 18, 0, 0);
// Scheduling drops alerts that are not later than Date.now(), so a running clock would make the
// counts depend on when the tests run.
jest.spyOn(Date, 'now').mockImplementation(() => NOW);

const seconds = (alerts: { at: number }[], start = NOW) => alerts.map((a) => (a.at - start) / 1000);
/**
 * Lists what was passed to the scheduler, including a call that then failed; `pending` tells what
 * is actually waiting.
 */
const scheduled = () => notifications.scheduleAlert.mock.calls.map((c) => c[0]);

async function stored(): Promise<unknown> {
  // A missing key becomes the text "null" and so parses to null.
  return JSON.parse((await AsyncStorage.getItem(SCHEDULED_ALERTS_KEY)) ?? 'null');
}

beforeEach(async () => {
  notifications.reset();
  crash.leaveBreadcrumb.mockClear();
  // A record left over for "g1" would make the next test's scheduling return early as already
  // done.
  await AsyncStorage.clear();
});

describe('roundAlerts', () => {
  it('gives a "pro" Runner the head-start alert, 12 pings and the end', () => {
    const alerts = roundAlerts('runner', PRO, NOW);
    // Hunt start at 90, twelve pings from 210 to 1530, then the end. The next ping would fall on
    // 1650, past the end, so the last gap is just 60 s.
    expect(seconds(alerts)).toEqual([
      90, 210, 330, 450, 570, 690, 810, 930, 1050, 1170, 1290, 1410, 1530, 1590,
    ]);
    expect(alerts[0]).toMatchObject({
      title: 'Die Jagd beginnt!',
      body: 'Die Hunters sind unterwegs. Bleib in Bewegung.',
    });
    expect(alerts[1]).toMatchObject({
      title: 'Ping!',
      body: 'Dein Standort ging gerade an die Hunters. Beweg dich!',
    });
    expect(alerts[13]).toMatchObject({
      title: 'Runde vorbei',
      body: 'Öffne Hatzo für das Ergebnis.',
    });
  });

  it('gives a Hunter the Hunter texts and the same end', () => {
    const alerts = roundAlerts('hunter', PRO, NOW);
    expect(alerts[0]).toMatchObject({ title: 'Los, jagen!', body: 'Der erste Ping kommt gleich.' });
    expect(alerts[5]).toMatchObject({ title: 'Ping!', body: 'Neue Location. Wo sind sie jetzt?' });
    expect(alerts.at(-1)).toMatchObject({ title: 'Runde vorbei' });
  });

  it('has no ping at the end itself when the round is a whole number of intervals', () => {
    // 60 minutes of 60-second pings: head start, 59 pings, end.
    const alerts = roundAlerts('runner', HOUR_ROUND, NOW);
    // 3600 s hold 60 intervals; the 60th ping would coincide with the end and is left out. That
    // gives 1 + 59 + 1.
    expect(alerts).toHaveLength(61);
    expect(alerts.filter((a) => a.title === 'Ping!')).toHaveLength(59);
    expect(alerts[59].at).toBeLessThan(alerts[60].at);
  });
});

describe('schedulePingAlerts', () => {
  it('schedules the 14 alerts of a "pro" round on the pings channel and stores them', async () => {
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    expect(notifications.channels.get('pings')).toEqual({
      id: 'pings',
      name: 'Pings',
      vibrationPattern: [0, 400, 200, 400],
    });
    expect(scheduled()).toHaveLength(14);
    expect(scheduled().every((a) => a.channelId === 'pings')).toBe(true);
    // The finished record has no `partial` key; while scheduling is under way it is written with
    // `partial: true`.
    expect(await stored()).toEqual({
      gameId: 'g1',
      ids: Array.from({ length: 14 }, (_, i) => `n${i + 1}`),
      role: 'runner',
    });
    expect(await scheduledAlertsGameId()).toBe('g1');
  });

  it('schedules the first 60 of 61 alerts of a 60-minute round, leaving out the end', async () => {
    await schedulePingAlerts('g1', 'runner', HOUR_ROUND, NOW);
    expect(scheduled()).toHaveLength(60);
    // The cut keeps the earliest alerts, so the one lost is the last in time, the end at 3720 s.
    expect(scheduled().at(-1)?.title).toBe('Ping!');
  });

  it('for a late joiner schedules only what is still ahead', async () => {
    const startedAt = NOW - 400000; // hunt started 310 s ago
    await schedulePingAlerts('g1', 'runner', PRO, startedAt);
    // 400 s into the round, the alerts at 90, 210 and 330 s have passed and 11 of 14 remain.
    expect(seconds(scheduled(), startedAt)).toEqual([
      450, 570, 690, 810, 930, 1050, 1170, 1290, 1410, 1530, 1590,
    ]);
  });

  it('for a round whose end has passed schedules nothing but stores an empty schedule', async () => {
    await schedulePingAlerts('g1', 'hunter', PRO, NOW - 2 * 3600000);
    expect(notifications.scheduleAlert).not.toHaveBeenCalled();
    // The empty record still marks the game as handled, so later calls for it return early.
    expect(await stored()).toEqual({ gameId: 'g1', ids: [], role: 'hunter' });
  });

  it.each([
    ['with the same role', { gameId: 'g1', ids: ['x1'], role: 'runner' }],
    ['without a stored role', { gameId: 'g1', ids: ['x1'] }],
  ])('does nothing again for the same game %s', async (_name, record) => {
    await AsyncStorage.setItem(SCHEDULED_ALERTS_KEY, JSON.stringify(record));
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    expect(notifications.scheduleAlert).not.toHaveBeenCalled();
    expect(notifications.cancelAlert).not.toHaveBeenCalled();
  });

  it('replaces the Runner alerts with Hunter alerts for the remaining times on a role change', async () => {
    const startedAt = NOW - 400000;
    await schedulePingAlerts('g1', 'runner', PRO, startedAt);
    const runnerIds = new Set(notifications.pending.keys());
    // Forgets the Runner calls, so that the counts below cover the Hunter alerts alone.
    notifications.scheduleAlert.mockClear();

    await schedulePingAlerts('g1', 'hunter', PRO, startedAt);

    expect([...runnerIds].some((id) => notifications.pending.has(id))).toBe(false);
    expect(scheduled()).toHaveLength(11);
    // The hunt start is already past, so the first Hunter alert is a ping and not the start text.
    expect(scheduled()[0]).toMatchObject({ body: 'Neue Location. Wo sind sie jetzt?' });
    expect(await stored()).toMatchObject({ gameId: 'g1', role: 'hunter' });
    expect(notifications.pending.size).toBe(11);
  });

  it('cancels the schedule of another game before scheduling the new one', async () => {
    await schedulePingAlerts('g-old', 'runner', PRO, NOW - 600000);
    await schedulePingAlerts('g2', 'runner', PRO, NOW);
    // The old round still had 9 alerts ahead after 600 s; left in place they would make 23.
    expect(notifications.pending.size).toBe(14);
    expect(await scheduledAlertsGameId()).toBe('g2');
  });

  it('without permission schedules and stores nothing, and asks again next time', async () => {
    notifications.granted = false;
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    expect(notifications.scheduleAlert).not.toHaveBeenCalled();
    // No record may be written here, since an empty one would stop the next call before it asks
    // for permission.
    expect(await AsyncStorage.getItem(SCHEDULED_ALERTS_KEY)).toBeNull();

    notifications.grantOnAsk = true;
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    expect(notifications.notificationsGranted).toHaveBeenLastCalledWith(true);
    expect(scheduled()).toHaveLength(14);
  });

  it('schedules a round once when calls overlap', async () => {
    await Promise.all([
      schedulePingAlerts('g1', 'runner', PRO, NOW),
      schedulePingAlerts('g1', 'runner', PRO, NOW),
      schedulePingAlerts('g1', 'runner', PRO, NOW),
    ]);
    // The calls run one after another: the first schedules, the other two find its complete
    // record. Unserialised they could reach 42.
    expect(notifications.pending.size).toBe(14);
  });

  it('keeps every id scheduled before a failure midway, so the end of the round cancels them', async () => {
    notifications.failScheduleFrom = 4;
    await expect(schedulePingAlerts('g1', 'runner', PRO, NOW)).resolves.toBeUndefined();
    expect(crash.leaveBreadcrumb).toHaveBeenCalledWith(
      'alerts',
      expect.objectContaining({ message: expect.stringContaining('scheduler full') }),
    );
    // The fourth alert fails. The record is rewritten after each success, so it already holds the
    // three ids that the cancel below needs.
    expect(notifications.pending.size).toBe(3);
    expect(await scheduledAlertsGameId()).toBe('g1');

    await cancelPingAlerts();
    expect(notifications.pending.size).toBe(0);
    expect(await AsyncStorage.getItem(SCHEDULED_ALERTS_KEY)).toBeNull();
  });

  it('a schedule that broke off is made anew on the next call for the same round', async () => {
    notifications.failScheduleFrom = 4;
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    notifications.failScheduleFrom = null;
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    // The three of the first try are cancelled; the round has its 14 alerts once.
    expect(notifications.pending.size).toBe(14);
    // The partial record was cancelled and replaced: without that, 17 alerts would be pending. The
    // stored ids match the pending ones in scheduling order.
    expect(await stored()).toEqual({
      gameId: 'g1',
      ids: [...notifications.pending.keys()],
      role: 'runner',
    });
  });

  it('treats an unreadable stored schedule as none', async () => {
    // Valid JSON for the same game, but `ids` is a string and not an array. Accepting it would
    // skip scheduling altogether.
    await AsyncStorage.setItem(SCHEDULED_ALERTS_KEY, '{"gameId":"g1","ids":"n1"}');
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    expect(scheduled()).toHaveLength(14);
  });
});

describe('cancelPingAlerts', () => {
  it('cancels every stored id, ignoring ones that fail, and removes the record', async () => {
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    notifications.failCancel.add('n2');
    await cancelPingAlerts();
    expect(notifications.cancelAlert).toHaveBeenCalledTimes(14);
    // The failed id stays pending, yet the record goes, and the one failure leaves exactly one
    // breadcrumb.
    expect([...notifications.pending.keys()]).toEqual(['n2']);
    expect(await AsyncStorage.getItem(SCHEDULED_ALERTS_KEY)).toBeNull();
    expect(await scheduledAlertsGameId()).toBeNull();
    expect(crash.leaveBreadcrumb.mock.calls).toEqual([['alerts', expect.any(Error)]]);
  });

  it('never fails: a record that cannot be removed leaves a trace', async () => {
    await schedulePingAlerts('g1', 'runner', PRO, NOW);
    const disk = new Error('disk full');
    // Rejects a single time, so later removals work normally again.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(disk);
    await expect(cancelPingAlerts()).resolves.toBeUndefined();
    expect(crash.leaveBreadcrumb).toHaveBeenCalledWith('alerts', disk);
  });

  it('does nothing without a stored schedule', async () => {
    await cancelPingAlerts();
    expect(notifications.cancelAlert).not.toHaveBeenCalled();
  });
});
