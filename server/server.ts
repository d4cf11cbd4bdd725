// The local warranty service: the two endpoints the app calls, the demo page
// of QR codes and, when given a folder, the exported web app, all from one
// origin.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { CallerPolicy, isJsonContent } from './caller_policy';
import type { ConnectionLimits } from './connection_limits';
import {
  answerAndClose,
  checkingIntervalMs,
  ConnectionCap,
  DEFAULT_LIMITS,
} from './connection_limits';
import { MAX_QR_TEXT, renderDemoPage, renderQrPng } from './demo_page';
import { retryWhileBusy, WriteLine } from './lock_wait';
import { StaticFiles } from './static_files';
import type { ActivationDetails, ActivationOutcome } from './warranty_store';
import { StoreBusyError, WarrantyStore } from './warranty_store';

export const CHECK_PATH = '/Admin/rest/WarrantyService/getserialv2';
export const ACTIVATE_PATH = '/Admin/rest/WarrantyService/activeserial';
const API_PREFIX = '/Admin/';

/** Largest activation body read; a larger one is refused with 413. */
export const MAX_BODY_BYTES = 16 * 1024;

/** Longest an activation waits for a write lock held elsewhere before it is answered 503. */
export const DEFAULT_LOCK_WAIT_MS = 500;

// A look-up reads beside a writer (WAL) and never waits for one; this bounds
// the wait only if the database was taken out of WAL mode by another program.
const LOOKUP_LOCK_WAIT_MS = 200;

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

interface Envelope {
  Message: string | null;
  Code: string | null;
  Data: unknown;
}

/** Codes of the envelopes; errors carry their HTTP status as text. */
export const CODE_OK = '00';
export const CODE_NOT_FOUND = '01';
export const CODE_ALREADY_ACTIVATED = '02';
export const CODE_NOT_DELIVERED = '03';

export const MESSAGES = {
  notFound: 'Không tìm thấy thông tin bảo hành',
  unknownSerial: 'Không tìm thấy số serial',
  alreadyActivated: 'Thiết bị đã được kích hoạt bảo hành với thông tin khác',
  notDelivered: 'Thiết bị chưa xuất kho, chưa thể kích hoạt bảo hành',
  missingSerial: 'Thiếu tham số serial',
  notJson: 'Nội dung yêu cầu không phải JSON hợp lệ',
  notObject: 'Nội dung yêu cầu phải là một đối tượng JSON',
  badField: (key: string) => `Trường "${key}" phải là chuỗi ký tự`,
  badText: (key: string) => `Trường "${key}" chứa ký tự không hợp lệ`,
  tooLarge: 'Nội dung yêu cầu quá lớn',
  wrongHost: 'Máy chủ không phục vụ tên miền này',
  crossSite: 'Yêu cầu từ trang web khác bị từ chối',
  notJsonType: 'Nội dung yêu cầu phải có kiểu application/json',
  busy: 'Máy chủ đang bận, vui lòng thử lại sau',
  storageGone: 'Máy chủ không lưu được dữ liệu, vui lòng thử lại sau',
  tooSlow: 'Yêu cầu gửi quá chậm',
  headersTooLarge: 'Phần đầu yêu cầu quá lớn',
  badRequest: 'Yêu cầu không hợp lệ',
  aborted: 'Yêu cầu bị ngắt giữa chừng',
  noRoute: 'Không tìm thấy đường dẫn',
  badMethod: 'Phương thức không được hỗ trợ',
  serverError: 'Lỗi máy chủ',
} as const;

const ACTIVATION_ANSWERS: Readonly<Record<ActivationOutcome, Envelope>> = {
  activated: { Message: null, Code: CODE_OK, Data: true },
  // A repeat (say, after a client time-out) gets the first answer again.
  'already-activated-same': { Message: null, Code: CODE_OK, Data: true },
  'already-activated-other': {
    Message: MESSAGES.alreadyActivated,
    Code: CODE_ALREADY_ACTIVATED,
    Data: false,
  },
  'not-delivered': { Message: MESSAGES.notDelivered, Code: CODE_NOT_DELIVERED, Data: false },
  'unknown-serial': { Message: MESSAGES.unknownSerial, Code: CODE_NOT_FOUND, Data: false },
};

