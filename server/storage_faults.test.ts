// The command line, in a child process, when its database's files are
// deleted, copied over or opened by a second service while it runs: no
// activation it answered is lost, and none is answered that cannot be kept.

import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { CHECK_PATH } from './server';
import type { ChildService } from './test_support';
import {
  notActivatedSerials,
  postActivation,
  rawRequest,
  startChildService,
  stderrOnceSaid,
  tempDir,
} from './test_support';
import { DATABASE_FILE } from './warranty_store';

// Each case starts processes through tsx, slow on a busy machine.
jest.setTimeout(60_000);

/**
 * Each test has its own data folder, so all of them can use the same serials from the start of
 * this list.
 */
const fresh = notActivatedSerials;

let dataDir: string;
let file: string;
/**
 * Holds the services that started, including restarts within a test, so that afterEach can end
 * them before their folder is removed.
 */
let running: ChildService[] = [];

beforeEach(() => {
  dataDir = tempDir('warranty-faults-');
  file = join(dataDir, DATABASE_FILE);
});

afterEach(async () => {
  // exitCode stays null after death by a signal too, so stop() is also called for a service that
  // kill9 has ended and must return for it.
  for (const service of running) if (service.child.exitCode === null) await service.stop();
  running = [];
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<ChildService> {
  const service = await startChildService({ DATA_DIR: dataDir });
  // Reached once the service is up; a start that fails rejects above and is not recorded.
  running.push(service);
  return service;
}

const activate = (service: ChildService, serial: string) => postActivation(service.url, serial);

/**
 * Null means that the service does not hold the serial as activated.
 */
async function activeDate(service: ChildService, serial: string): Promise<string | null> {
  const res = await rawRequest(service.url, `${CHECK_PATH}?serial=${encodeURIComponent(serial)}`);
  return JSON.parse(res.body.toString('utf8')).Data[0].ActiveDate;
}

/**
 * Listens before sending the signal, so the event cannot be missed. SIGKILL cannot be caught, so
 * the service gets no chance to close its database, and its locks are gone when this resolves.
 */
function kill9(service: ChildService): Promise<void> {
  return new Promise((resolve) => {
    service.child.once('close', () => resolve());
    service.child.kill('SIGKILL');
  });
}

const integrity = (): string => {
  // Opened read-only so that the check does not change what it inspects. Call it once the service
  // has ended, as a running one keeps the database locked.
  const db = new Database(file, { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
};

/**
 * Compared with the whole body. Code is a string here, while the HTTP status is a number.
 */
const STORAGE_GONE = {
  Message: 'Máy chủ không lưu được dữ liệu, vui lòng thử lại sau',
  Code: '503',
  Data: null,
};

describe('side files deleted under the running service', () => {
  it.each([
    ['the -wal', ['-wal'], /warranty\.sqlite-wal was deleted while the service ran/],
    ['the -wal and the -shm', ['-wal', '-shm'], /warranty\.sqlite-wal was deleted/],
  ])(
    'keeps every activation answered before %s went, refuses the next, and survives kill -9',
    async (_, suffixes, said) => {
      const service = await start();
      // Its write-ahead log's index is in memory: there is no -shm to lose.
      expect(existsSync(`${file}-shm`)).toBe(false);
      for (const serial of fresh.slice(0, 3))
        expect((await activate(service, serial)).json.Data).toBe(true);

      // force matters for the -shm, which does not exist: without it rmSync would throw.
      for (const suffix of suffixes) rmSync(`${file}${suffix}`, { force: true });
      const refused = await activate(service, fresh[3] ?? '');
      expect(refused.status).toBe(503);
      expect(refused.json).toEqual(STORAGE_GONE);
      const stderr = await stderrOnceSaid(service, said);
      // Exactly one line may be printed, so a repeated warning or a stack trace fails this.
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(said)]);

      await kill9(service);
      expect(integrity()).toBe('ok');
      const again = await start();
      // After the kill, the restarted service has nothing but the files it finds by name, so these
      // three activations must have been saved outside the deleted -wal.
      for (const serial of fresh.slice(0, 3))
        expect(await activeDate(again, serial)).not.toBeNull();
      // A 503 has to mean that nothing was kept; otherwise a customer told to retry would already
      // be activated.
      expect(await activeDate(again, fresh[3] ?? '')).toBeNull();
    },
  );
});

describe('a second service on the same data folder', () => {
  it('is refused while the first runs, and the first keeps what it answered', async () => {
    const first = await start();
    expect((await activate(first, fresh[0] ?? '')).json.Data).toBe(true);
    await expect(startChildService({ DATA_DIR: dataDir })).rejects.toThrow(
      /DATA_DIR=.*warranty\.sqlite is locked by another program/,
    );
    // Activating again after the refused start shows that the attempt left the first service able
    // to write.
    for (const serial of fresh.slice(1, 4))
      expect((await activate(first, serial)).json.Data).toBe(true);
    await kill9(first);
    expect(integrity()).toBe('ok');
    const again = await start();
    for (const serial of fresh.slice(0, 4)) expect(await activeDate(again, serial)).not.toBeNull();
  });
});

describe('another database copied over the file in place', () => {
  it.each([['SIGTERM'], ['SIGKILL']])(
    'refuses activations from then on, and after %s the copied-in database is the one served',
    async (signal) => {
      // The copy: a backup taken before any activation.
      const backup = join(tempDir('warranty-backup-'), DATABASE_FILE);
      const service = await start();
      copyFileSync(file, backup);
      expect((await activate(service, fresh[0] ?? '')).json.Data).toBe(true);

      // Copying rewrites the existing file instead of replacing it, so the running service's open
      // handle now sees the backup's content.
      copyFileSync(backup, file);
      const refused = await activate(service, fresh[1] ?? '');
      expect(refused.status).toBe(503);
      const overwritten = /warranty\.sqlite was written by another program/;
      expect(await stderrOnceSaid(service, overwritten)).toMatch(overwritten);

      if (signal === 'SIGTERM') await service.stop();
      else await kill9(service);
      // An orderly stop must not write the service's own pending changes into the copied-in
      // database, so it has to equal the backup byte for byte.
      if (signal === 'SIGTERM') expect(readFileSync(file)).toEqual(readFileSync(backup));
      expect(integrity()).toBe('ok');
      const again = await start();
      // This activation was answered with success, but it belonged to the database that was
      // overwritten; the backup predates it.
      expect(await activeDate(again, fresh[0] ?? '')).toBeNull();
      expect(await activeDate(again, fresh[1] ?? '')).toBeNull();
    },
  );
});
