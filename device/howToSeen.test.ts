/*
 * Tests the guide flag with the secure store's two functions backed by a map, so the flag logic
 * and the thin store module beneath it both run for real. The map is new for each case. The
 * failure cases replace one function with a throwing one and show that reading and writing fail in
 * different directions.
 */
import * as SecureStore from 'expo-secure-store';

import { hasSeenHowTo, markHowToSeen } from './howToSeen';

jest.mock('expo-secure-store', () => ({ getItem: jest.fn(), setItem: jest.fn() }));

const getItem = jest.mocked(SecureStore.getItem);
const setItem = jest.mocked(SecureStore.setItem);

let stored: Map<string, string>;

beforeEach(() => {
  stored = new Map();
  // A map gives undefined for an unknown key, while the store's reader is typed to give null.
  getItem.mockReset().mockImplementation((key) => stored.get(key) ?? null);
  setItem.mockReset().mockImplementation((key, value) => {
    stored.set(key, value);
  });
});

describe('hasSeenHowTo', () => {
  // Only the exact text "1" counts; the value is neither trimmed nor read as a boolean, so "1 "
  // and "true" both mean not seen.
  it.each<{ stored: string | undefined; seen: boolean }>([
    { stored: undefined, seen: false },
    { stored: '1', seen: true },
    { stored: '0', seen: false },
    { stored: 'true', seen: false },
    { stored: '1 ', seen: false },
  ])('stored $stored → seen $seen', ({ stored: value, seen }) => {
    if (value !== undefined) stored.set('hatzo.howToSeen', value);
    expect(hasSeenHowTo()).toBe(seen);
  });

  it('counts a store that cannot be read as seen', () => {
    getItem.mockImplementation(() => {
      throw new Error('keychain locked');
    });
    expect(hasSeenHowTo()).toBe(true);
  });
});

describe('markHowToSeen', () => {
  it('stores "1" under hatzo.howToSeen, after which the guide counts as seen', () => {
    expect(hasSeenHowTo()).toBe(false);
    markHowToSeen();
    expect([...stored]).toEqual([['hatzo.howToSeen', '1']]);
    expect(hasSeenHowTo()).toBe(true);
  });

  it('ignores a store that cannot be written and leaves the flag unset', () => {
    setItem.mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => markHowToSeen()).not.toThrow();
    // Reading still works here, so false comes from the missing entry; a failing read would have
    // given true.
    expect(hasSeenHowTo()).toBe(false);
  });
});
