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

import { CHECK_PATH } from './server';
import {
  notActivatedSerials,
  postActivation,
  rawRequest,
  startChildService,
  tempDir,
} from './test_support';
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

// One line of the record: `PID name(FD<path>, args) = result`. strace pads
// the result to a column (`)   = 0`), always on a line that finished a call
// begun on an earlier line (`<... fsync resumed>`), which it writes when
// another thread's call came in between.
const CALL = /^\d+\s+(\w+)\((?:(\d+)<((?:\\x[0-9a-f]{2})*)>)?(.*)\)\s+= (-?\d+|\?)/;
const STARTED = /^(\d+)\s+(.*) <unfinished \.\.\.>$/;
const RESUMED = /^(\d+)\s+<\.\.\. (\w+) resumed>(.*)$/;
const STRING = /"((?:\\x[0-9a-f]{2})*)"(\.\.\.)?/g;
const ANSWERED = '"Data":true';

/** The bytes of the quoted strings of `args`, in order; throws when strace cut one short (`-s`). */
function strings(args: string, line: string): Buffer {
  const parts = [...args.matchAll(STRING)];
  if (parts.some((m) => m[2] !== undefined)) throw new Error(`strace cut a write short: ${line}`);
  return Buffer.concat(parts.map((m) => hex(m[1] ?? '')));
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
  // The last bytes sent on each socket, so that an answer split over writes is still read.
  const sentBefore = new Map<string, string>();
  for (const raw of trace.split('\n')) {
    if (raw === '') continue;
    let line = raw;
    const started = STARTED.exec(line);
    if (started) {
      unfinished.set(started[1] ?? '', started[2] ?? '');
      continue;
    }
    const resumed = RESUMED.exec(line);
    if (resumed) {
      const begun = unfinished.get(resumed[1] ?? '');
      if (!begun?.startsWith(`${resumed[2]}(`)) throw new Error(`resumed, never begun: ${line}`);
      line = `${resumed[1]} ${begun}${resumed[3]}`;
      unfinished.delete(resumed[1] ?? '');
    }
    const call = CALL.exec(line);
    if (!call) throw new Error(`a line the replay cannot read: ${line}`);
    const [, name, , fdPath = '', rest = '', result = ''] = call;
    // A call cut off by the end of the process did nothing that counts;
    // a failed one did nothing at all.
    if (result === '?' || Number(result) < 0) continue;
    const done = Number(result);
    const path = hex(fdPath).toString();
    if ((name === 'write' || name === 'writev') && path.startsWith('socket:')) {
      const sent = sentBefore.get(path) ?? '';
      const text = sent + strings(rest, line).subarray(0, done).toString('latin1');
      // Each answer counts once, at the write that sends its last byte.
      const answers = text.split(ANSWERED).length - 1;
      for (let i = 0; i < answers; i++) {
        moments.push(new Map([...files].map(([p, f]) => [p, Buffer.from(f.synced)])));
      }
      sentBefore.set(path, text.slice(-(ANSWERED.length - 1)));
      continue;
    }
    if (name === 'unlink') {
      files.delete(strings(rest, line).toString());
      continue;
    }
    if (!path.startsWith(dataDir)) continue;
    const file = state(path);
    if (name === 'pwrite64') {
      const offset = Number(/, (\d+)$/.exec(rest)?.[1]);
      const bytes = strings(rest, line).subarray(0, done);
      const end = offset + bytes.length;
      if (file.written.length < end) {
        file.written = Buffer.concat([file.written, Buffer.alloc(end - file.written.length)]);
      }
      bytes.copy(file.written, offset);
    } else if (name === 'ftruncate') {
      const size = Number(/^, (\d+)$/.exec(rest)?.[1] ?? 0);
      const kept = Buffer.alloc(size);
      file.written.copy(kept, 0, 0, Math.min(size, file.written.length));
      file.written = kept;
    } else if (name === 'fsync' || name === 'fdatasync') {
      file.synced = Buffer.from(file.written);
    } else {
      throw new Error(`an unpositioned write to ${path}: the replay cannot place it`);
    }
  }
  return moments;
}

