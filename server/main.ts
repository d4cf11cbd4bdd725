// Command line of the local warranty service: `tsx server/main.ts`.
//   PORT        port to listen on (default 8787; 0 picks a free one)
//   HOST        address to bind (default 127.0.0.1)
//   DATA_DIR    folder of warranty.sqlite (default ./data)
//   STATIC_DIR  exported web app to serve at the same origin (optional)
//   PUBLIC_ORIGIN    address it is reached at through a proxy (optional)
//   ALLOWED_ORIGINS  other sites whose pages may call the API, comma-separated (optional)

import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import { startWarrantyServer } from './server';

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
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

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : undefined;
  const publicOrigin = process.env.PUBLIC_ORIGIN
    ? readOrigin('PUBLIC_ORIGIN', process.env.PUBLIC_ORIGIN)
    : undefined;
  const allowedOrigins = (process.env.ALLOWED_ORIGINS ?? '')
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
    log: (line) => console.log(line),
  });

  console.log(
    `Warranty service: ${server.url}${staticDir ? '  (web app from ' + staticDir + ')' : ''}`,
  );
  console.log(`Demo devices and QR codes: ${server.url}/demo`);
  if (host === '0.0.0.0' || host === '::') {
    // Bound to every interface: show the addresses other devices can use.
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address && address.family === 'IPv4' && !address.internal) {
        console.log(`  also at http://${address.address}:${server.port}`);
      }
    }
  }
  console.log(`Data: ${dataDir}`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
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
