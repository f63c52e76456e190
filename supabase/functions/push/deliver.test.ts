// Push delivery with the network replaced: which messages go to which tokens, what the push
// service's answers do to the outbox and the tokens, the adapters' wire traffic, and one run
// against the real outbox procedures.
import { openTestDb } from '../../tests/harness/db';
import type { TestDb } from '../../tests/harness/db';
import { startRound } from '../../tests/harness/round';
import {
  EXPO_PUSH_URL,
  deliverOutbox,
  expoSender,
  hasBearer,
  isExpoToken,
  outboxStore,
} from './deliver';
import type {
  DeliveryDeps,
  FetchLike,
  OutboxItem,
  PushMessage,
  PushTicket,
  SendResult,
} from './deliver';

/**
 * Puts a short name into the form that isExpoToken accepts, so tests can speak of devices as a, b
 * or gone.
 */
const token = (name: string) => `ExponentPushToken[${name}]`;

/**
 * The texts and the default game id derive from the number: item 1 belongs to game-1 and is titled
 * "Titel 1".
 */
function item(id: number, tokens: string[], gameId = `game-${id}`): OutboxItem {
  return { id, gameId, title: `Titel ${id}`, body: `Text ${id}`, tokens };
}

/**
 * Each list gets one entry per call, not per element, so tests can check how the work was batched
 * and whether a call was made at all.
 */
type Fake = DeliveryDeps & {
  requests: PushMessage[][];
  removed: string[][];
  marked: number[][];
};

/** A delivery whose push service answers each request with `answer`. */
function fake(
  items: OutboxItem[],
  answer: (messages: PushMessage[]) => SendResult | Promise<SendResult> = (messages) => ({
    ok: true,
    tickets: messages.map(() => ({ status: 'ok' })),
  }),
): Fake {
  const requests: PushMessage[][] = [];
  const removed: string[][] = [];
  const marked: number[][] = [];
  return {
    requests,
    removed,
    marked,
    // Returns the same items on every call, whatever was marked, so these tests cover a single
    // run. The run against the database checks that closed messages do not come back.
    fetchOutbox: async () => items,
    // Records the request before asking for the answer, so an attempt that fails is still counted.
    // As the function is async, an answer that throws reaches the caller as a rejected promise,
    // like a broken connection.
    send: async (messages) => {
      requests.push(messages);
      return answer(messages);
    },
    removeTokens: async (tokens) => {
      removed.push(tokens);
    },
    markSent: async (ids) => {
      marked.push(ids);
    },
  };
}

/**
 * The error code in the details is what leads to the removal of the token. The refusals with other
 * codes further down leave the tokens alone.
 */
