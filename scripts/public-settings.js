// The build's public settings (the EXPO_PUBLIC_… variables, from the shell or `.env`) as one short
// key for metro.config.js. The bundler writes their values into the code it transforms, and its
// cache knows nothing of them: a build without a backend would get the code of an earlier build
// that had one, talk to that backend and show its sign-in instead of the not-configured error.
// With this key in the cache version, code made under other settings is never reused.
const crypto = require('node:crypto');

const PREFIX = 'EXPO_PUBLIC_';

/** A hash of every public setting's name and value; the same settings give the same key. */
function publicSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith(PREFIX))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

module.exports = { publicSettingsKey };
