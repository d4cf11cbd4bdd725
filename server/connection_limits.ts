// Bounds on what one caller can hold: time to send the headers, time to send
// the whole request, idle keep-alive, and the number of open connections.
// Whatever is refused gets an envelope, as every other answer does.

import type { Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { connectionState } from './connection_state';

export interface ConnectionLimits {
  /** Time from a request's start to its last header line. */
  headersTimeoutMs: number;
  /** Time from a request's start to the last byte of its body. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open (Node adds one second to it). */
  keepAliveTimeoutMs: number;
  /** Open connections served; further ones are answered 503. */
  maxConnections: number;
  /** Open connections served from one address, so that one caller cannot take them all. */
  maxConnectionsPerClient: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 512,
  maxConnectionsPerClient: 256,
};

// An answer written straight onto the socket, where no response object exists.
export function rawEnvelope(status: number, message: string): string {
  const body = JSON.stringify({ Message: message, Code: String(status), Data: null });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'cache-control: no-store\r\n' +
    'connection: close\r\n\r\n' +
    body
  );
}

// Once the last answer is written, a caller that neither reads nor closes is cut.
const LINGER_MS = 1000;

/** Ends a connection after one last raw answer. */
export function answerAndClose(socket: Duplex, status: number, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(rawEnvelope(status, message));
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/** Node's own checks of the time limits run this often; a limit is enforced within one period. */
export function checkingIntervalMs(limits: ConnectionLimits): number {
  return Math.max(25, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
}

/**
 * Counts open connections, in all and per client address. A client's
 * connections beyond `maxConnectionsPerClient` are cut at once. Beyond
 * `maxConnections` a connection is still read for a moment so that its
 * request can be answered 503; it is cut after that moment in any case.
 * Beyond twice the cap, Node drops connections unanswered.
 */
export class ConnectionCap {
  private open = 0;
  private readonly perClient = new Map<string, number>();

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    server.maxConnections = limits.maxConnections * 2;
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  private admit(socket: Socket): void {
    const client = socket.remoteAddress ?? '';
    const held = this.perClient.get(client) ?? 0;
    // One client past its share is cut at once: its extra connections must
    // not fill the room others are answered in.
    if (held >= this.limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    if (this.open < this.limits.maxConnections) {
      this.open += 1;
      this.perClient.set(client, held + 1);
      // Node times only requests that have begun: a connection that stays
      // silent is cut by this idle timer (Node destroys a socket on time-out),
      // which its first request stops (see requestStarted).
      socket.setTimeout(this.limits.headersTimeoutMs);
      connectionState(socket).silent = true;
      socket.once('close', () => {
        this.open -= 1;
        const left = (this.perClient.get(client) ?? 1) - 1;
        if (left > 0) this.perClient.set(client, left);
        else this.perClient.delete(client);
      });
      return;
    }
    connectionState(socket).overCap = true;
    const grace = Math.min(LINGER_MS, this.limits.headersTimeoutMs);
    const cut = setTimeout(() => socket.destroy(), grace);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  }

  /**
   * A request has begun: from here on Node's own limits time the connection.
   * Whether it came on a connection over the cap, to be answered 503.
   */
  requestStarted(socket: Socket): boolean {
    const state = connectionState(socket);
    if (state.silent) {
      state.silent = false;
      socket.setTimeout(0);
    }
    return state.overCap;
  }
}
