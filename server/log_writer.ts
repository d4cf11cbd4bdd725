// The request log as the command line writes it: lines gathered for up to
// FLUSH_MS or FLUSH_BYTES into one write (a write per request would cost a
// system call each). Written with asynchronous writes to the descriptor, never
// through process.stdout, whose writes to a terminal block the whole process
// (a terminal paused with Ctrl-S would freeze the service, SIGTERM included)
// and whose buffer behind a pipe grows without bound. A reader that does not
// keep up gets at most HELD_BYTES waiting; further lines are dropped, and a
// line says how many once writing resumes. Once the descriptor fails (its
// reader gone), lines are dropped silently: the service goes on serving.

import { constants, fstatSync, openSync, write as writeFd } from 'node:fs';

const FLUSH_MS = 50;
const FLUSH_BYTES = 64 * 1024;
/** Most text held for the reader beside the write under way. */
export const HELD_BYTES = 1024 * 1024;
// A descriptor set non-blocking answers EAGAIN while its reader lags.
const RETRY_MS = 50;

export interface LineWriter {
  /** Queues one line; it is written within FLUSH_MS unless the reader lags. */
  line(text: string): void;
  /** Starts writing what is queued. */
  flush(): void;
  /** Resolves once everything queued is written, or after `ms` at most. */
  settle(ms: number): Promise<void>;
  /** Lines dropped so far because the reader lagged. */
  readonly dropped: number;
}

type Write = typeof writeFd;

/**
 * The standard output as a descriptor whose writes never block: a terminal
 * or a pipe is opened anew in non-blocking mode (a write then fails with
 * EAGAIN rather than wait), leaving the shared descriptor as it was. A write
 * that blocked would hold a thread that Node waits for on exit.
 */
export function nonBlockingStdout(): number {
  try {
    const info = fstatSync(1);
    if (info.isCharacterDevice() || info.isFIFO()) {
      return openSync(
        '/proc/self/fd/1',
        constants.O_WRONLY | constants.O_NONBLOCK | constants.O_NOCTTY,
      );
    }
  } catch {
    // No such path (not Linux) or a socket: the descriptor itself.
  }
  return 1;
}

export function lineWriter(fd: number, write: Write = writeFd): LineWriter {
  let open = true;
  let pending = '';
  let writing = false;
  let dropped = 0;
  let unsaid = 0;
  let timer: NodeJS.Timeout | undefined;

  const send = (bytes: Buffer, offset: number): void => {
    writing = true;
    write(fd, bytes, offset, bytes.length - offset, null, (error, written) => {
      if (error) {
        if (error.code === 'EAGAIN') {
          setTimeout(() => send(bytes, offset), RETRY_MS).unref();
          return;
        }
        open = false;
        writing = false;
        pending = '';
        return;
      }
      if (offset + written < bytes.length) {
        send(bytes, offset + written);
        return;
      }
      writing = false;
      // What came in meanwhile waits for its batch: a write at each completion
      // would cost a trip through the thread pool for a few lines.
      if (pending.length >= FLUSH_BYTES) flush();
      else if (pending !== '' || unsaid > 0) timer ??= setTimeout(flush, FLUSH_MS);
    });
  };

  const flush = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!open || writing) return;
    if (unsaid > 0) {
      pending = `log: ${unsaid} lines dropped while the log's reader lagged\n${pending}`;
      unsaid = 0;
    }
    if (pending === '') return;
    const bytes = Buffer.from(pending);
    pending = '';
    send(bytes, 0);
  };

  return {
    line(text) {
      if (!open) return;
      if (pending.length + text.length >= HELD_BYTES) {
        dropped += 1;
        unsaid += 1;
        return;
      }
      pending += `${text}\n`;
      if (pending.length >= FLUSH_BYTES) flush();
      else timer ??= setTimeout(flush, FLUSH_MS);
    },
    flush,
    settle(ms) {
      flush();
      const until = Date.now() + ms;
      return new Promise((resolve) => {
        const poll = (): void => {
          if (!open || (!writing && pending === '') || Date.now() >= until) resolve();
          else {
            if (!writing) flush();
            setTimeout(poll, 5).unref();
          }
        };
        poll();
      });
    },
    get dropped() {
      return dropped;
    },
  };
}
