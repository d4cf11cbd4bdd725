// The local warranty service: the two endpoints the app calls, the demo page
// of QR codes and, when given a folder, the exported web app, all from one
// origin.

import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAX_QR_TEXT, renderDemoPage, renderQrPng } from './demo_page';
import { StaticFiles } from './static_files';
import type { ActivationDetails, ActivationOutcome } from './warranty_store';
import { WarrantyStore } from './warranty_store';

export const CHECK_PATH = '/Admin/rest/WarrantyService/getserialv2';
export const ACTIVATE_PATH = '/Admin/rest/WarrantyService/activeserial';
const API_PREFIX = '/Admin/';

/** Largest activation body read; a larger one is refused with 413. */
export const MAX_BODY_BYTES = 16 * 1024;

export interface WarrantyServerOptions {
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
  tooLarge: 'Nội dung yêu cầu quá lớn',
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

function sendJson(
  res: ServerResponse,
  status: number,
  body: Envelope,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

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
    if (typeof record[key] !== 'string') throw new HttpError(400, MESSAGES.badField(key));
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

// The web app may also be served from another loopback port (a dev or test
// server); let those pages call the API, and no other origin.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin !== undefined && LOOPBACK_ORIGIN.test(origin)
    ? { 'access-control-allow-origin': origin, vary: 'origin' }
    : {};
}

function listen(
  server: ReturnType<typeof createServer>,
  host: string,
  port: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        reject(
          new Error(
            `Port ${port} on ${host} is already taken by another program; set PORT to another port (PORT=0 picks a free one).`,
          ),
        );
      } else {
        reject(error);
      }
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

/** Starts the service; resolves once it listens. */
export async function startWarrantyServer(options: WarrantyServerOptions): Promise<WarrantyServer> {
  const {
    host = '127.0.0.1',
    port = 8787,
    dataDir,
    staticDir,
    log = () => {},
    now = () => new Date(),
  } = options;

  const staticFiles = staticDir === undefined ? undefined : await StaticFiles.open(staticDir);
  const store = new WarrantyStore(dataDir, now());
  let demoPage: Promise<string> | undefined;

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const cors = corsHeaders(req);

    if (path === CHECK_PATH || path === ACTIVATE_PATH) {
      const allowed = path === CHECK_PATH ? 'GET' : 'POST';
      if (method === 'OPTIONS') {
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
        const records = store.check(serial, now());
        const body: Envelope =
          records.length > 0
            ? { Message: null, Code: CODE_OK, Data: records }
            : { Message: MESSAGES.notFound, Code: CODE_NOT_FOUND, Data: [] };
        sendJson(res, 200, body, cors);
      } else {
        const { serial, details } = parseActivation(await readBody(req, MAX_BODY_BYTES));
        sendJson(res, 200, ACTIVATION_ANSWERS[store.activate(serial, details, now())], cors);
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

  const server = createServer((req, res) => {
    const started = process.hrtime.bigint();
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    res.on('finish', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${req.method} ${path} ${res.statusCode} ${ms.toFixed(1)}ms`);
    });
    route(req, res, path, query).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error('warranty service: request failed:', error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const headers: Record<string, string> = { ...corsHeaders(req) };
      if (status === 405) headers.allow = 'GET, HEAD';
      // The rest of a refused body is not worth reading: end the connection.
      if (status === 413) headers.connection = 'close';
      const message = error instanceof HttpError ? error.message : MESSAGES.serverError;
      sendJson(res, status, errorEnvelope(status, message), headers);
    });
  });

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
