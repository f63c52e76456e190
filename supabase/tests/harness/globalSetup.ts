import { Client } from 'pg';

import { startPostgres } from '../../../local-backend/postgres';
import type { PostgresServer } from '../../../local-backend/postgres';
import { readSql, schemaFiles } from './sqlFiles';

export const TEMPLATE_DB = 'hatzo_template';

declare global {
  var __hatzoPostgres: PostgresServer | undefined;
}

// Starts one server for the whole run and builds the template every test file copies.
export default async function globalSetup(): Promise<void> {
  const server = startPostgres();
  globalThis.__hatzoPostgres = server;
  const admin = new Client({ connectionString: server.url('postgres') });
  await admin.connect();
  await admin.query(`create database ${TEMPLATE_DB}`);
  await admin.end();

  const template = new Client({ connectionString: server.url(TEMPLATE_DB) });
  await template.connect();
  let extensions: string[];
  try {
    for (const file of schemaFiles()) {
      try {
        await template.query(readSql(file));
      } catch (error) {
        throw new Error(`${file}: ${(error as Error).message}`);
      }
    }
    // Tests that need an extension the server may lack decide from this whether they run.
    const available = await template.query<{ name: string }>(
      'select name from pg_available_extensions order by 1',
    );
    extensions = available.rows.map((row) => row.name);
  } finally {
    await template.end();
  }
  // Workers are started after this and inherit the environment.
  process.env.HATZO_TEST_PG_URL = server.url('postgres');
  process.env.HATZO_TEST_TEMPLATE = TEMPLATE_DB;
  process.env.HATZO_TEST_EXTENSIONS = extensions.join(',');
}
