// The activation's body: read up to a size limit, then checked to be a JSON
// object whose four keys are texts that UTF-8 can store.

import type { IncomingMessage } from 'node:http';

import { HttpError, MESSAGES } from './envelopes';
import type { ActivationDetails } from './warranty_store';

/** Largest activation body read; a larger one is refused with 413. */
export const MAX_BODY_BYTES = 16 * 1024;

const ACTIVATION_KEYS = ['SerialNumber', 'Name', 'Address', 'Phone'] as const;

/** Reads the body up to the limit; beyond it, stops reading and throws 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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
