// `npm start`: set-up, the web build, and the local warranty service serving both on
// 127.0.0.1 (PORT, default 8787). Prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { constants as osConstants } from 'node:os';
import { join } from 'node:path';

import { ensurePackages } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
const webDir = join(root, 'build', 'web');

ensurePackages();

console.log('Building the web app …');
const build = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '-p', 'web', '--output-dir', webDir],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
// The main screen rendered ahead of time into index.html, so it paints before the bundle runs.
const prerender = spawnSync(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'tools', 'bundler', 'prerender', 'prerender.ts'), webDir],
  { cwd: root, stdio: 'inherit' },
);
if (prerender.status !== 0) process.exit(prerender.status ?? 1);

// Node itself runs the service (tsx as its loader), so a signal reaches the
// service with no relay in between: tsx's own command kills a child that takes
// over 30 ms to stop.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { STATIC_DIR: webDir, DATA_DIR: join(root, 'data'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A service ended by a signal it did not handle is a failure, as a shell reports it.
server.on('exit', (code, signal) =>
  process.exit(code ?? 128 + (signal ? (osConstants.signals[signal] ?? 0) : 0)),
);
