// What a scenario gets: the addresses, the browser, the database for the clock, and a way to
// make players. Contexts made here are closed when the scenario ends, whatever its outcome.
import type { Browser } from 'playwright-core';

import type { Sql } from './env';
import type { Urls } from './flows';
import { TILE_HOST } from './env';
import { CAPTURE_SHARE } from './flows';
import type { LatLng } from './player';
import { Player } from './player';

/** The running backend as the fault scenarios handle it. */
export type BackendControl = {
  /** The API key the app sends. */
  anonKey: string;
  jwtSecret: string;
  /**
   * Stops the backend, database included, and starts it again on the same port and data after
   * `downMs` and once `whileDown` is done.
   */
  restart: (downMs: number, whileDown?: () => Promise<unknown>) => Promise<void>;
};

// A 1 × 1 transparent PNG.
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export type World = {
  urls: Urls;
  /** The folder the web build was exported to and is served from. */
  webDir: string;
  browser: Browser;
  sql: Sql;
  runId: string;
  backend: BackendControl;
};

export class Session {
  readonly players: Player[] = [];

  constructor(
    readonly world: World,
    readonly scenario: string,
  ) {}

  /** A phone with its own storage and position; `name` gets the run's suffix. */
  async player(label: string, name: string, at: LatLng): Promise<Player> {
    const fullName = `${name}_${this.world.runId}`;
    const context = await this.world.browser.newContext({
      geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 5 },
      permissions: ['geolocation'],
      viewport: { width: 390, height: 844 },
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
    });
    await context.addInitScript(CAPTURE_SHARE);
    // Nothing leaves this machine (walkable-way servers, tiles): such requests fail at once.
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('internetdisconnected'),
    );
    // Map tiles come as blank pictures, so the map looks and credits as with real ones.
    await context.route(
      (url) => url.hostname === TILE_HOST,
      (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
    );
    const page = await context.newPage();
    const player = new Player(
      label,
      fullName,
      `${fullName.toLowerCase()}@e2e.hatzo.test`,
      context,
      page,
      at,
      this.scenario,
    );
    this.players.push(player);
    return player;
  }

  async close(): Promise<void> {
    await Promise.all(this.players.map((p) => p.context.close().catch(() => undefined)));
  }
}
