import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { TestService } from './test_support';
import { startTestService, tempDir } from './test_support';
import { DATABASE_FILE } from './warranty_store';

const SEEDED_AT = new Date(2025, 2, 15, 9, 0, 0);

const details = (serial: string, name = 'Vũ Thị Lan') => ({
  SerialNumber: serial,
  Name: name,
  Address: '8 Nguyễn Huệ, TP. Hồ Chí Minh',
  Phone: '0977111222',
});

// The service holds SQLite's exclusive lock from start to stop: no other
// program shares the file, so none can hold a write lock under it, nor write
// a change it would not see.
describe('another program on the database', () => {
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService(SEEDED_AT);
  });

  afterEach(async () => {
    await service.stop();
  });

  it('is refused, reading or writing, while the service runs, and the service goes on', async () => {
    const other = new Database(join(service.dataDir, DATABASE_FILE));
    try {
      expect(() => other.prepare('SELECT count(*) FROM warranties').get()).toThrow(/locked/);
      expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked/);
      expect(() => other.exec('BEGIN EXCLUSIVE')).toThrow(/locked/);
      expect((await service.activate(details('TM-NEW-0001'))).json.Data).toBe(true);
      expect((await service.check('TM-NEW-0001')).json.Data[0].CustomerName).toBe('Vũ Thị Lan');
    } finally {
      other.close();
    }
  });
});

describe('a database another program holds when the service starts', () => {
  it('is waited for briefly, then refused in words that name DATA_DIR', async () => {
    const dataDir = tempDir('warranty-held-');
    const first = await startTestService(SEEDED_AT, { dataDir });
    await first.server.close();
    const other = new Database(join(dataDir, DATABASE_FILE));
    other.exec('BEGIN EXCLUSIVE');
    try {
      await expect(startTestService(SEEDED_AT, { dataDir })).rejects.toThrow(
        /^DATA_DIR=.*warranty\.sqlite is locked by another program/,
      );
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // Once the other program lets go, the service starts on it.
    const second = await startTestService(SEEDED_AT, { dataDir });
    expect((await second.check('TM-ACT-0001')).status).toBe(200);
    await second.stop();
  });
});
