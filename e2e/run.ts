// `npm run e2e [-- --json <file>]`: whole rounds played by several players in Chromium against
// a fresh local backend. Starts everything it needs, runs the scenarios one after another,
// stops everything again (also on failure and Ctrl-C) and exits non-zero on any failure.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { Backend, Sql, StaticServer } from './env';
import { buildWeb, connectSql, launchBrowser, serveStatic, startBackend, tempDir } from './env';
import { ARTIFACTS } from './player';
import { scenarios } from './scenarios';
import type { World } from './session';
import { Session } from './session';

// The whole run must end well within the CI's patience; one stuck scenario must not take the
// others with it.
const RUN_LIMIT_MS = 14 * 60 * 1000;
/**
 * In milliseconds, like the run limit. Two scenarios that both use up these 5 minutes leave less
 * than 4 of the 14 for everything else, so a third stuck one is ended by the watchdog instead.
 */
const SCENARIO_LIMIT_MS = 5 * 60 * 1000;

/**
 * Each option takes the following element as its value by advancing `i`. `--only` may be repeated
 * and takes comma-separated names: `--only a,b --only c` gives `['a', 'b', 'c']`. An empty list
 * means no filter.
 */
function parseArgs(argv: string[]): { json: string | null; only: string[] } {
  let json: string | null = null;
  const only: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--json') {
      json = argv[++i] ?? null;
      if (!json) throw new Error('--json needs a file');
    } else if (argv[i] === '--only') {
      only.push(...(argv[++i] ?? '').split(','));
    } else {
      throw new Error(`unknown option ${argv[i]} (known: --json <file>, --only <names>)`);
    }
  }
  return { json, only };
}

type Result = { name: string; ok: boolean; ms: number; message?: string };

/**
 * A stack of clean-up steps. Each is pushed as soon as its resource exists, so a set-up that fails
 * halfway undoes just what it had started. Popping from the end stops dependents before what they
 * depend on.
 */
const stops: (() => Promise<unknown>)[] = [];

async function stopAll() {
  while (stops.length > 0) {
    const stop = stops.pop()!;
    if (process.env.E2E_VERBOSE) console.log(`stopping: ${stop.toString().slice(0, 60)}`);
    // A failing stop is logged and the loop goes on, otherwise one error would leave the remaining
    // resources running.
    await stop().catch((error: Error) => console.error(`while stopping: ${error.message}`));
  }
}

/**
 * `extraFailures` covers a failure that belongs to no scenario. Four passed, one failed and a run
 * cut short give `passed: 4, failed: 2`.
 */
