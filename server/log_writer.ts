// The request log as the command line writes it: lines gathered into one
// write per turn of the event loop (a write per request would cost a system
// call each), and dropped once the stream fails, for a log whose reader went
// away must not stop the service.

export interface LineWriter {
  /** Queues one line; it is written at the end of this turn of the event loop. */
  line(text: string): void;
  /** Writes what is queued now. */
  flush(): void;
}

export function lineWriter(stream: NodeJS.WritableStream): LineWriter {
  let open = true;
  let pending = '';
  let scheduled = false;
  stream.on('error', () => {
    open = false;
    pending = '';
  });
  const flush = (): void => {
    scheduled = false;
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
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
