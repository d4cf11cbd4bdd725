// Look-ups at the local warranty service as `npm start` runs it (server/main.ts
// in a process of its own, its request log read through a pipe), beside a bare
// Node HTTP server in a process of its own answering the very bytes the
// service answers (the peer), measured in the same run in alternating rounds.
// Then the look-up latency while a flood of activations of other serials runs.
// With a second command line (an older server/main.ts), it is measured in the
// same rounds and the ratios between the two are printed.
// Run: npx tsx bench/service_lookups.ts [seconds-per-round] [other/main.ts]
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { WarrantyStore } from '../server/warranty_store';

const SECONDS = Number(process.argv[2] ?? 3);
const OTHER = process.argv[3];
const ROUNDS = 3;
const WORKERS = 2;
const CONNECTIONS_PER_WORKER = 16;
const PATH = '/Admin/rest/WarrantyService/getserialv2?serial=TM-ACT-0001';
const ACTIVATE = '/Admin/rest/WarrantyService/activeserial';
// The flood: this many activations of fresh serials, this many at a time.
const FLOOD_ACTIVATIONS = 2000;
const FLOOD_CONCURRENCY = 64;

// Each load thread keeps its connections busy for the round and counts answers.
const LOAD = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, path, ms, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const until = Date.now() + ms;
let done = 0, failed = 0, running = connections;
function one() {
  if (Date.now() >= until) { if (--running === 0) { agent.destroy(); parentPort.postMessage({ done, failed }); } return; }
  http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
    res.resume();
    res.on('end', () => { if (res.statusCode === 200) done++; else failed++; one(); });
  }).on('error', () => { failed++; one(); });
}
for (let i = 0; i < connections; i++) one();
`;

// The peer: the same status, headers and body for every request.
const BARE = `
const http = require('node:http');
const { headers, body } = JSON.parse(process.env.ANSWER);
const bytes = Buffer.from(body, 'base64');
http.createServer((_, res) => { res.writeHead(200, headers); res.end(bytes); })
  .listen(0, '127.0.0.1', function () { console.log('listening ' + this.address().port); });
`;

function load(port: number, ms: number): Promise<{ done: number; failed: number }> {
  return Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<{ done: number; failed: number }>((done, fail) => {
          const worker = new Worker(LOAD, {
            eval: true,
            workerData: { port, path: PATH, ms, connections: CONNECTIONS_PER_WORKER },
          });
          worker.once('message', done);
          worker.once('error', fail);
        }),
    ),
  ).then((parts) =>
    parts.reduce((a, b) => ({ done: a.done + b.done, failed: a.failed + b.failed })),
  );
}

interface Target {
  name: string;
  port: number;
  child: ChildProcess;
  dataDir?: string;
  rates: number[];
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
  return { name, port, child, dataDir, rates: [] };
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
  return { name: 'bare Node server, same bytes (peer)', port, child, rates: [] };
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
    for (const target of targets) await load(target.port, 500); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) {
        const { done, failed } = await load(target.port, SECONDS * 1000);
        if (failed > 0) throw new Error(`${target.name}: ${failed} look-ups failed`);
        target.rates.push(done / SECONDS);
      }
    }

    const peer = median(targets[0]?.rates ?? []);
    console.log(
      `look-ups: ${WORKERS}×${CONNECTIONS_PER_WORKER} keep-alive connections, ${ROUNDS} rounds of ${SECONDS} s`,
    );
    for (const target of targets) {
      const rate = median(target.rates);
      console.log(
        `  ${target.name.padEnd(40)} ${rate.toFixed(0).padStart(7)} look-ups/s  ` +
          `${(rate / peer).toFixed(2)}× the peer`,
      );
    }

    console.log(
      `look-ups during ${FLOOD_ACTIVATIONS} activations of other serials, ${FLOOD_CONCURRENCY} at a time:`,
    );
    for (const target of services) {
      const { latencies, activations } = await flood(target.port);
      console.log(
        `  ${target.name.padEnd(40)} p50 ${median(latencies).toFixed(1)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms ` +
          `(${latencies.length} look-ups, ${activations} activations)`,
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
