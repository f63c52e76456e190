// Request bodies the server refuses: too deeply nested ones with a 400, too large ones with a
// 413 after which the same keep-alive connection goes on serving requests.
import http from 'node:http';

import { CONTRACT_SQL } from './fixtures';
import { startHarness } from './harness';
import type { Harness, SignedIn } from './harness';

let h: Harness;
let anna: SignedIn;

beforeAll(async () => {
  h = await startHarness({ setupSql: CONTRACT_SQL });
  anna = await h.signIn('anna-bodies@example.com');
});
afterAll(() => h.stop());

/**
 * Builds the text directly, so nested(3) gives "[[[]]]", without a deep value that a serializer
 * would have to walk through.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

// Apart from the nested value the bodies are well-formed JSON with known fields, and they enter
// through three different routes, so each route has to guard its own parsing.
test.each([
  ['a row', '/rest/v1/ct_notes', (deep: string) => `{"title": "x", "tags": ${deep}}`],
  ['a function call', '/rest/v1/rpc/ct_sum', (deep: string) => `{"p_values": ${deep}}`],
  [
    'a code request',
    '/auth/v1/otp',
    (deep: string) => `{"email": "a@example.com", "data": ${deep}}`,
  ],
])('%s nested 5,000 deep is refused with 400', async (_name, path, body) => {
  const session = (await anna.client.auth.getSession()).data.session;
  const res = await fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: h.backend.anonKey,
      authorization: `Bearer ${session?.access_token ?? ''}`,
      'content-type': 'application/json',
    },
    body: body(nested(5000)),
  });
  expect(res.status).toBe(400);
});

/**
 * The socket is only compared by identity, so its type does not matter here.
 */
type Answer = { status: number; body: string; socket: unknown };

/**
 * Uses node:http instead of fetch because the test needs to choose the agent and see the socket.
 * It resolves at the end of the answer, since the agent can reuse a connection only once the
 * answer has been read completely.
 */
function send(
  agent: http.Agent,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<Answer> {
  const { hostname, port } = new URL(h.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, method, host: hostname, port, path, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, socket: req.socket }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// Each size is 1 MB over its limit. The storage route answers with status 400 and names 413 only
// in the body, which is why the status is given per row while the body check is shared.
test.each([
  ['a row over the 10 MB limit', 'POST', '/rest/v1/ct_notes', 'application/json', 11, 413],
  [
    'a picture over the bucket limit of 8 MB',
    'POST',
    '/storage/v1/object/feedback/me/big.png',
    'image/png',
    9,
    400,
  ],
])(
  'after %s is refused, the connection serves the next requests',
  async (_name, method, path, type, megabytes, status) => {
    const session = (await anna.client.auth.getSession()).data.session;
    const auth = { apikey: h.backend.anonKey, authorization: `Bearer ${session?.access_token}` };
    // With a single kept socket the requests have to follow one another on the same connection,
    // unless the server closes it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const size = Math.round(megabytes * 1024 * 1024);
      const refused = await send(
        agent,
        method,
        path,
        { ...auth, 'content-type': type },
        Buffer.alloc(size, 32),
      );
      expect(refused.status).toBe(status);
      expect(refused.body).toMatch(/413/);
      // Bytes of the refused upload left on the connection would be taken for the start of the
      // next request, so several plain reads have to succeed after it.
      for (let i = 0; i < 3; i++) {
        const next = await send(agent, 'GET', '/rest/v1/ct_notes?select=id', auth);
        expect(next.status).toBe(200);
        // Kept, not closed and opened anew.
        expect(next.socket).toBe(refused.socket);
      }
    } finally {
      // Runs after a failed check too, as the kept socket would otherwise stay open.
      agent.destroy();
    }
  },
);
