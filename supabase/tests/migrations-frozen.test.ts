// Committed migrations are frozen: the hosted platform applies each file once, so a change to
// an applied file would never reach it. Every change is a new file, locked by
// `npm run migrations:lock`, and no file may use what only a later file makes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  checksum,
  currentChecksums,
  forwardReferences,
  lockViolations,
  readLock,
  withNewFiles,
} from './migrations/lockFile';
import type { Lock } from './migrations/lockFile';

// The consolidated baseline; later files are numbered from 0050 on.
const BASELINE = [
  '0001_foundation.sql',
  '0002_rules.sql',
  '0003_zone.sql',
  '0004_games.sql',
  '0005_accounts.sql',
  '0006_levels.sql',
  '0007_devices.sql',
  '0008_round_setup.sql',
  '0009_positions.sql',
  '0010_badges.sql',
  '0011_round_end.sql',
  '0012_catches.sql',
  '0013_visibility.sql',
  '0014_radio.sql',
  '0015_feedback.sql',
  '0016_history.sql',
  '0017_admin.sql',
  '0018_push.sql',
  '0019_retention.sql',
  '0020_account_deletion.sql',
];

describe('the committed migrations', () => {
  test('every locked file is there, unchanged', () => {
    // Walks the names in the lock, so a file that is in the folder but not in the lock passes
    // here; the next test covers that direction.
    expect(lockViolations(readLock(), currentChecksums())).toEqual([]);
  });

  test('every file is locked (npm run migrations:lock adds new ones)', () => {
    // Read once, so each file name of the folder is looked up in the same lock.
    const lock = readLock();
    expect(Object.keys(currentChecksums()).filter((name) => !(name in lock))).toEqual([]);
  });

  test('the baseline stays locked', () => {
    // Catches a baseline file removed together with its lock entry, which the two tests above
    // would both accept. Further entries and another order are fine.
    expect(Object.keys(readLock())).toEqual(expect.arrayContaining(BASELINE));
  });

  test('no file uses a function or table that only a later file makes', () => {
    expect(forwardReferences()).toEqual([]);
  });
});

/**
 * Both statements end in a newline, so they can be joined into one file or followed by more SQL,
 * as the tests below do.
 */
const A = 'create function private.a() returns int language sql as $$ select 1 $$;\n';
const B = 'create function private.b() returns int language sql as $$ select 2 $$;\n';
const sum = (text: string) => checksum(text);

describe('the lock', () => {
  // The gap between 0001 and 0010 leaves a number such as 0005 that is free and still refused,
  // because it is below the highest locked one.
  const locked: Lock = { '0001_a.sql': sum(A), '0010_b.sql': sum(B) };

  // Each row gives the folder as it is now and the exact messages expected. The CRLF row yields
  // none because checksum turns \r\n into \n before hashing.
  test.each([
    [
      'an edited file',
      { '0001_a.sql': sum(A + '-- more\n'), '0010_b.sql': sum(B) },
      ['0001_a.sql changed after it was locked'],
    ],
    ['a removed file', { '0010_b.sql': sum(B) }, ['0001_a.sql is locked but gone']],
    [
      'other line endings only',
      { '0001_a.sql': sum(A.replace(/\n/g, '\r\n')), '0010_b.sql': sum(B) },
      [],
    ],
  ])('after %s', (_case, current, violations) => {
    expect(lockViolations(locked, current)).toEqual(violations);
  });

  // With 10 as the highest locked number, 0050 joins and 0005 is refused as 5 <= 10. 0010 is
  // refused too, but the taken check comes first, so its message names the holder. The last two
  // names fail the pattern and have no number at all.
  test.each([
    ['a later file', '0050_later.sql', ['0050_later.sql'], []],
    ['a file before the last locked one', '0005_early.sql', [], ['must be numbered after 0010']],
    ['a taken number', '0010_other.sql', [], ['number 0010 is taken by 0010_b.sql']],
    ['a name the platform does not order', '50_later.sql', [], ['the name must be four digits']],
    ['capitals in the name', '0050_Later.sql', [], ['the name must be four digits']],
  ])('takes in %s or says why not', (_case, name, added, problems) => {
    // The locked entries stay in, so the one extra name is all that withNewFiles has to judge.
    const current = { ...locked, [name]: sum('select 1;') };
    const result = withNewFiles(locked, current);
    expect(result.added).toEqual(added);
    expect(result.problems).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(result.problems[i]).toContain(problem));
    // On success the new entry carries its checksum over from the current files; on a problem the
    // lock comes back with the same entries as before.
    expect(result.lock).toEqual(added.length > 0 ? current : locked);
  });

  // 0050_one.sql comes first in name order and takes the number, so only 0050_two.sql is reported.
  // That one problem still keeps both out of the lock.
  test('two new files under one number are refused together', () => {
    const result = withNewFiles(locked, {
      ...locked,
      '0050_one.sql': sum('select 1;'),
      '0050_two.sql': sum('select 2;'),
    });
    expect(result.problems).toEqual([
      expect.stringContaining('0050_two.sql: number 0050 is taken'),
    ]);
    expect(result.lock).toEqual(locked);
  });
});

