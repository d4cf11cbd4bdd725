// The local warranty service in a child process of its own, as a phone reaches it
// over `adb reverse`: a fresh database of demo devices on a free port of 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BootService {
  url: string;
  close(): Promise<void>;
}

const root = join(__dirname, '..', '..');

export function startBootService(): Promise<BootService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'boot-service-'));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null) child.kill();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr.on('data', (chunk: Uint8Array) => (output += String(chunk)));
    child.stdout.on('data', (chunk: Uint8Array) => {
      output += String(chunk);
      const found = /Warranty service: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve({ url: found[1]!, close });
    });
    child.once('exit', (code) => reject(new Error(`The service stopped (${code}): ${output}`)));
  });
}
