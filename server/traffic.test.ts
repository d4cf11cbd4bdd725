// The command line, in a child process, under traffic that is unusual but
// legal or merely greedy: pipelined requests, absolute-form request lines,
// one client holding many connections, demo pictures asked for in bulk, and
// look-ups of huge made-up serials.

import { readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { connect } from 'node:net';

import { NEW_PICTURES_PER_SECOND } from './demo_pictures';
import { ACTIVATE_PATH, CHECK_PATH } from './server';
import type { ChildService } from './test_support';
import {
  notActivatedSerials,
  pipelined,
  rawRequest,
  startChildService,
  tempDir,
} from './test_support';

// Drives a running service over real sockets and checks that it stays correct and bounded under
// load. Each test gets its own child process and data folder from beforeEach, so activations,
// drawn pictures and memory use do not carry over. The request builders produce raw HTTP text,
// which exchange writes in one go, and the answers come back in request order. The helpers read
// port and service when they are called, so they work only once beforeEach has run.
jest.setTimeout(60_000);

const fresh = notActivatedSerials;

let dataDir: string;
let service: ChildService;
let port: number;

beforeEach(async () => {
  dataDir = tempDir('warranty-traffic-');
  service = await startChildService({ DATA_DIR: dataDir });
  port = Number(new URL(service.url).port);
});

afterEach(async () => {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const exchange = (text: string, count: number) => pipelined(port, text, count);

const host = (): string => `Host: 127.0.0.1:${port}\r\n`;

/**
 * The length is counted in bytes because the Vietnamese letters take more than one byte each in
 * UTF-8. A character count would end the body too early, and its tail would be read as the next
 * pipelined request.
 */
const activationRequest = (serial: string): string => {
  const body = JSON.stringify({
    SerialNumber: serial,
    Name: 'Phan Thị Hoa',
    Address: 'Đà Lạt',
    Phone: '0263',
  });
  return (
    `POST ${ACTIVATE_PATH} HTTP/1.1\r\n${host()}content-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};
/**
 * A given target replaces the whole default, so the serial is then ignored and callers pass an
 * empty one. The serial goes into the path unescaped.
 */
const lookUpRequest = (serial: string, target = `${CHECK_PATH}?serial=${serial}`): string =>
  `GET ${target} HTTP/1.1\r\n${host()}\r\n`;

describe('pipelined requests', () => {
  it('runs a look-up sent right behind an activation only once the activation is done', async () => {
    for (const serial of fresh.slice(0, 3)) {
      const [activated, looked] = await exchange(
        activationRequest(serial) + lookUpRequest(serial) + lookUpRequest(serial),
        3,
      );
      expect(JSON.parse(activated?.body ?? '').Data).toBe(true);
      expect(JSON.parse(looked?.body ?? '').Data[0].ActiveDate).not.toBeNull();
    }
  });
});

describe('an absolute-form request line', () => {
  // The addresses are functions because this table is built before beforeEach has set the port.
  it.each([
    ['its own address', () => `http://127.0.0.1:${port}`, 200],
    ['its own address in capitals', () => `HTTP://LOCALHOST:${port}`, 200],
    ['another host', () => 'http://warranty.example.vn', 421],
  ])('naming %s is answered as its host says', async (_, authority, status) => {
    const [answer] = await exchange(
      lookUpRequest('', `${authority()}${CHECK_PATH}?serial=TM-ACT-0001`),
      1,
    );
    expect(answer?.status).toBe(status);
    if (status === 200)
      expect(JSON.parse(answer?.body ?? '').Data[0].SerialNumber).toBe('TM-ACT-0001');
  });
});

describe('one client holding many connections', () => {
  it('leaves room for others: every look-up from another address is answered', async () => {
    const held: Socket[] = [];
    try {
      // 127.0.0.2 is this machine's loopback too: another client address.
      for (let i = 0; i < 1100; i++) {
        const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
        // Without a listener, a connection the service drops would raise an unhandled error event
        // and break the test run.
        socket.on('error', () => {});
        // The header block is never finished, so the request stays incomplete and keeps its
        // connection occupied.
        socket.on('connect', () => socket.write(`GET /demo HTTP/1.1\r\n${host()}x-slow: `));
        held.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      let answered = 0;
      for (let i = 0; i < 40; i++) {
        const res = await rawRequest(service.url, `${CHECK_PATH}?serial=TM-ACT-0001`);
        if (res.status === 200) answered += 1;
      }
      expect(answered).toBe(40);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('demo pictures', () => {
  const picture = (text: string, headers: Record<string, string> = {}) =>
    rawRequest(service.url, `/demo/qr/${encodeURIComponent(text)}.png`, { headers });

  it('draws new ones at a bounded rate, keeps the ones drawn, and gives other sites none', async () => {
    const began = performance.now();
    const first = await picture('TM-ACT-0001');
    expect(first.status).toBe(200);
    // The numbered endings make 40 different texts, so none can be answered from a picture already
    // drawn.
    const bulk = await Promise.all(
      Array.from({ length: 40 }, (_, i) => picture(`${'x'.repeat(200)}-${i}`)),
    );
    const seconds = (performance.now() - began) / 1000;
    // However slowly the machine runs them, no more than a burst plus the
    // rate over the time they took (the exact count, on a clock the test
    // holds still, is in static_and_demo.test.ts).
    const drawn = bulk.filter((a) => a.status === 200).length + 1;
    // The bound is one second's worth as a burst plus the rate over the elapsed time: after 0.5 s
    // that is 1.5 times the rate. The clock started before the first picture, which is why that
    // one is counted too.
    expect(drawn).toBeLessThanOrEqual(NEW_PICTURES_PER_SECOND * (1 + seconds));
    const refused = bulk.filter((a) => a.status !== 200);
    for (const a of refused) {
      expect(a.status).toBe(503);
      expect(a.headers['retry-after']).toBe('1');
    }
    // A picture drawn before is sent again, rate or not.
    const again = await picture('TM-ACT-0001');
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect((await picture('TM-ACT-0001', { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await picture('TM-ACT-0001', { 'sec-fetch-site': 'same-origin' })).status).toBe(200);
  });
});

describe('look-ups of huge made-up serials', () => {
  // Linux reports VmRSS in kB, hence the division. If the line were not found the result would be
  // NaN, which fails the comparison below.
  const residentMb = (): number =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${service.child.pid}/status`, 'utf8'))?.[1]) /
    1024;

  it('are not kept: 4096 serials of 15,000 characters leave the memory as it was', async () => {
    const lookUps = (from: number) =>
      exchange(
        Array.from({ length: 256 }, (_, i) =>
          lookUpRequest('', `${CHECK_PATH}?serial=${String(from + i).padStart(15_000, 'S')}`),
        ).join(''),
        256,
      );
    // A first batch lets the process grow to its working size before the baseline is taken.
    await lookUps(0);
    const before = residentMb();
    // The batch starts are 1, 5, 9 and 13, and j adds 0 to 3, giving batches 1 to 16: 16 × 256 =
    // 4096 serials, none of them used in the warm-up.
    for (let batch = 1; batch < 16; batch += 4) {
      const answers = await Promise.all([0, 1, 2, 3].map((j) => lookUps((batch + j) * 256)));
      for (const part of answers) for (const a of part) expect(a.status).toBe(200);
    }
    // Kept, they would hold 4096 × 15,000 bytes: about 59 MB.
    expect(residentMb() - before).toBeLessThan(30);
  });
});
