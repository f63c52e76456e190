// On the phones every screen's code is in the app: nothing to fetch before a later screen.
export function loadLaterCode(): Promise<void> {
  return Promise.resolve();
}
