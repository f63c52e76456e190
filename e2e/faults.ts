// Faults a phone meets on the street, injected into real pages and the real backend: lost
// network, dropped realtime sockets, an expired access token, a failing read, double taps. And
// a guard that notes every screen a fault must never lead to.
import type { Locator, Request, WebSocketRoute } from 'playwright-core';

import { signJwt } from '../local-backend/jwt';
import type { Sql } from './env';
import type { Player } from './player';
import { until } from './player';

/**
 * What must never show while a round goes through a fault, compared in lower case with all
 * white space as one blank: the gone view, the way in (sign-in, profile set-up, the wait for
 * the sign-in state), the crash screen, and the backend client's English transport texts.
 */
export const FORBIDDEN_TEXTS = [
  'diese runde gibt es nicht mehr',
  'erst anmelden',
  'weiter mit e-mail',
  'wer bist du im spiel',
  'sobald die verbindung steht, geht es von selbst weiter',
  'da ist etwas schiefgelaufen',
  'failed to fetch',
  'typeerror',
  'networkerror',
  'network request failed',
  'load failed',
  'fetch failed',
  'authretryablefetcherror',
  'jwt',
  'token has expired',
  'econnrefused',
  'internal error',
];

/** What a screen says when the network failed, as the player reads it. */
export const NO_CONNECTION = 'Keine Verbindung. Prüf dein Netz und versuch es nochmal.';

/** Routes of the way in: a player in a round never lands there. */
const FORBIDDEN_PATHS = ['^/sign-in', '^/verify', '^/profile-setup'];

const GUARD_KEY = '__e2eGuard';

// Runs in every page of a guarded context from its first script on. Armed (in the tab's session
// storage, so it outlives a reload) it notes each forbidden text or route once, and any fresh
// load of the page after arming.
const GUARD_SCRIPT = `(() => {
  const texts = ${JSON.stringify(FORBIDDEN_TEXTS)};
  const paths = ${JSON.stringify(FORBIDDEN_PATHS)}.map((p) => new RegExp(p));
  const key = ${JSON.stringify(GUARD_KEY)};
  const armed = () => sessionStorage.getItem(key) === 'armed';
  const note = (what, excerpt) => {
    const seen = JSON.parse(sessionStorage.getItem(key + ':seen') || '[]');
    if (seen.some((s) => s.what === what)) return;
    seen.push({ what, at: Date.now(), path: location.pathname, excerpt });
    sessionStorage.setItem(key + ':seen', JSON.stringify(seen));
  };
  if (armed()) note('a fresh load of the page', '');
  let pending = false;
  const check = () => {
    pending = false;
    if (!armed() || !document.body) return;
    const text = document.body.innerText.replace(/\\s+/g, ' ').toLowerCase();
    for (const t of texts) {
      const at = text.indexOf(t);
      if (at >= 0) note('the text "' + t + '"', text.slice(Math.max(0, at - 60), at + t.length + 60));
    }
    for (const p of paths) if (p.test(location.pathname)) note('the route ' + location.pathname, '');
  };
  const soon = () => {
    if (!pending) {
      pending = true;
      setTimeout(check, 60);
    }
  };
  new MutationObserver(soon).observe(document, { subtree: true, childList: true, characterData: true });
  setInterval(check, 400);
})();`;

/** Guards a player's pages; call before the first page load, arm once the player is in. */
export async function installGuard(player: Player): Promise<void> {
  await player.context.addInitScript(GUARD_SCRIPT);
}

export async function armGuard(player: Player): Promise<void> {
  await player.page.evaluate((key) => sessionStorage.setItem(key, 'armed'), GUARD_KEY);
}

type Finding = { what: string; at: number; path: string; excerpt: string };

async function findings(player: Player): Promise<Finding[]> {
  const raw = await player.page.evaluate((key) => sessionStorage.getItem(`${key}:seen`), GUARD_KEY);
  return raw ? (JSON.parse(raw) as Finding[]) : [];
}

/** Fails naming every player who saw a forbidden screen since arming. */
export async function expectNoForbiddenScreen(players: Player[], during: string): Promise<void> {
  const lines: string[] = [];
  for (const player of players) {
    for (const f of await findings(player)) {
      const excerpt = f.excerpt ? ` ("…${f.excerpt}…")` : '';
      lines.push(
        `${player.label} saw ${f.what} on ${f.path} at ${new Date(f.at).toISOString()}${excerpt}`,
      );
    }
  }
  if (lines.length > 0) {
    const shots = await Promise.all(players.map((p) => p.screenshot(`${p.label}-forbidden`)));
    throw new Error(
      `${during}: a forbidden screen showed\n  ${lines.join('\n  ')}\n  screenshots: ${shots
        .filter(Boolean)
        .join(', ')}`,
    );
  }
}

