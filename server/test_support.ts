// Shared by the service's tests: a service on an ephemeral port over a fresh
// data folder, with a clock the test sets, or the command line as a child process.

import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WarrantyServer, WarrantyServerOptions } from './server';
import { ACTIVATE_PATH, CHECK_PATH, startWarrantyServer } from './server';

/** A decoded answer, poked at freely by the tests. */
export type LooseJson = ReturnType<typeof JSON.parse>;

export interface TestService {
  server: WarrantyServer;
  dataDir: string;
  logs: string[];
  /** Sets what the service takes as now. */
  setNow(date: Date): void;
  check(serial: string): Promise<{ status: number; json: LooseJson; headers: Headers }>;
  activate(body: unknown): Promise<{ status: number; json: LooseJson }>;
  stop(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startTestService(
  start: Date,
  extra: Partial<WarrantyServerOptions> = {},
): Promise<TestService> {
  const dataDir = extra.dataDir ?? tempDir('warranty-data-');
  let now = start;
  const logs: string[] = [];
  const server = await startWarrantyServer({
    port: 0,
    dataDir,
    log: (line) => logs.push(line),
    now: () => now,
    ...extra,
  });
  return {
    server,
    dataDir,
    logs,
    setNow: (date) => {
      now = date;
    },
    async check(serial) {
      const res = await fetch(`${server.url}${CHECK_PATH}?serial=${encodeURIComponent(serial)}`);
      return { status: res.status, json: await res.json(), headers: res.headers };
    },
    async activate(body) {
      const res = await fetch(`${server.url}${ACTIVATE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body:
          typeof body === 'string'
            ? body
            : body instanceof Uint8Array
              ? new Blob([new Uint8Array(body)])
              : JSON.stringify(body),
      });
      return { status: res.status, json: await res.json() };
    },
    async stop() {
      await server.close();
      if (extra.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose path goes out exactly as written (fetch would normalise "..") */
export function rawRequest(
  url: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string | number>;
    body?: Buffer | string;
  } = {},
): Promise<RawAnswer> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: Number(port),
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface ChildService {
  url: string;
  child: ChildProcessWithoutNullStreams;
  /** What it wrote to stderr so far. */
  stderr(): string;
  /** Stops it (SIGTERM) and resolves with its exit code. */
  stop(): Promise<number | null>;
}

const MAIN = join(__dirname, 'main.ts');

/**
 * Starts `server/main.ts` as a child process on a free port of 127.0.0.1
 * (under `wrapper`, a command that runs the rest, when given); resolves once
 * it serves.
 */
export function startChildService(
  env: Record<string, string>,
  wrapper: readonly string[] = [],
): Promise<ChildService> {
  const [command = '', ...args] = [...wrapper, process.execPath, '--import', 'tsx', MAIN];
  const child = spawn(command, args, {
    cwd: join(__dirname, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return new Promise((resolve, reject) => {
    const onData = (c: string): void => {
      stdout += c;
      const serving = /^Warranty service: (http:\/\/\S+)/m.exec(stdout);
      if (!serving?.[1]) return;
      child.stdout.off('data', onData);
      resolve({
        url: serving[1],
        child,
        stderr: () => stderr,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    void exited.then((code) => reject(new Error(`the service exited (${code}): ${stderr}`)));
  });
}
