// How much the app's check stack (WarrantyDataRepo → remote source → REST client →
// HTTP client) adds to a bare fetch of the same URL, against the local warranty
// service on 127.0.0.1. Run: npx tsx bench/check_stack.ts [requests-per-round]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startWarrantyServer } from '../server/server';

const SERIAL = 'TM-ACT-0001';
/**
 * The default makes 20 × 150 = 3000 one-at-a-time requests per mode, and as many again with 16 in
 * flight.
 */
const PER_ROUND = Number(process.argv[2] ?? 150);
const ROUNDS = 20;
/**
 * The printed headings and summary spell out 16 as text, so they must change together with this
 * value.
 */
const CONCURRENCY = 16;

type Check = () => Promise<void>;

/**
 * Expects numbers already in ascending order. An even count averages the middle two, so [1, 2, 3,
 * 10] gives 2.5; an empty list gives 0.
 */
function median(sorted: number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Appends one latency per check to the caller's array, so samples build up over the rounds, and
 * returns the wall time of the whole run in milliseconds.
 */
async function sequential(check: Check, count: number, latencies: number[]): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await check();
    latencies.push(performance.now() - t);
  }
  return performance.now() - start;
}

async function concurrent(check: Check, count: number): Promise<number> {
  // The workers share this counter. No await separates the test from the increment, so each
  // request is claimed once: with a count of 150, claims 0 to 149 run a check, then each of the 16
  // workers fails the test once and stops.
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < count) await check();
    }),
  );
  return performance.now() - start;
}

async function main(): Promise<void> {
  // A fresh directory keeps runs apart, and port 0 lets the system pick a free port, which
  // server.url then carries.
  const dataDir = mkdtempSync(join(tmpdir(), 'check-stack-bench-'));
  const server = await startWarrantyServer({ host: '127.0.0.1', port: 0, dataDir });
  try {
    // The remote source reads the base address when it is first created.
    process.env.EXPO_PUBLIC_WARRANTY_BASE_URL = server.url;
    const { WarrantyDataRepo } =
      await import('../lib/features/warranty/data/repos/warranty_data_repo');
    const repo = WarrantyDataRepo.dxAPI();
    const url = `${server.url}/Admin/rest/WarrantyService/getserialv2?serial=${encodeURIComponent(SERIAL)}`;

    // A failure or an empty list throws and ends the benchmark, so a quick error can't pass for a
    // fast check.
    const stack: Check = async () => {
      const result = await repo.checkWarrantyBySerial(SERIAL);
      if (
        !result.fold(
          () => false,
          (records) => records.length > 0,
        )
      ) {
        throw new Error(`Unexpected answer: ${String(result)}`);
      }
    };
    const bare: Check = async () => {
      const response = await fetch(url);
      await response.text();
    };
    // The bare fetch with the stack's time-out machinery (AbortController and timer), to
    // tell what the time-out costs on this runtime from what the rest of the stack costs.
    const bareWithTimeout: Check = async () => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), 20_000);
      // An unreferenced timer does not keep the process alive by itself.
      timer.unref();
      try {
        const response = await fetch(url, { signal: controller.signal });
        await response.text();
      } finally {
        clearTimeout(timer);
      }
    };

    const modes = { bare, 'bare+timeout': bareWithTimeout, stack } as const;
    type Mode = keyof typeof modes;
    const names = Object.keys(modes) as Mode[];
    const zero = () => Object.fromEntries(names.map((n) => [n, 0])) as Record<Mode, number>;

    // Warm up connections and JIT for every mode.
    for (const name of names) await sequential(modes[name], 300, []);

    const latency = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
      Mode,
      number[]
    >;
    const time = zero();
    const concurrentTime = zero();
    const cpu = zero();
    // Short rounds with the order rotating, so drift in the machine's load hits every mode alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < names.length; k++) {
        // Round 0 starts with bare, round 1 with bare+timeout, round 2 with stack, then bare
        // again.
        const name = names[(round + k) % names.length] as Mode;
        const before = process.cpuUsage();
        time[name] += await sequential(modes[name], PER_ROUND, latency[name]);
        // Given the earlier reading, cpuUsage returns the difference in microseconds. It covers
        // the whole process, the server's work included, and is taken before the concurrent pass
        // so that only one-at-a-time requests count.
        const used = process.cpuUsage(before);
        cpu[name] += used.user + used.system;
        concurrentTime[name] += await concurrent(modes[name], PER_ROUND);
      }
    }

    const total = ROUNDS * PER_ROUND;
    const stats = (name: Mode) => {
      // Sorts a copy with a numeric comparison, since the default sort compares numbers as text.
      const sorted = [...latency[name]].sort((a, b) => a - b);
      return {
        seqRps: (total / time[name]) * 1000,
        concRps: (total / concurrentTime[name]) * 1000,
        median: median(sorted),
        p90: sorted[Math.floor(sorted.length * 0.9)] ?? 0,
        cpuUs: cpu[name] / total,
      };
    };
    console.log(
      `check of ${SERIAL}, local warranty service in this process, ${total} requests per mode`,
    );
    console.log(
      'mode           req/s 1-at-a-time  req/s 16-in-flight  median ms  p90 ms  CPU µs/req',
    );
    for (const name of names) {
      const r = stats(name);
      console.log(
        `${name.padEnd(13)}  ${r.seqRps.toFixed(0).padStart(17)}  ${r.concRps.toFixed(0).padStart(18)}` +
          `  ${r.median.toFixed(3).padStart(9)}  ${r.p90.toFixed(3).padStart(6)}  ${r.cpuUs.toFixed(0).padStart(10)}`,
      );
    }
    const b = stats('bare');
    const t = stats('bare+timeout');
    const s = stats('stack');
    // Turns a ratio into the added share: 1.08 becomes "8.0 %".
    const pct = (x: number) => `${((x - 1) * 100).toFixed(1)} %`;
    // Latency divides stack by bare but throughput divides bare by stack, so a positive figure
    // means a slower stack in both: 1000 against 800 requests per second prints 25.0 %.
    console.log(
      `stack vs bare fetch: median latency ${pct(s.median / b.median)}, throughput ` +
        `1-at-a-time ${pct(b.seqRps / s.seqRps)}, 16-in-flight ${pct(b.concRps / s.concRps)}`,
    );
    console.log(
      `stack vs bare fetch with the same time-out: median latency ${pct(s.median / t.median)}, ` +
        `throughput 1-at-a-time ${pct(t.seqRps / s.seqRps)}, 16-in-flight ${pct(t.concRps / s.concRps)}`,
    );
    console.log('target: the stack adds under 10 % to a bare fetch');
  } finally {
    // The server closes before its data directory is deleted, also when a check has thrown.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