const ACTIVATION_KEYS = ['SerialNumber', 'Name', 'Address', 'Phone'] as const;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const errorEnvelope = (status: number, message: string): Envelope => ({
  Message: message,
  Code: String(status),
  Data: null,
});

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

function sendJson(
  res: ServerResponse,
  status: number,
  body: Envelope,
  headers: Readonly<Record<string, string>> = NO_HEADERS,
): void {
  const text = JSON.stringify(body);
  sendJsonText(res, status, text, Buffer.byteLength(text), headers);
}

// The text goes out as a string: Node then writes the head and the body in one piece.
function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string,
  bytes: number,
  headers: Readonly<Record<string, string>>,
): void {
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('content-length', bytes);
  res.setHeader('cache-control', 'no-store');
  for (const name in headers) res.setHeader(name, headers[name] as string);
  res.writeHead(status);
  res.end(text);
}

/** An answer under way, with what its log line needs. */
interface TimedResponse extends ServerResponse {
  started: bigint;
  path: string;
}

/** A look-up's answer, kept while the data and the day stay the same. */
interface LookupAnswer {
  text: string;
  bytes: number;
}

// Answers of recent look-ups. Kept for one data stamp and one local day (days
// left count calendar days); a full cache is emptied, so that look-ups of
// made-up serials cannot make it grow.
class LookupAnswers {
  private readonly answers = new Map<string, LookupAnswer>();
  private stamp = '';
  private day = -1;

  constructor(private readonly capacity: number) {}

  get(serial: string, stamp: string, day: number): LookupAnswer | undefined {
    if (stamp !== this.stamp || day !== this.day) {
      this.answers.clear();
      this.stamp = stamp;
      this.day = day;
      return undefined;
    }
    return this.answers.get(serial);
  }

  set(serial: string, answer: LookupAnswer): void {
    if (this.answers.size >= this.capacity) this.answers.clear();
    this.answers.set(serial, answer);
  }
}

const LOOKUP_CACHE_SIZE = 4096;

const localDay = (date: Date): number =>
  date.getFullYear() * 512 + date.getMonth() * 32 + date.getDate();

