// The local warranty service: the two endpoints the app calls, the demo page
// of QR codes and, when given a folder, the exported web app, all from one
// origin.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
// The global `performance` is a getter, called at each use; this one is a plain value.
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';

import { CallerPolicy } from './caller_policy';
import type { ConnectionLimits } from './connection_limits';
import {
  answerAndClose,
  checkingIntervalMs,
  ConnectionCap,
  DEFAULT_LIMITS,
} from './connection_limits';
import { connectionState } from './connection_state';
import { errorEnvelope, HttpError, MESSAGES, sendJson } from './envelopes';
import { listen, openStatic } from './listening';
import { WriteLine } from './lock_wait';
import { RequestOrder } from './request_order';
import { CHECK_PATH, makeRoutes } from './routes';
import { StoreBusyError, WarrantyStore } from './warranty_store';

export { MAX_BODY_BYTES, parseActivation } from './activation_body';
export {
  CODE_ALREADY_ACTIVATED,
  CODE_NOT_DELIVERED,
  CODE_NOT_FOUND,
  CODE_OK,
  MESSAGES,
} from './envelopes';
export { ACTIVATE_PATH, CHECK_PATH } from './routes';

/** Longest an activation waits for a write lock held elsewhere before it is answered 503. */
export const DEFAULT_LOCK_WAIT_MS = 500;

export interface WarrantyServerOptions extends Partial<ConnectionLimits> {
  host?: string;
  port?: number;
  /** Folder of `warranty.sqlite`, created with demo devices when missing. */
  dataDir: string;
  /** Folder of the exported web app, served at the same origin. */
  staticDir?: string;
  /** One line per request: method, path without the query, status, time. */
  log?: (line: string) => void;
  /** The clock for activation dates and days left; tests fix it. */
  now?: () => Date;
  /** Address the service is reached at through a proxy; its host name is accepted. */
  publicOrigin?: string;
  /** Origins of other sites whose pages may call the API; none by default. */
  allowedOrigins?: readonly string[];
  /** Longest an activation waits for the database's write lock (ms). */
  lockWaitMs?: number;
}

export interface WarrantyServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** An answer under way, with what its log line needs. */
interface TimedResponse extends ServerResponse {
  started: number;
  path: string;
}

