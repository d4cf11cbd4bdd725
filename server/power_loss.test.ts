// A power loss keeps of each file only what was synced (fsync, fdatasync)
// before it. The service runs under strace, which records every write, sync
// and truncation of its files and every answer it writes to a socket, in
// order. Replaying that record gives, at the moment each activation's answer
// left, the bytes a power loss would have kept; SQLite then opens exactly
// those bytes, and the activation must be there. It proves that each answer
// follows the sync of its commit, on a disk that keeps a synced write and may
// lose every other (a file system that keeps its own metadata, as ext4's
// journal does, is assumed: created files and sizes are taken as kept).

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { demoDevices } from './seed';
import { CHECK_PATH } from './server';
import { postActivation, rawRequest, startChildService, tempDir } from './test_support';
import { DATABASE_FILE } from './warranty_store';

jest.setTimeout(120_000);

const hasStrace = spawnSync('strace', ['-V']).status === 0;

const TRACED = 'pwrite64,write,writev,fsync,fdatasync,ftruncate,unlink';
const ONE_BY_ONE = 6;
const ALL = 11;

const hex = (text: string): Buffer => Buffer.from(text.replace(/\\x/g, ''), 'hex');

interface FileState {
  written: Buffer;
  synced: Buffer;
}

/** The synced bytes of the database files at each answer that carried `"Data":true`. */
function syncedAtEachActivation(trace: string, dataDir: string): Map<string, Buffer>[] {
  const files = new Map<string, FileState>();
  const state = (path: string): FileState => {
    let file = files.get(path);
    if (!file) {
      file = { written: Buffer.alloc(0), synced: Buffer.alloc(0) };
      files.set(path, file);
    }
    return file;
  };
  const moments: Map<string, Buffer>[] = [];
  const unfinished = new Map<string, string>();
  for (const raw of trace.split('\n')) {
    let line = raw;
    const started = /^(\d+)\s+(.*) <unfinished \.\.\.>$/.exec(line);
    if (started) {
      unfinished.set(started[1] ?? '', started[2] ?? '');
      continue;
    }
    const resumed = /^(\d+)\s+<\.\.\. \w+ resumed>(.*)$/.exec(line);
    if (resumed) {
      line = `${resumed[1]} ${unfinished.get(resumed[1] ?? '') ?? ''}${resumed[2]}`;
      unfinished.delete(resumed[1] ?? '');
    }
    const call = /^\d+\s+(\w+)\((?:(\d+)<((?:\\x[0-9a-f]{2})*)>)?(.*)\) = (-?\d+)/.exec(line);
    if (!call) continue;
    const [, name, , fdPath = '', rest = '', result = ''] = call;
    const path = hex(fdPath).toString();
    if ((name === 'write' || name === 'writev') && path.startsWith('socket:')) {
      const sent = [...rest.matchAll(/"((?:\\x[0-9a-f]{2})*)"/g)]
        .map((m) => hex(m[1] ?? '').toString('latin1'))
        .join('');
      if (sent.includes('"Data":true')) {
        moments.push(new Map([...files].map(([p, f]) => [p, Buffer.from(f.synced)])));
      }
      continue;
    }
    if (name === 'unlink') {
      files.delete(hex(/"((?:\\x[0-9a-f]{2})*)"/.exec(rest)?.[1] ?? '').toString());
      continue;
    }
    if (!path.startsWith(dataDir) || Number(result) < 0) continue;
    const file = state(path);
    if (name === 'pwrite64') {
      const [, data = '', offset = '0'] =
        /^, "((?:\\x[0-9a-f]{2})*)", \d+, (\d+)$/.exec(rest) ?? [];
      const bytes = hex(data).subarray(0, Number(result));
      const end = Number(offset) + bytes.length;
      if (file.written.length < end) {
        file.written = Buffer.concat([file.written, Buffer.alloc(end - file.written.length)]);
      }
      bytes.copy(file.written, Number(offset));
    } else if (name === 'ftruncate') {
      const size = Number(/^, (\d+)$/.exec(rest)?.[1] ?? 0);
      const kept = Buffer.alloc(size);
      file.written.copy(kept, 0, 0, Math.min(size, file.written.length));
      file.written = kept;
    } else if (name === 'fsync' || name === 'fdatasync') {
      file.synced = Buffer.from(file.written);
    } else if (name === 'write') {
      throw new Error(`an unpositioned write to ${path}: the replay cannot place it`);
    }
  }
  return moments;
}

(hasStrace ? describe : describe.skip)('a power loss (strace records what was synced)', () => {
  it('loses no activation the service answered', async () => {
    const dataDir = tempDir('warranty-power-');
    const trace = join(tempDir('warranty-trace-'), 'trace.log');
    const serials = demoDevices.filter((d) => d.case === 'not-activated').map((d) => d.serial);
    const strace = ['strace', '-f', '-qq', '-y', '-xx', '-s', '65536', '-e', `trace=${TRACED}`];
    const service = await startChildService({ DATA_DIR: dataDir }, [
      ...strace,
      ...['-e', 'signal=none', '-o', trace],
    ]);
    const activate = async (serial: string): Promise<unknown> =>
      (await postActivation(service.url, serial)).json.Data;
    try {
      // One after another, then five at once (committed together).
      for (const serial of serials.slice(0, ONE_BY_ONE)) {
        expect(await activate(serial)).toBe(true);
        // A look-up between them writes nothing to the files.
        expect((await rawRequest(service.url, `${CHECK_PATH}?serial=${serial}`)).status).toBe(200);
      }
      const together = await Promise.all(serials.slice(ONE_BY_ONE, ALL).map(activate));
      expect(together).toEqual(Array(ALL - ONE_BY_ONE).fill(true));
    } finally {
      // The service is strace's child; SIGTERM goes to it, by its id.
      const wrapper = service.child.pid ?? 0;
      const children = readFileSync(`/proc/${wrapper}/task/${wrapper}/children`, 'utf8');
      const closed = new Promise((resolve) => service.child.once('close', resolve));
      for (const pid of children.trim().split(/\s+/).filter(Boolean))
        process.kill(Number(pid), 'SIGTERM');
      await closed;
    }

    const moments = syncedAtEachActivation(readFileSync(trace, 'utf8'), dataDir);
    expect(moments).toHaveLength(ALL);
    const file = join(dataDir, DATABASE_FILE);
    moments.forEach((synced, k) => {
      const copy = tempDir('warranty-after-loss-');
      mkdirSync(copy, { recursive: true });
      for (const suffix of ['', '-wal']) {
        const bytes = synced.get(`${file}${suffix}`);
        if (bytes !== undefined) writeFileSync(join(copy, `${DATABASE_FILE}${suffix}`), bytes);
      }
      const db = new Database(join(copy, DATABASE_FILE));
      try {
        const active = db
          .prepare<[string], { active_date: string | null }>(
            'SELECT active_date FROM warranties WHERE serial_number = ?',
          )
          .pluck();
        // Every activation answered so far, this one included (of those sent
        // together, as many as were answered).
        const kept = serials.slice(0, ALL).filter((serial) => active.get(serial) !== null);
        for (const serial of serials.slice(0, Math.min(k + 1, ONE_BY_ONE)))
          expect(kept).toContain(serial);
        expect(kept.length).toBeGreaterThanOrEqual(k + 1);
      } finally {
        db.close();
        rmSync(copy, { recursive: true, force: true });
      }
    });
    rmSync(dataDir, { recursive: true, force: true });
  });
});
