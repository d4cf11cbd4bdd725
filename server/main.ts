// Command line of the local warranty service: `tsx server/main.ts`.
//   PORT        port to listen on (default 8787; 0 picks a free one)
//   HOST        address to bind (default 127.0.0.1)
//   DATA_DIR    folder of warranty.sqlite (default ./data)
//   STATIC_DIR  exported web app to serve at the same origin (optional)
//   PUBLIC_ORIGIN    address it is reached at through a proxy (optional)
//   ALLOWED_ORIGINS  other sites whose pages may call the API, comma-separated (optional)

import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import { lineWriter, nonBlockingStdout } from './log_writer';
import { startWarrantyServer } from './server';

function readPort(text: string | undefined): number {
  if (text === undefined) return 8787;
  // Decimal digits only: Number() would also take " " (as 0) and "0x1f90".
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

// A name whose last part is a number ("0", "2130706433", "127.1", "0x7f.1")
// is read by the resolver and by browsers as an IPv4 address in a short form.
const NUMERIC_LAST_LABEL = /(^|\.)(\d+|0x[0-9a-f]*)\.?$/i;

// An address literal or a host name; whether it is this machine's shows when listening.
function readHost(text: string | undefined): string {
  if (text === undefined || text === '') return '127.0.0.1';
  if (isIP(text) === 0 && !HOST_NAME.test(text)) {
    throw new Error(
      `HOST must be an address such as 127.0.0.1, 0.0.0.0 or ::, or a host name, not "${text}".`,
    );
  }
  if (isIP(text) === 0 && NUMERIC_LAST_LABEL.test(text)) {
    let meant = '';
    try {
      meant = ` (it means ${new URL(`http://${text}/`).hostname})`;
    } catch {
      // Not even a short form: said without the meaning.
    }
    throw new Error(
      `HOST=${text} is a short form of an IPv4 address${meant}; write the address in full, such as 127.0.0.1 or 0.0.0.0.`,
    );
  }
  return text;
}

// An origin as a browser sends it: scheme, host and port, nothing more.
function readOrigin(name: string, text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(
      `${name} must list origins like https://warranty.example.vn (scheme, host, optional port), not "${text}".`,
    );
  }
  return url.origin;
}

// The reader of the log may lag or go away (a paused terminal, a closed pipe):
// the service goes on serving, and lines it cannot write are dropped.
const out = lineWriter(nonBlockingStdout());
const say = (line: string): void => out.line(line);
process.stderr.on('error', () => {});

/** Longest the last log lines may hold up stopping. */
const LAST_LINES_MS = 500;

// Typed loosely by the app's environment declarations; here every value is a text.
const env = process.env as Record<string, string | undefined>;

async function main(): Promise<void> {
  const port = readPort(env.PORT);
  const host = readHost(env.HOST);
  const dataDir = resolve(env.DATA_DIR || './data');
  const staticDir = env.STATIC_DIR ? resolve(env.STATIC_DIR) : undefined;
  const publicOrigin = env.PUBLIC_ORIGIN
    ? readOrigin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN)
    : undefined;
  const allowedOrigins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter((o: string) => o !== '')
    .map((o: string) => readOrigin('ALLOWED_ORIGINS', o));

  const server = await startWarrantyServer({
    host,
    port,
    dataDir,
    staticDir,
    publicOrigin,
    allowedOrigins,
    log: say,
  });

  say(`Warranty service: ${server.url}${staticDir ? '  (web app from ' + staticDir + ')' : ''}`);
  say(`Demo devices and QR codes: ${server.url}/demo`);
  if (host === '0.0.0.0' || host === '::') {
    // Bound to every interface: show the addresses other devices can use.
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address && address.family === 'IPv4' && !address.internal) {
        say(`  also at http://${address.address}:${server.port}`);
      }
    }
  }
  say(`Data: ${dataDir}`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    server.close().then(
      async () => {
        await out.settle(LAST_LINES_MS);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
