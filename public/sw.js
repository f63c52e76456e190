// What the dev server answers at /sw.js. A browser that kept an exported build of the app served
// on the same address before (`npx expo serve` uses the dev server's port) would go on starting
// that old copy; its next check for a new worker finds this one instead, which drops the kept
// copy and hands the open pages back to the dev server. The web export writes the real worker
// over this file (scripts/web-offline.js).
self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await self.caches.keys()) await self.caches.delete(key);
      await self.registration.unregister();
      const pages = await self.clients.matchAll({ type: 'window' });
      for (const page of pages) await page.navigate(page.url).catch(() => undefined);
    })(),
  );
});
