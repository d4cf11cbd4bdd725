// The command line, in a child process, over a data folder whose disk fills
// up: activations are answered 503 with Retry-After, one line on stderr says
// so for the whole incident, and once there is room again they are stored.
// The disk is a small tmpfs, which only root may mount.

import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { CHECK_PATH } from './server';
import {
  notActivatedSerials,
  postActivation,
  rawRequest,
  startChildService,
  stderrOnceSaid,
  tempDir,
} from './test_support';

jest.setTimeout(60_000);

const fresh = notActivatedSerials;

function mountSmallDisk(dir: string): boolean {
  if (process.getuid?.() !== 0) return false;
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir]).status === 0;
}

// Writes into `file` until the disk has no room left.
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    for (let i = 0; i < 1024; i++) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

describe('a full disk', () => {
  it('answers 503 with Retry-After, says so once, and stores again once there is room', async () => {
    const disk = tempDir('warranty-disk-');
    if (!mountSmallDisk(disk)) {
      console.warn('disk full: skipped, mounting a small tmpfs needs root');
      rmSync(disk, { recursive: true, force: true });
      return;
    }
    const dataDir = join(disk, 'data');
    mkdirSync(dataDir);
    const service = await startChildService({ DATA_DIR: dataDir });
    try {
      // Long texts need new pages, so the files must grow.
      const activate = (serial: string) =>
        postActivation(service.url, serial, { Address: 'Cần Thơ '.repeat(1000) });
      expect((await activate(fresh[0] ?? '')).json.Data).toBe(true);

      fill(join(disk, 'filler'));
      for (const serial of fresh.slice(1, 6)) {
        const refused = await activate(serial);
        expect(refused.status).toBe(503);
        expect(refused.headers['retry-after']).toBe('30');
        expect(refused.json).toEqual({
          Message: 'Máy chủ hết chỗ lưu dữ liệu, vui lòng thử lại sau',
          Code: '503',
          Data: null,
        });
      }
      const full = /the disk of the data folder is full/;
      const lines = (await stderrOnceSaid(service, full)).trim().split('\n');
      expect(lines).toEqual([expect.stringMatching(full)]);

      rmSync(join(disk, 'filler'));
      expect((await activate(fresh[1] ?? '')).json.Data).toBe(true);
      for (const serial of fresh.slice(0, 2)) {
        const res = await rawRequest(service.url, `${CHECK_PATH}?serial=${serial}`);
        expect(JSON.parse(res.body.toString()).Data[0].ActiveDate).not.toBeNull();
      }
    } finally {
      await service.stop();
      spawnSync('umount', [disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  });
});
