// The scheduled jobs: read from the migrations' pg_cron calls, timed like pg_cron (UTC), and
// run by the local backend unless pg_cron has them.
import path from 'node:path';

import { jobsOfMigrations, jobsOfSql, nextRun, parseSchedule, startScheduler } from '../jobs';
import type { Job } from '../jobs';

/**
 * Follows scheduled jobs from SQL text to execution: extracting them from migrations, working out
 * the next time of a schedule, and running what is due. The scheduler tests start on a fake clock
 * at 10:16:30 UTC, so hours pass at once and run times can be compared exactly. Their database
 * side is replaced by callbacks that record commands and log lines.
 */
const at = (iso: string) => Date.parse(iso);

describe('jobsOfSql', () => {
  it('reads named schedules in file order, with either quoting, and drops unscheduled ones', () => {
    const jobs = jobsOfSql([
      {
        name: '0001.sql',
        text: `
          perform cron.schedule('purge', '17 * * * *', 'select private.purge_expired()');
          -- perform cron.schedule('commented', '* * * * *', 'select 1');
          select cron.schedule($$end-rounds$$, '* * * * *', $job$select private.end('it''s', $$x$$)$job$);
          select cron.schedule('gone', '0 3 * * *', 'select 2');`,
      },
      {
        name: '0002.sql',
        text: `select cron.unschedule('gone');
               select cron.schedule('purge', '47 * * * *', 'select private.purge_expired(''all'')');`,
      },
    ]);
    // The second file's purge replaces the schedule and command but keeps the first place in the
    // list. Doubled quotes become single ones in a quoted literal (''all'' gives 'all'), while
    // text between $job$ marks is taken as it stands, so it''s keeps both.
    expect(jobs).toEqual([
      { name: 'purge', schedule: '47 * * * *', command: "select private.purge_expired('all')" },
      {
        name: 'end-rounds',
        schedule: '* * * * *',
        command: "select private.end('it''s', $$x$$)",
      },
    ]);
  });

  it('finds the purge the migrations schedule hourly', () => {
    // Reads the project's own migrations, so renaming or retiming the purge there also needs a
    // change here. Other jobs may exist beside it.
    const jobs = jobsOfMigrations(path.resolve(__dirname, '..', '..', 'supabase'));
    expect(jobs).toContainEqual({
      name: 'hatzo-purge-expired',
      schedule: '17 * * * *',
      command: 'select private.purge_expired()',
    });
  });
});

describe('nextRun', () => {
  // Each row holds a schedule, a moment and the next run. The result lies strictly after the
  // moment: 10:17:00 with '17 * * * *' gives 11:17, not 10:17 again. Seconds schedules align to
  // the clock, so '10 seconds' after 10:16:35 gives 10:16:40 and not 10:16:45.
  const cases: [string, string, string][] = [
    ['17 * * * *', '2026-03-02T10:16:30Z', '2026-03-02T10:17:00Z'],
    ['17 * * * *', '2026-03-02T10:17:00Z', '2026-03-02T11:17:00Z'],
    ['17 * * * *', '2026-12-31T23:59:00Z', '2027-01-01T00:17:00Z'],
    ['* * * * *', '2026-03-02T10:16:59.900Z', '2026-03-02T10:17:00Z'],
    ['*/5 * * * *', '2026-03-02T10:16:00Z', '2026-03-02T10:20:00Z'],
    ['0 3 * * 1', '2026-03-07T12:00:00Z', '2026-03-09T03:00:00Z'],
    ['0 3 * * sun', '2026-03-07T12:00:00Z', '2026-03-08T03:00:00Z'],
    ['0 0 * * 7', '2026-03-07T12:00:00Z', '2026-03-08T00:00:00Z'],
    // Day of month and day of week both given: either one.
    ['0 0 10 * 1', '2026-03-03T00:00:00Z', '2026-03-09T00:00:00Z'],
    ['0 0 29 2 *', '2026-03-01T00:00:00Z', '2028-02-29T00:00:00Z'],
    ['30 8-9 1,15 jan-feb *', '2026-01-15T09:30:00Z', '2026-02-01T08:30:00Z'],
    ['10 seconds', '2026-03-02T10:16:35Z', '2026-03-02T10:16:40Z'],
  ];
  it.each(cases)('%s after %s is %s', (schedule, after, expected) => {
    // Both sides pass through toISOString so that the table may leave out the milliseconds.
    expect(new Date(nextRun(parseSchedule(schedule), at(after))).toISOString()).toBe(
      new Date(at(expected)).toISOString(),
    );
  });

  // Besides malformed text this covers values out of range: minute 61, intervals of 0 and 90
  // seconds, a range running backwards and a step of zero.
  const refused = [
    '61 * * * *',
    '* * *',
    '@hourly',
    '0 seconds',
    '90 seconds',
    '5-1 * * * *',
    '*/0 * * * *',
  ];
  it.each(refused)('refuses %s', (schedule) => {
    expect(() => parseSchedule(schedule)).toThrow();
  });
});

