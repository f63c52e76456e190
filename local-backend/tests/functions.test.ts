// The edge functions as the platform serves them: the scheduled wake-up drives the real push
// function (run by Deno) through the gateway, the function drains the outbox through the API with
// the service role, and the messages reach a stand-in of the push service.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { signJwt } from '../jwt';
import { startHarness, waitFor } from './harness';
import type { Harness } from './harness';
import { createGame, joinGame, player, startRound } from './game';

type PushMessage = { to: string; title: string; body: string; data: { gameId: string } };

type FakePush = { url: string; received: PushMessage[]; stop: () => Promise<void> };

/** Answers every message with an accepted ticket, like the push service. */
async function startFakePush(): Promise<FakePush> {
  // The server fills the same array that is returned, so a test sees new messages without asking
  // for them.
  const received: PushMessage[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const messages = JSON.parse(body) as PushMessage[];
      received.push(...messages);
      res.setHeader('content-type', 'application/json');
      // One ticket per message in the same order, so a request with two messages gets t0 and t1.
      res.end(JSON.stringify({ data: messages.map((_, i) => ({ status: 'ok', id: `t${i}` })) }));
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    received,
    stop: () =>
      new Promise((resolve) => {
        // Closing alone would wait for connections that the function still keeps open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let h: Harness;
let push: FakePush;

beforeAll(async () => {
  push = await startFakePush();
  h = await startHarness({
    functions: { wakePushMs: 200, secrets: { EXPO_PUSH_URL: push.url } },
  });
});
afterAll(async () => {
  await h.stop();
  await push.stop();
});

test("a round's start reaches the players' devices through the wake-up and the function", async () => {
  const host = await player(h, 'host');
  const rudi = await player(h, 'rudi');
  const game = await createGame(host);
  await joinGame(rudi, game.code);
  const saved = await rudi.client.rpc('save_push_token', {
    p_token: 'ExponentPushToken[rudi-phone]',
    p_platform: 'ios',
  });
  expect(saved.error).toBeNull();

  await startRound(h, host, [rudi], game.id);
  // Deno starts on the first call; the wake-up comes every 200 ms.
  await waitFor(() => push.received.length > 0, 25000);
  expect(push.received).toEqual([
    expect.objectContaining({
      to: 'ExponentPushToken[rudi-phone]',
      title: 'Die Runde läuft!',
      data: { gameId: game.id },
    }),
  ]);
  // Closed once delivered, so the next wake-ups find nothing to send.
  const open = async () =>
    (await h.sql<{ n: number }>('select count(*)::int as n from private.push_outbox'))[0].n;
  const deadline = Date.now() + 15000;
  while ((await open()) > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(await open()).toBe(0);
  // A later message shows that later wake-ups ran: they sent it and not the first again.
  const cancelled = await host.client.rpc('cancel_game', { p_game: game.id });
  expect(cancelled.error).toBeNull();
  await waitFor(() => push.received.length >= 2, 15000);
  expect(push.received.map((message) => message.title)).toEqual([
    'Die Runde läuft!',
    'Runde abgebrochen',
  ]);
});

describe('the gateway in front of the functions', () => {
  const call = (name: string, token?: string) =>
    fetch(`${h.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: '{}',
    });
  // The role and the expiry ten minutes ahead are as they should be. Only the random signing
  // secret is wrong, so a refusal has to come from checking the signature.
  const forged = () =>
    signJwt(
      { role: 'service_role', exp: Math.floor(Date.now() / 1000) + 600 },
      randomBytes(32).toString('hex'),
    );
  const playerToken = async (label: string) =>
    (await (await player(h, label)).client.auth.getSession()).data.session?.access_token;

  // The tokens are given as functions because the table is built before beforeAll has started the
  // server.
  test.each<[string, number, () => Promise<string | undefined>]>([
    ['no token', 401, async () => undefined],
    ['a service key signed with another secret', 401, async () => forged()],
    // The gateway lets a signed-in user through; the function itself wants the service key.
    ["a signed-in player's token", 403, () => playerToken('paul')],
  ])('push with %s answers %i', async (_label, status, token) => {
    const answer = await call('push', await token());
    expect(answer.status).toBe(status);
  });

  test('serves only the folders of supabase/functions', async () => {
    const token = await playerToken('nina');
    const statuses = [];
    // After the real name come an unknown one, an encoded step to the parent folder, a different
    // case, which some file systems would ignore, and a trailing null byte.
    for (const name of ['push', 'nothing', '..%2Fpush', 'Push', 'push%00']) {
      statuses.push((await call(name, token)).status);
    }
    // The 403 comes from the push function itself and shows that the name was found, while the
    // 404s show that the others never reached a function.
    expect(statuses).toEqual([403, 404, 404, 404, 404]);
  });

  test("the API takes this backend's service key and no other", async () => {
    const claim = (key: string) =>
      fetch(`${h.url}/rest/v1/rpc/push_claim`, {
        method: 'POST',
        headers: {
          apikey: key,
          authorization: `Bearer ${key}`,
          'content-type': 'application/json',
        },
        body: '{"p_limit":1}',
      });
    const real = await claim(h.backend.serviceRoleKey);
    // The empty list means that the key was accepted and the outbox holds nothing to claim, as the
    // first test waited until it was drained.
    expect([real.status, await real.json()]).toEqual([200, []]);
    // The forged key claims the same role, so the API has to check the signature itself and cannot
    // rely on the gateway of the functions.
    expect((await claim(forged())).status).toBe(401);
  });
});