/** How long after a reload of the round's row the network goes, when aligned to the reload. */
const AFTER_RELOAD_MS = 4000;

/**
 * The browser loses its network; `restore` gives it back `ms` after the loss began. With
 * `gameId` the loss begins a few seconds after the screen reloaded that round, so that its next
 * periodic reload (and the client's own retries of it) fall inside the loss, whatever the phase
 * of the reloads.
 */
export async function loseNetwork(
  player: Player,
  gameId?: string,
): Promise<{ from: number; restore: (ms: number) => Promise<void> }> {
  if (gameId) {
    await player.step('any', 'a reload of the round', () =>
      player.page.waitForRequest(
        (request) => {
          const url = new URL(request.url());
          return (
            url.pathname.endsWith('/rest/v1/games') && url.searchParams.get('id') === `eq.${gameId}`
          );
        },
        { timeout: 30000 },
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, AFTER_RELOAD_MS));
  }
  await player.context.setOffline(true);
  const from = Date.now();
  return {
    from,
    restore: async (ms) => {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, from + ms - Date.now())));
      await player.context.setOffline(false);
    },
  };
}

/**
 * The page's realtime sockets, routed through the harness: they can be closed as the server
 * closes them on a restart, and held down, so that a new socket is closed at once.
 */
export class SocketSwitch {
  /** Messages the server sent, with the time they passed. */
  readonly received: { at: number; data: string }[] = [];
  /** Times a socket reached the server. */
  readonly connectedAt: number[] = [];
  private readonly open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  private held = false;

  static async install(player: Player): Promise<SocketSwitch> {
    const board = new SocketSwitch();
    await player.context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => board.route(ws));
    return board;
  }

  private route(ws: WebSocketRoute) {
    if (this.held) {
      ws.close({ code: 1013, reason: 'Try again later' }).catch(() => undefined);
      return;
    }
    const server = ws.connectToServer();
    const pair = { page: ws, server };
    this.open.add(pair);
    this.connectedAt.push(Date.now());
    server.onMessage((message) => {
      this.received.push({ at: Date.now(), data: String(message) });
      ws.send(message);
    });
    ws.onMessage((message) => server.send(message));
    ws.onClose((code, reason) => {
      this.open.delete(pair);
      server.close({ code, reason }).catch(() => undefined);
    });
    server.onClose((code, reason) => {
      this.open.delete(pair);
      ws.close({ code, reason }).catch(() => undefined);
    });
  }

  get openCount(): number {
    return this.open.size;
  }

  /** Closes every open socket from the server's side; `hold` keeps new ones from connecting. */
  async drop(hold: boolean): Promise<number> {
    this.held = hold;
    const pairs = [...this.open];
    this.open.clear();
    await Promise.all(
      pairs.map(async ({ page, server }) => {
        await server.close({ code: 1012, reason: 'Service restart' }).catch(() => undefined);
        await page.close({ code: 1012, reason: 'Service restart' }).catch(() => undefined);
      }),
    );
    return pairs.length;
  }

  release() {
    this.held = false;
  }

  /** Whether a change of `table` came over a socket after `after`. */
  changeArrived(table: string, after: number): boolean {
    return this.received.some(
      (m) =>
        m.at > after &&
        m.data.includes('postgres_changes') &&
        m.data.includes(`"table":"${table}"`),
    );
  }
}

type StoredSession = { access_token: string; expires_at?: number; expires_in?: number };

const AUTH_KEY = 'hatzo.auth';

/**
 * Puts an access token into the player's stored session that expired a second ago (same user,
 * same session, signed like the backend's), as a phone finds it after a while in the pocket:
 * the backend refuses it, the client has to refresh before its next call.
 */
export async function expireAccessToken(player: Player, jwtSecret: string): Promise<string> {
  const raw = await player.page.evaluate((key) => localStorage.getItem(key), AUTH_KEY);
  if (!raw) throw new Error(`no stored session under ${AUTH_KEY}`);
  const stored = JSON.parse(raw) as StoredSession;
  const claims = JSON.parse(
    Buffer.from(stored.access_token.split('.')[1], 'base64url').toString('utf8'),
  ) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  const lifetime =
    typeof claims.exp === 'number' && typeof claims.iat === 'number'
      ? claims.exp - claims.iat
      : 3600;
  const exp = now - 1;
  const token = signJwt({ ...claims, iat: exp - lifetime, exp }, jwtSecret);
  const next = { ...stored, access_token: token, expires_at: exp, expires_in: 0 };
  await player.page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    AUTH_KEY,
    JSON.stringify(next),
  ] as const);
  return token;
}