function writeJson(file: string | null, results: Result[], extraFailures: number) {
  if (!file) return;
  const failed = results.filter((r) => !r.ok).length + extraFailures;
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  fs.writeFileSync(
    file,
    `${JSON.stringify({ passed: results.filter((r) => r.ok).length, failed }, null, 2)}\n`,
  );
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const results: Result[] = [];
  // Set when the run could not get going or was cut short: that counts as one more failure.
  let broken = false;
  let finishing = false;

  // The one way out once the arguments are parsed. Signals, the watchdog, a failed set-up and the
  // normal end can all call it, and `finishing` lets just the first through. That flag also tells
  // the scenario loop to stop.
  const finish = async (code: number) => {
    if (finishing) return;
    finishing = true;
    await stopAll();
    const passed = results.filter((r) => r.ok).length;
    const failed = results.length - passed + (broken ? 1 : 0);
    writeJson(args.json, results, broken ? 1 : 0);
    console.log(`${passed} passed, ${failed} failed (${seconds(Date.now() - started)})`);
    // A failure turns code 0 into 1, while a higher code such as 130 is kept.
    process.exit(code !== 0 || failed > 0 ? Math.max(code, 1) : 0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      console.error(`\n${signal}: stopping`);
      // Set before `finish`, which reads it for the counts and the exit code.
      broken = true;
      void finish(130);
    });
  }
  const watchdog = setTimeout(() => {
    console.error(`the run took longer than ${seconds(RUN_LIMIT_MS)}: stopping`);
    broken = true;
    void finish(1);
  }, RUN_LIMIT_MS);
  // The pending timer alone must not keep the process alive.
  watchdog.unref();

  fs.rmSync(ARTIFACTS, { recursive: true, force: true });
  fs.mkdirSync(ARTIFACTS, { recursive: true });

  let world: World;
  try {
    const out = tempDir('hatzo-e2e-web-');
    // Pushed first and so run last: the server is stopped before the directory it serves is
    // removed.
    stops.push(async () => fs.rmSync(out, { recursive: true, force: true }));
    // Served from before the build, so that the backend knows the pages' origin.
    const web: StaticServer = await serveStatic(out);
    stops.push(() => web.stop());
    console.log('starting the local backend …');
    const backend: Backend = await startBackend(web.url);
    stops.push(() => backend.stop());
    const sql: Sql = await connectSql(backend.databaseUrl);
    stops.push(() => sql.end());

    console.log(`building the web app for ${backend.url} …`);
    const buildStart = Date.now();
    const build = new AbortController();
    // Lets a Ctrl-C during the build end it instead of waiting for it.
    stops.push(async () => build.abort());
    await buildWeb(backend, out, build.signal);
    console.log(`  built in ${seconds(Date.now() - buildStart)}`);

    const browser: Browser = await launchBrowser();
    stops.push(() => browser.close());
    world = {
      urls: { web: web.url, backend: backend.url },
      webDir: out,
      browser,
      sql,
      runId: randomBytes(3).toString('hex').toUpperCase(),
      backend: {
        anonKey: backend.anonKey,
        jwtSecret: backend.jwtSecret,
        restart: async (downMs, whileDown) => {
          try {
            await backend.restart(downMs, whileDown);
          } finally {
            // Reconnects even when the restart throws, because later scenarios share this one
            // connection.
            await sql.reconnect(backend.databaseUrl);
          }
        },
      },
    };
  } catch (error) {
    console.error(`set-up failed: ${(error as Error).stack ?? error}`);
    broken = true;
    await finish(1);
    // Needed when a signal interrupted the set-up: `finish` then returns at once, and without this
    // the scenarios would start without a world.
    return;
  }

  // The order comes from the scenario list, not from the order of the names after `--only`.
  const chosen =
    args.only.length > 0 ? scenarios.filter((s) => args.only.includes(s.name)) : scenarios;
  // One map for the whole run, so a scenario can use what an earlier one left there. With
  // `--only`, that earlier one may not have run.
  const shared = new Map<string, unknown>();
  for (const scenario of chosen) {
    if (finishing) break;
    const session = new Session(world, scenario.name);
    const begin = Date.now();
    console.log(`▶ ${scenario.title}`);
    try {
      let limit: NodeJS.Timeout | undefined;
      // Losing the race does not cancel the scenario, it just stops the waiting; the session is
      // closed afterwards in the outer `finally`. Clearing the timer keeps it from outliving a
      // scenario that finished in time.
      await Promise.race([
        scenario.run(session, shared),
        new Promise((_, reject) => {
          limit = setTimeout(
            () => reject(new Error(`the scenario took longer than ${seconds(SCENARIO_LIMIT_MS)}`)),
            SCENARIO_LIMIT_MS,
          );
        }),
      ]).finally(() => clearTimeout(limit));
      results.push({ name: scenario.name, ok: true, ms: Date.now() - begin });
      console.log(`✓ ${scenario.title} (${seconds(Date.now() - begin)})`);
      // Passed, but an uncaught error in a page is worth a look.
      for (const player of session.players) {
        for (const error of player.pageErrors)
          console.log(`  page error of ${player.label}: ${error}`);
        if (process.env.E2E_VERBOSE) {
          for (const call of player.failedCalls)
            console.log(`  failed call of ${player.label}: ${call}`);
        }
      }
    } catch (error) {
      // Once the run is stopping, errors are expected because the browser and backend are being
      // shut down. The interruption is already counted through `broken`, so no result is added.
      if (finishing) break;
      const message = error instanceof Error ? error.message : String(error);
      results.push({ name: scenario.name, ok: false, ms: Date.now() - begin, message });
      console.log(
        `✗ ${scenario.title} (${seconds(Date.now() - begin)})\n  ${message.replace(/\n/g, '\n  ')}`,
      );
      for (const player of session.players) {
        if (player.pageErrors.length > 0) {
          console.log(
            `  page errors of ${player.label}: ${player.pageErrors.slice(-3).join(' | ')}`,
          );
        }
        if (player.failedCalls.length > 0) {
          console.log(
            `  failed calls of ${player.label}:\n    ${player.failedCalls.slice(-5).join('\n    ')}`,
          );
        }
      }
      if (process.env.E2E_HOLD) {
        // For a look at the pages and the database before everything is stopped.
        console.log(`  holding (E2E_HOLD): database ${world.sql.url}; Ctrl-C ends the run`);
        // Never resolves. The scenario limit is already cleared here, but the watchdog still ends
        // the run.
        await new Promise(() => undefined);
      }
    } finally {
      await session.close();
    }
  }
  console.log(`screenshots: ${ARTIFACTS}`);
  // Failed scenarios still make the exit code 1. If a stop is already under way, this returns at
  // once and the first call exits.
  await finish(0);
}

void main();