describe('the replay of a record', () => {
  // Lines as strace -f -y -xx writes them (from a record of the service).
  const x = (text: string): string =>
    [...Buffer.from(text)].map((b) => `\\x${b.toString(16).padStart(2, '0')}`).join('');
  const wal = '/data/warranty.sqlite-wal';
  const onWal = `5<${x(wal)}>`;
  const pwrite = (data: string, offset: number, result = data.length): string =>
    `7 pwrite64(${onWal}, "${x(data)}", ${data.length}, ${offset}) = ${result}`;
  const fsync = `7 fsync(${onWal}) = 0`;
  const send = (text: string, result: number | string = Buffer.byteLength(text)): string =>
    `7 writev(9<${x('socket:[41]')}>, [{iov_base="${x(text)}", iov_len=${text.length}}], 1) = ${result}`;
  const other = `8 write(1<${x('socket:[40]')}>, "${x('GET / 200\n')}", 10) = 10`;
  const answer = '{"Code":"00","Data":true}';
  const syncedWal = (lines: string[]): (string | undefined)[] =>
    syncedAtEachActivation(lines.join('\n'), '/data').map((m) => m.get(wal)?.toString());

  it.each([
    ['a sync, then the answer', [pwrite('A', 0), fsync, send(answer)], ['A']],
    ['the answer before the sync', [pwrite('A', 0), send(answer), fsync], ['']],
    [
      // strace pads the result of a resumed line: `)              = 0`.
      'a sync another thread broke in on',
      [
        pwrite('A', 0),
        `7 fsync(${onWal} <unfinished ...>`,
        other,
        '7 <... fsync resumed>)              = 0',
        send(answer),
      ],
      ['A'],
    ],
    [
      'a write another thread broke in on',
      [
        `7 pwrite64(${onWal}, "${x('AB')}", 2, 0 <unfinished ...>`,
        other,
        '7 <... pwrite64 resumed>)           = 2',
        fsync,
        send(answer),
      ],
      ['AB'],
    ],
    ['a write that wrote part of its bytes', [pwrite('ABC', 0, 1), fsync, send(answer)], ['A']],
    [
      'an answer sent in two writes, synced between them',
      [pwrite('A', 0), send(answer.slice(0, 20)), fsync, send(answer.slice(20))],
      ['A'],
    ],
    [
      'an answer the socket took in part, then the rest',
      [pwrite('A', 0), send(answer, 20), fsync, send(answer.slice(20))],
      ['A'],
    ],
    [
      'a send that failed, then the answer',
      [
        pwrite('A', 0),
        send(answer, '-1 EAGAIN (Resource temporarily unavailable)'),
        fsync,
        send(answer),
      ],
      ['A'],
    ],
    ['two answers in one write', [pwrite('A', 0), fsync, send(answer + answer)], ['A', 'A']],
  ])('%s', (_, lines, expected) => {
    expect(syncedWal(lines)).toEqual(expected);
  });

  it.each([
    ['a write strace cut short (-s)', `7 pwrite64(${onWal}, "${x('AB')}"..., 4096, 0) = 4096`],
    ['a line it cannot read', '7 fsync(5<'],
    ['a resumed call never begun', '7 <... fsync resumed>)              = 0'],
  ])('refuses %s', (_, line) => {
    expect(() => syncedAtEachActivation(line, '/data')).toThrow();
  });
});

(hasStrace ? describe : describe.skip)('a power loss (strace records what was synced)', () => {
  it('loses no activation the service answered', async () => {
    const dataDir = tempDir('warranty-power-');
    const trace = join(tempDir('warranty-trace-'), 'trace.log');
    const serials = notActivatedSerials;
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
