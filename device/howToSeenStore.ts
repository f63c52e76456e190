// The synchronous store behind the guide flag on phones. The secure store is the installed one
// with a synchronous API, so the start screen has the answer during its first render.
import { getItem, setItem } from 'expo-secure-store';

export function readFlag(key: string): string | null {
  return getItem(key);
}

export function writeFlag(key: string, value: string): void {
  setItem(key, value);
}
