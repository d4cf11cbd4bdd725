// The service's answers: the JSON envelope every endpoint speaks, its codes
// and messages, and the few ways an answer is written.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ActivationOutcome } from './warranty_store';

export interface Envelope {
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
  diskFull: 'Máy chủ hết chỗ lưu dữ liệu, vui lòng thử lại sau',
  tooSlow: 'Yêu cầu gửi quá chậm',
  headersTooLarge: 'Phần đầu yêu cầu quá lớn',
  badRequest: 'Yêu cầu không hợp lệ',
  aborted: 'Yêu cầu bị ngắt giữa chừng',
  noRoute: 'Không tìm thấy đường dẫn',
  badMethod: 'Phương thức không được hỗ trợ',
  serverError: 'Lỗi máy chủ',
} as const;

export const ACTIVATION_ANSWERS: Readonly<Record<ActivationOutcome, Envelope>> = {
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

/** A refusal with its status; `headers` go with the answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = NO_HEADERS,
  ) {
    super(message);
  }
}

export const errorEnvelope = (status: number, message: string): Envelope => ({
  Message: message,
  Code: String(status),
  Data: null,
});

export const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

export function sendJson(
  res: ServerResponse,
  status: number,
  body: Envelope,
  headers: Readonly<Record<string, string>> = NO_HEADERS,
): void {
  const text = JSON.stringify(body);
  sendJsonText(res, status, text, Buffer.byteLength(text), headers);
}

/** The head of a JSON answer as raw header pairs, which Node takes without building a header object. */
export function jsonHead(
  bytes: number,
  headers: Readonly<Record<string, string>> = NO_HEADERS,
): string[] {
  const raw = [
    'content-type',
    'application/json; charset=utf-8',
    'content-length',
    String(bytes),
    'cache-control',
    'no-store',
  ];
  for (const name in headers) raw.push(name, headers[name] as string);
  return raw;
}

/** Node writes the head and the body (`bytes` long) in one piece: one system call per answer. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  bytes: number,
  headers: Readonly<Record<string, string>>,
): void {
  res.writeHead(status, jsonHead(bytes, headers));
  res.end(body);
}

export function sendBytes(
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
