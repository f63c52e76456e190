// The scheduled jobs of the backend, as the migrations schedule them with pg_cron. Where pg_cron
// runs in the database it runs them; every job it does not have (no pg_cron here, a kept
// database from before pg_cron was loaded, a schedule its version refuses) the local backend
// runs itself on the same schedule, so a long local run behaves like the hosted one.
import fs from 'node:fs';
import path from 'node:path';

import type { Pool } from 'pg';

export type Job = { name: string; schedule: string; command: string };

/** Jobs another part of the local backend runs, with the part that does. */
export const RUN_ELSEWHERE: Record<string, string> = {
  // It needs outbound HTTP (pg_net) and the Vault, for which that part has stand-ins.
  'hatzo-wake-push': 'the push wake-up of the functions stand-in (functions.ts)',
};

// A string literal in SQL: '…' with '' inside, or $tag$…$tag$ (each with a group of its own).
const literal = (n: number) =>
  String.raw`'(?:[^']|'')*'|\$(?<tag${n}>[A-Za-z_]\w*)?\$[\s\S]*?\$\k<tag${n}>\$`;
const SCHEDULE_CALL = new RegExp(
  String.raw`cron\.schedule\(\s*(?<name>${literal(1)})\s*,\s*(?<schedule>${literal(2)})\s*,\s*(?<command>${literal(3)})\s*\)`,
  'g',
);
const UNSCHEDULE_CALL = new RegExp(
  String.raw`cron\.unschedule\(\s*(?<name>${literal(1)})\s*\)`,
  'g',
);

function literalValue(literal: string): string {
  if (literal.startsWith("'")) return literal.slice(1, -1).replace(/''/g, "'");
  const tag = /^\$[A-Za-z_0-9]*\$/.exec(literal)?.[0] ?? '$$';
  return literal.slice(tag.length, -tag.length);
}

function inComment(text: string, index: number): boolean {
  const lineStart = text.lastIndexOf('\n', index) + 1;
  return text.slice(lineStart, index).includes('--');
}

/** The named jobs that SQL files, applied in this order, leave scheduled. */
export function jobsOfSql(files: { name: string; text: string }[]): Job[] {
  const jobs = new Map<string, Job>();
  for (const { text } of files) {
    const calls: { index: number; apply: () => void }[] = [];
    for (const match of text.matchAll(SCHEDULE_CALL)) {
      if (inComment(text, match.index)) continue;
      const groups = match.groups ?? {};
      const job = {
        name: literalValue(groups.name),
        schedule: literalValue(groups.schedule),
        command: literalValue(groups.command),
      };
      calls.push({ index: match.index, apply: () => void jobs.set(job.name, job) });
    }
    for (const match of text.matchAll(UNSCHEDULE_CALL)) {
      if (inComment(text, match.index)) continue;
      const name = literalValue(match.groups?.name ?? '');
      calls.push({ index: match.index, apply: () => void jobs.delete(name) });
    }
    calls.sort((a, b) => a.index - b.index).forEach((call) => call.apply());
  }
  return [...jobs.values()];
}

export function jobsOfMigrations(supabaseDir: string): Job[] {
  const dir = path.join(supabaseDir, 'migrations');
  if (!fs.existsSync(dir)) return [];
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort()
    .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
  return jobsOfSql(files);
}

// Schedules ------------------------------------------------------------------------------------

type CronFields = {
  kind: 'cron';
  minute: Set<number>;
  hour: Set<number>;
  day: Set<number>;
  month: Set<number>;
  weekday: Set<number>;
  /** Day of month or day of week given as `*`: then both must match, else either. */
  anyDay: boolean;
};
export type Schedule = CronFields | { kind: 'every'; seconds: number };

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

function field(text: string, min: number, max: number, names: string[] = []): Set<number> {
  const value = (part: string): number => {
    const named = names.indexOf(part.toLowerCase());
    const n = named >= 0 ? named + min : /^\d+$/.test(part) ? Number(part) : NaN;
    if (!(n >= min && n <= max)) throw new Error(`"${part}" is not between ${min} and ${max}`);
    return n;
  };
  const values = new Set<number>();
  for (const item of text.split(',')) {
    const [range, stepText] = item.split('/');
    const step = stepText === undefined ? 1 : Number(stepText);
    if (!Number.isInteger(step) || step < 1) throw new Error(`bad step in "${item}"`);
    let from: number;
    let to: number;
    if (range === '*') [from, to] = [min, max];
    else if (range.includes('-')) {
      const ends = range.split('-');
      if (ends.length !== 2) throw new Error(`bad range "${item}"`);
      [from, to] = [value(ends[0]), value(ends[1])];
    } else [from, to] = [value(range), stepText === undefined ? value(range) : max];
    if (from > to) throw new Error(`empty range "${item}"`);
    for (let n = from; n <= to; n += step) values.add(n);
  }
  return values;
}

/** pg_cron's syntax: five cron fields (UTC), or pg_cron 1.5's `N seconds`. */
export function parseSchedule(text: string): Schedule {
  const every = /^\s*(\d+)\s+seconds?\s*$/i.exec(text);
  if (every) {
    const seconds = Number(every[1]);
    if (seconds < 1 || seconds > 59) throw new Error(`"${text}": 1 to 59 seconds`);
    return { kind: 'every', seconds };
  }
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 5) throw new Error(`"${text}" is not a five-field cron schedule`);
  const [minute, hour, day, month, weekday] = parts;
  try {
    const weekdays = field(weekday, 0, 7, WEEKDAYS);
    if (weekdays.delete(7)) weekdays.add(0);
    return {
      kind: 'cron',
      minute: field(minute, 0, 59),
      hour: field(hour, 0, 23),
      day: field(day, 1, 31),
      month: field(month, 1, 12, MONTHS),
      weekday: weekdays,
      anyDay: day.startsWith('*') || weekday.startsWith('*'),
    };
  } catch (error) {
    throw new Error(`"${text}": ${(error as Error).message}`);
  }
}

