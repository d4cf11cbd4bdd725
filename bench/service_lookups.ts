// Look-ups per second at the local warranty service, beside a bare Node HTTP
// server that answers a fixed envelope (the peer), measured in the same run in
// alternating rounds. With a second service module (an older server.ts), it is
// measured in the same rounds and the ratio between the two is printed.
// Run: npx tsx bench/service_lookups.ts [seconds-per-round] [other/server.ts]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { startWarrantyServer } from '../server/server';

const SECONDS = Number(process.argv[2] ?? 3);
const OTHER = process.argv[3];
const ROUNDS = 3;
const WORKERS = 2;
const CONNECTIONS_PER_WORKER = 16;
const PATH = '/Admin/rest/WarrantyService/getserialv2?serial=TM-ACT-0001';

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
  close(): Promise<void>;
  rates: number[];
}

async function bare(): Promise<Target> {
  const body = JSON.stringify({ Message: null, Code: '00', Data: [] });
  const server = createServer((_, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    name: 'bare Node server (peer)',
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((done) => server.close(() => done())),
    rates: [],
  };
}

async function service(name: string, start: typeof startWarrantyServer): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lookup-bench-'));
  const server = await start({ host: '127.0.0.1', port: 0, dataDir });
  return {
    name,
    port: server.port,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    rates: [],
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
};

async function main(): Promise<void> {
  const targets = [await bare(), await service('this service', startWarrantyServer)];
  if (OTHER) {
    const other = (await import(resolve(OTHER))) as {
      startWarrantyServer: typeof startWarrantyServer;
    };
    targets.push(await service(`other (${OTHER})`, other.startWarrantyServer));
  }
  const rss: number[] = [process.memoryUsage().rss];
  try {
    for (const target of targets) await load(target.port, 500); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) {
        const { done, failed } = await load(target.port, SECONDS * 1000);
        if (failed > 0) throw new Error(`${target.name}: ${failed} look-ups failed`);
        target.rates.push(done / SECONDS);
      }
      rss.push(process.memoryUsage().rss);
    }
  } finally {
    for (const target of targets) await target.close();
  }

  const peer = median(targets[0]?.rates ?? []);
  console.log(
    `${WORKERS}×${CONNECTIONS_PER_WORKER} keep-alive connections, ${ROUNDS} rounds of ${SECONDS} s`,
  );
  for (const target of targets) {
    const rate = median(target.rates);
    console.log(
      `${target.name.padEnd(40)} ${rate.toFixed(0).padStart(7)} look-ups/s  ` +
        `${(rate / peer).toFixed(2)}× the peer`,
    );
  }
  if (targets.length === 3) {
    const ratio = median(targets[1]?.rates ?? []) / median(targets[2]?.rates ?? []);
    console.log(`this service / other: ${ratio.toFixed(2)}`);
  }
  console.log(
    `process memory (MB) after each round: ${rss.map((b) => (b / 2 ** 20).toFixed(0)).join(', ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