const dead = (to: string): PushTicket => ({
  status: 'error',
  message: `"${to}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered' },
});

describe('deliverOutbox', () => {
  test('sends one message per device with the round in its data, then closes the messages', async () => {
    // Token a is listed twice in the first item but must get one message. The second item has no
    // tokens at all.
    const deps = fake([item(1, [token('a'), token('b'), token('a')]), item(2, [])]);
    const report = await deliverOutbox(deps);
    expect(deps.requests).toEqual([
      [
        {
          to: token('a'),
          title: 'Titel 1',
          body: 'Text 1',
          data: { gameId: 'game-1' },
          channelId: 'pings',
          sound: 'default',
          priority: 'high',
        },
        expect.objectContaining({ to: token('b'), data: { gameId: 'game-1' } }),
      ],
    ]);
    // A recipient without a device has nothing to wait for.
    expect(deps.marked).toEqual([[1, 2]]);
    expect(deps.removed).toEqual([]);
    // The counts of sent and failed are messages, while items counts outbox rows. Here both happen
    // to be 2: two devices of item 1, and two rows.
    expect(report).toEqual({ items: 2, sent: 2, failed: 0, retry: 0, removedTokens: 0 });
  });

  test('sends at most 100 messages per request', async () => {
    // The 250 tokens are split unevenly, 120 and 130, so requests have to cross the border between
    // items: the second one carries the last 20 tokens of item 1 and the first 80 of item 2.
    const tokens = Array.from({ length: 250 }, (_, i) => token(`t${i}`));
    const deps = fake([item(1, tokens.slice(0, 120)), item(2, tokens.slice(120))]);
    await deliverOutbox(deps);
    expect(deps.requests.map((r) => r.length)).toEqual([100, 100, 50]);
    // Joined together, the requests hold every token once and in the original order, so nothing is
    // lost or repeated at the cuts.
    expect(deps.requests.flat().map((m) => m.to)).toEqual(tokens);
  });

  test('removes a token the service no longer delivers to, and still closes the message', async () => {
    const deps = fake(
      [item(1, [token('alive'), token('gone')]), item(2, [token('other')])],
      (m) => ({
        ok: true,
        tickets: m.map((message) =>
          message.to === token('gone') ? dead(message.to) : { status: 'ok' },
        ),
      }),
    );
    const report = await deliverOutbox(deps);
    expect(deps.removed).toEqual([[token('gone')]]);
    // Item 1 is closed although one of its two devices is gone, since another attempt could not
    // reach that device either.
    expect(deps.marked).toEqual([[1, 2]]);
    expect(report).toMatchObject({ sent: 2, removedTokens: 1 });
  });

  test('never sends a token that is not one of the push service, and removes it', async () => {
    // Only one of the four strings has the right form. The others must not reach the service and
    // are removed together in one call, in the order they were listed.
    const deps = fake([item(1, ['garbage', token('ok'), 'ExponentPushToken[]', ''])]);
    await deliverOutbox(deps);
    expect(deps.requests.flat().map((m) => m.to)).toEqual([token('ok')]);
    expect(deps.removed).toEqual([['garbage', 'ExponentPushToken[]', '']]);
  });

  // Two kinds of failure lead to a retry: the request as a whole (an exception, 503 or 429) and a
  // single ticket inside a successful answer (MessageRateExceeded).
  test.each<[string, (messages: PushMessage[]) => SendResult | Promise<SendResult>]>([
    [
      'the service unreachable',
      () => {
        throw new Error('network down');
      },
    ],
    ['the service failing', () => ({ ok: false, status: 503 })],
    ['too many requests', () => ({ ok: false, status: 429 })],
    [
      'a rate limit on the device',
      (m) => ({
        ok: true,
        tickets: m.map(() => ({ status: 'error', details: { error: 'MessageRateExceeded' } })),
      }),
    ],
  ])('leaves the messages for a later run with %s', async (_label, answer) => {
    const deps = fake([item(1, [token('a')]), item(2, [token('b')])], answer);
    const report = await deliverOutbox(deps);
    // An empty list of calls means that markSent was not called, not even with an empty list of
    // ids.
    expect(deps.marked).toEqual([]);
    expect(deps.removed).toEqual([]);
    expect(report).toMatchObject({ sent: 0, retry: 2 });
  });

  test('keeps a message open while any of its devices waits for a retry', async () => {
    // The 101 tokens of item 1 need two requests, one of 100 and one of 1. The fake accepts the
    // full one and answers the small one with 502, so the item is delivered in part.
    const deps = fake(
      [
        item(
          1,
          Array.from({ length: 101 }, (_, i) => token(`x${i}`)),
        ),
        item(2, []),
      ],
      (m) =>
        m.length === 100
          ? { ok: true, tickets: m.map(() => ({ status: 'ok' })) }
          : { ok: false, status: 502 },
    );
    await deliverOutbox(deps);
    // Item 1 stays open for its one waiting device, although 100 others were served. Item 2 has no
    // devices and closes regardless.
    expect(deps.marked).toEqual([[2]]);
  });

  test('a request refused as a whole is tried message by message, and a bad one given up', async () => {
    // The token is well formed, so it passes the check on the form and is refused only by the
    // service.
    const poisoned = token('other-project');
    const deps = fake([item(1, [token('a'), poisoned]), item(2, [token('b')])], (m) =>
      m.some((message) => message.to === poisoned)
        ? { ok: false, status: 400 }
        : { ok: true, tickets: m.map(() => ({ status: 'ok' })) },
    );
    const report = await deliverOutbox(deps);
    // The first request holds all three messages and gets 400. Each message then goes out alone,
    // so one bad token cannot hold back the others.
    expect(deps.requests.map((r) => r.map((message) => message.to))).toEqual([
      [token('a'), poisoned, token('b')],
      [token('a')],
      [poisoned],
      [token('b')],
    ]);
    // Both items close, including the one with the refused message: a 400 for a single message is
    // final, unlike the 503 and 429 above.
    expect(deps.marked).toEqual([[1, 2]]);
    // Refused is not unregistered: the token stays.
    expect(deps.removed).toEqual([]);
    // Two sent and one failed add up to the three messages, not to the two items.
    expect(report).toMatchObject({ sent: 2, failed: 1, retry: 0 });
  });

  test('gives up other refusals of single messages without trying again', async () => {
    // The request succeeds and only its ticket is an error. MessageTooBig would fail the same way
    // again, so the message closes, where MessageRateExceeded leaves it open.
    const deps = fake([item(1, [token('big')])], () => ({
      ok: true,
      tickets: [{ status: 'error', details: { error: 'MessageTooBig' } }],
    }));
    expect(await deliverOutbox(deps)).toMatchObject({ failed: 1, retry: 0 });
    expect(deps.marked).toEqual([[1]]);
  });

  test('does nothing on an empty outbox', async () => {
    const deps = fake([]);
    expect(await deliverOutbox(deps)).toEqual({
      items: 0,
      sent: 0,
      failed: 0,
      retry: 0,
      removedTokens: 0,
    });
    // With nothing to deliver, none of the three calls is made, so an idle run costs just the read
    // of the outbox.
    expect([deps.requests, deps.marked, deps.removed]).toEqual([[], [], []]);
  });
});

describe('isExpoToken', () => {
  // The brackets need at least one character and no space between them, and nothing may follow the
  // closing one. Both prefixes, ExponentPushToken and ExpoPushToken, count.
  test.each([
    [token('abc-123_XYZ'), true],
    ['ExpoPushToken[abc]', true],
    ['ExponentPushToken[]', false],
    ['ExponentPushToken[a b]', false],
    ['ExponentPushToken[a]x', false],
    ['fcm:abcdef', false],
  ])('%s → %s', (value, expected) => {
    expect(isExpoToken(value)).toBe(expected);
  });
});

/**
 * One recorded request, with its body already parsed so that tests compare values and not JSON
 * text.
 */
type Call = { url: string; headers: Record<string, string>; body: unknown };

/**
 * Stands in for fetch in the adapters. The answer may depend on the recorded call, which lets one
 * fake serve several procedures.
 */
function fakeFetch(
  respond: (call: Call) => { status: number; body: string },
): FetchLike & { calls: Call[] } {
  const calls: Call[] = [];
  const fn: FetchLike = async (url, init) => {
    const call = { url, headers: init.headers, body: JSON.parse(init.body) as unknown };
    calls.push(call);
    const { status, body } = respond(call);
    // Derives ok from the status as fetch does, true from 200 to 299, so a test cannot give a
    // contradictory answer.
    return { ok: status >= 200 && status < 300, status, text: async () => body };
  };
  // The returned function carries the same array that it fills, so calls can be read after the
  // requests without another handle.
  return Object.assign(fn, { calls });
}

describe('expoSender', () => {
  const message: PushMessage = {
    to: token('a'),
    title: 'T',
    body: 'B',
    data: { gameId: 'g' },
    channelId: 'pings',
    sound: 'default',
    priority: 'high',
  };

  test('posts the messages as JSON to the push service and reads the tickets', async () => {
    // The third ticket has no usable status. It must come back as an error in its place instead of
    // being dropped, as tickets belong to messages by their position.
    const http = fakeFetch(() => ({
      status: 200,
      body: JSON.stringify({
        data: [{ status: 'ok', id: 'r1' }, dead(token('b')), { nonsense: true }],
      }),
    }));
    const result = await expoSender(http)([message, { ...message, to: token('b') }, message]);
    // The headers are compared in full, so this also shows that no authorization header is sent
    // when no access token is given.
    expect(http.calls).toEqual([
      {
        url: EXPO_PUSH_URL,
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: [message, { ...message, to: token('b') }, message],
      },
    ]);
    expect(result).toEqual({
      ok: true,
      tickets: [
        { status: 'ok', id: 'r1' },
        { status: 'error', message: expect.any(String), details: { error: 'DeviceNotRegistered' } },
        { status: 'error', message: 'unreadable' },
      ],
    });
  });

  test('posts to the address it is given instead of the push service', async () => {
    const http = fakeFetch(() => ({ status: 200, body: '{"data":[{"status":"ok"}]}' }));
    // The address is the third argument, so the access token before it is passed as undefined.
    await expoSender(http, undefined, 'http://127.0.0.1:9/push')([message]);
    expect(http.calls.map((c) => c.url)).toEqual(['http://127.0.0.1:9/push']);
  });

  test('sends the access token when one is set', async () => {
    // The answer has no ticket for the message. That does not matter here, since only the
    // request's headers are examined.
    const http = fakeFetch(() => ({ status: 200, body: '{"data":[]}' }));
    await expoSender(http, 'secret')([message]);
    expect(http.calls[0].headers.authorization).toBe('Bearer secret');
  });

  // The last column is the status that expoSender reports. A real error status passes through,
  // while a 200 without readable tickets becomes 400, the status on which deliverOutbox tries the
  // messages one by one.
  test.each([
    ['an error status', 500, '{"errors":[{"code":"INTERNAL"}]}', 500],
    ['errors without tickets', 200, '{"errors":[{"code":"PUSH_TOO_MANY_EXPERIENCE_IDS"}]}', 400],
    ['a body that is no JSON', 200, '<html>', 400],
  ])('reports a refused request for %s', async (_label, status, body, reported) => {
    const http = fakeFetch(() => ({ status, body }));
    expect(await expoSender(http)([message])).toEqual({ ok: false, status: reported });
  });
});

describe('outboxStore', () => {
  test('calls the outbox procedures with the service key and reads the claimed rows', async () => {
    // Each claimed row tests one rule of reading: the id "7" becomes the number 7, the token 5 is
    // left out as it is no string, the row with id "x" is dropped, and null tokens become an empty
    // list. The other procedures answer with an empty body, which must not count as a failure.
    const http = fakeFetch((call) => ({
      status: 200,
      body: call.url.endsWith('/push_claim')
        ? JSON.stringify([
            { id: '7', game_id: 'g7', title: 'T', body: 'B', tokens: [token('a'), 5] },
            { id: 'x', game_id: 'g8', title: 'T', body: 'B', tokens: [] },
            { id: 9, game_id: 'g9', title: 'T', body: 'B', tokens: null },
          ])
        : '',
    }));
    // The base address ends in a slash here and the expected addresses contain no double one, so
    // the store has to cope with it.
    const store = outboxStore(http, 'https://project.example/', 'service-key', 50);
    expect(await store.fetchOutbox()).toEqual([
      { id: 7, gameId: 'g7', title: 'T', body: 'B', tokens: [token('a')] },
      { id: 9, gameId: 'g9', title: 'T', body: 'B', tokens: [] },
    ]);
    await store.markSent([7, 9]);
    await store.removeTokens([token('a')]);
    // Checks the procedure names and their parameter names together, because the database matches
    // arguments by name.
    expect(http.calls.map((c) => [c.url, c.body])).toEqual([
      ['https://project.example/rest/v1/rpc/push_claim', { p_limit: 50 }],
      ['https://project.example/rest/v1/rpc/push_mark_sent', { p_ids: [7, 9] }],
      ['https://project.example/rest/v1/rpc/push_remove_tokens', { p_tokens: [token('a')] }],
    ]);
    // The key goes out in two headers on each of the three calls, not just on the claim.
    for (const call of http.calls) {
      expect(call.headers).toMatchObject({
        apikey: 'service-key',
        authorization: 'Bearer service-key',
      });
    }
  });

  test('fails when a procedure fails, so the run stops before it closes anything', async () => {
    const http = fakeFetch(() => ({ status: 401, body: '{"message":"permission denied"}' }));
    const store = outboxStore(http, 'https://project.example', 'wrong');
    // The error names both the procedure and the status, so a log line is enough to tell which
    // step failed.
    await expect(store.fetchOutbox()).rejects.toThrow('push_claim failed with HTTP 401');
  });
});

describe('hasBearer', () => {
  // The key must match in full and follow the Bearer prefix: key-11 is refused for key-1 although
  // it begins with it, and so is the right key without the prefix.
  test.each<[string | null, string, boolean]>([
    ['Bearer key-1', 'key-1', true],
    ['Bearer key-2', 'key-1', false],
    ['Bearer key-11', 'key-1', false],
    ['key-1', 'key-1', false],
    [null, 'key-1', false],
    ['Bearer ', '', false],
  ])('%s against %s → %s', (header, key, expected) => {
    expect(hasBearer(header, key)).toBe(expected);
  });
});

describe('a run against the real outbox', () => {
  let db: TestDb;
  beforeAll(async () => {
    // Opened once for the group and closed after it.
    db = await openTestDb();
  });
  afterAll(() => db.close());

  test("delivers a round start to the players' devices and forgets a dead one", async () => {
    const round = await startRound(db, { runners: 2 });
    const [runnerA, runnerB] = round.runners;
    // The first runner gets two devices and the second one, so two outbox rows lead to three
    // messages.
    for (const [user, name] of [
      [runnerA.user, 'a1'],
      [runnerA.user, 'a2'],
      [runnerB.user, 'b1'],
    ] as const) {
      // Called as the player, so each token is saved under the user who owns the device.
      await db.rpc(user, 'save_push_token', { p_token: token(name), p_platform: 'android' });
    }
    // Collects the messages of all requests in one flat list, as batching is not of interest here.
    const sent: PushMessage[] = [];
    const deps: DeliveryDeps = {
      // Does the work of outboxStore with direct SQL. The id arrives as a string and is converted,
      // since OutboxItem and markSent work with numbers.
      fetchOutbox: async () =>
        (
          await db.service((sql) =>
            sql.query<{
              id: string;
              game_id: string;
              title: string;
              body: string;
              tokens: string[];
            }>('select * from public.push_claim(100)'),
          )
        ).map((row) => ({
          id: Number(row.id),
          gameId: row.game_id,
          title: row.title,
          body: row.body,
          tokens: row.tokens,
        })),
      send: async (messages) => {
        sent.push(...messages);
        // Only a2 is reported as unregistered, so its owner still has a1 to be reached on.
        return {
          ok: true,
          tickets: messages.map((m) => (m.to === token('a2') ? dead(m.to) : { status: 'ok' })),
        };
      },
      removeTokens: async (tokens) => {
        await db.service((sql) => sql.query('select public.push_remove_tokens($1)', [tokens]));
      },
      markSent: async (ids) => {
        await db.service((sql) => sql.query('select public.push_mark_sent($1)', [ids]));
      },
    };

    // Two rows give three messages, of which two are accepted and one leads to a removed token.
    expect(await deliverOutbox(deps)).toMatchObject({ items: 2, sent: 2, removedTokens: 1 });
    // Sorted before comparing, so the test does not depend on the order in which the rows were
    // claimed.
    expect(sent.map((m) => m.to).sort()).toEqual([token('a1'), token('a2'), token('b1')]);
    // A set with one element shows that all three messages carry this round's id.
    expect(new Set(sent.map((m) => m.data.gameId))).toEqual(new Set([round.game.id]));
    expect(new Set(sent.map((m) => m.body))).toEqual(new Set(['Lauf los – dein Vorsprung läuft!']));
    const tokens = await db.superuser.query<{ token: string }>(
      'select token from public.push_tokens order by token',
    );
    // The dead device is gone from the table, while the same player's other device keeps its
    // token.
    expect(tokens.map((t) => t.token)).toEqual([token('a1'), token('b1')]);
    // Closed messages no longer have a row in the outbox, which is why the second run below finds
    // no items.
    expect(await db.superuser.query('select id from private.push_outbox')).toEqual([]);
    // Nothing is sent twice.
    expect(await deliverOutbox(deps)).toMatchObject({ items: 0, sent: 0 });
  });
});
