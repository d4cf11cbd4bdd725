// Look-ups at the local warranty service as `npm start` runs it (server/main.ts
// in a process of its own, its request log read through a pipe), beside a bare
// Node HTTP server in a process of its own answering the very bytes the
// service answers (the peer), measured in the same run in alternating rounds.
// Then the look-up latency while a flood of activations of other serials runs.
// The look-ups come from autocannon (-w 2 worker threads, 32 connections) in a
// process of its own, over alternating rounds; each round's ratio to the peer
// is printed with their median. The activations' rate in the flood is the
// cost of syncing each one to the disk before it is answered. Each target's
// main thread's CPU time per look-up is read from /proc (Linux). With a second
// command line (an older server/main.ts), it is measured in the same rounds.
// Run: npx tsx bench/service_lookups.ts [seconds-per-round] [other/main.ts] [rounds]
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { WarrantyStore } from '../server/warranty_store';

const SECONDS = Number(process.argv[2] ?? 3);
const OTHER = process.argv[3];
const ROUNDS = Number(process.argv[4] ?? 5);
const WORKERS = 2;
const CONNECTIONS = 32;
const PATH = '/Admin/rest/WarrantyService/getserialv2?serial=TM-ACT-0001';
const ACTIVATE = '/Admin/rest/WarrantyService/activeserial';
// The flood: this many activations of fresh serials, this many at a time.
const FLOOD_ACTIVATIONS = 2000;
const FLOOD_CONCURRENCY = 64;

// The peer: the same status, headers and body for every request.
const BARE = `
const http = require('node:http');
const { headers, body } = JSON.parse(process.env.ANSWER);
const bytes = Buffer.from(body, 'base64');
http.createServer((_, res) => { res.writeHead(200, headers); res.end(bytes); })
  .listen(0, '127.0.0.1', function () { console.log('listening ' + this.address().port); });
`;

const AUTOCANNON = require.resolve('autocannon/autocannon.js');

// One round of look-ups by autocannon in a process of its own (WORKERS worker
// threads, CONNECTIONS keep-alive connections in all); its answers per second.
function load(
  port: number,
  seconds: number,
): Promise<{ rate: number; total: number; failed: number }> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        AUTOCANNON,
        ...['-w', String(WORKERS), '-c', String(CONNECTIONS), '-d', String(seconds), '-j'],
        `http://127.0.0.1:${port}${PATH}`,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', fail);
    child.once('exit', () => {
      try {
        const result = JSON.parse(out) as {
          requests: { average: number; total: number };
          non2xx: number;
          errors: number;
          timeouts: number;
        };
        done({
          rate: result.requests.average,
          total: result.requests.total,
          failed: result.non2xx + result.errors + result.timeouts,
        });
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

interface Target {
  name: string;
  port: number;
  child: ChildProcess;
  dataDir?: string;
  rates: number[];
  /** Main-thread CPU µs per look-up, each round. */
  cpu: number[];
}

// CPU time (ns) the main thread of a process has run, or NaN off Linux.
function mainThreadNs(pid: number | undefined): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]);
  } catch {
    return NaN;
  }
}

