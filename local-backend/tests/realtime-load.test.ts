// The change feed under many subscribers: how many channels one socket and one user may
// hold.
import { CONTRACT_SQL } from './fixtures';
import { rawSocket, startHarness } from './harness';
import type { Harness, RawSocket } from './harness';

let h: Harness;
let n = 0;
const topic = (name: string) => `${name}:${++n}`;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  h = await startHarness({ setupSql: CONTRACT_SQL });
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await h.stop();
});

async function socket(): Promise<RawSocket> {
  const made = await rawSocket(h.url, h.backend.anonKey);
  sockets.push(made);
  return made;
}

const allNotes = { postgres_changes: [{ event: '*', schema: 'public', table: 'ct_notes' }] };

test('one socket holds at most 100 channels, one user at most 200', async () => {
  const mia = await h.signIn('mia@example.com');
  const token = h.token(mia.userId);
  const [first, second, third] = [await socket(), await socket(), await socket()];
  for (const s of [first, second]) {
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => s.join(topic('all'), allNotes, token)),
    );
    expect(answers.filter((a) => a.status === 'ok')).toHaveLength(100);
  }
  const past = await first.join(topic('all'), allNotes, token);
  expect(past).toEqual({
    status: 'error',
    response: { reason: expect.stringMatching(/^Too many channels: at most 100 per connection/) },
  });
  const another = await third.join(topic('all'), allNotes, token);
  expect(another).toEqual({
    status: 'error',
    response: { reason: expect.stringMatching(/^Too many channels: at most 200 per user/) },
  });
  // Someone else on the third socket is not mia.
  const anonymous = await third.join(topic('all'), allNotes);
  expect(anonymous.status).toBe('ok');
});
