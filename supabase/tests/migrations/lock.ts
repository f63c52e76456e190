// npm run migrations:lock — adds new migration files to supabase/migrations.lock.json. It never
// changes or drops an entry: a locked file is applied somewhere already, so a change to it must
// be a new file instead.
import fs from 'node:fs';
import path from 'node:path';

import {
  LOCK_FILE,
  MIGRATIONS_DIR,
  currentChecksums,
  lockViolations,
  readLock,
  serializeLock,
  withNewFiles,
} from './lockFile';

// Another supabase folder may be named (the tests lock copies of it).
const [folder] = process.argv.slice(2);
const migrationsDir = folder ? path.join(folder, 'migrations') : MIGRATIONS_DIR;
const lockFile = folder ? path.join(folder, path.basename(LOCK_FILE)) : LOCK_FILE;

function main(): number {
  const lock = fs.existsSync(lockFile) ? readLock(lockFile) : {};
  const current = currentChecksums(migrationsDir);
  const violations = lockViolations(lock, current);
  const { lock: next, added, problems } = withNewFiles(lock, current);
  for (const line of [...violations, ...problems]) console.error(line);
  if (violations.length > 0) {
    console.error('Locked migrations are never edited: undo the change and put it in a new file.');
  }
  if (violations.length > 0 || problems.length > 0) return 1;
  if (added.length === 0) {
    console.log('Nothing new to lock.');
    return 0;
  }
  fs.writeFileSync(lockFile, serializeLock(next));
  console.log(`Locked ${added.join(', ')} in ${path.basename(lockFile)}.`);
  return 0;
}

process.exitCode = main();
