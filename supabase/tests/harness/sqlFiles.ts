import fs from 'node:fs';
import path from 'node:path';

const supabaseDir = path.resolve(__dirname, '..', '..');

/** platform.sql first, then the migrations in their numbered order. */
export function schemaFiles(): string[] {
  const migrations = path.join(supabaseDir, 'migrations');
  // The four-digit prefix lets a plain text sort follow the numbers; files without one are
  // skipped.
  const numbered = fs
    .readdirSync(migrations)
    .filter((name) => /^\d{4}_.+\.sql$/.test(name))
    .sort()
    .map((name) => path.join(migrations, name));
  return [path.join(supabaseDir, 'platform.sql'), ...numbered];
}

/** The current definitions, one file per feature. */
export const SCHEMAS_DIR = path.join(supabaseDir, 'schemas');

/** platform.sql first, then the declarative schema files in their numbered order. */
export function declaredSchemaFiles(dir: string = SCHEMAS_DIR): string[] {
  const numbered = fs
    .readdirSync(dir)
    .filter((name) => /^\d{2}_.+\.sql$/.test(name))
    .sort()
    .map((name) => path.join(dir, name));
  return [path.join(supabaseDir, 'platform.sql'), ...numbered];
}

export const seedFile = path.join(supabaseDir, 'seed.sql');

export function readSql(file: string): string {
  return fs.readFileSync(file, 'utf8');
}
