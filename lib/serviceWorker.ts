// On the phones every screen's code is in the app: nothing to keep for offline use.
export function keepForOffline(): void {}
