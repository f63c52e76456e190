// The codes the test rounds get: every one the database's own check takes, none twice, and
// none that a test writes out.
import { nextCode } from './codes';
import { openTestDb } from './db';
import type { TestDb } from './db';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

test('the whole sequence: valid, distinct, each starting with a digit, then an error', async () => {
  // 8 digits first, then 32 characters in each of the three other places.
  const codes = Array.from({ length: 8 * 32 ** 3 }, () => nextCode());
  expect(() => nextCode()).toThrow('the test codes are used up');
  expect(new Set(codes).size).toBe(codes.length);
  expect(codes.filter((code) => !/^[2-9]/.test(code))).toEqual([]);
  const [{ refused }] = await db.superuser.query<{ refused: number }>(
    `select count(*) filter (where private.check_code(c) is distinct from c)::int as refused
       from unnest($1::text[]) c`,
    [codes],
  );
  expect(refused).toBe(0);
});