// An absolute-form request line (as sent to a proxy) names the host in its
// target, which then stands in for the Host header.
const ABSOLUTE_FORM = /^https?:\/\/([^/?#]*)([^#]*)$/i;

// A look-up's target up to its query, and the log line of a look-up answered
// at once (always 200) but for its time. Made once: the loader that runs the
// service turns each use of an imported name into getter calls.
const LOOKUP_TARGET = `${CHECK_PATH}?`;
const LOOKUP_LINE = `GET ${CHECK_PATH} 200 `;

const SLASH = 0x2f;

/** A time in the log: milliseconds to a tenth ("0.3ms"), built from integers, cheaper than toFixed(1). */
function msText(ms: number): string {
  const tenths = Math.round(ms * 10);
  return `${Math.floor(tenths / 10)}.${tenths % 10}ms`;
}

function requestTarget(req: IncomingMessage): string {
  const url = req.url ?? '/';
  if (url.charCodeAt(0) === SLASH) return url;
  const absolute = ABSOLUTE_FORM.exec(url);
  if (!absolute) return url;
  req.headers.host = absolute[1];
  const rest = absolute[2] ?? '';
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** Starts the service; resolves once it listens. */
export async function startWarrantyServer(options: WarrantyServerOptions): Promise<WarrantyServer> {
  const {
    host = '127.0.0.1',
    port = 8787,
    dataDir,
    staticDir,
    log: writeLog = () => {},
    now = () => new Date(),
    lockWaitMs = DEFAULT_LOCK_WAIT_MS,
  } = options;
  // The clock as a number, which spares a look-up answered from memory a Date.
  const nowMs = options.now ? () => now().getTime() : Date.now;
  // A log that fails (its reader gone) never stops the service.
  const log = (line: string): void => {
    try {
      writeLog(line);
    } catch {
      // The line is dropped.
    }
  };
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof ConnectionLimits)[]) {
    limits[key] = options[key] ?? DEFAULT_LIMITS[key];
  }

  const staticFiles = staticDir === undefined ? undefined : await openStatic(staticDir);
  const store = new WarrantyStore(dataDir, now());
  // Made at the first request, once the port is known.
  let policy: CallerPolicy | undefined;
  const callerPolicy = (): CallerPolicy =>
    (policy ??= new CallerPolicy({
      host,
      port: (server.address() as AddressInfo).port,
      publicOrigin: options.publicOrigin,
      allowedOrigins: options.allowedOrigins,
    }));
  const { lookUpAtOnce, route } = makeRoutes({
    store,
    writes: new WriteLine(lockWaitMs),
    staticFiles,
    now,
    nowMs,
    policy: callerPolicy,
    warn: (line) => console.error(line),
  });
  const order = new RequestOrder();

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
    (req, res) => {
      const state = connectionState(req.socket);
      // The answer under way, for the time-out answers below.
      state.answering = res;
      order.admit(state, req, res, handle);
    },
  );
  const cap = new ConnectionCap(server, limits);

  // Requests Node refuses before they reach us: too slow, malformed, oversized headers.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || connectionState(socket).answering?.headersSent) {
      socket.destroy();
      return;
    }
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.tooSlow]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, MESSAGES.headersTooLarge]
          : [400, MESSAGES.badRequest];
    log(`- - ${status} ${error.code ?? 'client error'}`);
    answerAndClose(socket, status, message);
  });

  const logLine = (method: string | undefined, path: string, status: number, started: number) =>
    log(`${method} ${path} ${status} ${msText(performance.now() - started)}`);

  // The log line of an answer, once it is sent.
  function logAnswer(this: TimedResponse): void {
    logLine(this.req.method, this.path, this.statusCode, this.started);
  }

  function handle(req: IncomingMessage, response: ServerResponse): void {
    const started = performance.now();
    const overCap = cap.requestStarted(req.socket);
    const url = requestTarget(req);
    // A look-up answered at once has handed its whole answer to the socket:
    // its line is written now, sparing each look-up a 'finish' listener. The
    // look-up's target is recognised without cutting its path out first.
    if (
      !overCap &&
      req.method === 'GET' &&
      url.startsWith(LOOKUP_TARGET) &&
      lookUpAtOnce(req, response, url.slice(LOOKUP_TARGET.length))
    ) {
      log(LOOKUP_LINE + msText(performance.now() - started));
      return;
    }
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    const res = response as TimedResponse;
    res.started = started;
    res.path = path;
    res.on('finish', logAnswer);
    if (overCap) {
      sendJson(res, 503, errorEnvelope(503, MESSAGES.busy), {
        connection: 'close',
        'retry-after': '1',
      });
      return;
    }
    route(req, res, path, query).catch((error: unknown) => refuse(req, res, error));
  }

  function refuse(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    const status =
      error instanceof HttpError ? error.status : error instanceof StoreBusyError ? 503 : 500;
    if (status === 500) console.error('warranty service: request failed:', error);
    // Already answered (a time-out) or gone.
    if (!req.socket.writable) return;
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const headers: Record<string, string> = {
      ...callerPolicy().corsHeaders(req.headers.origin),
    };
    if (status === 405) headers.allow = 'GET, HEAD';
    if (status === 503) headers['retry-after'] = '1';
    // The rest of a refused body is not worth reading: end the connection.
    if (status === 413 || status === 403 || status === 421) headers.connection = 'close';
    if (error instanceof HttpError) Object.assign(headers, error.headers);
    const message =
      error instanceof HttpError
        ? error.message
        : status === 503
          ? MESSAGES.busy
          : MESSAGES.serverError;
    sendJson(res, status, errorEnvelope(status, message), headers);
  }

  let actualPort: number;
  try {
    actualPort = await listen(server, host, port);
  } catch (error) {
    store.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${hostInUrl}:${actualPort}`,
    port: actualPort,
    close: () =>
      (closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          store.close();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      })),
  };
}