/**
 * Answers the next `count` reads of a profile as the backend answers a request that still
 * carried the expired token (401, "JWT expired"): one failed load of the profile, which may try
 * a second, narrower read right behind the first. Such answers are final, the client does not
 * repeat them. The answer tells whether all of them were given.
 */
export async function refuseNextProfileReads(
  player: Player,
  count: number,
): Promise<() => boolean> {
  let refused = 0;
  await player.page.route(
    (url) => url.pathname.endsWith('/rest/v1/profiles') && url.searchParams.has('select'),
    async (route) => {
      if (refused >= count || route.request().method() !== 'GET') return route.fallback();
      refused += 1;
      await route.fulfill({
        status: 401,
        headers: {
          'Access-Control-Allow-Origin': route.request().headers().origin ?? '*',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          code: 'PGRST301',
          details: null,
          hint: null,
          message: 'JWT expired',
        }),
      });
    },
  );
  return () => refused >= count;
}

/** Every backend call a page made, for counting what a tap sent. */
export class CallLog {
  readonly calls: { at: number; method: string; path: string }[] = [];

  constructor(player: Player) {
    player.page.on('request', (request: Request) => {
      const url = new URL(request.url());
      this.calls.push({ at: Date.now(), method: request.method(), path: url.pathname });
    });
  }

  count(path: string, since: number, method = 'POST'): number {
    return this.calls.filter((c) => c.at >= since && c.method === method && c.path === path).length;
  }
}

/**
 * Two taps on one control in the same frame: both reach the control before the screen could
 * show anything of the first one (a quick double tap, two fingers, a stuttering phone).
 */
export async function doubleTap(player: Player, screen: string, target: Locator): Promise<void> {
  await player.step(screen, 'a control to tap twice', async () => {
    await target.waitFor({ state: 'visible', timeout: 30000 });
    await until(
      'the control enabled',
      async () => (await target.getAttribute('aria-disabled')) !== 'true',
      30000,
    );
    await target.evaluate((element) => {
      (element as HTMLElement).click();
      (element as HTMLElement).click();
    });
  });
}

/** The id of the newest stored position of a player (0 without any). */
export async function newestPositionId(sql: Sql, playerId: string): Promise<number> {
  const rows = await sql.query<{ id: string | null }>(
    'select max(id)::text as id from public.positions where player_id = $1',
    [playerId],
  );
  return Number(rows[0]?.id ?? 0);
}

/** Waits until the player's phone stores a position newer than `afterId`. */
export function positionsArrive(
  player: Player,
  sql: Sql,
  playerId: string,
  afterId: number,
  timeoutMs = 20000,
): Promise<unknown> {
  return player.step('game', 'its positions to reach the backend again', () =>
    until(
      `a position of ${player.name} after #${afterId}`,
      async () => (await newestPositionId(sql, playerId)) > afterId,
      timeoutMs,
    ),
  );
}

/** The player row ids of the named players in a game. */
export async function playerIdsOf(sql: Sql, gameId: string, players: Player[]): Promise<string[]> {
  const rows = await sql.query<{ id: string; name: string }>(
    'select id, name from public.players where game_id = $1',
    [gameId],
  );
  return players.map((p) => {
    const row = rows.find((r) => r.name === p.name);
    if (!row) throw new Error(`${p.name} is not a player of ${gameId}`);
    return row.id;
  });
}

/**
 * New badges are announced over the result screen a moment after it shows; the player taps
 * them away as anyone would before going on.
 */
export async function dismissBadges(player: Player): Promise<void> {
  await player.step('result', 'the badge announcement, if any, to go', async () => {
    const button = player.button('STARK!').first();
    const shown = await button
      .waitFor({ state: 'visible', timeout: 6000 })
      .then(() => true)
      .catch(() => false);
    if (shown) {
      await button.click({ timeout: 10000 });
      await until(
        'the badges gone',
        async () => (await player.button('STARK!').count()) === 0,
        10000,
      );
    }
  });
}

/** The realtime frames a page received over its own sockets, with the socket's opening time. */
export class FeedWatch {
  readonly frames: { at: number; openedAt: number; data: string }[] = [];

  constructor(player: Player) {
    player.page.on('websocket', (socket) => {
      if (!socket.url().includes('/realtime/v1/websocket')) return;
      const openedAt = Date.now();
      socket.on('framereceived', (frame) =>
        this.frames.push({ at: Date.now(), openedAt, data: String(frame.payload) }),
      );
    });
  }

  /** A change of `table` arrived after `after` on a socket opened after `after`. */
  changeOnNewSocket(table: string, after: number): boolean {
    return this.frames.some(
      (f) =>
        f.openedAt > after &&
        f.data.includes('postgres_changes') &&
        f.data.includes(`"table":"${table}"`),
    );
  }
}
