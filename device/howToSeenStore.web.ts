// The synchronous store behind the guide flag in the browser.
export function readFlag(key: string): string | null {
  return globalThis.localStorage.getItem(key);
}

export function writeFlag(key: string, value: string): void {
  globalThis.localStorage.setItem(key, value);
}
