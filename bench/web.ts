// Weight and first paint of the web build against a blank Expo Router app of the same SDK,
// both exported the same way in this run and served gzipped from loopback. First paint is the
// browser's first contentful paint on an emulated phone (4× CPU slowdown, 150 ms latency,
// 1.6 Mbit/s), cold (a new browser profile) and on a repeat visit (a second load in the same
// profile once the first visit settled, where the HTTP cache and a service worker, if the build
// registers one, can serve it). The two builds take turns, run by run, so that the machine's
// drift hits both alike. Run: npx tsx bench/web.ts (BENCH_RUNS: runs of each, 5)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser, REPO } from '../e2e/env';
import { alternate, formatSpread, pairedRatios } from './repeats';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webPage = require('../scripts/web-page.js') as { main: (dir: string) => void };

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Bandwidths are in kilobits per second and are converted where they are handed to the browser.
 */
const PHONE = { latencyMs: 150, downKbit: 1600, upKbit: 750, cpuSlowdown: 4 };

type Build = { name: string; dir: string };
type Weight = { files: number; raw: number; gzip: number };
type Paint = { coldMs: number[]; repeatMs: number[]; workerControlled: number };

/**
 * Runs the installed Expo CLI with the current Node binary and resolves when it exits with code 0.
 * Both builds pass through here, so they differ only in project, output directory and extra
 * variables.
 */
function exportWeb(projectDir: string, outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // The extra variables are spread last and therefore win over the inherited environment.
    // Standard output is dropped, while errors are piped so that they can be quoted if the export
    // fails.
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        outDir,
      ],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // A child ended by a signal reports null instead of a code and so counts as failed too.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export in ${projectDir} failed:\n${err}`)),
    );
  });
}

/** A blank Expo Router app from the installed SDK: one screen with one line of text. */
function blankProject(dir: string): void {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  // Linking the repository's own packages gives both builds the same SDK and dependencies, without
  // an install.
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'expo-router/entry', private: true }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      '      <Text>Hallo</Text>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
}

/** The JavaScript the page loads at start: the scripts named in index.html. */
function startScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The src values are URL paths, and path.join places them below the export even with a leading
  // slash: /a/b.js becomes a/b.js inside dir. Only script tags that have src as their first
  // attribute are matched.
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => path.join(dir, m[1]));
}

/**
 * Compresses each file on its own, as separate responses would be, and adds up the sizes.
 */
function weightOf(files: string[]): Weight {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves an export as a static host would: gzip for text, long caching for hashed files. */
function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // req.url holds only path and query, so a base is needed to parse it; its host is never used.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    // The root path resolves to the directory itself and gets index.html. Unknown paths get it as
    // well, as a single-page app expects.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    // Taken after the fallback, so type, caching and compression follow the file that is really
    // sent.
    const ext = path.extname(file);
    const body = fs.readFileSync(file);
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    // Lets the reload take scripts from the browser cache, which is what separates the warm figure
    // from the cold one. The page itself is requested again.
    res.setHeader(
      'Cache-Control',
      ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
    );
    // Fonts and images go out as they are, without the gzip step.
    if (['.html', '.js', '.css'].includes(ext)) {
      res.setHeader('Content-Encoding', 'gzip');
      res.end(zlib.gzipSync(body));
    } else res.end(body);
  });
  // Port 0 lets the system pick a free port, which is read back from the listening server for the
  // URL.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        // The close callback waits for open connections to end. The caller gets here after
        // firstPaints has closed its browser, so none of the browser's remain.
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

// Generous bounds for a throttled page on a busy machine; passing one fails the run.
const PAINT_TIMEOUT_MS = 60000;
const SETTLE_TIMEOUT_MS = 120000;

