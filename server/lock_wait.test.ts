/*
 * Checks the write queue with plain functions as attempts: spin blocks like a slow commit, and a
 * flag with a counter plays a lock held by another connection. Counting the calls shows who
 * retried and who was refused at once.
 */
import { WriteLine } from './lock_wait';
import { StoreBusyError } from './warranty_store';

// Holds the event loop as a slow commit (an fsync) does.
function spin(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('WriteLine', () => {
  it('does not count time spent behind its own writes as waiting for the lock', async () => {
    // Twenty writes of 10 ms take 200 ms, so the later ones stand in line far longer than the 50
    // ms limit and would be refused if that time counted.
    const line = new WriteLine(50);
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        line.run(() => {
          spin(10);
          return i;
        }),
      ),
    );
    expect(results).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('refuses at once, after one wait, while the lock stays held, and writes when it is let go', async () => {
    let held = true;
    let knocks = 0;
    const attempt = (): string => {
      knocks += 1;
      if (held) throw new StoreBusyError();
      return 'written';
    };
    const line = new WriteLine(100);

    const started = performance.now();
    let knocksByFirst = 0;
    const first = line.run(attempt).catch((e: unknown) => {
      // Read before any queued write knocks, since each of those first waits for a turn of the
      // event loop.
      knocksByFirst = knocks;
      return e;
    });
    const queued = Array.from({ length: 5 }, () => line.run(attempt).catch((e: unknown) => e));
    expect(await first).toBeInstanceOf(StoreBusyError);
    // The 5 ms of slack covers the two clocks: WriteLine measures with Date.now in whole
    // milliseconds, the test with performance.now.
    expect(performance.now() - started).toBeGreaterThanOrEqual(95);
    for (const refused of await Promise.all(queued)) expect(refused).toBeInstanceOf(StoreBusyError);
    // The queued ones knocked once each rather than waiting out their own
    // time (counted, not timed: a busy machine makes any step slow).
    expect(knocks - knocksByFirst).toBe(5);
    const knocksWhileHeld = knocks;

    // A refusal does not reset the time since which the lock was found held, so a write that comes
    // later gets no fresh wait either.
    await expect(line.run(attempt)).rejects.toBeInstanceOf(StoreBusyError);
    expect(knocks - knocksWhileHeld).toBe(1);

    held = false;
    await expect(line.run(attempt)).resolves.toBe('written');
    // Doubling pauses keep the count low: 2 + 4 + 8 + 16 + 32 ms and the remaining 38 make about 7
    // knocks for the first write, 12 with the five queued.
    expect(knocksWhileHeld).toBeLessThan(20);
  });

  it('passes other errors through without retrying', async () => {
    let calls = 0;
    // A full second of waiting is allowed, so a single call shows that the error was not retried,
    // not that time ran out.
    const line = new WriteLine(1000);
    await expect(
      line.run(() => {
        calls += 1;
        throw new Error('constraint');
      }),
    ).rejects.toThrow('constraint');
    expect(calls).toBe(1);
  });
});
