// The radio stores only what the app records: an MPEG-4 file, which opens with its type box.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { startRound } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

async function count(from: string, params: unknown[]): Promise<number> {
  const [row] = await db.superuser.query<{ n: number }>(
    `select count(*)::int as n ${from}`,
    params,
  );
  return row.n;
}

describe('radio recordings', () => {
  const box = (type: string, size = 24) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(size, 0);
    head.write(type, 4, 'latin1');
    return head;
  };
  const send = (user: TestUser, gameId: string, audio: Buffer) =>
    db.rpc(user, 'send_voice', {
      p_game: gameId,
      p_audio: audio.toString('base64'),
      p_mime: 'audio/mp4',
      p_duration_ms: 1200,
    });

  const NOT_MP4 = 'Die Aufnahme ist keine MPEG-4-Audiodatei.';
  test.each([
    ['text', Buffer.from('hallo hallo hallo hallo')],
    ['a WebM file', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(400, 1)])],
    ['a type box further in', Buffer.concat([Buffer.alloc(8, 0), box('ftyp'), Buffer.alloc(400)])],
    ['a file that ends inside the type box', Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79])],
    ['a movie box without a type box', Buffer.concat([box('moov'), Buffer.alloc(400, 2)])],
  ])('refuses %s and stores nothing; an MPEG-4 file goes through', async (_label, audio) => {
    const round = await startRound(db);
    const [runner] = round.runners;
    await expect(send(runner.user, round.game.id, audio)).rejects.toThrow(NOT_MP4);
    expect(await count('from public.voice_messages where game_id = $1', [round.game.id])).toBe(0);
    await send(runner.user, round.game.id, Buffer.concat([box('ftyp'), Buffer.alloc(600, 9)]));
    expect(await count('from public.voice_messages where game_id = $1', [round.game.id])).toBe(1);
  });
});
