import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startWarrantyServer } from '../server/server';
import { exportWebApp } from './web_build';

const root = join(__dirname, '..');
export const webBuildDir = join(root, 'build', 'web-e2e');

/** Builds the web app once (unless E2E_REUSE_BUILD=1 and a build exists). */
function buildWebApp(): void {
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(join(webBuildDir, 'index.html'))) return;
  exportWebApp(webBuildDir);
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