describe('startScheduler', () => {
  const purge: Job = {
    name: 'hatzo-purge-expired',
    schedule: '17 * * * *',
    command: 'select private.purge_expired()',
  };
  const endRounds: Job = { name: 'end-rounds', schedule: '* * * * *', command: 'select 1' };

  // The clock must be faked before start() is called, since the scheduler's timers and the Date
  // read in run have to share it.
  beforeEach(() => jest.useFakeTimers({ now: at('2026-03-02T10:16:30Z') }));
  afterEach(() => jest.useRealTimers());

  function start(jobs: Job[], options: { owned?: string[]; fail?: boolean } = {}) {
    const runs: { command: string; at: string }[] = [];
    const logs: string[] = [];
    const scheduler = startScheduler({
      jobs,
      run: async (command) => {
        // Recorded before the possible throw, so failed runs count too.
        runs.push({ command, at: new Date().toISOString() });
        if (options.fail) throw new Error('relation does not exist');
      },
      ownedElsewhere: async () => new Set(options.owned ?? []),
      log: (line) => logs.push(line),
    });
    return { runs, logs, scheduler };
  }

  it('calls the purge at 17 past every hour, and not in between', async () => {
    const { runs, scheduler } = start([purge]);
    // Stops at 10:16:59, one second before the purge is due.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(runs).toEqual([]);
    // Moves on to 12:17:59, which takes in 10:17, 11:17 and 12:17.
    await jest.advanceTimersByTimeAsync(2 * 60 * 60_000 + 60_000);
    expect(runs).toEqual([
      { command: 'select private.purge_expired()', at: '2026-03-02T10:17:00.000Z' },
      { command: 'select private.purge_expired()', at: '2026-03-02T11:17:00.000Z' },
      { command: 'select private.purge_expired()', at: '2026-03-02T12:17:00.000Z' },
    ]);
    await scheduler.stop();
  });

  it('leaves the jobs pg_cron runs to pg_cron and runs the others', async () => {
    const { runs, scheduler } = start([purge, endRounds], { owned: ['hatzo-purge-expired'] });
    // Ends at 10:19:30, so end-rounds is due at 10:17, 10:18 and 10:19. The purge was due at 10:17
    // as well, and its absence shows that the owned name was left out.
    await jest.advanceTimersByTimeAsync(3 * 60_000);
    expect(runs.map((run) => run.command)).toEqual(['select 1', 'select 1', 'select 1']);
    await scheduler.stop();
  });

  it('logs a failed run and runs the job again at its next time', async () => {
    const { runs, logs, scheduler } = start([endRounds], { fail: true });
    // Two minutes cover 10:17 and 10:18; the second run shows that a rejected one does not end the
    // job's schedule.
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(runs).toHaveLength(2);
    expect(logs).toEqual([
      'job end-rounds failed: relation does not exist',
      'job end-rounds failed: relation does not exist',
    ]);
    await scheduler.stop();
  });

  it('runs nothing after stop', async () => {
    const { runs, scheduler } = start([endRounds]);
    // Stopped before the first due time at 10:17; the five minutes that follow would otherwise
    // bring five runs.
    await scheduler.stop();
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(runs).toEqual([]);
  });

  it('leaves the push wake-up to the functions stand-in and skips unknown syntax', async () => {
    const { runs, logs, scheduler } = start([
      { name: 'hatzo-wake-push', schedule: '10 seconds', command: 'select private.wake_push()' },
      { name: 'odd', schedule: '@hourly', command: 'select 2' },
    ]);
    await jest.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(runs).toEqual([]);
    // The wake-up job is passed over without a log line, though two hours would hold 720 of its
    // runs. A schedule that cannot be parsed is logged once and does not make startScheduler
    // throw.
    expect(logs).toEqual(['job odd not run: "@hourly" is not a five-field cron schedule']);
    await scheduler.stop();
  });
});
