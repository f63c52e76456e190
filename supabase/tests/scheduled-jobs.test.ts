// The jobs the migrations schedule, run by the local backend's scheduler where pg_cron is
// missing: each one at its time, as written, against the real schema.
import path from 'node:path';

import {
  jobsOfMigrations,
  nextRun,
  parseSchedule,
  RUN_ELSEWHERE,
  startScheduler,
} from '../../local-backend/jobs';
import type { Job } from '../../local-backend/jobs';
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Read while the file loads, not in beforeAll, because test.each needs the list when the tests are
 * defined.
 */
const jobs = jobsOfMigrations(path.resolve(__dirname, '..'));
const local = jobs.filter((job) => !RUN_ELSEWHERE[job.name]);

/** Runs one job through the scheduler with its clock set just before the job's next time. */
async function runOnSchedule(job: Job): Promise<{ ranAt: number; due: number }> {
  // At 12:05:00 a job at '17 * * * *' is 720,000 ms away, so the shift is 719,800 ms and the
  // scheduler's clock starts at 12:16:59.8. The wait is then about 200 ms instead of twelve
  // minutes.
  const shift = nextRun(parseSchedule(job.schedule), Date.now()) - Date.now() - 200;
  const now = () => Date.now() + shift;
  // Worked out again on the shifted clock, so due and ranAt can be compared directly.
  const due = nextRun(parseSchedule(job.schedule), now());
  const logs: string[] = [];
  // The promise below replaces this placeholder at once, before the scheduler starts.
  let done: (at: number) => void = () => undefined;
  const ran = new Promise<number>((resolve) => (done = resolve));
  const scheduler = startScheduler({
    jobs: [job],
    run: async (command) => {
      // When the scheduler started it; how long the command then takes is the database's.
      const at = now();
      await db.superuser.query(command);
      // Reached only when the command succeeded. After a failed one the promise stays open, and
      // the timeout reports the job with whatever was logged.
      done(at);
    },
    ownedElsewhere: async () => new Set(),
    log: (line) => logs.push(line),
    now,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${job.name} did not run: ${logs.join('; ')}`)),
      20000,
    );
  });
  try {
    const ranAt = await Promise.race([ran, timeout]);
    // A single logged line fails the run, even when the command went through.
    expect(logs).toEqual([]);
    return { ranAt, due };
  } finally {
    clearTimeout(timer);
    // Also after a failure, so that no scheduler keeps running into the next test.
    await scheduler.stop();
  }
}

test('the migrations schedule the purge', () => {
  // Without this, a purge missing from the list would merely mean one test fewer below.
  expect(local.map((job) => job.name)).toContain('hatzo-purge-expired');
});

test.each(local.map((job) => [job.name, job] as const))(
  '%s runs at its time without an error',
  async (_name, job) => {
    const { ranAt, due } = await runOnSchedule(job);
    expect(ranAt).toBeGreaterThanOrEqual(due);
    expect(ranAt - due).toBeLessThan(1000);
  },
);

// One attempt is two days old, one five minutes; only the younger may remain. The shifted clock
// reaches the scheduler alone: now() in SQL is still the database's real time, so these ages hold.
test('the scheduled purge removes what has expired and keeps the rest', async () => {
  const [user] = await db.superuser.query<{ id: string }>(
    "insert into auth.users (email) values ('jobs@example.com') returning id",
  );
  await db.superuser.query(
    `insert into private.join_attempts (user_id, attempted_at)
     values ($1, now() - interval '2 days'), ($1, now() - interval '5 minutes')`,
    [user.id],
  );
  await runOnSchedule(jobs.find((job) => job.name === 'hatzo-purge-expired') as Job);
  const left = await db.superuser.query<{ age: string }>(
    `select (now() - attempted_at < interval '1 hour')::text as age
       from private.join_attempts where user_id = $1`,
    [user.id],
  );
  expect(left).toEqual([{ age: 'true' }]);
});
