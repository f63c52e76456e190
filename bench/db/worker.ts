// One load-generating thread of the benchmark. It owns a few connections and either runs
// statements back to back (throughput) or plays simulated phones on their schedule
// (capacity), measuring each operation from the moment it was due.
import { parentPort } from 'node:worker_threads';

import { Client } from 'pg';

import { CATCHES, OPERATIONS, STATEMENTS, move, requestIdOf } from './sql';
import type { Kind, Operation, Path, PolledOperation, SimPlayer } from './sql';

export type ThroughputTask = {
  task: 'throughput';
  url: string;
  kind: Kind;
  connections: number;
  players: SimPlayer[];
  warmupMs: number;
  seconds: number;
};

export type CapacityTask = {
  task: 'capacity';
  url: string;
  path: Path;
  connections: number;
  players: SimPlayer[];
  /** Epoch ms at which every worker starts its schedule. */
  startAt: number;
  warmupMs: number;
  seconds: number;
  /** How often a phone sends each periodic call; the zone poll follows the round's clock. */
  everyMs: Periods;
  /** The claims of the Runners among this worker's players, each answered answerAfterMs later. */
  claims: PlannedClaim[];
  answerAfterMs: number;
};

/**
 * A phone's position, its visible_positions poll, the safety reloads of its two feeds, and
 * while outside the zone its outside-time poll.
 */
export type Periods = {
  insert: number;
  visible: number;
  gameFeed: number;
  catchFeed: number;
  outside: number;
};

/** A Hunter's claim of a Runner at `at`, and whether the Runner will say yes. */
export type PlannedClaim = { at: number; hunter: SimPlayer; runner: SimPlayer; accept: boolean };

export type ThroughputResult = { done: number; failed: number; error?: string };

export type CapacityResult = {
  /** Operations due within the measured window, and how many of those completed in it. */
  due: number;
  completed: number;
  failed: number;
  /** How often each kind of call failed with each message (the first few messages). */
  errors: Record<string, number>;
  /** Latency of each completed operation, by operation. */
  ms: Record<Operation, Float64Array>;
};

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function connect(url: string, count: number): Promise<Client[]> {
  const clients = Array.from({ length: count }, () => new Client({ connectionString: url }));
  await Promise.all(clients.map((c) => c.connect()));
  return clients;
}

async function throughput(task: ThroughputTask): Promise<ThroughputResult> {
  const clients = await connect(task.url, task.connections);
  const statement = STATEMENTS[task.kind];
  const random = seeded(task.players.length);
  const started = Date.now();
  const measureFrom = started + task.warmupMs;
  const until = measureFrom + task.seconds * 1000;
  let done = 0;
  let failed = 0;
  let error: string | undefined;
  // Each connection works through its own players, so no two touch the same row at once.
  await Promise.all(
    clients.map(async (client, c) => {
      const own = task.players.filter((_, i) => i % clients.length === c);
      for (let i = 0; Date.now() < until; i = (i + 1) % own.length) {
        const player = own[i];
        if (task.kind.startsWith('insert')) move(player, random);
        const ok = await client.query(statement(player)).then(
          () => true,
          (e: Error) => {
            error ??= e.message;
            return false;
          },
        );
        if (Date.now() >= measureFrom && Date.now() < until) {
          if (ok) done += 1;
          else failed += 1;
        }
      }
    }),
  );
  await Promise.all(clients.map((c) => c.end()));
  return { done, failed, error };
}

type Op =
  | { at: number; operation: PolledOperation; player: SimPlayer }
  | { at: number; operation: 'claim'; claim: PlannedClaim }
  // The answer to the claim whose request has the given id.
  | { at: number; operation: 'answer'; claim: PlannedClaim; request: number };

// Each phone's periodic calls start at a random phase; the game feed reloads the game and its
// players at once, as the app does.
function schedule(task: CapacityTask, random: () => number): Op[] {
  const ops: Op[] = [];
  const end = task.startAt + task.warmupMs + task.seconds * 1000;
  const periodic: [number, PolledOperation[]][] = [
    [task.everyMs.insert, ['insert']],
    [task.everyMs.visible, ['visible']],
    [task.everyMs.gameFeed, ['game', 'players']],
    [task.everyMs.catchFeed, ['events']],
  ];
  for (const player of task.players) {
    const own: [number, PolledOperation[]][] = player.outside
      ? [...periodic, [task.everyMs.outside, ['outside']]]
      : periodic;
    for (const [every, operations] of own) {
      for (let at = task.startAt + random() * every; at < end; at += every) {
        for (const operation of operations) ops.push({ at, operation, player });
      }
    }
    // The zone poll asks within its 3 s period once the round reaches a circle not yet given.
    for (const due of player.zoneAt) {
      const at = due + random() * 3000;
      if (at >= task.startAt && at < end) ops.push({ at, operation: 'zone', player });
    }
  }
  for (const claim of task.claims) ops.push({ at: claim.at, operation: 'claim', claim });
  return ops.sort((a, b) => a.at - b.at);
}

function sqlOf(op: Op, path: Path): string {
  switch (op.operation) {
    case 'claim':
      return CATCHES.claim[path](op.claim.hunter, op.claim.runner);
    case 'answer':
      return CATCHES.answer[path](op.claim.runner, op.request, op.claim.accept);
    default:
      return OPERATIONS[op.operation][path](op.player);
  }
}

