// A stand-in for device/location in unit tests: permissions and services as plain switches,
// background updates counted per task (a start without a stop adds a second set of updates),
// watches that a test can feed fixes to.
//   jest.mock('./location', () => jest.requireActual('./testing/fakeLocation').fakeLocationModule());
//   const location = jest.requireMock<FakeLocation>('./location');
import type { BackgroundOptions, Fix, FixBatch, Watch } from '../locationForeground';

type FakeWatch = { intervalMs: number; onFix: (fix: Fix) => void; removed: boolean };

export type FakeLocation = ReturnType<typeof fakeLocationModule>;

/**
 * A boolean is the answer itself; an Error makes the call that reads it reject with that error.
 */
type Switch = boolean | Error;

type FakeState = {
  backgroundAvailable: boolean;
  services: Switch;
  foreground: Switch;
  background: Switch;
  /** What the permission prompts answer. */
  grantForeground: Switch | Promise<boolean>;
  grantBackground: Switch | Promise<boolean>;
  startFails: boolean;
  /** Sets of background updates per task name. */
  running: Map<string, number>;
  watches: FakeWatch[];
  /**
   * Holds just the latest definition: defining a second task replaces the first.
   */
  task: { name: string; onBatch: (batch: FixBatch) => Promise<void> } | null;
};

/**
 * The returned object is the state itself with mocks and helpers merged in, so a test that sets
 * grantBackground to false changes what the next requestBackground answers. With a copy, the mocks
 * would go on reading the old values.
 */
export function fakeLocationModule() {
  const state: FakeState = {
    backgroundAvailable: true,
    services: true,
    foreground: true,
    background: true,
    grantForeground: true,
    grantBackground: true,
    startFails: false,
    running: new Map(),
    watches: [],
    task: null,
  };
  // The switches are read at call time, not when the module is built. The two request mocks also
  // await theirs, so a test can keep a permission prompt open with a pending promise.
  const calls = {
    servicesEnabled: jest.fn(async () => answer(state.services)),
    foregroundGranted: jest.fn(async () => answer(state.foreground)),
    backgroundGranted: jest.fn(async () => answer(state.background)),
    requestForeground: jest.fn(async () => answer(await state.grantForeground)),
    requestBackground: jest.fn(async () => answer(await state.grantBackground)),
    watchFixes: jest.fn(async (intervalMs: number, onFix: (fix: Fix) => void): Promise<Watch> => {
      const watch: FakeWatch = { intervalMs, onFix, removed: false };
      state.watches.push(watch);
      // Marks the watch but keeps its entry: liveWatches drops it, while a test that holds it can
      // still call onFix.
      return { remove: () => void (watch.removed = true) };
    }),
    startBackgroundUpdates: jest.fn(async (task: string, _options: BackgroundOptions) => {
      if (state.startFails) throw new Error('Foreground service not allowed');
      state.running.set(task, (state.running.get(task) ?? 0) + 1);
    }),
    stopBackgroundUpdates: jest.fn(async (task: string) => {
      // One stop removes the whole count: after two starts the entry goes from 2 to absent, not to
      // 1.
      state.running.delete(task);
    }),
    backgroundUpdatesRunning: jest.fn(async (task: string) => state.running.has(task)),
    defineLocationTask: jest.fn((name: string, onBatch: (batch: FixBatch) => Promise<void>) => {
      state.task = { name, onBatch };
    }),
  };
  const helpers = {
    __esModule: true,
    liveWatches(): FakeWatch[] {
      return state.watches.filter((w) => !w.removed);
    },
    reset(): void {
      // Refilled in place, because the mocks and the test file share this one object.
      Object.assign(state, {
        backgroundAvailable: true,
        services: true,
        foreground: true,
        background: true,
        grantForeground: true,
        grantBackground: true,
        startFails: false,
        task: null,
      });
      state.running.clear();
      state.watches.length = 0;
      // Clears the recorded calls of every mock in the test file, not just these, and keeps their
      // implementations.
      jest.clearAllMocks();
    },
  };
  return Object.assign(state, calls, helpers);
}

function answer(value: boolean | Error): boolean {
  if (value instanceof Error) throw value;
  return value;
}
