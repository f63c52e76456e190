// A stand-in for device/pushService in unit tests: a token, the opening tap and live tap
// listeners that a test can fire.
//   jest.mock('./pushService', () =>
//     jest.requireActual('./testing/fakePushService').fakePushServiceModule());
import type { TapData } from '../notifications.types';

export type FakePushService = ReturnType<typeof fakePushServiceModule>;

export function fakePushServiceModule() {
  const taps = new Set<(data: TapData) => void>();
  const fake = {
    __esModule: true,
    taps,
    tap(data: TapData): void {
      taps.forEach((listener) => listener(data));
    },
    pushToken: jest.fn(async (_projectId: string | null) => 'ExponentPushToken[abc]'),
    openingTapData: jest.fn(async (): Promise<TapData | null> => null),
    onTap: jest.fn((listener: (data: TapData) => void) => {
      taps.add(listener);
      return () => void taps.delete(listener);
    }),
  };
  return fake;
}
