// A bounded pool of concurrent work with fair turns: tasks of one key run in the order they
// came, different keys take turns, so a long queue behind one key does not hold the others.

export type Scheduler = {
  run: <T>(key: string, task: () => Promise<T>) => Promise<T>;
  /** Tasks waiting or running. */
  pending: () => number;
  /** Resolves once fewer than `limit` tasks are pending. */
  below: (limit: number) => Promise<void>;
  /** Resolves once nothing is pending. */
  idle: () => Promise<void>;
};

type Queued = { start: () => void };

export function createScheduler(concurrency: number): Scheduler {
  const queues = new Map<string, Queued[]>();
  let running = 0;
  let count = 0;
  const waiters: { limit: number; resolve: () => void }[] = [];

  function next() {
    while (running < concurrency && queues.size > 0) {
      // Map order is insertion order: the key served first goes to the back.
      const [key, queue] = queues.entries().next().value as [string, Queued[]];
      queues.delete(key);
      const item = queue.shift() as Queued;
      if (queue.length > 0) queues.set(key, queue);
      running += 1;
      item.start();
    }
  }

  function settle() {
    running -= 1;
    count -= 1;
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (count < waiters[i].limit) {
        waiters[i].resolve();
        waiters.splice(i, 1);
      }
    }
    next();
  }

  function below(limit: number): Promise<void> {
    if (count < limit) return Promise.resolve();
    return new Promise((resolve) => waiters.push({ limit, resolve }));
  }

  return {
    run: <T>(key: string, task: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        count += 1;
        const item: Queued = {
          start: () => {
            Promise.resolve().then(task).then(resolve, reject).finally(settle);
          },
        };
        const queue = queues.get(key);
        if (queue) queue.push(item);
        else queues.set(key, [item]);
        next();
      }),
    pending: () => count,
    below,
    idle: () => below(1),
  };
}
