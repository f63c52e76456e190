// Runs before `npm run dev` and `npm test`: installs the locked dependencies with `npm ci` when
// node_modules is missing or differs from package-lock.json. Plain Node without packages, since
// it runs before any are installed.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/**
 * Why the installed tree (npm's own record of it, node_modules/.package-lock.json) differs from
 * the lockfile, or null when it matches. Optional packages may be missing: npm leaves out those
 * of other platforms and those that failed to install.
 *
 * @param {{ packages?: Record<string, { version?: string, integrity?: string, optional?: boolean, devOptional?: boolean }> } | null} lock
 * @param {{ packages?: Record<string, { version?: string, integrity?: string }> } | null} installed
 * @returns {string | null}
 */
function staleReason(lock, installed) {
  if (!installed) return 'node_modules is not installed';
  const locked = (lock && lock.packages) || {};
  const present = installed.packages || {};
  for (const [where, entry] of Object.entries(locked)) {
    if (where === '' || !where.startsWith('node_modules/')) continue;
    const name = where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const have = present[where];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `${name} is not installed`;
    }
    if (have.version !== entry.version) {
      return `${name} is ${have.version}, the lockfile has ${entry.version}`;
    }
    if (have.integrity && entry.integrity && have.integrity !== entry.integrity) {
      return `${name} ${entry.version} differs from the locked download`;
    }
  }
  for (const where of Object.keys(present)) {
    if (!(where in locked)) return `${where.replace(/^node_modules\//, '')} is no longer locked`;
  }
  return null;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return null;
    throw new Error(`${file}: ${error.message}`);
  }
}

function main() {
  // npm ci and npm install maintain node_modules themselves.
  if (process.env.npm_command === 'ci' || process.env.npm_command === 'install') return 0;
  const root = path.resolve(__dirname, '..');
  const lock = readJson(path.join(root, 'package-lock.json'));
  if (!lock) {
    console.warn('package-lock.json is missing: dependencies not checked');
    return 0;
  }
  const reason = staleReason(lock, readJson(path.join(root, 'node_modules', '.package-lock.json')));
  if (!reason) return 0;
  console.log(`Installing the locked dependencies (${reason}): npm ci`);
  // The npm that runs this script, else the one on the PATH.
  const npmCli = process.env.npm_execpath;
  const [command, args] =
    npmCli && /\.[cm]?js$/.test(npmCli)
      ? [process.execPath, [npmCli, 'ci', '--no-audit', '--no-fund']]
      : [process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund']];
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) {
    console.error(`npm ci: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

module.exports = { staleReason };

if (require.main === module) process.exitCode = main();
