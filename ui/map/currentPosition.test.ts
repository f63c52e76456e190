/*
 * Runs currentPosition against mocked permission helpers and mocked expo-location reads, with the
 * clock held at a fixed time. The defaults set before each test describe a device with permission,
 * no last known position and a fresh one to give. A test overrides just the answer it is about,
 * then checks the result and, where it matters, which reads were made.
 */
import * as Location from 'expo-location';

import { foregroundGranted, requestForeground } from '../../device/location';
import { currentPosition } from './currentPosition';

jest.mock('../../device/location', () => ({
  foregroundGranted: jest.fn(),
  requestForeground: jest.fn(),
}));
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const granted = jest.mocked(foregroundGranted);
const request = jest.mocked(requestForeground);
const lastKnown = jest.mocked(Location.getLastKnownPositionAsync);
const fresh = jest.mocked(Location.getCurrentPositionAsync);

const NOW = 1_800_000_000_000;

/**
 * The age counts back from the mocked clock, so ageMs is exactly what currentPosition computes as
 * Date.now() minus the timestamp.
 */
function fix(latitude: number, longitude: number, ageMs: number): Location.LocationObject {
  return {
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: 10,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: NOW - ageMs,
  };
}

// mockReset also clears recorded calls, which the not.toHaveBeenCalled and call count checks rely
// on.
beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  granted.mockReset().mockResolvedValue(true);
  request.mockReset().mockResolvedValue(false);
  lastKnown.mockReset().mockResolvedValue(null);
  fresh.mockReset().mockResolvedValue(fix(48.2, 11.6, 0));
});

afterEach(() => jest.restoreAllMocks());

it('asks for the permission and gives none when it is refused, without reading a position', async () => {
  granted.mockResolvedValue(false);
  await expect(currentPosition()).resolves.toBeNull();
  expect(request).toHaveBeenCalled();
  expect(lastKnown).not.toHaveBeenCalled();
  expect(fresh).not.toHaveBeenCalled();
});

it('reads a position once the user allows it on asking', async () => {
  granted.mockResolvedValue(false);
  request.mockResolvedValue(true);
  await expect(currentPosition()).resolves.toEqual({ latitude: 48.2, longitude: 11.6 });
});

// The limit is inclusive: at 60000 ms the last known 48.1/11.5 is used, one millisecond more leads
// to the fresh 48.2/11.6.
it.each([
  ['is just 60 s old', 60000, { latitude: 48.1, longitude: 11.5 }],
  ['is older than 60 s', 60001, { latitude: 48.2, longitude: 11.6 }],
])('a last known position that %s decides between it and a fresh one', async (_, age, expected) => {
  lastKnown.mockResolvedValue(fix(48.1, 11.5, age));
  await expect(currentPosition()).resolves.toEqual(expected);
  expect(fresh).toHaveBeenCalledTimes(age > 60000 ? 1 : 0);
});

it('asks for a fresh position at balanced accuracy when none is known', async () => {
  await expect(currentPosition()).resolves.toEqual({ latitude: 48.2, longitude: 11.6 });
  expect(fresh).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
});

// The rejected read must end as null, not as a rejected promise.
it('gives none when the device has no position to give', async () => {
  fresh.mockRejectedValue(new Error('Location services are disabled'));
  await expect(currentPosition()).resolves.toBeNull();
});
