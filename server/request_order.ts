// Requests sent one after another on a connection (pipelined) are answered
// in order by Node, but would be run at once. HTTP lets a server run them
// out of order only when all are safe: a request that comes behind an
// unsafe one (an activation) runs once that one has been answered, so a
// look-up sent right after an activation sees it.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ConnectionState } from './connection_state';

const isSafe = (method: string | undefined): boolean =>
  method === 'GET' || method === 'HEAD' || method === 'OPTIONS';

const answered = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    res.once('finish', resolve);
    res.once('close', resolve);
  });

export class RequestOrder {
  /** Runs `handle` now, or once every earlier unsafe request on the connection (`state`, its state) and each request queued behind one is answered. */
  admit(
    state: ConnectionState,
    req: IncomingMessage,
    res: ServerResponse,
    handle: (req: IncomingMessage, res: ServerResponse) => void,
  ): void {
    const before = state.pending;
    if (before === undefined && isSafe(req.method)) {
      handle(req, res);
      return;
    }
    const done = answered(res);
    let tail: Promise<void>;
    if (before === undefined) {
      handle(req, res);
      tail = done;
    } else {
      tail = before.then(() => {
        handle(req, res);
        return done;
      });
    }
    state.pending = tail;
    void tail.then(() => {
      if (state.pending === tail) state.pending = undefined;
    });
  }
}