function sendBytes(
  res: ServerResponse,
  req: IncomingMessage,
  type: string,
  body: Buffer | string,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(200, {
    'content-type': type,
    'content-length': bytes.length,
    'cache-control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

// Reads the body up to the limit; beyond it, stops reading and throws 413.
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, MESSAGES.tooLarge));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.off('end', onEnd);
        reject(new HttpError(413, MESSAGES.tooLarge));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    // A client that hangs up mid-body gets nothing stored.
    req.on('error', () => reject(new HttpError(400, MESSAGES.aborted)));
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Reads the activation body: a JSON object whose four keys are texts. */
export function parseActivation(body: Buffer): { serial: string; details: ActivationDetails } {
  let json: unknown;
  try {
    json = JSON.parse(utf8.decode(body));
  } catch {
    throw new HttpError(400, MESSAGES.notJson);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HttpError(400, MESSAGES.notObject);
  }
  const record = json as Record<string, unknown>;
  for (const key of ACTIVATION_KEYS) {
    const value = record[key];
    if (typeof value !== 'string') throw new HttpError(400, MESSAGES.badField(key));
    // JSON may escape half of a surrogate pair ("\ud83d"), which no UTF-8 can store.
    if (LONE_SURROGATE.test(value)) throw new HttpError(400, MESSAGES.badText(key));
  }
  return {
    serial: record.SerialNumber as string,
    details: {
      name: record.Name as string,
      phone: record.Phone as string,
      address: record.Address as string,
    },
  };
}

// Why the port could not be taken, naming the setting to change.
function listenProblem(error: NodeJS.ErrnoException, host: string, port: number): string {
  switch (error.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already taken by another program; set PORT to another port (PORT=0 picks a free one).`;
    case 'EACCES':
    case 'EPERM':
      return `PORT=${port}: ports below 1024 need root; set PORT to 1024 or above (default 8787).`;
    case 'EADDRNOTAVAIL':
      return `HOST=${host} is not an address of this machine; set HOST to one of its addresses, 127.0.0.1 or 0.0.0.0.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `HOST=${host} names no address this machine can find; set HOST to an address such as 127.0.0.1 or 0.0.0.0.`;
    case undefined:
    default:
      return `HOST=${host}, PORT=${port}: cannot listen (${error.code ?? error.message}).`;
  }
}

function listen(
  server: ReturnType<typeof createServer>,
  host: string,
  port: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      reject(new Error(listenProblem(error, host, port)));
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

async function openStatic(dir: string): Promise<StaticFiles> {
  try {
    return await StaticFiles.open(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const problem =
      code === 'ENOENT'
        ? 'the folder does not exist'
        : code === 'EACCES'
          ? 'the folder cannot be read: permission denied'
          : `the folder cannot be used (${(error as Error).message})`;
    throw new Error(
      `STATIC_DIR=${dir}: ${problem}. Set STATIC_DIR to the exported web app (npx expo export -p web) or leave it unset.`,
    );
  }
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
  // A log that fails (its reader gone) never stops the service.
  const log = (line: string): void => {
    try {
      writeLog(line);
    } catch {
      // The line is dropped.
    }
  };
  const limits: ConnectionLimits = {
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULT_LIMITS.headersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_LIMITS.requestTimeoutMs,
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? DEFAULT_LIMITS.keepAliveTimeoutMs,
    maxConnections: options.maxConnections ?? DEFAULT_LIMITS.maxConnections,
  };

  const staticFiles = staticDir === undefined ? undefined : await openStatic(staticDir);
  const store = new WarrantyStore(dataDir, now());
  const writes = new WriteLine(lockWaitMs);
  const lookups = new LookupAnswers(LOOKUP_CACHE_SIZE);
  // Said once: the database file went away under the running service.
  let storageGoneSaid = false;
  const storageCheck = (): void => {
    try {
      store.checkStillThere();
    } catch (error) {
      if (!storageGoneSaid) {
        storageGoneSaid = true;
        console.error(`warranty service: ${(error as Error).message}`);
      }
      throw new HttpError(503, MESSAGES.storageGone);
    }
  };
  // Made at the first request, once the port is known.
  let policy: CallerPolicy | undefined;
  const callerPolicy = (): CallerPolicy =>
    (policy ??= new CallerPolicy({
      host,
      port: (server.address() as AddressInfo).port,
      publicOrigin: options.publicOrigin,
      allowedOrigins: options.allowedOrigins,
    }));
  let demoPage: Promise<string> | undefined;

  // A look-up's answer: the one kept, or one built from the database and kept.
  function lookUpAnswer(serial: string): LookupAnswer {
    const at = now();
    const stamp = store.changeStamp();
    const day = localDay(at);
    const kept = lookups.get(serial, stamp, day);
    if (kept) return kept;
    const records = store.check(serial, at);
    const text = JSON.stringify(
      records.length > 0
        ? { Message: null, Code: CODE_OK, Data: records }
        : { Message: MESSAGES.notFound, Code: CODE_NOT_FOUND, Data: [] },
    );
    const answer = { text, bytes: Buffer.byteLength(text) };
    lookups.set(serial, answer);
    return answer;
  }

  // Look-ups are most of the traffic: one that needs no wait and no refusal is
  // answered here, without the promise and closures of route(); any other
  // request, or a look-up that meets a problem, goes on to route().
  function lookUpAtOnce(req: IncomingMessage, res: ServerResponse, query: string): boolean {
    const policy = callerPolicy();
    if (!policy.isOwnHost(req.headers.host)) return false;
    const serial = new URLSearchParams(query).get('serial');
    if (serial === null) return false;
    let answer: LookupAnswer;
    try {
      answer = lookUpAnswer(serial);
    } catch {
      return false;
    }
    sendJsonText(res, 200, answer.text, answer.bytes, policy.corsHeaders(req.headers.origin));
    return true;
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const policy = callerPolicy();
    if (!policy.isOwnHost(req.headers.host)) throw new HttpError(421, MESSAGES.wrongHost);
    const cors = policy.corsHeaders(req.headers.origin);

    if (path === CHECK_PATH || path === ACTIVATE_PATH) {
      const allowed = path === CHECK_PATH ? 'GET' : 'POST';
      if (method === 'OPTIONS') {
        // Only the origins the operator allowed get past a browser's preflight.
        if (req.headers.origin !== undefined && cors['access-control-allow-origin'] === undefined)
          throw new HttpError(403, MESSAGES.crossSite);
        res.writeHead(204, {
          ...cors,
          allow: `${allowed}, OPTIONS`,
          'access-control-allow-methods': allowed,
          'access-control-allow-headers': 'content-type',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      if (method !== allowed) {
        sendJson(res, 405, errorEnvelope(405, MESSAGES.badMethod), {
          ...cors,
          allow: `${allowed}, OPTIONS`,
        });
        return;
      }
      if (path === CHECK_PATH) {
        const params = new URLSearchParams(query);
        const serial = params.get('serial');
        if (serial === null) throw new HttpError(400, MESSAGES.missingSerial);
        const lookUp = (): LookupAnswer => lookUpAnswer(serial);
        let answer: LookupAnswer;
        try {
          answer = lookUp();
        } catch (error) {
          // Only outside WAL mode can a read find the database locked.
          if (!(error instanceof StoreBusyError)) throw error;
          answer = await retryWhileBusy(lookUp, Date.now() + LOOKUP_LOCK_WAIT_MS);
        }
        sendJsonText(res, 200, answer.text, answer.bytes, cors);
      } else {
        // A page elsewhere can send a form or text/plain without asking; JSON
        // makes the browser ask first (preflight), which only allowed origins pass.
        if (!isJsonContent(req.headers)) throw new HttpError(403, MESSAGES.notJsonType);
        if (!policy.mayWrite(req.headers)) throw new HttpError(403, MESSAGES.crossSite);
        const { serial, details } = parseActivation(await readBody(req, MAX_BODY_BYTES));
        const outcome = await writes.run(() => {
          storageCheck();
          return store.activate(serial, details, now());
        });
        sendJson(res, 200, ACTIVATION_ANSWERS[outcome], cors);
      }
      return;
    }
    if (path === '/Admin' || path.startsWith(API_PREFIX))
      throw new HttpError(404, MESSAGES.noRoute);

    const readOnly = method === 'GET' || method === 'HEAD';
    if (path === '/demo' || path === '/demo/') {
      if (!readOnly) throw new HttpError(405, MESSAGES.badMethod);
      demoPage ??= renderDemoPage();
      sendBytes(res, req, 'text/html; charset=utf-8', await demoPage);
      return;
    }
    const qr = /^\/demo\/qr\/(.+)\.png$/.exec(path);
    if (qr) {
      if (!readOnly) throw new HttpError(405, MESSAGES.badMethod);
      let text: string;
      try {
        text = decodeURIComponent(qr[1] ?? '');
      } catch {
        throw new HttpError(404, MESSAGES.noRoute);
      }
      if (text.length > MAX_QR_TEXT) throw new HttpError(404, MESSAGES.noRoute);
      sendBytes(res, req, 'image/png', await renderQrPng(text));
      return;
    }
    if (staticFiles) {
      if (!readOnly) throw new HttpError(405, MESSAGES.badMethod);
      if (await staticFiles.serve(req, res, path)) return;
    }
    throw new HttpError(404, MESSAGES.noRoute);
  }

  // The answer under way on each connection, for the time-out answers below.
  const answering = new WeakMap<Duplex, ServerResponse>();

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
    (req, res) => handle(req, res),
  );
  const cap = new ConnectionCap(server, limits);

  // Requests Node refuses before they reach us: too slow, malformed, oversized headers.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || answering.get(socket)?.headersSent) {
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

  // The log line of an answer, once it is sent.
  function logAnswer(this: TimedResponse): void {
    const ms = Number(process.hrtime.bigint() - this.started) / 1e6;
    log(`${this.req.method} ${this.path} ${this.statusCode} ${ms.toFixed(1)}ms`);
  }

  function handle(req: IncomingMessage, response: ServerResponse): void {
    const res = response as TimedResponse;
    res.started = process.hrtime.bigint();
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    res.path = path;
    res.on('finish', logAnswer);
    answering.set(req.socket, res);
    cap.requestStarted(req.socket);
    if (cap.isOverCap(req.socket)) {
      sendJson(res, 503, errorEnvelope(503, MESSAGES.busy), {
        connection: 'close',
        'retry-after': '1',
      });
      return;
    }
    if (path === CHECK_PATH && req.method === 'GET' && lookUpAtOnce(req, res, query)) return;
    route(req, res, path, query).catch((error: unknown) => {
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
      const message =
        error instanceof HttpError
          ? error.message
          : status === 503
            ? MESSAGES.busy
            : MESSAGES.serverError;
      sendJson(res, status, errorEnvelope(status, message), headers);
    });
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
