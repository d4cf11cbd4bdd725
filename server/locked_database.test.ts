import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { TestService } from './test_support';
import { startTestService } from './test_support';
import { DATABASE_FILE } from './warranty_store';

const SEEDED_AT = new Date(2025, 2, 15, 9, 0, 0);
// Far longer than a look-up may take, so a look-up stuck behind a waiting
// activation would show.
const LOCK_WAIT_MS = 2000;

let service: TestService;
// Another program's connection to the same file.
let other: Database.Database;

beforeEach(async () => {
  service = await startTestService(SEEDED_AT, { lockWaitMs: LOCK_WAIT_MS });
  other = new Database(join(service.dataDir, DATABASE_FILE));
  // The HTTP client's first POST is slow to set up; keep that out of the timings.
  await service.activate(details('TM-UNK-0000'));
});

afterEach(async () => {
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await service.stop();
});

const details = (serial: string, name = 'Vũ Thị Lan') => ({
  SerialNumber: serial,
  Name: name,
  Address: '8 Nguyễn Huệ, TP. Hồ Chí Minh',
  Phone: '0977111222',
});

/** The result, how long it took, and when it came (ms on the performance clock). */
async function timed<T>(act: () => Promise<T>): Promise<[T, number, number]> {
  const started = performance.now();
  const result = await act();
  const ended = performance.now();
  return [result, ended - started, ended];
}

describe('while another connection holds the write lock', () => {
  it.each(['IMMEDIATE', 'EXCLUSIVE'])(
    'BEGIN %s: look-ups answer at once, activations get a fast 503 and store nothing',
    async (mode) => {
      other.exec(`BEGIN ${mode}`);
      other.prepare("UPDATE warranties SET agency_name = 'held' WHERE id = 1").run();

      const activations = Array.from({ length: 10 }, (_, i) =>
        timed(() => service.activate(details('TM-NEW-0001', `Khách ${i}`))),
      );
      const lookUps = Array.from({ length: 10 }, () => timed(() => service.check('TM-ACT-0001')));

      const looked = await Promise.all(lookUps);
      const refused = await Promise.all(activations);
      for (const [answer] of looked) {
        expect(answer.status).toBe(200);
        expect(answer.json.Data[0].SerialNumber).toBe('TM-ACT-0001');
      }
      for (const [answer] of refused) {
        expect(answer).toEqual({
          status: 503,
          json: { Message: 'Máy chủ đang bận, vui lòng thử lại sau', Code: '503', Data: null },
        });
      }
      // Every look-up answered while the activations were still waiting: none
      // was held up behind them (the machine's load only shifts both).
      expect(Math.max(...looked.map(([, , at]) => at))).toBeLessThan(
        Math.min(...refused.map(([, , at]) => at)),
      );
      // The service's own time for each, from its log.
      const served = (method: string) =>
        service.logs
          .filter((line) => line.startsWith(method))
          .map((line) => Number(/ ([\d.]+)ms$/.exec(line)?.[1]));
      expect(served('POST')).toHaveLength(11);
      // Bounds far from the lock wait, which a busy machine does not reach.
      for (const ms of served('POST').slice(1)) expect(ms).toBeLessThan(LOCK_WAIT_MS * 1.25);
      for (const ms of served('GET')) expect(ms).toBeLessThan(LOCK_WAIT_MS / 4);

      other.exec('ROLLBACK');
      expect((await service.check('TM-NEW-0001')).json.Data[0].ActiveDate).toBeNull();
      expect((await service.activate(details('TM-NEW-0001'))).json.Data).toBe(true);
    },
  );

  it('activates once the lock is let go within the wait', async () => {
    other.exec('BEGIN IMMEDIATE');
    const release = setTimeout(() => other.exec('COMMIT'), LOCK_WAIT_MS / 3);

    const [answer, ms] = await timed(() => service.activate(details('TM-NEW-0002')));
    clearTimeout(release);

    expect(answer.json).toEqual({ Message: null, Code: '00', Data: true });
    expect(ms).toBeGreaterThanOrEqual(LOCK_WAIT_MS / 3 - 20);
    expect((await service.check('TM-NEW-0002')).json.Data[0].CustomerName).toBe('Vũ Thị Lan');
  });
});
