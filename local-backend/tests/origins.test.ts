// Which web pages may talk to the local backend: those of the origins the setting allows
// (by default the Expo dev server's). A page of any other origin gets no answer it could
// read, and the mailbox answers nobody but this machine itself.
import http from 'node:http';

import WebSocket from 'ws';

import { allowedOriginsFromEnv } from '../settings';
import { startHarness } from './harness';
import type { Harness } from './harness';

/**
 * The harness starts with this as its sole allowed origin. The preflight case on 19007 differs
 * from it in nothing but the port, which already makes it another origin.
 */
const APP = 'http://127.0.0.1:19006';
const EMAIL = 'anna-origin@example.com';

let h: Harness;

// Asking for a sign-in code leaves a mail for EMAIL, which the mailbox cases expecting 200 need to
// find. The client reports a failure in sent.error and does not throw, so it is thrown here;
// otherwise those cases would fail later with a less telling message.
beforeAll(async () => {
  h = await startHarness({ allowedOrigins: [APP] });
  const sent = await h.client().auth.signInWithOtp({ email: EMAIL });
  if (sent.error) throw sent.error;
});
afterAll(() => h.stop());

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request with exactly these headers (a browser's Origin, another Host name). */
function request(method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  // The connection goes to the address in h.url whatever the headers say. A host entry replaces
  // just the Host header node would write, so a request under a foreign name still arrives at this
  // server.
  const { hostname, port } = new URL(h.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ method, host: hostname, port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Resolves for every status, so a 403 is an ordinary answer to compare; the promise rejects
      // when the request itself fails.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const mailbox = `/mailbox?email=${encodeURIComponent(EMAIL)}`;

// The headers come as functions because jest reads this table while the file loads, before
// beforeAll has set h. The app's page gets 403 here although its origin is allowed for the API.
test.each([
  ['without an Origin', 200, () => ({})],
  ["from the server's own page", 200, () => ({ origin: h.url })],
  ["from the app's page", 403, () => ({ origin: APP })],
  ['from a page elsewhere', 403, () => ({ origin: 'http://evil.example' })],
  [
    'under a name other than this machine',
    403,
    () => ({ host: `evil.example:${new URL(h.url).port}` }),
  ],
])('the mailbox read %s answers %i', async (_name, status, headers) => {
  const answer = await request('GET', mailbox, headers());
  expect(answer.status).toBe(status);
  if (status === 200) expect(JSON.parse(answer.body)).toMatchObject({ email: EMAIL });
  else expect(answer.body).not.toMatch(/"code"/);
  // Checked for the 200 answers too: even a permitted read carries no header that would open the
  // mailbox to another origin.
  expect(answer.headers['access-control-allow-origin']).toBeUndefined();
});

const api = () => `/auth/v1/settings?apikey=${h.backend.anonKey}`;

// A sandboxed page sends the word null as its origin, which is text and not a missing header. The
// third column is the expected allow-origin header, where undefined means it must be absent.
test.each([
  ["the app's origin", APP, APP],
  ['a page elsewhere', 'http://evil.example', undefined],
  ['another port of the same host', 'http://127.0.0.1:19007', undefined],
  ['a sandboxed page', 'null', undefined],
])(
  'a preflight from %s is allowed only for the allowed origins',
  async (_name, origin, allowed) => {
    const answer = await request('OPTIONS', api(), {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'apikey, content-type',
    });
    // The test looks at this header and not at the status, since a browser gives up the real
    // request when the header is missing.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  },
);

test('an API request from another origin is refused; from the app it is answered', async () => {
  // A plain GET needs no preflight, so the server has to turn this one down itself with a 403.
  const refused = await request('GET', api(), { origin: 'http://evil.example' });
  expect(refused.status).toBe(403);
  expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  const answered = await request('GET', api(), { origin: APP });
  expect(answered.status).toBe(200);
  expect(answered.headers['access-control-allow-origin']).toBe(APP);
});

const port = () => new URL(h.url).port;

test('an API request under a forged name, as origin and host alike, is refused', async () => {
  // Origin and Host agree here, so comparing the two with each other would not be enough to refuse
  // the request.
  const forged = `evil.example:${port()}`;
  const answer = await request('GET', api(), { origin: `http://${forged}`, host: forged });
  expect(answer.status).toBe(403);
  expect(answer.headers['access-control-allow-origin']).toBeUndefined();
});

test.each([
  ['a page elsewhere', false, () => ({ origin: 'http://evil.example' })],
  ["the app's page", true, () => ({ origin: APP })],
  // A phone's socket names the address it dials as its origin.
  ['a phone that dials this server', true, () => ({ origin: h.url })],
  [
    'a phone that dials it as localhost',
    true,
    () => ({ origin: `http://localhost:${port()}`, host: `localhost:${port()}` }),
  ],
  // A name that leads here by a forged address record, as origin and host alike.
  [
    'a page elsewhere that names itself as the host',
    false,
    () => ({ origin: `http://evil.example:${port()}`, host: `evil.example:${port()}` }),
  ],
])('a realtime socket from %s opens: %s', async (_name, opens, headers) => {
  const address = `${h.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${h.backend.anonKey}&vsn=2.0.0`;
  const { origin, host } = headers() as { origin: string; host?: string };
  const socket = new WebSocket(address, { origin, headers: host ? { host } : {} });
  // The first event settles the promise. A refused upgrade arrives as unexpected-response with its
  // HTTP status, and a failed connection gives 0, which matches neither expected outcome and so
  // cannot pass for a refusal.
  const outcome = await new Promise<number | 'open'>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
  // After a refusal the socket still counts as connecting, and terminating it then emits an error.
  // The error listener above is still in place to take it; without one the event would be thrown.
  socket.terminate();
  expect(outcome).toBe(opens ? 'open' : 403);
});

// RCT_METRO_PORT moves the default port, a network address adds a third origin, and a list takes
// the place of the defaults. In the last row the slash after a.example and the blank after the
// comma are gone from the result.
test.each([
  ['nothing set', {}, null, ['http://localhost:8081', 'http://127.0.0.1:8081']],
  [
    "Expo's port moved",
    { RCT_METRO_PORT: '19000' },
    null,
    ['http://localhost:19000', 'http://127.0.0.1:19000'],
  ],
  [
    'a phone in the network',
    {},
    '192.168.1.20',
    ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://192.168.1.20:8081'],
  ],
  [
    'a list of origins',
    { LOCAL_CORS_ORIGINS: 'https://a.example/, http://b.example:3000' },
    null,
    ['https://a.example', 'http://b.example:3000'],
  ],
])('the allowed origins with %s', (_name, env, lanHost, expected) => {
  expect(allowedOriginsFromEnv(env, lanHost)).toEqual(expected);
});

test('a listed origin that is not one is refused', () => {
  // The bare name has no scheme. It must throw rather than drop out of the list unnoticed.
  expect(() => allowedOriginsFromEnv({ LOCAL_CORS_ORIGINS: 'localhost' })).toThrow(
    /not a web origin/,
  );
});
