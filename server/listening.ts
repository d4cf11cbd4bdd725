// Taking the port and the static folder at start, with refusals that name
// the setting to change.

import { constants } from 'node:fs';
import { access, readdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { StaticFiles } from './static_files';

// Why the port could not be taken, naming the setting to change.
function listenProblem(error: NodeJS.ErrnoException, host: string, port: number): string {
  switch (error.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already taken by another program; set PORT to another port (PORT=0 picks a free one).`;
    case 'EACCES':
    case 'EPERM':
      return `PORT=${port}: ports below 1024 need root; set PORT to 1024 or above (default 8787).`;
    case 'EADDRNOTAVAIL':
      return `HOST=${host} is not an address of this machine; set HOST to one of its addresses, 127.0.0.1 or 0.0.0.0.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `HOST=${host} names no address this machine can find; set HOST to an address such as 127.0.0.1 or 0.0.0.0.`;
    case undefined:
    default:
      return `HOST=${host}, PORT=${port}: cannot listen (${error.code ?? error.message}).`;
  }
}

/** Listens; resolves with the port taken, or rejects with words that name HOST or PORT. */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      reject(new Error(listenProblem(error, host, port)));
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Opens the static folder, which must exist and be readable; rejects with words that name STATIC_DIR. */
export async function openStatic(dir: string): Promise<StaticFiles> {
  try {
    const files = await StaticFiles.open(dir);
    // A folder it cannot list or enter would answer 404 to every page.
    await access(dir, constants.R_OK | constants.X_OK);
    await readdir(dir);
    return files;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const problem =
      code === 'ENOENT'
        ? 'the folder does not exist'
        : code === 'EACCES' || code === 'EPERM'
          ? 'the folder cannot be read: permission denied'
          : `the folder cannot be used (${(error as Error).message})`;
    throw new Error(
      `STATIC_DIR=${dir}: ${problem}. Set STATIC_DIR to the exported web app (npx expo export -p web) or leave it unset.`,
    );
  }
}
