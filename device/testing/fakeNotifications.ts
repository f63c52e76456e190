// A stand-in for device/notifications in unit tests: a scheduler that hands out ids and keeps
// the pending alerts.
//   jest.mock('./notifications', () =>
//     jest.requireActual('./testing/fakeNotifications').fakeNotificationsModule());
import type { Channel, LocalAlert } from '../notifications.types';

export type FakeNotifications = ReturnType<typeof fakeNotificationsModule>;

type FakeState = {
  granted: boolean;
  /** What the permission prompt answers when not granted yet. */
  grantOnAsk: boolean;
  channels: Map<string, Channel>;
  pending: Map<string, LocalAlert>;
  nextId: number;
  /** Ids whose cancelling fails. */
  failCancel: Set<string>;
  /** Scheduling fails from this call on (1-based), or never. */
  failScheduleFrom: number | null;
  scheduleCalls: number;
};

export function fakeNotificationsModule() {
  const state: FakeState = {
    granted: true,
    grantOnAsk: false,
    channels: new Map(),
    pending: new Map(),
    nextId: 1,
    failCancel: new Set(),
    failScheduleFrom: null,
    scheduleCalls: 0,
  };
  const calls = {
    notificationsGranted: jest.fn(async (ask: boolean) => {
      if (!state.granted && ask) state.granted = state.grantOnAsk;
      return state.granted;
    }),
    ensureChannel: jest.fn(async (channel: Channel) => {
      state.channels.set(channel.id, channel);
    }),
    scheduleAlert: jest.fn(async (alert: LocalAlert) => {
      state.scheduleCalls += 1;
      if (state.failScheduleFrom !== null && state.scheduleCalls >= state.failScheduleFrom) {
        throw new Error('scheduler full');
      }
      const id = `n${state.nextId++}`;
      state.pending.set(id, alert);
      return id;
    }),
    cancelAlert: jest.fn(async (id: string) => {
      if (state.failCancel.has(id)) throw new Error('no such notification');
      state.pending.delete(id);
    }),
    installQuietPresentation: jest.fn(),
  };
  const helpers = {
    __esModule: true,
    reset(): void {
      Object.assign(state, {
        granted: true,
        grantOnAsk: false,
        nextId: 1,
        failScheduleFrom: null,
        scheduleCalls: 0,
      });
      state.channels.clear();
      state.pending.clear();
      state.failCancel.clear();
      jest.clearAllMocks();
    },
  };
  return Object.assign(state, calls, helpers);
}
