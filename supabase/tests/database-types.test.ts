// The committed database types are the ones the migrations give: a migration that changes a
// table, view or procedure of the API fails here until `npm run db:types` has been run.
import fs from 'node:fs';

import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { TYPES_FILE, databaseTypes } from './types/generate';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

test('backend/database.types.ts is generated from the migrations as they are', async () => {
  // The test database is a copy of the template every migration was applied to.
  const url = new URL(process.env.HATZO_TEST_PG_URL ?? '');
  url.pathname = `/${db.name}`;
  const fresh = await databaseTypes(url.toString());
  const committed = fs.readFileSync(TYPES_FILE, 'utf8');
  expect(fresh === committed ? 'current' : 'stale: npm run db:types').toBe('current');
  expect(fresh).toContain('visible_positions: {');
});