/** One load of the page in the profile; the first paint, and whether a service worker served it. */
async function load(
  context: BrowserContext,
  url: string,
  settle: boolean,
): Promise<{ paintMs: number; controlled: boolean }> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: (PHONE.downKbit * 1000) / 8,
      uploadThroughput: (PHONE.upKbit * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: PAINT_TIMEOUT_MS },
    );
    const paintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
    if (settle) {
      // The visit is over when the page fetched all it asked for (the screens it prefetches
      // when idle included) and a service worker it registered has taken over.
      await page.waitForLoadState('networkidle', { timeout: SETTLE_TIMEOUT_MS });
      await page.evaluate(async (timeout: number) => {
        const registration = await navigator.serviceWorker?.getRegistration();
        if (!registration) return;
        await Promise.race([
          navigator.serviceWorker.ready,
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('the service worker did not activate')), timeout),
          ),
        ]);
      }, SETTLE_TIMEOUT_MS);
    }
    return { paintMs, controlled };
  } finally {
    await page.close();
  }
}

/** A cold visit in a new profile, then a repeat visit in the same one. */
async function visit(browser: Browser, url: string, into: Paint): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    into.coldMs.push((await load(context, url, true)).paintMs);
    const again = await load(context, url, false);
    into.repeatMs.push(again.paintMs);
    if (again.controlled) into.workerControlled += 1;
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const whole = (n: number) => n.toFixed(0);
const two = (n: number) => n.toFixed(2);

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-bench-web-'));
  try {
    const blankDir = path.join(work, 'blank');
    blankProject(blankDir);
    const builds: Build[] = [
      { name: 'Hatzo', dir: path.join(work, 'hatzo-out') },
      { name: 'blank Expo Router app', dir: path.join(work, 'blank-out') },
    ];
    console.log('exporting both builds …');
    // No backend is reached at start: the first screen is the sign-in screen either way.
    await exportWeb(REPO, builds[0].dir, {
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_SUPABASE_KEY: 'bench',
      EXPO_PUBLIC_MAP_TILE_URL: '',
    });
    webPage.main(builds[0].dir);
    await exportWeb(blankDir, builds[1].dir, {});

    const servers = await Promise.all(builds.map((build) => serve(build.dir)));
    const rows = builds.map((build, i) => ({
      build,
      url: servers[i].url,
      weight: weightOf(startScripts(build.dir)),
      paint: { coldMs: [], repeatMs: [], workerControlled: 0 } as Paint,
    }));
    const browser = await launchBrowser();
    try {
      for (const { item } of alternate(rows, RUNS)) await visit(browser, item.url, item.paint);
    } finally {
      await browser.close();
      await Promise.all(servers.map((server) => server.close()));
    }
    const [app, blank] = rows;
    console.log(
      `\nEmulated phone: ${PHONE.cpuSlowdown}× CPU, ${PHONE.latencyMs} ms, ${PHONE.downKbit / 1000} Mbit/s; ` +
        `${RUNS} runs of each, the builds taking turns; first paint in ms, median (min–max); ` +
        `${os.cpus().length} cores`,
    );
    console.log(
      '| Build | JS at start (files) | raw | gzip | first paint cold | repeat visit | repeat visits served by a service worker |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- |');
    for (const { build, weight, paint } of rows) {
      console.log(
        `| ${build.name} | ${weight.files} | ${kb(weight.raw)} | ${kb(weight.gzip)} | ` +
          `${formatSpread(paint.coldMs, whole)} | ${formatSpread(paint.repeatMs, whole)} | ` +
          `${paint.workerControlled} of ${RUNS} |`,
      );
    }
    // Ratios of the runs made side by side: run i of the app against run i of the blank app.
    console.log(
      `| ratio | | ${two(app.weight.raw / blank.weight.raw)} | ${two(app.weight.gzip / blank.weight.gzip)} | ` +
        `${formatSpread(pairedRatios(app.paint.coldMs, blank.paint.coldMs), two)} | ` +
        `${formatSpread(pairedRatios(app.paint.repeatMs, blank.paint.repeatMs), two)} | |`,
    );
    console.log(
      `\nHatzo's repeat visit against the blank app's cold paint: ` +
        `${formatSpread(pairedRatios(app.paint.repeatMs, blank.paint.coldMs), two)}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Exits with code 1, so a failed export or measurement is visible to the calling shell.
main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
