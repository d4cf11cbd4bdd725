/*
 * Runs the service with short time limits and a cap of four connections, and checks how it ends
 * slow, idle, malformed and surplus ones. A new service starts before each test and stops after
 * it, so no connection count carries over. The slow-caller tests write raw text through trickle,
 * which reports the answer and the time until the service hung up. The cap tests hold silent
 * sockets open and ask for a look-up until one gets through.
 */
import type { Socket } from 'node:net';
import { connect } from 'node:net';

import { ACTIVATE_PATH, CHECK_PATH } from './server';
import type { TestService } from './test_support';
import { rawRequest, startTestService } from './test_support';

const SEEDED_AT = new Date(2025, 2, 15, 9, 0, 0);

/**
 * The time bounds in the tests are computed from these values. The header limit is the shorter
 * one, so a caller that never ends its headers meets it first, while one that sends its head at
 * once is left to the request limit.
 */
const LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  keepAliveTimeoutMs: 300,
  maxConnections: 4,
};

let service: TestService;

beforeEach(async () => {
  service = await startTestService(SEEDED_AT, LIMITS);
});

afterEach(async () => {
  await service.stop();
});

interface Ending {
  /** Everything the service sent. */
  text: string;
  /** Time from the first byte sent to the connection's end. */
  heldMs: number;
}

// A raw connection that sends `parts` one by one, `gapMs` apart, until the
// service closes it; what it answered and when it hung up.
function trickle(parts: string[], gapMs: number): Promise<Ending> {
  const socket = connect(service.server.port, '127.0.0.1');
  // The clock starts with the connect call, one gap before the first part is written.
  const started = performance.now();
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  let next = 0;
  // Once the parts run out the timer ticks on without writing, and the connection stays open until
  // the service ends it.
  const timer = setInterval(() => {
    if (next < parts.length && socket.writable) socket.write(parts[next++] ?? '');
  }, gapMs);
  return new Promise((resolve) => {
    const done = (): void => {
      clearInterval(timer);
      resolve({ text, heldMs: performance.now() - started });
    };
    // Node emits 'close' after 'error' too, so a reset connection still resolves. The empty error
    // listener is needed because an 'error' event without a listener is thrown.
    socket.on('close', done);
    socket.on('error', () => undefined);
  });
}

/**
 * Leaves out the blank line that ends the headers, so the service goes on waiting for more of
 * them.
 */
const head = (path: string, extra = ''): string =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}`;

function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('slow callers', () => {
  it('cuts a caller whose headers come a byte at a time, with a 408 envelope', async () => {
    const bytes = [...head(ACTIVATE_PATH, 'Content-Type: application/json\r\nX-Pad: ')];
    // A thousand more bytes at 20 ms each would take 20 s, so the 400 ms limit passes long before
    // the text runs out.
    bytes.push(...'y'.repeat(1000));

    const { text, heldMs } = await trickle(bytes, 20);

    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(text)).toEqual({ Message: 'Yêu cầu gửi quá chậm', Code: '408', Data: null });
    expect(heldMs).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50);
    expect(heldMs).toBeLessThan(LIMITS.headersTimeoutMs + 1500);
  });

  it('cuts a caller whose body comes a byte at a time, and stores nothing', async () => {
    const port = service.server.port;
    const body = JSON.stringify({
      SerialNumber: 'TM-NEW-0001',
      Name: 'Chậm',
      Address: 'Rất chậm',
      Phone: '0900000000',
    });
    // The whole head goes out as the first part and only the body trickles: over 80 characters at
    // 20 ms each need more than 1.6 s, twice the request limit. Content-Length counts UTF-8 bytes,
    // as the accented letters take more than one.
    const start =
      `POST ${ACTIVATE_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;

    const { text, heldMs } = await trickle([start, ...body], 20);

    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(heldMs).toBeLessThan(LIMITS.requestTimeoutMs + 1500);
    expect((await service.check('TM-NEW-0001')).json.Data[0].ActiveDate).toBeNull();
  });

  it('closes an idle keep-alive connection', async () => {
    const port = service.server.port;
    const request = `GET ${CHECK_PATH}?serial=TM-ACT-0001 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;

    // The request has no "Connection: close", so under HTTP/1.1 the connection stays open after
    // the answer, and trickle resolves only when the service closes it.
    const { text, heldMs } = await trickle([request], 1);

    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps the connection one second past the time it announces.
    expect(heldMs).toBeLessThan(LIMITS.keepAliveTimeoutMs + 2500);
  });

  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'Yêu cầu không hợp lệ'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
      'Phần đầu yêu cầu quá lớn',
    ],
  ])('answers %s with an envelope and stays up', async (_, raw, status, message) => {
    const { text } = await trickle([raw], 1);
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(bodyOf(text)).toEqual({ Message: message, Code: String(status), Data: null });
    expect((await service.check('TM-ACT-0001')).status).toBe(200);
  });
});

describe('open connections', () => {
  const held: Socket[] = [];

  function hold(count: number): Promise<void[]> {
    return Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<void>((resolve) => {
            // Resolves once the connection is made; nothing is ever written on it, so it takes up
            // a place under the cap without making a request.
            const socket = connect(service.server.port, '127.0.0.1', () => resolve());
            socket.on('error', () => undefined);
            held.push(socket);
          }),
      ),
    );
  }

  afterEach(() => {
    // splice empties the shared list as it hands the sockets over, so the next test starts with
    // none. Jest runs this before the outer afterEach, so the sockets are gone when the service is
    // stopped.
    for (const socket of held.splice(0)) socket.destroy();
  });

  // A look-up's status once the cap has room: asked again while it answers
  // 503, for up to 10 s, since a busy machine notices a close later than
  // the service's own timers say.
  async function statusOnceFree(): Promise<number> {
    const until = performance.now() + 10_000;
    for (;;) {
      const { status } = await service.check('TM-ACT-0001');
      // Past the deadline the last 503 is returned rather than thrown, so the caller's expectation
      // fails showing that status.
      if (status !== 503 || performance.now() > until) return status;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  it('answers 503 beyond the cap and serves again once connections close', async () => {
    await hold(LIMITS.maxConnections);

    // With four sockets held, this request needs a fifth connection.
    const refused = await rawRequest(service.server.url, `${CHECK_PATH}?serial=TM-ACT-0001`);
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(JSON.parse(refused.body.toString())).toEqual({
      Message: 'Máy chủ đang bận, vui lòng thử lại sau',
      Code: '503',
      Data: null,
    });

    held.shift()?.destroy();
    expect(await statusOnceFree()).toBe(200);
  });

  it('cuts silent connections, so the cap frees itself', async () => {
    await hold(LIMITS.maxConnections);
    // No socket is destroyed here, so a 200 can only follow once the service itself has dropped a
    // silent one.
    await new Promise((resolve) => setTimeout(resolve, LIMITS.headersTimeoutMs));
    expect(await statusOnceFree()).toBe(200);
  });
});