/** The first moment (ms) after `after` the schedule fires. */
export function nextRun(schedule: Schedule, after: number): number {
  if (schedule.kind === 'every') {
    const period = schedule.seconds * 1000;
    return Math.floor(after / period) * period + period;
  }
  const MINUTE = 60_000;
  let t = Math.floor(after / MINUTE) * MINUTE + MINUTE;
  // Five years cover every schedule that fires at all (29 February on a given weekday).
  const limit = t + 5 * 366 * 24 * 60 * MINUTE;
  while (t < limit) {
    const d = new Date(t);
    const [y, mo, day, h] = [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours()];
    if (!schedule.month.has(mo + 1)) {
      t = Date.UTC(y, mo + 1, 1);
      continue;
    }
    const dayOk = schedule.anyDay
      ? schedule.day.has(day) && schedule.weekday.has(d.getUTCDay())
      : schedule.day.has(day) || schedule.weekday.has(d.getUTCDay());
    if (!dayOk) {
      t = Date.UTC(y, mo, day + 1);
      continue;
    }
    if (!schedule.hour.has(h)) {
      t = Date.UTC(y, mo, day, h + 1);
      continue;
    }
    if (!schedule.minute.has(d.getUTCMinutes())) {
      t += MINUTE;
      continue;
    }
    return t;
  }
  throw new Error('the schedule never fires');
}

// Running them -------------------------------------------------------------------------------

export type Scheduler = { stop: () => Promise<void> };

export type SchedulerOptions = {
  jobs: Job[];
  /** Runs a job's command. */
  run: (command: string) => Promise<void>;
  /** Names of the jobs pg_cron runs itself right now (asked before each run). */
  ownedElsewhere: () => Promise<Set<string>>;
  log: (line: string) => void;
  now?: () => number;
};

/** Runs each job at its times; a run still busy at the next time lets that time pass. */
export function startScheduler(options: SchedulerOptions): Scheduler {
  const now = options.now ?? Date.now;
  const entries: { job: Job; schedule: Schedule; next: number; running?: Promise<void> }[] = [];
  for (const job of options.jobs) {
    if (RUN_ELSEWHERE[job.name]) continue;
    try {
      const schedule = parseSchedule(job.schedule);
      entries.push({ job, schedule, next: nextRun(schedule, now()) });
    } catch (error) {
      options.log(`job ${job.name} not run: ${(error as Error).message}`);
    }
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const launch = (entry: (typeof entries)[number]) => {
    entry.running = (async () => {
      try {
        if ((await options.ownedElsewhere()).has(entry.job.name)) return;
        if (stopped) return;
        await options.run(entry.job.command);
      } catch (error) {
        options.log(`job ${entry.job.name} failed: ${(error as Error).message}`);
      } finally {
        entry.running = undefined;
      }
    })();
  };

  const tick = () => {
    if (stopped) return;
    const t = now();
    for (const entry of entries) {
      if (entry.next > t) continue;
      entry.next = nextRun(entry.schedule, t);
      if (!entry.running) launch(entry);
    }
    arm();
  };

  const arm = () => {
    if (stopped || entries.length === 0) return;
    const soonest = Math.min(...entries.map((entry) => entry.next));
    // Wake at least once a minute, so a clock that jumps is noticed.
    timer = setTimeout(tick, Math.min(Math.max(soonest - now(), 0), 60_000));
    timer.unref?.();
  };
  arm();

  return {
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await Promise.all(entries.map((entry) => entry.running));
    },
  };
}

/** The jobs pg_cron runs in this database; none when it is not loaded here. */
export async function pgCronJobs(pool: Pool): Promise<Set<string>> {
  const rows = await pool.query<{ active: boolean }>(
    `select coalesce(current_setting('cron.database_name', true), '') = current_database()
            and to_regclass('cron.job') is not null as active`,
  );
  if (!rows.rows[0]?.active) return new Set();
  // A job switched off there stays off: it is pg_cron's all the same.
  const jobs = await pool.query<{ jobname: string }>(
    'select jobname from cron.job where jobname is not null',
  );
  return new Set(jobs.rows.map((row) => row.jobname));
}

/** The migrations' jobs for this database: pg_cron's where it has them, the rest run here. */
export async function startJobs(options: {
  pool: Pool;
  supabaseDir: string;
  log: (line: string) => void;
}): Promise<Scheduler> {
  const jobs = jobsOfMigrations(options.supabaseDir);
  const owned = await pgCronJobs(options.pool);
  for (const job of jobs) {
    const who = owned.has(job.name)
      ? 'pg_cron'
      : RUN_ELSEWHERE[job.name]
        ? RUN_ELSEWHERE[job.name]
        : 'the local backend';
    options.log(`job ${job.name} (${job.schedule}): ${who}`);
  }
  return startScheduler({
    jobs,
    run: async (command) => {
      await options.pool.query(command);
    },
    ownedElsewhere: () => pgCronJobs(options.pool),
    log: options.log,
  });
}
