// Babel inlines `process.env.EXPO_PUBLIC_…` values while it transforms a file, and
// Metro's transform cache is keyed by file contents and transform options, not by
// those values: without this, a build could carry the address of an earlier build.
// The cache version takes a hash of every EXPO_PUBLIC_ name and value, so a change of
// value transforms afresh; no value itself is written into the key.
const { createHash } = require('node:crypto');

/** `base` extended with a hash of the EXPO_PUBLIC_ variables of `env`. */
function publicEnvCacheVersion(env, base = '') {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name] ?? '']);
  const hash = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  return `${base}${base ? '+' : ''}public-env-${hash}`;
}

module.exports = { publicEnvCacheVersion };
