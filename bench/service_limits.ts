// What hostile callers get from the local warranty service with its default
// limits: cross-site and foreign-Host probes, how long a slow caller is held,
// and that another program cannot take the database's write lock under it.
// Run: npx tsx bench/service_limits.ts [server.ts to probe instead] [--no-slow]
// (the slow-caller probes last as long as the service holds them).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { startWarrantyServer } from '../server/server';

/**
 * In the service's own process the arguments left are the module mark and the data folder; serve()
 * reads those from process.argv itself.
 */
const args = process.argv.slice(2).filter((a) => a !== '--serve');
/**
 * The first argument that is not a flag, so --no-slow may stand before or after it. Left
 * undefined, it means the statically imported server, which startService passes on as "-".
 */
const module = args.find((a) => !a.startsWith('--'));
const slow = !args.includes('--no-slow');
const CHECK = '/Admin/rest/WarrantyService/getserialv2?serial=TM-ACT-0001';
const ACTIVATE = '/Admin/rest/WarrantyService/activeserial';

/**
 * The Name doubles as a marker: main() looks for it in CustomerName to tell which probes were
 * stored.
 */
const body = (serial: string): string =>
  JSON.stringify({ SerialNumber: serial, Name: 'Thăm dò', Address: 'Không có', Phone: '0900' });

// One raw request; the status line of the answer and the time it took.
function probe(port: number, text: string): Promise<{ status: string; ms: number }> {
  // The clock includes connecting. It stops once the socket has closed, which probe() itself
  // brings about as soon as the blank line after the headers has come, so the answer's body is not
  // waited for.
  const started = performance.now();
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      // Chunks are joined before the search, because the blank line may arrive split over two of
      // them.
      answer += c;
      if (answer.includes('\r\n\r\n')) socket.destroy();
    });
    // An error event without a listener would end the process. Close follows an error, so the
    // promise still settles, with "(closed)" if nothing came.
    socket.on('error', () => undefined);
    socket.on('close', () =>
      done({ status: answer.split('\r\n')[0] || '(closed)', ms: performance.now() - started }),
    );
  });
}

// Sends `head` and then one byte a second until the service hangs up.
function heldFor(port: number, head: string): Promise<{ seconds: number; answer: string }> {
  // There is no time limit here: the promise settles only when the connection closes.
  const started = performance.now();
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (answer += c));
    const timer = setInterval(() => socket.writable && socket.write('x'), 1000);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Left running, the timer would keep this process alive after the last probe.
      clearInterval(timer);
      done({
        seconds: (performance.now() - started) / 1000,
        answer: answer.split('\r\n')[0] || '(closed without an answer)',
      });
    });
  });
}

// The service runs in a process of its own, so that a blocked event loop there
// shows in the times measured here.
async function serve(): Promise<void> {
  const [, , , which, dataDir] = process.argv;
  // Another module is resolved against the working directory and has to export a
  // startWarrantyServer that takes the same options.
  const start =
    which === '-'
      ? startWarrantyServer
      : (
          (await import(resolve(which ?? ''))) as {
            startWarrantyServer: typeof startWarrantyServer;
          }
        ).startWarrantyServer;
  const server = await start({ host: '127.0.0.1', port: 0, dataDir: dataDir ?? '' });
  // The port was chosen by the system (port 0), so this line is how the parent learns it. Nothing
  // may be printed to stdout before it, as startService takes the first chunk as the number.
  process.stdout.write(`${server.port}\n`);
}

