// Starting the private PostgreSQL when the port it drew is already taken by someone else, as
// happens when many test workers start servers at once.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { Client } from 'pg';

import { drawPort, startPostgres } from '../postgres';
import type { PostgresServer } from '../postgres';

jest.setTimeout(60000);

let holder: net.Server;
let taken: number;
/**
 * Holds the servers that did start, for afterAll to stop; when startPostgres throws, nothing is
 * added.
 */
const started: PostgresServer[] = [];

beforeAll(async () => {
  // Listening on 127.0.0.1, where the server wants to listen too.
  holder = net.createServer();
  // Port 0 lets the system pick a free one. The holder keeps it until afterAll, so it stays taken
  // for all tests here.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  taken = (holder.address() as AddressInfo).port;
});
afterAll(async () => {
  for (const server of started) server.stop();
  await new Promise((resolve) => holder.close(resolve));
});

function start(options: Parameters<typeof startPostgres>[0]): PostgresServer {
  const server = startPostgres(options);
  started.push(server);
  return server;
}

test('a drawn port that is taken is drawn again, and the server reports the one it got', async () => {
  const drawn: number[] = [];
  const server = start({
    drawPort: () => {
      // The first draw is forced onto the taken port and later ones are real. A real draw may be
      // taken as well, so the test asks for at least two draws, not exactly two.
      const port = drawn.length === 0 ? taken : drawPort();
      drawn.push(port);
      return port;
    },
  });
  expect(drawn.length).toBeGreaterThanOrEqual(2);
  expect(drawn[0]).toBe(taken);
  expect(server.port).toBe(drawn[drawn.length - 1]);
  const client = new Client({ connectionString: server.url() });
  await client.connect();
  try {
    // Asks the running server itself, so a wrong number in server.port cannot confirm itself.
    const { rows } = await client.query<{ port: string }>("select current_setting('port') as port");
    expect(Number(rows[0].port)).toBe(server.port);
  } finally {
    await client.end();
  }
});

// Functions again, because taken gets its value in beforeAll, after this table is built. The
// second row also shows that redrawing ends at some point.
test.each<[string, () => Parameters<typeof startPostgres>[0]]>([
  ['a fixed port that is taken', () => ({ port: taken })],
  ['a port drawn taken every time', () => ({ drawPort: () => taken })],
])('%s fails the start with the server’s reason', (_case, options) => {
  expect(() => start(options())).toThrow(/could not bind IPv4 address "127\.0\.0\.1": Address/);
});
