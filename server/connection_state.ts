// What the service keeps about one open connection, in one object held on the
// socket itself: a request reads it with one property load, where a WeakMap or
// WeakSet per concern would cost a hash look-up each, several per request.

import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export interface ConnectionState {
  /** Came in over the cap on open connections: its requests are answered 503. */
  overCap: boolean;
  /** No request yet: the silent-connection timer runs. */
  silent: boolean;
  /** When the last request that later ones must wait for is answered (see request_order.ts). */
  pending: Promise<void> | undefined;
  /** The answer under way, for the answers to requests Node refuses. */
  answering: ServerResponse | undefined;
}

const STATE = Symbol('warranty service connection');

type Holder = Duplex & { [STATE]?: ConnectionState };

/** The connection's state, made at its first use. */
export function connectionState(socket: Duplex): ConnectionState {
  return ((socket as Holder)[STATE] ??= {
    overCap: false,
    silent: false,
    pending: undefined,
    answering: undefined,
  });
}
