// Runs after the web export and scripts/web-page.js: keeps the whole app in the browser after one
// visit, so that it starts and opens every screen without a network. It writes a service worker
// (Workbox) into the export and names it in the page, which registers it (lib/serviceWorker.web.ts):
// - the worker keeps every file of the export the page can ask for: the start code, the later
//   screens' code, the fonts, the pictures and the page itself, fetched once it installs;
// - an address of the app (every route of the single page) is answered with the kept page;
// - it keeps nothing else: calls to the backend (on its own host, or under /rest, /auth,
//   /realtime, /storage or /functions of this one) go to the network as before;
// - a new export installs beside the old one and takes over at the app's next start, once no
//   page of the old one is open: a running session keeps the code it started with, whose later
//   screens stay kept until then.
// The dev server's page names no worker; its /sw.js is public/sw.js, which removes a worker
// left on the same address by an export served there before.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { generateSW } = require('workbox-build');

const WORKER = 'sw.js';
const MARK = 'data-hatzo-sw';

// Paths of the backend when it is served from the app's own host: never answered with the page.
const BACKEND_PATHS = /^\/(rest|auth|realtime|storage|functions)(\/|$)/;
// A file name with an extension is a file, kept or not, never a route of the app.
const FILE_PATHS = /\/[^/?]+\.[^/?]+$/;

/** The page with the worker's address named for the app; a second run changes nothing. */
function withServiceWorker(html) {
  const clean = html.replace(new RegExp(`<script ${MARK}>.*?</script>`, 'g'), '');
  const named = `<script ${MARK}>globalThis.__HATZO_SERVICE_WORKER__=${JSON.stringify(`/${WORKER}`)}</script>`;
  return clean.replace('</head>', `${named}</head>`);
}

/** The worker's settings for the export in `root`. */
function workerConfig(root) {
  return {
    globDirectory: root,
    globPatterns: ['**/*.{js,css,html,json,woff2,ttf,png,ico}'],
    globIgnores: [WORKER],
    swDest: path.join(root, WORKER),
    // The start code is over a megabyte, the phone bundles' class of file six: all are kept.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // The bundler names files by their content's hash: such a file never changes under its name.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [BACKEND_PATHS, FILE_PATHS],
    cacheId: 'hatzo',
    cleanupOutdatedCaches: true,
    // The first install takes the open page at once; an update waits for the next start.
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  };
}

/** Names the worker in the page and writes it; fails when a file of the export would be left out. */
async function main(dir) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  fs.writeFileSync(index, withServiceWorker(fs.readFileSync(index, 'utf8')));
  const { count, size, warnings } = await generateSW(workerConfig(root));
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('\n')}`);
  return { count, size };
}

if (require.main === module) {
  main(process.argv[2] || path.join(__dirname, '..', 'dist')).then(
    ({ count, size }) =>
      console.log(`service worker: ${count} files kept (${Math.round(size / 1024)} KB)`),
    (failure) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exit(1);
    },
  );
}

module.exports = { main, withServiceWorker, workerConfig, BACKEND_PATHS, FILE_PATHS };
