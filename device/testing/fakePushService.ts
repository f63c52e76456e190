// A stand-in for device/pushService in unit tests: a token, the opening tap and live tap
// listeners that a test can fire.
//   jest.mock('./pushService', () =>
//     jest.requireActual('./testing/fakePushService').fakePushServiceModule());
import type { Tap } from '../notifications.types';

export type FakePushService = ReturnType<typeof fakePushServiceModule>;

export function fakePushServiceModule() {
  const taps = new Set<(tap: Tap) => void>();
  const fake = {
    __esModule: true,
    taps,
    /** Delivers a tap to every listener, as the system does for one tapped notification. */
    tap(tap: Tap): void {
      taps.forEach((listener) => listener(tap));
    },
    pushToken: jest.fn(async (_projectId: string | null) => 'ExponentPushToken[abc]'),
    openingTap: jest.fn(async (): Promise<Tap | null> => null),
    onTap: jest.fn((listener: (tap: Tap) => void) => {
      taps.add(listener);
      return () => void taps.delete(listener);
    }),
  };
  return fake;
}
