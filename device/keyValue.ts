// The app's persistent key-value store of texts (the async store on phones, local storage on
// the web). Keys begin with "hatzo.".
import AsyncStorage from '@react-native-async-storage/async-storage';

export function readText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeText(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeKey(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/** The stored JSON value when it reads and passes `check`; unreadable records count as none. */
export async function readRecord<T>(
  key: string,
  check: (value: unknown) => value is T,
): Promise<T | null> {
  const text = await readText(key);
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return check(value) ? value : null;
  } catch {
    return null;
  }
}
