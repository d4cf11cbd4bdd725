import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * Builds the web app of `projectDir` into `outDir` with `expo export`, talking to the origin
 * it is served from (no service address baked in); a copy of our own app (this one, or
 * another commit's, which has its own pre-render script) also gets its main screen rendered
 * ahead of time into index.html. Throws when the build fails.
 */
export function exportWebApp(outDir: string, projectDir = root): void {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_WARRANTY_BASE_URL: '', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`The web build of ${projectDir} failed`);
  const script = join(projectDir, 'tools', 'bundler', 'prerender', 'prerender.ts');
  if (!existsSync(script)) return;
  const prerender = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [script, outDir], {
    cwd: projectDir,
    stdio: 'inherit',
  });
  if (prerender.status !== 0) throw new Error('Pre-rendering the main screen failed');
}
