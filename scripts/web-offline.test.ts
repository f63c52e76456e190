// The web export's service worker keeps every file the page can ask for, answers the app's
// routes with the kept page, and leaves the backend's calls to the network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main, workerConfig } = require('./web-offline.js') as {
  main: (dir: string) => Promise<{ count: number; size: number }>;
  workerConfig: (root: string) => { navigateFallbackDenylist: RegExp[] };
};

const HASH = '0123456789abcdef0123456789abcdef';
const PAGE = '<html><head><title>Hatzo</title></head><body><div id="root"></div></body></html>';

// A small export of the shapes the bundler writes; the start code is larger than Workbox keeps
// by default.
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  [`_expo/static/js/web/index-${HASH}.js`]: Buffer.alloc(3 * 1024 * 1024, 'a'),
  [`_expo/static/js/web/JoinScreen-${HASH}.js`]: 'join',
  [`_expo/static/js/web/__common-${HASH}.js`]: 'common',
  [`_expo/static/css/leaflet-${HASH}.css`]: '.leaflet{}',
  [`assets/node_modules/@fontsource/archivo/files/archivo-latin-400-normal.${HASH}.woff2`]: 'font',
  [`assets/node_modules/expo-router/assets/error.${HASH}.png`]: 'png',
  'favicon.ico': 'ico',
  'metadata.json': '{}',
};

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-web-offline-'));
  for (const [file, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), body);
  }
  // The export copies the dev server's stand-in worker (public/sw.js) first.
  fs.copyFileSync(path.join(__dirname, '..', 'public', 'sw.js'), path.join(root, 'sw.js'));
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** The list of kept files the worker was written with. */
function keptFiles(): { url: string; revision: string | null }[] {
  const worker = fs.readFileSync(path.join(root, 'sw.js'), 'utf8');
  const list = /\(\[(\{url:.*?)\]\)/.exec(worker);
  if (!list) throw new Error('no list of kept files in the worker');
  return JSON.parse(`[${list[1].replace(/(url|revision):/g, '"$1":')}]`) as {
    url: string;
    revision: string | null;
  }[];
}

it('keeps every file of the export, the later screens and the fonts included', async () => {
  const { count } = await main(root);
  const kept = keptFiles();
  expect(kept.map((entry) => entry.url).sort()).toEqual(Object.keys(FILES).sort());
  expect(count).toBe(Object.keys(FILES).length);
  // The page changes under its name, so it is kept by its content; hashed files by their name.
  expect(kept.find((entry) => entry.url === 'index.html')?.revision).toMatch(/^[0-9a-f]{32}$/);
  expect(kept.find((entry) => entry.url.includes('JoinScreen'))?.revision).toBeNull();
  // The dev server's stand-in is gone: this worker keeps the app.
  expect(fs.readFileSync(path.join(root, 'sw.js'), 'utf8')).not.toContain('unregister()');
});

it('names the worker in the page once, before the app’s scripts, however often it runs', async () => {
  await main(root);
  await main(root);
  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const named = page.match(/<script data-hatzo-sw>[^<]*<\/script>/g) ?? [];
  expect(named).toEqual([
    '<script data-hatzo-sw>globalThis.__HATZO_SERVICE_WORKER__="/sw.js"</script>',
  ]);
  expect(page.indexOf('data-hatzo-sw')).toBeLessThan(page.indexOf('</head>'));
  // The list is written anew from the page as it is now.
  expect(keptFiles().map((entry) => entry.url)).toContain('index.html');
});

describe('a page load of an address', () => {
  const { navigateFallbackDenylist } = workerConfig('/out');
  const answeredWithPage = (address: string) =>
    !navigateFallbackDenylist.some((pattern) => pattern.test(address));

  it.each([
    ['/', true],
    ['/join?code=AB12', true],
    ['/lobby/8f2c6a1e-0d1b-4f5e-9a77-1c2d3e4f5a6b', true],
    ['/legal/terms', true],
    ['/routes/8f2c', true],
    // The backend, when it shares the app's host.
    ['/rest/v1/games?id=eq.1', false],
    ['/auth/v1/callback?code=x', false],
    ['/auth/v1/verify', false],
    ['/realtime/v1/websocket', false],
    ['/storage/v1/object/public/feedback/a.png', false],
    ['/functions/v1/push', false],
    // A file is a file, never the page.
    ['/robots.txt', false],
  ])('%s is answered with the kept page: %s', (address, page) => {
    expect(answeredWithPage(address)).toBe(page);
  });
});