async function capacity(task: CapacityTask): Promise<CapacityResult> {
  const clients = await connect(task.url, task.connections);
  const random = seeded(task.players.length * 7 + 1);
  const ops = schedule(task, random);
  const measureFrom = task.startAt + task.warmupMs;
  const measureUntil = measureFrom + task.seconds * 1000;
  const latencies: Record<Operation, number[]> = {
    insert: [],
    visible: [],
    game: [],
    players: [],
    events: [],
    zone: [],
    outside: [],
    claim: [],
    answer: [],
  };
  let due = 0;
  let completed = 0;
  let failed = 0;
  const errors: Record<string, number> = {};
  const note = (op: Op, message: string) => {
    const key = `${op.operation}: ${message}`;
    if (key in errors || Object.keys(errors).length < 10) errors[key] = (errors[key] ?? 0) + 1;
  };
  const idle = [...clients];
  const waiting: Op[] = [];
  // Answers, due a while after their claim came back; kept in the order they are due.
  const answers: Op[] = [];
  // Runners who said yes: their phones stop sending positions, as the app stops tracking. A yes
  // waits for the Runner's positions already on their way, which the policy would refuse once
  // he is caught.
  const caught = new Set<string>();
  const sending = new Map<string, number>();
  const parked = new Map<string, Op>();
  const stopped = (op: Op) => op.operation === 'insert' && caught.has(op.player.playerId);
  const inWindow = (op: Op) => op.at >= measureFrom && op.at < measureUntil;

  const start = (client: Client, op: Op): void => {
    if (op.operation === 'answer' && op.claim.accept) {
      const runner = op.claim.runner.playerId;
      caught.add(runner);
      if ((sending.get(runner) ?? 0) > 0) {
        parked.set(runner, op);
        release(client);
        return;
      }
    }
    if (op.operation === 'insert') {
      move(op.player, random);
      sending.set(op.player.playerId, (sending.get(op.player.playerId) ?? 0) + 1);
    }
    client.query(sqlOf(op, task.path)).then(
      (result: unknown) => {
        if (op.operation === 'claim') {
          let request: number;
          try {
            request = requestIdOf(result);
          } catch (e) {
            note(op, (e as Error).message);
            finish(client, op, false);
            return;
          }
          const answer: Op = {
            at: Date.now() + task.answerAfterMs,
            operation: 'answer',
            claim: op.claim,
            request,
          };
          const at = answers.findIndex((a) => a.at > answer.at);
          answers.splice(at < 0 ? answers.length : at, 0, answer);
        }
        finish(client, op, true);
      },
      (e: Error) => {
        note(op, e.message);
        finish(client, op, false);
      },
    );
  };
  const finish = (client: Client, op: Op, ok: boolean): void => {
    const now = Date.now();
    if (inWindow(op)) {
      if (!ok) failed += 1;
      else if (now < measureUntil + 1000) {
        completed += 1;
        latencies[op.operation].push(now - op.at);
      }
    }
    if (op.operation === 'insert') {
      const id = op.player.playerId;
      const left = (sending.get(id) ?? 1) - 1;
      sending.set(id, left);
      const answer = parked.get(id);
      if (left === 0 && answer) {
        parked.delete(id);
        waiting.unshift(answer);
      }
    }
    release(client);
  };
  const release = (client: Client): void => {
    let next = waiting.shift();
    // A queued position of a Runner caught meanwhile is never sent: no longer due either.
    while (next && stopped(next)) {
      if (inWindow(next)) due -= 1;
      next = waiting.shift();
    }
    if (next) start(client, next);
    else idle.push(client);
  };

  // Calls go out as they fall due until the window closes; an answer due after it is not sent
  // (the bench closes what the step left open).
  await new Promise<void>((resolve) => {
    let next = 0;
    const tick = () => {
      const now = Date.now();
      for (;;) {
        const fromOps = next < ops.length && ops[next].at <= now;
        const fromAnswers = answers.length > 0 && answers[0].at <= now;
        if (!fromOps && !fromAnswers) break;
        const op =
          fromOps && (!fromAnswers || ops[next].at <= answers[0].at)
            ? ops[next++]
            : (answers.shift() as Op);
        if (stopped(op)) continue;
        if (inWindow(op)) due += 1;
        const client = idle.pop();
        if (client) start(client, op);
        else waiting.push(op);
      }
      if (now < measureUntil) setTimeout(tick, 1);
      else resolve();
    };
    setTimeout(tick, Math.max(0, task.startAt - Date.now()));
  });
  // Whatever is still queued after the window is late by definition; wait a little, then stop.
  const deadline = measureUntil + 1000;
  while ((waiting.length > 0 || idle.length < clients.length) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  waiting.length = 0;
  while (idle.length < clients.length && Date.now() < deadline + 5000) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
  return {
    due,
    completed,
    failed,
    errors,
    ms: {
      insert: Float64Array.from(latencies.insert),
      visible: Float64Array.from(latencies.visible),
      game: Float64Array.from(latencies.game),
      players: Float64Array.from(latencies.players),
      events: Float64Array.from(latencies.events),
      zone: Float64Array.from(latencies.zone),
      outside: Float64Array.from(latencies.outside),
      claim: Float64Array.from(latencies.claim),
      answer: Float64Array.from(latencies.answer),
    },
  };
}

parentPort?.on('message', (task: ThroughputTask | CapacityTask) => {
  const work = task.task === 'throughput' ? throughput(task) : capacity(task);
  work.then(
    (result) => parentPort?.postMessage({ ok: true, result }),
    (error: Error) => parentPort?.postMessage({ ok: false, error: error.message }),
  );
});
