// Browsers have no settings page for a site that a page could open; the user changes the
// permission in the address bar.
export function openAppSettings(): Promise<void> {
  return Promise.resolve();
}
