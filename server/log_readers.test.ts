// The command line, in a child process, behind a log reader that stops
// reading: a pipe nobody reads, and a terminal paused with Ctrl-S. The
// service goes on answering, holds a bounded amount of log, says how many
// lines it dropped, and stops on SIGTERM, also right after a load with its
// connections still open.

import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';

import { CHECK_PATH } from './server';
import type { ChildService } from './test_support';
import { pipelined, startChildService, tempDir } from './test_support';

jest.setTimeout(90_000);

let dataDir: string;

beforeEach(() => {
  dataDir = tempDir('warranty-log-');
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** `count` look-ups, pipelined 250 at a time on 4 connections; resolves with how many answered 200. */
async function lookUps(port: number, count: number): Promise<number> {
  const batch =
    `GET ${CHECK_PATH}?serial=TM-ACT-0001 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(250);
  let ok = 0;
  for (let sent = 0; sent < count; sent += 1000) {
    const answers = await Promise.all([0, 1, 2, 3].map(() => pipelined(port, batch, 250)));
    ok += answers.flat().filter((a) => a.status === 200).length;
  }
  return ok;
}

describe('a log pipe nobody reads', () => {
  let service: ChildService;

  afterEach(async () => {
    await service.stop();
  });

  it('holds a bounded log, drops the rest, and counts what it dropped once read again', async () => {
    service = await startChildService({ DATA_DIR: dataDir });
    const port = Number(new URL(service.url).port);
    let out = '';
    service.child.stdout.on('data', (c: string) => (out += c));
    service.child.stdout.pause();

    expect(await lookUps(port, 64_000)).toBe(64_000);

    service.child.stdout.resume();
    // Every request has its line, or is counted in a line saying how many were dropped.
    const accounted = (): [number, number] => {
      const lines = out.split('\n');
      const dropped = lines
        .map((line) => Number(/^log: (\d+) lines dropped/.exec(line)?.[1] ?? 0))
        .reduce((a, b) => a + b, 0);
      return [lines.filter((line) => line.startsWith('GET ')).length, dropped];
    };
    // Read within 30 s, however busy the machine.
    for (let i = 0; i < 1200 && accounted()[0] + accounted()[1] < 64_000; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const [logged, dropped] = accounted();
    expect(dropped).toBeGreaterThan(0);
    expect(logged + dropped).toBe(64_000);
  });
});

const hasScript = spawnSync('script', ['--version']).status === 0;

(hasScript ? describe : describe.skip)('a terminal paused with Ctrl-S', () => {
  it('goes on answering and stops on SIGTERM', async () => {
    // `script` gives the service a terminal and relays it; ^S written to that
    // terminal stops its output, as a paused window does.
    const main = join(__dirname, 'main.ts');
    const command = `exec ${process.execPath} --import tsx ${main}`;
    const terminal: ChildProcessWithoutNullStreams = spawn(
      'script',
      ['-qfec', command, '/dev/null'],
      {
        cwd: join(__dirname, '..'),
        env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' },
      },
    );
    const exited = new Promise<void>((resolve) => terminal.on('close', () => resolve()));
    let out = '';
    terminal.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    for (let i = 0; i < 600 && !/^Data: /m.test(out); i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const port = Number(/http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
    expect(port).toBeGreaterThan(0);
    const wrapper = terminal.pid ?? 0;
    const pid = Number(readFileSync(`/proc/${wrapper}/task/${wrapper}/children`, 'utf8').trim());
    try {
      terminal.stdin.write('\x13');
      // Far more log than the terminal holds while it is stopped; a service
      // frozen behind it would never answer them all.
      const gaveUp = new Promise<number>((resolve) =>
        setTimeout(() => resolve(-1), 30_000).unref(),
      );
      expect(await Promise.race([lookUps(port, 8000), gaveUp])).toBe(8000);
      process.kill(pid, 'SIGTERM');
      for (let i = 0; i < 200 && existsSync(`/proc/${pid}/status`); i++) {
        if (/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'))) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      const state = existsSync(`/proc/${pid}/status`)
        ? /^State:\s+(\w)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
        : 'gone';
      expect(['gone', 'Z']).toContain(state);
    } finally {
      if (existsSync(`/proc/${pid}/status`)) process.kill(pid, 'SIGKILL');
      // Let the terminal go, should the service have outlived the test.
      terminal.stdin.on('error', () => {});
      if (terminal.exitCode === null) terminal.stdin.write('\x11');
      await exited;
    }
  });
});

// A free port of 127.0.0.1, for a service whose banner cannot be read.
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// A connection to the port once it accepts one; `first` is written on it.
async function opened(port: number, first: string): Promise<Socket> {
  for (let i = 0; ; i++) {
    const socket = connect(port, '127.0.0.1');
    const ok = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('error', () => resolve(false));
    });
    if (ok) {
      socket.on('error', () => {});
      socket.write(first);
      return socket;
    }
    if (i > 600) throw new Error(`nothing listens on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('SIGTERM right after a load', () => {
  it.each([['/dev/null'], ['a pipe nobody reads']])(
    'stops at once with its log going to %s, keep-alive connections idle and a request half sent',
    async (out) => {
      const port = await freePort();
      const nul = out === '/dev/null' ? openSync('/dev/null', 'w') : undefined;
      const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port) },
        stdio: ['ignore', nul ?? 'pipe', 'pipe'],
      });
      if (nul !== undefined) closeSync(nul);
      const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
      const sockets: Socket[] = [];
      try {
        const lookUp = `GET ${CHECK_PATH}?serial=TM-ACT-0001 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
        // Answered once, then left open and idle.
        for (let i = 0; i < 8; i++) sockets.push(await opened(port, lookUp));
        sockets.push(await opened(port, `GET ${CHECK_PATH}?serial=TM-ACT-0001 HTTP/1.1\r\nHo`));
        expect(await lookUps(port, 16_000)).toBe(16_000);
        child.kill('SIGTERM');
        const stillRunning = new Promise<string>((resolve) =>
          setTimeout(() => resolve('still running after 5 s'), 5000).unref(),
        );
        expect(await Promise.race([exited, stillRunning])).toBe(0);
      } finally {
        for (const socket of sockets) socket.destroy();
        if (child.exitCode === null) child.kill('SIGKILL');
        await exited;
      }
    },
  );
});
