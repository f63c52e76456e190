// One load-generating thread of the benchmark. It owns a few connections and either runs
// statements back to back (throughput) or plays simulated phones on their schedule
// (capacity), measuring each operation from the moment it was due.
import { parentPort } from 'node:worker_threads';

import { Client } from 'pg';

import { OPERATIONS, STATEMENTS, move } from './sql';
import type { Kind, Operation, Path, SimPlayer } from './sql';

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
};

/** A phone's position, its visible_positions poll, and the safety reloads of its two feeds. */
export type Periods = { insert: number; visible: number; gameFeed: number; catchFeed: number };

export type ThroughputResult = { done: number; failed: number; error?: string };

export type CapacityResult = {
  /** Operations due within the measured window, and how many of those completed in it. */
  due: number;
  completed: number;
  failed: number;
  error?: string;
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

type Op = { at: number; operation: Operation; player: SimPlayer };

// Each phone's periodic calls start at a random phase; the game feed reloads the game and its
// players at once, as the app does.
function schedule(task: CapacityTask, random: () => number): Op[] {
  const ops: Op[] = [];
  const end = task.startAt + task.warmupMs + task.seconds * 1000;
  const periodic: [number, Operation[]][] = [
    [task.everyMs.insert, ['insert']],
    [task.everyMs.visible, ['visible']],
    [task.everyMs.gameFeed, ['game', 'players']],
    [task.everyMs.catchFeed, ['events']],
  ];
  for (const player of task.players) {
    for (const [every, operations] of periodic) {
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
  return ops.sort((a, b) => a.at - b.at);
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
  };
  let due = 0;
  let completed = 0;
  let failed = 0;
  let error: string | undefined;
  const idle = [...clients];
  const waiting: Op[] = [];

  const run = (client: Client, op: Op): void => {
    if (op.operation === 'insert') move(op.player, random);
    const sql = OPERATIONS[op.operation][task.path](op.player);
    client.query(sql).then(
      () => finish(client, op, true),
      (e: Error) => {
        error ??= e.message;
        finish(client, op, false);
      },
    );
  };
  const finish = (client: Client, op: Op, ok: boolean): void => {
    const now = Date.now();
    if (op.at >= measureFrom && op.at < measureUntil) {
      if (!ok) failed += 1;
      else if (now < measureUntil + 1000) {
        completed += 1;
        latencies[op.operation].push(now - op.at);
      }
    }
    const next = waiting.shift();
    if (next) run(client, next);
    else idle.push(client);
  };

  await new Promise<void>((resolve) => {
    let next = 0;
    const tick = () => {
      const now = Date.now();
      while (next < ops.length && ops[next].at <= now) {
        const op = ops[next++];
        if (op.at >= measureFrom && op.at < measureUntil) due += 1;
        const client = idle.pop();
        if (client) run(client, op);
        else waiting.push(op);
      }
      if (next < ops.length) setTimeout(tick, 1);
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
    error,
    ms: {
      insert: Float64Array.from(latencies.insert),
      visible: Float64Array.from(latencies.visible),
      game: Float64Array.from(latencies.game),
      players: Float64Array.from(latencies.players),
      events: Float64Array.from(latencies.events),
      zone: Float64Array.from(latencies.zone),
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
