/*
 * Runs the browser's watchFixes against a fake geolocation service that keeps its callbacks by
 * watch id. A test registers watches, sends a position through move, and looks at which callbacks
 * got it. The fake is new for each test and sits on globalThis.navigator, which is put back
 * afterwards.
 */
import { watchFixes } from './location.web';

type Callback = (position: GeolocationPosition) => void;

function fakeGeolocation() {
  const watches = new Map<number, Callback>();
  let next = 0;
  const geolocation = {
    watchPosition: jest.fn((callback: Callback) => {
      // Ids count up from 1, so each watch has its own and clearWatch drops just that callback.
      watches.set(++next, callback);
      return next;
    }),
    clearWatch: jest.fn((id: number) => watches.delete(id)),
    getCurrentPosition: jest.fn(),
  };
  const move = (latitude: number, longitude: number, accuracy: number, timestamp: number) => {
    for (const callback of watches.values()) {
      callback({ coords: { latitude, longitude, accuracy }, timestamp } as GeolocationPosition);
    }
  };
  return { geolocation, watches, move };
}

describe('watchFixes in the browser', () => {
  // Undefined where the runtime has no navigator; afterEach then deletes the fake instead of
  // restoring.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let fake: ReturnType<typeof fakeGeolocation>;

  // The property must stay configurable, or the next define and the clean-up would throw.
  const browser = (geolocation: unknown) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { ...globalThis.navigator, geolocation },
      configurable: true,
      writable: true,
    });

  beforeEach(() => {
    fake = fakeGeolocation();
    browser(fake.geolocation);
  });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('delivers every fix to each of several watches at once', async () => {
    const upload = jest.fn();
    const marker = jest.fn();
    await watchFixes(2000, upload);
    await watchFixes(1000, marker);

    fake.move(52.52, 13.405, 5, 1000);

    const fix = { lat: 52.52, lng: 13.405, accuracy: 5, t: 1000, mocked: false };
    expect(upload).toHaveBeenCalledWith(fix);
    expect(marker).toHaveBeenCalledWith(fix);
  });

  it('stops only the removed watch', async () => {
    const kept = jest.fn();
    const removed = jest.fn();
    await watchFixes(2000, kept);
    const watch = await watchFixes(1000, removed);

    watch.remove();
    fake.move(52.53, 13.4, 10, 2000);

    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    // The browser's watch has to be cleared too, not just its callback silenced.
    expect(fake.watches.size).toBe(1);
  });

  it('fails without a location service in the browser', async () => {
    browser(undefined);
    await expect(watchFixes(1000, jest.fn())).rejects.toThrow('Standort');
  });
});
