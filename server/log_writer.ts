// The request log as the command line writes it: lines gathered for up to
// FLUSH_MS or FLUSH_BYTES into one write (a write per request would cost a
// system call each), and dropped once the stream fails, for a log whose reader
// went away must not stop the service.

const FLUSH_MS = 50;
const FLUSH_BYTES = 64 * 1024;

export interface LineWriter {
  /** Queues one line; it is written within FLUSH_MS. */
  line(text: string): void;
  /** Writes what is queued now. */
  flush(): void;
}

export function lineWriter(stream: NodeJS.WritableStream): LineWriter {
  let open = true;
  let pending = '';
  let timer: NodeJS.Timeout | undefined;
  stream.on('error', () => {
    open = false;
    pending = '';
  });
  const flush = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!open || pending === '') return;
    const text = pending;
    pending = '';
    try {
      stream.write(text);
    } catch {
      open = false;
    }
  };
  return {
    line(text) {
      if (!open) return;
      pending += `${text}\n`;
      if (pending.length >= FLUSH_BYTES) flush();
      else timer ??= setTimeout(flush, FLUSH_MS);
    },
    flush,
  };
}
