// The committed migrations and their checksums. The hosted platform applies each migration
// exactly once, so a committed file must never change: every later change is a new file.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const supabaseDir = path.resolve(__dirname, '..', '..');
export const MIGRATIONS_DIR = path.join(supabaseDir, 'migrations');
export const LOCK_FILE = path.join(supabaseDir, 'migrations.lock.json');

/** Four digits, an underscore and a lower-case name: the order the platform applies them in. */
export const MIGRATION_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;

/** File name → sha256 of its text. */
export type Lock = Record<string, string>;

// Line endings are a checkout setting, not a change.
export function checksum(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex');
}

/** Every .sql file in the migrations folder, whatever its name, in name order. */
export function migrationFiles(dir: string = MIGRATIONS_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

export function currentChecksums(dir: string = MIGRATIONS_DIR): Lock {
  return Object.fromEntries(
    migrationFiles(dir).map((name) => [
      name,
      checksum(fs.readFileSync(path.join(dir, name), 'utf8')),
    ]),
  );
}

export function readLock(file: string = LOCK_FILE): Lock {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${path.basename(file)} is not an object of file names and checksums`);
  }
  for (const [name, sum] of Object.entries(parsed)) {
    if (typeof sum !== 'string' || !/^[0-9a-f]{64}$/.test(sum)) {
      throw new Error(`${path.basename(file)}: ${name} has no sha256 checksum`);
    }
  }
  return parsed as Lock;
}

export function serializeLock(lock: Lock): string {
  const sorted = Object.fromEntries(
    Object.keys(lock)
      .sort()
      .map((name) => [name, lock[name]]),
  );
  return `${JSON.stringify(sorted, null, 2)}\n`;
}

/** Locked files that changed or disappeared. */
export function lockViolations(lock: Lock, current: Lock): string[] {
  return Object.keys(lock)
    .sort()
    .flatMap((name) => {
      if (!(name in current)) return [`${name} is locked but gone`];
      if (current[name] !== lock[name]) return [`${name} changed after it was locked`];
      return [];
    });
}

function numberOf(name: string): number | null {
  const match = MIGRATION_NAME.exec(name);
  return match ? Number(match[1]) : null;
}

/**
 * The lock with the files that are not in it yet, or why one of them may not join: a name the
 * platform would not order, or a number that is taken or not after every locked file (a
 * database that has the locked files applied would never run it).
 */
export function withNewFiles(
  lock: Lock,
  current: Lock,
): { lock: Lock; added: string[]; problems: string[] } {
  const locked = Object.keys(lock);
  const highest = Math.max(0, ...locked.map((name) => numberOf(name) ?? 0));
  const taken = new Map<number, string>();
  for (const name of locked) {
    const n = numberOf(name);
    if (n !== null) taken.set(n, name);
  }
  const added: string[] = [];
  const problems: string[] = [];
  for (const name of Object.keys(current).sort()) {
    if (name in lock) continue;
    const n = numberOf(name);
    if (n === null) {
      problems.push(`${name}: the name must be four digits, "_" and a-z, 0-9 or _ (0050_name.sql)`);
    } else if (taken.has(n)) {
      problems.push(`${name}: number ${name.slice(0, 4)} is taken by ${taken.get(n)}`);
    } else if (n <= highest) {
      problems.push(`${name}: must be numbered after ${String(highest).padStart(4, '0')}`);
    } else {
      taken.set(n, name);
      added.push(name);
    }
  }
  const next = { ...lock };
  if (problems.length === 0) for (const name of added) next[name] = current[name];
  return { lock: next, added: problems.length === 0 ? added : [], problems };
}

export type ForwardReference = { file: string; name: string; definedIn: string };

const DEFINITION =
  /\bcreate\s+(?:or\s+replace\s+)?(?:function|procedure|table|view|materialized\s+view|sequence|type)\s+(?:if\s+not\s+exists\s+)?(public|private)\.([a-z_][a-z0-9_]*)/gi;
const REFERENCE = /\b(public|private)\.([a-z_][a-z0-9_]*)/gi;

/**
 * Names of ours (functions, tables, types in public and private) that a file uses although only
 * a later file makes them. Bodies are read too: PL/pgSQL resolves its calls only when it runs,
 * so a forward call works on a database built in one go and fails on one built file by file.
 */
export function forwardReferences(dir: string = MIGRATIONS_DIR): ForwardReference[] {
  const files = migrationFiles(dir);
  const texts = files.map((name) =>
    fs.readFileSync(path.join(dir, name), 'utf8').replace(/--[^\n]*/g, ''),
  );
  const firstDefined = new Map<string, number>();
  texts.forEach((text, i) => {
    for (const m of text.matchAll(DEFINITION)) {
      const key = `${m[1]}.${m[2]}`.toLowerCase();
      if (!firstDefined.has(key)) firstDefined.set(key, i);
    }
  });
  const found: ForwardReference[] = [];
  texts.forEach((text, i) => {
    const seen = new Set<string>();
    for (const m of text.matchAll(REFERENCE)) {
      const key = `${m[1]}.${m[2]}`.toLowerCase();
      const at = firstDefined.get(key);
      if (at !== undefined && at > i && !seen.has(key)) {
        seen.add(key);
        found.push({ file: files[i], name: key, definedIn: files[at] });
      }
    }
  });
  return found;
}