function startService(dataDir: string): Promise<{ port: number; stop(): void }> {
  // execArgv carries over the loader flags this process was started with, so the child can run
  // TypeScript too.
  const child = spawn(
    process.execPath,
    [...process.execArgv, __filename, '--serve', module ?? '-', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    child.stdout
      .setEncoding('utf8')
      .once('data', (line: string) =>
        done({ port: Number(line.trim()), stop: () => child.kill() }),
      );
    // Ends the wait if the service dies before giving its port. After that the promise is settled,
    // and the exit caused by stop() changes nothing.
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'limits-bench-'));
  const service = await startService(dataDir);
  const port = service.port;
  const own = `127.0.0.1:${port}`;
  console.log(`probing ${module ?? 'server/server.ts'} at http://${own}`);
  try {
    // Each entry in headers must end with its own CRLF, since Content-Length follows directly. The
    // length is counted in bytes: "Thăm dò" is 7 characters but 9 bytes in UTF-8, and a character
    // count would cut the JSON short.
    const post = (host: string, headers: string, serial: string): string =>
      `POST ${ACTIVATE} HTTP/1.1\r\nHost: ${host}\r\n${headers}` +
      `Content-Length: ${Buffer.byteLength(body(serial))}\r\nConnection: close\r\n\r\n${body(serial)}`;
    // Each activation has a serial of its own, so the stored list shows exactly which of them went
    // through.
    const probes: [string, string][] = [
      [
        'text/plain POST from https://evil.example',
        post(own, 'Content-Type: text/plain\r\nOrigin: https://evil.example\r\n', 'TM-NEW-0001'),
      ],
      [
        'JSON POST from https://evil.example',
        post(
          own,
          'Content-Type: application/json\r\nOrigin: https://evil.example\r\n',
          'TM-NEW-0002',
        ),
      ],
      [
        'look-up with Host: rebound.example',
        `GET ${CHECK} HTTP/1.1\r\nHost: rebound.example:${port}\r\nConnection: close\r\n\r\n`,
      ],
      [
        'activation with Host: rebound.example',
        post(`rebound.example:${port}`, 'Content-Type: application/json\r\n', 'TM-NEW-0003'),
      ],
      [
        'the phone app’s activation (no Origin)',
        post(own, 'Content-Type: application/json; charset=utf-8\r\n', 'TM-NEW-0004'),
      ],
    ];
    for (const [name, text] of probes) {
      console.log(`${name.padEnd(42)} → ${(await probe(port, text)).status}`);
    }
    // The service holds the database alone: what the probes stored is asked of it.
    const stored: string[] = [];
    for (const serial of ['TM-NEW-0001', 'TM-NEW-0002', 'TM-NEW-0003', 'TM-NEW-0004']) {
      // The replace cuts CHECK after "serial=", so the sample serial gives way to the one asked
      // for.
      const answer = await fetch(`http://127.0.0.1:${port}${CHECK.replace(/=.*$/, '=')}${serial}`);
      const json = (await answer.json()) as { Data: { CustomerName: string | null }[] };
      if (json.Data[0]?.CustomerName === 'Thăm dò') stored.push(serial);
    }
    console.log(`probe activations stored: ${JSON.stringify(stored)}`);

    // Another program asks for the write lock while an activation comes.
    const other = new Database(join(dataDir, 'warranty.sqlite'));
    let refused = 'taken';
    try {
      // IMMEDIATE asks for the write lock at once; a plain BEGIN would wait until the first write
      // and show nothing here.
      other.exec('BEGIN IMMEDIATE');
      other.exec('ROLLBACK');
    } catch (error) {
      refused = `refused (${(error as { code?: string }).code ?? String(error)})`;
    }
    other.close();
    const activated = await probe(
      port,
      post(own, 'Content-Type: application/json\r\n', 'TM-NEW-0005'),
    );
    console.log(
      `another program's write lock: ${refused}; activation ${activated.status} in ${activated.ms.toFixed(0)} ms`,
    );

    if (slow) {
      // Run side by side, the two waits cost only the longer one. The first head stops inside a
      // header value, so each added byte prolongs X-Slow and the headers never end. The second has
      // complete headers but declares 1000 bytes, about 17 minutes at this pace.
      const [headers, trickledBody] = await Promise.all([
        heldFor(port, `GET ${CHECK} HTTP/1.1\r\nHost: ${own}\r\nX-Slow: `),
        heldFor(
          port,
          `POST ${ACTIVATE} HTTP/1.1\r\nHost: ${own}\r\nContent-Type: application/json\r\n` +
            'Content-Length: 1000\r\n\r\n',
        ),
      ]);
      console.log(
        `headers at 1 byte/s: held ${headers.seconds.toFixed(1)} s, then ${headers.answer}`,
      );
      console.log(
        `body at 1 byte/s: held ${trickledBody.seconds.toFixed(1)} s, then ${trickledBody.answer}`,
      );
    }
  } finally {
    service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A failure in the service process exits with 1, which the parent sees as the exit event in
// startService.
(process.argv[2] === '--serve' ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
