// Hatzo opened once in a browser, then the network goes: every screen that loads on first use
// still opens, the page starts again from the browser's cache, and whatever shows is drawn in
// the app's four fonts, which are loaded before the first screen shows.
import fs from 'node:fs';
import path from 'node:path';

import type { Response } from 'playwright-core';

import { NO_CONNECTION } from '../faults';
import {
  checkTheFontCheck,
  firstScreen,
  fontProblems,
  unloadedAtFirstScreen,
  watchFirstScreen,
} from '../fonts';
import type { Player } from '../player';
import { until } from '../player';
import { startRound } from '../round';
import type { Session } from '../session';
import { offset } from '../world';

const CENTRE = { lat: 53.5511, lng: 9.9937 };

/**
 * What a screen that failed to open shows: the crash screen, the code loader's own text, or
 * the app's note that a screen's code could not be fetched (ui/kit/lazyScreen.tsx).
 */
const BROKEN = [
  /UPS\./,
  /Da ist etwas schiefgelaufen/i,
  /Loading module/i,
  /\.js failed/i,
  /KEIN\s+NETZ\./,
];

// The map's data credit is the tile service's wording, set in the browser's sans-serif by the
// map itself (ui/map/GameMap.web.tsx); it is not the app's text.
const MAP_CREDIT = 'div:has(> a[href*="openstreetmap.org"])';

// The files of the export the page needs offline; the worker's own script is fetched fresh.
const KEPT = /\.(js|css|html|json|woff2|ttf|png|ico)$/;

function exportedFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (KEPT.test(entry.name))
        found.push('/' + path.relative(root, full).split(path.sep).join('/'));
    }
  };
  walk(root);
  return found.filter((file) => file !== '/sw.js');
}

/** Every address the page's caches hold. */
function cachedPaths(player: Player): Promise<string[]> {
  return player.page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

async function expectFontsBeforeFirstScreen(player: Player, screen: string): Promise<void> {
  await player.step(screen, 'all four fonts loaded before the first text showed', async () => {
    const first = await until('the first text', () => firstScreen(player.page), 30000);
    const missing = unloadedAtFirstScreen(first);
    if (missing.length > 0) {
      throw new Error(`"${first.text}" showed while these were not loaded: ${missing.join('; ')}`);
    }
  });
}

/** The screen shows no crash text, and every visible text is drawn in the app's loaded fonts. */
async function expectIntact(player: Player, screen: string): Promise<void> {
  await player.step(screen, 'no crash screen and every text in the app’s fonts', async () => {
    const shown = await player.page.locator('body').innerText();
    const broken = BROKEN.filter((pattern) => pattern.test(shown));
    if (broken.length > 0) {
      throw new Error(
        `it shows ${broken.join(', ')}: "${shown.replace(/\s+/g, ' ').slice(0, 200)}"`,
      );
    }
    const problems = await fontProblems(player.page, [MAP_CREDIT]);
    if (problems.length > 0) throw new Error(problems.join('; '));
  });
}

/** Opens a screen by tapping, checks it, and goes back to where it came from. */
async function openAndBack(
  player: Player,
  from: { screen: string; text: string },
  open: () => Promise<void>,
  to: { screen: string; text: string },
): Promise<void> {
  await open();
  await player.see(to.screen, to.text);
  await expectIntact(player, to.screen);
  await player.tapText(to.screen, '‹ ZURÜCK');
  await player.see(from.screen, from.text);
}

export async function revisit(session: Session): Promise<void> {
  const { urls, webDir, browser } = session.world;
  await checkTheFontCheck(browser);

  // The one visit online: sign-up, the guide, a round planned and started with a second phone.
  const { host: player } = await startRound(
    session,
    'classic',
    { name: 'ODA', at: CENTRE },
    [{ name: 'IVO', at: offset(CENTRE, 120, 40) }],
    (phone) => watchFirstScreen(phone.context),
  );
  await expectFontsBeforeFirstScreen(player, 'sign-in');
  await expectIntact(player, 'game');
  await player.step('game', 'the page kept for offline use', () =>
    until(
      'a service worker in charge of the page',
      () => player.page.evaluate(() => !!navigator.serviceWorker?.controller),
      30000,
    ),
  );

  // A new start online, then the network goes before any later screen was opened.
  const scripts: Response[] = [];
  player.page.on('response', (response) => {
    if (/\/_expo\/static\/js\//.test(response.url())) scripts.push(response);
  });
  await player.step('start', 'the app to load again', () =>
    player.page.goto(urls.web, { waitUntil: 'load' }),
  );
  await player.see('start', 'ZURÜCK INS SPIEL ›');
  await player.context.setOffline(true);
  await expectFontsBeforeFirstScreen(player, 'start (again)');
  await expectIntact(player, 'start');

  const start = { screen: 'start', text: 'SPIEL ERSTELLEN' };
  await openAndBack(player, start, () => player.tap('start', 'MIT CODE BEITRETEN'), {
    screen: 'join',
    text: 'CODE REIN.\nAB INS SPIEL.',
  });
  await openAndBack(player, start, () => player.tap('start', 'SPIEL ERSTELLEN'), {
    screen: 'create',
    text: 'DEINE REGELN.',
  });
  await player.tapText('start', "SO GEHT'S ›");
  await player.see('how-to-play', 'VERSTANDEN');
  await expectIntact(player, 'how-to-play');
  await player.tap('how-to-play', 'VERSTANDEN');
  await player.see('start', 'SPIEL ERSTELLEN');

  await player.tap('start', player.name);
  await player.see('account', 'KONTO');
  await expectIntact(player, 'account');
  const account = { screen: 'account', text: 'KONTO' };
  await openAndBack(player, account, () => player.tapText('account', 'Feedback senden'), {
    screen: 'feedback',
    text: 'FEEDBACK',
  });
  await openAndBack(player, account, () => player.tapText('account', 'AGB'), {
    screen: 'legal',
    text: 'NUTZUNGSBEDINGUNGEN',
  });
  await player.tapText('account', '‹ ZURÜCK');
  await player.see('start', 'SPIEL ERSTELLEN');

  // The round that runs: its screen opens and says that the round's data cannot be had.
  await player.tap('start', 'ZURÜCK INS SPIEL ›');
  await player.atPath('game', /^\/game\//);
  await player.see('game', NO_CONNECTION);
  await expectIntact(player, 'game');

  await player.step('any', 'every script of the new start taken from the cache', async () => {
    const fetched = scripts.filter((response) => !response.fromServiceWorker());
    if (fetched.length > 0) {
      throw new Error(`fetched from the server: ${fetched.map((r) => r.url()).join(', ')}`);
    }
  });
  await player.step('any', 'every file of the export in the browser’s cache', async () => {
    const cached = new Set(await cachedPaths(player));
    const missing = exportedFiles(webDir).filter((file) => !cached.has(file));
    if (missing.length > 0) throw new Error(`not cached: ${missing.join(', ')}`);
  });

  // A start while offline: the page comes from the cache; the sign-in state cannot be read, and
  // the wait for it says so in the app's fonts.
  await player.step('start (offline)', 'the app to start offline', () =>
    player.page.goto(urls.web, { waitUntil: 'load' }),
  );
  await player.see('start (offline)', NO_CONNECTION);
  await expectFontsBeforeFirstScreen(player, 'start (offline)');
  await expectIntact(player, 'start (offline)');
  await player.screenshot('offline-start');

  // The network is back: the app goes on by itself.
  await player.context.setOffline(false);
  await player.see('start', 'SPIEL ERSTELLEN', 45000);
  await expectIntact(player, 'start');
}
