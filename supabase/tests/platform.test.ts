// The platform stand-in's claim readers behave like the hosted platform's: same answers, and
// inlined into the calling query, so that what we measure here is what runs there.
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Two different ids, so an answer shows which of the settings it was read from.
 */
const UID = '5b7f6b0e-8f0e-4a43-9d0c-0c1e2d3f4a5b';
const OTHER = '0a0b0c0d-0e0f-4a1b-8c2d-3e4f5a6b7c8d';

test.each(['auth.uid()', 'auth.role()', 'auth.jwt()', 'auth.email()'])(
  '%s is inlined into the query that calls it',
  async (call) => {
    // With verbose, the plan prints its output expressions, which is where an inlined function
    // body becomes visible.
    const plan = await db.superuser.query<{ 'QUERY PLAN': string }>(
      `explain (verbose, costs off) select ${call} as v`,
    );
    const text = plan.map((row) => row['QUERY PLAN']).join('\n');
    expect(text).toContain('current_setting');
    // A call left in the plan under its own name was not inlined, even if current_setting appears
    // elsewhere.
    expect(text).not.toMatch(/\b(uid|role|jwt|email)\(\)/);
  },
);

type Answers = { uid: string | null; role: string | null; sub: string | null };
type Case = [string, Record<string, string>, Answers];
const claims = (c: Record<string, unknown>) => JSON.stringify(c);

// Each row holds the settings to make and the answers expected. In the second row uid and sub
// differ on purpose: the single claim decides auth.uid(), while auth.jwt() still returns the whole
// claims object.
test.each<Case>([
  [
    'the claims as one setting',
    { 'request.jwt.claims': claims({ sub: UID, role: 'authenticated' }) },
    { uid: UID, role: 'authenticated', sub: UID },
  ],
  [
    'a claim of its own before the claims',
    {
      'request.jwt.claim.sub': OTHER,
      'request.jwt.claim.role': 'anon',
      'request.jwt.claims': claims({ sub: UID, role: 'authenticated' }),
    },
    { uid: OTHER, role: 'anon', sub: UID },
  ],
  [
    'empty settings, as after an earlier transaction',
    { 'request.jwt.claim.sub': '', 'request.jwt.claims': '' },
    { uid: null, role: null, sub: null },
  ],
  [
    'claims without a subject',
    { 'request.jwt.claims': claims({ role: 'anon' }) },
    { uid: null, role: 'anon', sub: null },
  ],
])('%s', async (_label, settings, expected) => {
  const names = Object.keys(settings);
  // The third argument, true, limits a setting to the current transaction, so no case leaks into
  // the next. Names go into the text and values are bound as $1, $2 and so on.
  const sets = names.map((name, i) => `set_config('${name}', $${i + 1}, true)`).join(', ');
  // The materialized step keeps set_config apart from the outer select. Its row has to be produced
  // before the outer columns are computed, so the readers see the new settings.
  const rows = await db.superuser.query<Answers>(
    `with s as materialized (select ${sets})
     select auth.uid() as uid, auth.role() as role, auth.jwt() ->> 'sub' as sub from s`,
    names.map((name) => settings[name]),
  );
  expect(rows[0]).toEqual(expected);
});
