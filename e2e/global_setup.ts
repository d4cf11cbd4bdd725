import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startWarrantyServer } from '../server/server';

const root = join(__dirname, '..');
export const webBuildDir = join(root, 'build', 'web-e2e');

/** Builds the web app once (unless E2E_REUSE_BUILD=1 and a build exists). */
function buildWebApp(): void {
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(join(webBuildDir, 'index.html'))) return;
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', webBuildDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_WARRANTY_BASE_URL: '', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed');
}

/** Builds the app, starts the local warranty service with a fresh database, and serves both. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  buildWebApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'warranty-e2e-'));
  const server = await startWarrantyServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: webBuildDir,
  });
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
