// The radio stores only what the app records: an MPEG-4 audio file, checked box by box.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { ANDROID_TYPE, IOS_TYPE, MOVIE, box, fileType, largeBox, m4a } from './harness/mp4';
import { startRound } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Takes the query from the word "from" on, with its parameters. count(*) is a bigint, which
 * Postgres drivers for Node commonly return as a string; the cast lets the tests compare plain
 * numbers.
 */
async function count(from: string, params: unknown[]): Promise<number> {
  const [row] = await db.superuser.query<{ n: number }>(
    `select count(*)::int as n ${from}`,
    params,
  );
  return row.n;
}

describe('radio recordings', () => {
  // The bytes travel as base64 text, while type and duration stay the same in all cases, so the
  // audio is the one thing that varies.
  const send = (user: TestUser, gameId: string, audio: Buffer) =>
    db.rpc(user, 'send_voice', {
      p_game: gameId,
      p_audio: audio.toString('base64'),
      p_mime: 'audio/mp4',
      p_duration_ms: 1200,
    });
  const stored = (gameId: string) =>
    count('from public.voice_messages where game_id = $1', [gameId]);

  /** The same bytes with another size in the first box's size field. */
  const sized = (bytes: Buffer, size: number) => {
    // Buffer.from copies the bytes. Writing into the original would also change the samples used
    // by the other cases. An MPEG-4 box starts with its size as four big-endian bytes, hence
    // offset 0.
    const copy = Buffer.from(bytes);
    copy.writeUInt32BE(size, 0);
    return copy;
  };
  const samples = box('mdat', Buffer.alloc(400, 5));
  const page = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
  // Size field 1 and a 64-bit size of 4 GB and more.
  const beyond4GB = largeBox('mdat', Buffer.alloc(400, 5));
  // In a box with a 64-bit size, bytes 0 to 3 hold the marker 1, bytes 4 to 7 the type and bytes 8
  // to 15 the size. Offset 8 is the upper half, so a 1 there adds 2^32 bytes.
  beyond4GB.writeUInt32BE(1, 8);

  const NOT_MP4 = 'Die Aufnahme ist keine MPEG-4-Audiodatei.';
  // None of these files opens with a complete type box. The cut one has 7 bytes, one short of the
  // 8 that size and type need.
  test.each([
    ['text', Buffer.from('hallo hallo hallo hallo')],
    ['a WebM file', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(400, 1)])],
    ['a type box further in', Buffer.concat([Buffer.alloc(8, 0), IOS_TYPE, Buffer.alloc(400)])],
    ['a file that ends inside the type box', IOS_TYPE.subarray(0, 7)],
    ['a movie box without a type box', Buffer.concat([MOVIE, Buffer.alloc(400, 2)])],
    ['a whole recording behind another box', Buffer.concat([box('free'), m4a(600)])],
  ])('refuses %s and stores nothing; an MPEG-4 file goes through', async (_label, audio) => {
    const round = await startRound(db);
    const [runner] = round.runners;
    await expect(send(runner.user, round.game.id, audio)).rejects.toThrow(NOT_MP4);
    expect(await stored(round.game.id)).toBe(0);
    // The same Runner then sends a good file in the same round. That shows the refusal was about
    // the bytes, not about the sender or the game, and that stored() does find a row.
    await send(runner.user, round.game.id, m4a(600, 9));
    expect(await stored(round.game.id)).toBe(1);
  });

  // These files do start with a type box, so a look at the first bytes would accept them. A type
  // box holds a major brand, a minor version and then further brands, four bytes each: 'M4A '
  // alone lacks the version, and a payload of 4 + 4 + 2 bytes ends in half a brand.
  test.each([
    ['the type box followed by a web page', Buffer.concat([IOS_TYPE, page])],
    ['a file cut off inside its movie box', m4a(2000).subarray(0, 1990)],
    ['a box larger than the file', Buffer.concat([IOS_TYPE, MOVIE, sized(samples, 0xfffffff0)])],
    ['a 64-bit box size beyond 4 GB', Buffer.concat([IOS_TYPE, MOVIE, beyond4GB])],
    [
      'a file that ends inside a 64-bit box size',
      Buffer.concat([IOS_TYPE, MOVIE, largeBox('mdat').subarray(0, 12)]),
    ],
    // Four bytes of size and no room for a type: read so, the next box would be the movie.
    [
      'a box smaller than its own header',
      Buffer.concat([IOS_TYPE, Buffer.from([0, 0, 0, 4]), MOVIE]),
    ],
    ['bytes after the last box', Buffer.concat([m4a(600), Buffer.from('junk')])],
    ['no movie box', Buffer.concat([IOS_TYPE, samples])],
    [
      'a type box too short for its brands',
      Buffer.concat([box('ftyp', Buffer.from('M4A ')), MOVIE]),
    ],
    [
      'a type box with half a brand',
      Buffer.concat([box('ftyp', Buffer.from('M4A \0\0\0\0mp')), MOVIE]),
    ],
    ['a QuickTime movie', Buffer.concat([fileType('qt  ', ['qt  ']), samples, MOVIE])],
    ['a HEIF picture', Buffer.concat([fileType('heic', ['mif1', 'heic']), samples, MOVIE])],
    [
      'an audio brand only as minor version',
      Buffer.concat([box('ftyp', Buffer.from('qt  M4A ')), samples, MOVIE]),
    ],
    [
      'more brands than a recorder names, the audio brand last',
      Buffer.concat([fileType('qt  ', [...Array<string>(20).fill('qt  '), 'M4A ']), MOVIE]),
    ],
    [
      'more boxes than a recording has',
      Buffer.concat([IOS_TYPE, ...Array.from({ length: 40 }, () => box('free')), samples, MOVIE]),
    ],
  ])('refuses %s: an MPEG-4 type box alone is no recording', async (_label, audio) => {
    const round = await startRound(db);
    // All cases expect the same message, so it does not tell which check refused the file. The
    // case label does.
    await expect(send(round.runners[0].user, round.game.id, audio)).rejects.toThrow(NOT_MP4);
    expect(await stored(round.game.id)).toBe(0);
  });

  // The counterpart to the refusals: box order, free space and the form of the size field may
  // differ. A size of 0 is valid for the last box and means that it reaches to the end of the
  // file.
  test.each([
    ['as iOS records it', m4a(2000)],
    [
      'as Android records it, samples with a 64-bit size',
      Buffer.concat([ANDROID_TYPE, largeBox('mdat', Buffer.alloc(1500, 3)), MOVIE]),
    ],
    [
      'with its movie box first and free space',
      Buffer.concat([ANDROID_TYPE, MOVIE, box('free', Buffer.alloc(64)), samples]),
    ],
    [
      'whose last box runs to the end of the file',
      Buffer.concat([IOS_TYPE, MOVIE, sized(samples, 0)]),
    ],
  ])('takes a clip %s, byte for byte', async (_label, audio) => {
    const round = await startRound(db);
    await send(round.runners[0].user, round.game.id, audio);
    // The audio lies in a private table apart from the message row, so it is read as superuser and
    // joined through the message id.
    const [row] = await db.superuser.query<{ audio: Buffer }>(
      `select a.audio from private.voice_audio a
         join public.voice_messages m on m.id = a.message_id where m.game_id = $1`,
      [round.game.id],
    );
    // equals compares content, so this also shows that the way through base64 lost or changed no
    // byte.
    expect(row.audio.equals(audio)).toBe(true);
  });
});
