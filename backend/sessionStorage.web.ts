// Browsers have no secure key store; the session stays in the browser's own storage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionStorage } from './sessionStorage';

export type { SessionStorage } from './sessionStorage';

export const sessionStorage: SessionStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
