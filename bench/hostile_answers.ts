// Peak memory and time to the failure of one look-up through the app's check stack
// (WarrantyDataRepo → remote source → REST client → HTTP client) against hostile
// answers on 127.0.0.1: an endless body, a declared 4 GiB body, a gzip bomb; a normal
// answer is the peer. Each look-up runs in a child process of its own; its peak
// resident memory is the kernel's high-water mark (VmHWM). A child that passes the
// memory or time limit is stopped and reported as such.
// Run: npx tsx bench/hostile_answers.ts
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

import { endlessBody, fourGiBBody, gzipBomb } from '../test/hostile_answers';
import { reply, startTestServer } from '../test/test_server';

const MEMORY_LIMIT_MIB = 2048;
const TIME_LIMIT_MS = 30_000;

function statusField(pid: number | 'self', field: string): number | undefined {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
    );
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

// The child: one look-up, then its figures as one JSON line.
async function child(baseUrl: string): Promise<void> {
  process.env.EXPO_PUBLIC_WARRANTY_BASE_URL = baseUrl;
  const { WarrantyDataRepo } =
    await import('../lib/features/warranty/data/repos/warranty_data_repo');
  const repo = WarrantyDataRepo.dxAPI();
  const start = performance.now();
  const result = await repo.checkWarrantyBySerial('TM-ACT-0001');
  const ms = performance.now() - start;
  const outcome = result.fold(
    (failure) =>
      failure.maybeMap({
        unexpected: (f) => {
          const error = f.error as { name?: string; message?: string };
          return `unexpected: ${error?.name}: ${error?.message}`;
        },
        orElse: () => String(failure),
      }),
    (records) => `${records.length} record(s)`,
  );
  console.log(JSON.stringify({ ms, outcome, peakMiB: statusField('self', 'VmHWM') }));
  process.exit(0);
}

interface Row {
  readonly name: string;
  readonly ms: number;
  readonly peakMiB: number;
  readonly outcome: string;
}

function run(baseUrl: string, name: string): Promise<Row> {
  return new Promise((resolve) => {
    const started = performance.now();
    const proc = spawn(process.execPath, [...process.execArgv, __filename, 'child', baseUrl], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let peak = 0;
    let stopped: string | undefined;
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const poll = setInterval(() => {
      const rss = statusField(proc.pid ?? 0, 'VmRSS') ?? 0;
      peak = Math.max(peak, rss);
      const elapsed = performance.now() - started;
      if (rss > MEMORY_LIMIT_MIB || elapsed > TIME_LIMIT_MS) {
        stopped = rss > MEMORY_LIMIT_MIB ? `stopped above ${MEMORY_LIMIT_MIB} MiB` : 'stopped';
        proc.kill('SIGKILL');
      }
    }, 10);
    proc.on('exit', () => {
      clearInterval(poll);
      const elapsed = performance.now() - started;
      const line = out.trim().split('\n').pop() ?? '';
      if (stopped !== undefined || !line.startsWith('{')) {
        resolve({ name, ms: elapsed, peakMiB: peak, outcome: stopped ?? 'no result' });
        return;
      }
      const figures = JSON.parse(line) as { ms: number; outcome: string; peakMiB: number };
      resolve({ name, ms: figures.ms, peakMiB: figures.peakMiB, outcome: figures.outcome });
    });
  });
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const cases: [string, (res: ServerResponse) => void][] = [
    ['normal answer (peer)', (res) => reply(res, 200, { Data: [] })],
    ['endless body', endlessBody],
    ['4 GiB declared body', fourGiBBody],
    ['gzip bomb (10 GiB decoded)', gzipBomb(10)],
  ];
  const rows: Row[] = [];
  try {
    for (const [name, handler] of cases) {
      server.handle((_req, res) => handler(res));
      rows.push(await run(server.url, name));
    }
  } finally {
    await server.close();
  }
  const peer = rows[0];
  console.log('case                         time to result   peak RSS        outcome');
  for (const row of rows) {
    const ratio = peer ? ` (${(row.peakMiB / peer.peakMiB).toFixed(1)}× peer)` : '';
    console.log(
      `${row.name.padEnd(28)} ${`${row.ms.toFixed(0)} ms`.padStart(10)}   ${`${row.peakMiB.toFixed(0)} MiB`.padStart(9)}${ratio.padEnd(14)} ${row.outcome}`,
    );
  }
}

if (process.argv[2] === 'child') void child(process.argv[3] ?? '');
else void main();