// Starts a process and resolves with the port it names on its first matching line;
// the rest of its output is read and dropped, as a log viewer would.
function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        done({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} exited (${code}): ${seen}`)));
  });
}

// A data folder with the demo devices and FLOOD_ACTIVATIONS fresh serials to activate.
function dataFolder(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'lookup-bench-'));
  new WarrantyStore(dataDir).close();
  const db = new Database(join(dataDir, 'warranty.sqlite'));
  const insert = db.prepare(
    `INSERT INTO warranties (serial_number, product_id, stock_delivery_date)
     SELECT ?, product_id, '2025-01-01T00:00:00.000' FROM products LIMIT 1`,
  );
  db.transaction(() => {
    for (let i = 0; i < FLOOD_ACTIVATIONS; i++) insert.run(floodSerial(i));
  })();
  db.close();
  return dataDir;
}

const floodSerial = (i: number): string => `BENCH-${String(i).padStart(5, '0')}`;

async function service(name: string, main: string): Promise<Target> {
  const dataDir = dataFolder();
  const { child, port } = await startProcess(
    ['--import', 'tsx', main],
    { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
    /^Warranty service: http:\/\/127\.0\.0\.1:(\d+)/m,
  );
  return { name, port, child, dataDir, rates: [], cpu: [] };
}

function get(
  port: number,
  path: string,
): Promise<{ headers: Record<string, string>; body: Buffer }> {
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [key, value] of Object.entries(res.headers)) {
          if (typeof value === 'string' && !['date', 'connection', 'keep-alive'].includes(key))
            headers[key] = value;
        }
        done({ headers, body: Buffer.concat(chunks) });
      });
    })
      .on('error', fail)
      .end();
  });
}

async function bare(answer: { headers: Record<string, string>; body: Buffer }): Promise<Target> {
  const { child, port } = await startProcess(
    ['-e', BARE],
    { ANSWER: JSON.stringify({ headers: answer.headers, body: answer.body.toString('base64') }) },
    /^listening (\d+)/m,
  );
  return { name: 'bare Node server, same bytes (peer)', port, child, rates: [], cpu: [] };
}

// Look-ups one after another while FLOOD_CONCURRENCY callers activate fresh serials;
// stops when every fresh serial has been activated once.
async function flood(port: number): Promise<{ latencies: number[]; activations: number }> {
  const agent = new (await import('node:http')).Agent({ keepAlive: true });
  let next = 0;
  let activations = 0;
  let flooding = true;
  const activateOne = (serial: string): Promise<void> =>
    new Promise((done, fail) => {
      const body = JSON.stringify({
        SerialNumber: serial,
        Name: 'Nguyễn Văn An',
        Address: '12 Lê Lợi, Huế',
        Phone: '0901234567',
      });
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: ACTIVATE,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) activations++;
            done();
          });
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  const activator = async (): Promise<void> => {
    while (next < FLOOD_ACTIVATIONS) await activateOne(floodSerial(next++));
  };
  const latencies: number[] = [];
  const looker = async (): Promise<void> => {
    const lookAgent = new (await import('node:http')).Agent({ keepAlive: true, maxSockets: 1 });
    while (flooding) {
      const started = performance.now();
      await new Promise<void>((done, fail) => {
        request({ host: '127.0.0.1', port, path: PATH, agent: lookAgent }, (res) => {
          res.resume();
          res.on('end', () => done());
        })
          .on('error', fail)
          .end();
      });
      latencies.push(performance.now() - started);
    }
    lookAgent.destroy();
  };
  const looking = looker();
  await Promise.all(Array.from({ length: FLOOD_CONCURRENCY }, activator));
  flooding = false;
  await looking;
  agent.destroy();
  return { latencies, activations };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
};

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

async function stop(target: Target): Promise<void> {
  const exited = new Promise((done) => target.child.once('exit', done));
  target.child.kill('SIGTERM');
  await exited;
  if (target.dataDir) rmSync(target.dataDir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const services = [await service('this service', resolve(__dirname, '..', 'server', 'main.ts'))];
  if (OTHER) services.push(await service(`other (${OTHER})`, resolve(OTHER)));
  const first = services[0];
  if (!first) throw new Error('no service');
  const targets = [await bare(await get(first.port, PATH)), ...services];
  try {
    for (const target of targets) await load(target.port, 1); // warm-up
    // Each round measures every target, in turn; the order alternates, so
    // that neither always runs on a machine the other has just warmed.
    const ratios = new Map<Target, number[]>(services.map((t) => [t, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const ran = mainThreadNs(target.child.pid);
        const { rate, total, failed } = await load(target.port, SECONDS);
        if (failed > 0) throw new Error(`${target.name}: ${failed} look-ups failed`);
        target.rates.push(rate);
        target.cpu.push((mainThreadNs(target.child.pid) - ran) / 1000 / total);
      }
      const peerRate = targets[0]?.rates[round] ?? 1;
      for (const target of services)
        ratios.get(target)?.push((target.rates[round] ?? 0) / peerRate);
    }

    console.log(
      `look-ups by autocannon -w ${WORKERS} -c ${CONNECTIONS}, ${ROUNDS} alternating rounds of ${SECONDS} s`,
    );
    const peer = targets[0];
    if (peer) {
      console.log(
        `  ${peer.name.padEnd(40)} ${median(peer.rates).toFixed(0).padStart(7)} look-ups/s  ` +
          `${median(peer.cpu).toFixed(1)} µs CPU each`,
      );
    }
    for (const target of services) {
      const each = ratios.get(target) ?? [];
      console.log(
        `  ${target.name.padEnd(40)} ${median(target.rates).toFixed(0).padStart(7)} look-ups/s  ` +
          `${median(target.cpu).toFixed(1)} µs CPU each, median ${median(each).toFixed(2)}× the peer (rounds: ${each.map((r) => r.toFixed(2)).join(' ')})`,
      );
    }

    console.log(
      `look-ups during ${FLOOD_ACTIVATIONS} activations of other serials, ${FLOOD_CONCURRENCY} at a time:`,
    );
    for (const target of services) {
      const started = performance.now();
      const { latencies, activations } = await flood(target.port);
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `  ${target.name.padEnd(40)} p50 ${median(latencies).toFixed(1)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms ` +
          `(${latencies.length} look-ups; ${activations} activations, ${(activations / seconds).toFixed(0)}/s)`,
      );
    }
  } finally {
    for (const target of targets) await stop(target);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