describe('npm run migrations:lock', () => {
  let folder: string;
  // A function, because folder has no value until beforeEach runs. The name has to equal the base
  // name of LOCK_FILE, which lock.ts joins to the folder it is given.
  const lockPath = () => path.join(folder, 'migrations.lock.json');
  const write = (name: string, text: string) =>
    fs.writeFileSync(path.join(folder, 'migrations', name), text);
  // lock.ts does its work on load and reports through its exit code, so it runs in a process of
  // its own. The folder argument keeps it away from the real migrations and their lock.
  const lockScript = () =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'migrations', 'lock.ts'), folder],
      { encoding: 'utf8' },
    );

  // There is no lock file yet, so the first run starts from an empty lock and leaves one holding
  // just 0001_a.sql. Both tests build on that state.
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-lock-'));
    fs.mkdirSync(path.join(folder, 'migrations'));
    write('0001_a.sql', A);
    expect(lockScript().status).toBe(0);
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('adds a new file and keeps the locked ones as they were', () => {
    const before = readLock(lockPath());
    write('0050_b.sql', B);
    const run = lockScript();
    expect(run.status).toBe(0);
    // Full equality, so a changed checksum for 0001_a.sql or a stray entry would fail as well.
    expect(readLock(lockPath())).toEqual({ ...before, '0050_b.sql': sum(B) });
  });

  test('refuses to lock anything while a locked file is changed, and writes nothing', () => {
    const before = fs.readFileSync(lockPath(), 'utf8');
    write('0001_a.sql', A + 'select 1;\n');
    // This file could be locked on its own; it is here to show that a violation elsewhere holds it
    // back too.
    write('0050_b.sql', B);
    const run = lockScript();
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('0001_a.sql changed after it was locked');
    // Compared as text rather than parsed, so even a rewrite with the same entries in another
    // layout would show.
    expect(fs.readFileSync(lockPath(), 'utf8')).toBe(before);
  });
});

describe('forward references', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-order-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // private.c is made in the second file, so its mention in the first would be reported if
  // comments were not stripped before the search. The second file's use of public.t points
  // backwards and is fine.
  test('a call of a later function and a use of a later table are found; comments are not', () => {
    fs.writeFileSync(
      path.join(dir, '0001_a.sql'),
      `-- private.c() comes later
create function private.a() returns int language plpgsql as $$
begin
  perform private.b();
  delete from private.later_table;
  return 1;
end $$;
create table public.t (id int);`,
    );
    fs.writeFileSync(
      path.join(dir, '0002_b.sql'),
      `${B}create table private.later_table (id int);
create function private.c() returns int language sql as $$ select count(*)::int from public.t $$;`,
    );
    // Results follow the order of the uses within the file, so private.b comes before
    // private.later_table.
    expect(forwardReferences(dir)).toEqual([
      { file: '0001_a.sql', name: 'private.b', definedIn: '0002_b.sql' },
      { file: '0001_a.sql', name: 'private.later_table', definedIn: '0002_b.sql' },
    ]);
  });

  // Only the first definition of a name counts. private.b is first made in file 0, where it is
  // also used, so the redefinition in 0050_b.sql does not turn that use into a forward reference.
  test('a later file may redefine what an earlier one made and used', () => {
    fs.writeFileSync(
      path.join(dir, '0001_a.sql'),
      `${B}${A.replace('select 1', 'select private.b()')}`,
    );
    // A string pattern replaces the first match only, which is the create at the start of B.
    fs.writeFileSync(path.join(dir, '0050_b.sql'), B.replace('create', 'create or replace'));
    expect(forwardReferences(dir)).toEqual([]);
  });
});
