// Browsers have no secure key store; the session stays in the browser's own storage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionStorage } from './sessionStorage';
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './sessionStorage';
import type * as Web from './sessionStorage.web';

export type { SessionStorage } from './sessionStorage';

export const AUTH_STORAGE_KEY = 'hatzo.auth';
export const AUTH_RECORDS = [
  AUTH_STORAGE_KEY,
  `${AUTH_STORAGE_KEY}-code-verifier`,
  `${AUTH_STORAGE_KEY}-user`,
];

export const sessionStorage: SessionStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
