// Shared by the service's tests: a service on an ephemeral port over a fresh
// data folder, with a clock the test sets, or the command line as a child process.

import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoDevices } from './seed';
import type { WarrantyServer, WarrantyServerOptions } from './server';
import { ACTIVATE_PATH, CHECK_PATH, startWarrantyServer } from './server';

/** The demo devices that are delivered and not yet activated, by serial. */
export const notActivatedSerials: readonly string[] = demoDevices
  .filter((d) => d.case === 'not-activated')
  .map((d) => d.serial);

/** A decoded answer, poked at freely by the tests. */
export type LooseJson = ReturnType<typeof JSON.parse>;

/**
 * A running service with its helpers. Whoever starts one must call stop(), which closes the server
 * and, where the folder was made for it, deletes the data.
 */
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

/**
 * Makes a new folder with a random suffix on each call, so parallel tests don't collide. Removing
 * it is up to the caller.
 */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startTestService(
  start: Date,
  extra: Partial<WarrantyServerOptions> = {},
): Promise<TestService> {
  const dataDir = extra.dataDir ?? tempDir('warranty-data-');
  // The server reads this variable through the closure passed as `now`, so setNow takes effect at
  // the server's next reading without a restart.
  let now = start;
  const logs: string[] = [];
  // `extra` is spread last and can therefore replace the port, log or clock given here. If it
  // replaces `now`, setNow no longer has an effect.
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
      // Encoding keeps characters such as & and # inside the serial instead of letting them cut
      // the query short.
      const res = await fetch(`${server.url}${CHECK_PATH}?serial=${encodeURIComponent(serial)}`);
      return { status: res.status, json: await res.json(), headers: res.headers };
    },
    async activate(body) {
      // Strings and bytes go out as given, which lets a test send broken JSON or an empty body.
      // Other values are turned into JSON first. The content type is the same in all cases.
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
      // A folder handed in by the caller stays, because another service may still be using it or
      // be started on it later. The server is closed before its files are deleted.
      if (extra.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  /**
   * Node gives header names in lower case, so look them up that way.
   */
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
  // Only the port is taken from the URL; the host is fixed, and any path in the URL is ignored in
  // favour of `path`.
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
        // The body is collected as raw buffers and joined at the end, so binary answers such as
        // PNG pictures stay intact.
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
    // With no body given, this just ends the request.
    req.end(options.body);
  });
}

export interface PipelinedAnswer {
  status: number;
  body: string;
}

/** Sends `text` in one write on one connection to 127.0.0.1 and reads `count` answers (each with a content-length). */
export function pipelined(port: number, text: string, count: number): Promise<PipelinedAnswer[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = Buffer.alloc(0);
    const answers: PipelinedAnswer[] = [];
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      for (;;) {
        const headEnd = received.indexOf('\r\n\r\n');
        if (headEnd < 0) break;
        const head = received.subarray(0, headEnd).toString('latin1');
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        if (received.length < headEnd + 4 + length) break;
        answers.push({
          status: Number(head.split(' ')[1]),
          body: received.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8'),
        });
        received = received.subarray(headEnd + 4 + length);
      }
      if (answers.length >= count) {
        socket.destroy();
        resolve(answers);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`closed after ${answers.length} answers`)));
  });
}

/** An activation of `serial` sent as the app sends it; `fields` replace the customer's details. */
export async function postActivation(
  url: string,
  serial: string,
  fields: Partial<Record<'Name' | 'Address' | 'Phone', string>> = {},
): Promise<{ status: number; headers: RawAnswer['headers']; json: LooseJson }> {
  const res = await rawRequest(url, ACTIVATE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      SerialNumber: serial,
      Name: 'Lê Văn Cường',
      Address: 'Huế',
      Phone: '0905',
      ...fields,
    }),
  });
  return { status: res.status, headers: res.headers, json: JSON.parse(res.body.toString('utf8')) };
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

/** What the child wrote to stderr once it says `said` (it comes through a pipe of its own, a moment after an answer, later on a busy machine), or after 10 s. */
export async function stderrOnceSaid(service: ChildService, said: RegExp): Promise<string> {
  for (let i = 0; i < 500 && !said.test(service.stderr()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return service.stderr();
}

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
