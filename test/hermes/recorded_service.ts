// The real warranty service's answers, recorded in Node before a Hermes run (the VM has
// no network): the local service over a fresh database of demo devices on 127.0.0.1,
// asked through the app's own REST client, so each recorded request is the one the app
// sends — same path, query and body bytes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ActiveWarrantyRequest } from '@/features/rest_client/domain/active_warranty/request/active_warranty_request';
import { DXWarrantyRESTClientImpl } from '@/features/rest_client/infrastructure/dx_warranty_rest_client';
import { HttpClient } from '@/features/rest_client/infrastructure/http_client';

import { startWarrantyServer } from '../../server/server';
import type { RecordedAnswer } from './run_types';

/** One call the app makes, in the order it makes them. */
export type ServiceCall =
  | { check: string }
  | { activate: { serialNumber: string; name: string; address: string; phone: string } };

// The body is kept decoded. A compressed answer then loses its encoding and length, as
// OkHttp's transparent gzip removes both (BridgeInterceptor); a plain one keeps its length.
function answerHeaders(headers: Headers): [string, string][] {
  const encoded = headers.has('content-encoding');
  return [...headers.entries()].filter(
    ([name]) => !encoded || (name !== 'content-encoding' && name !== 'content-length'),
  );
}

/** Answers of a fresh local service to `calls`, made in order. */
export async function recordAnswers(calls: ServiceCall[]): Promise<RecordedAnswer[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-service-'));
  const server = await startWarrantyServer({ host: '127.0.0.1', port: 0, dataDir });
  const answers: RecordedAnswer[] = [];
  const recording: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const body = init?.body ? new TextDecoder().decode(init.body as Uint8Array) : undefined;
    const response = await fetch(input, init);
    const bytes = Buffer.from(await response.arrayBuffer());
    answers.push({
      method: init?.method ?? 'GET',
      path: url.pathname + url.search,
      requestBody: body,
      status: response.status,
      statusText: response.statusText,
      headers: answerHeaders(response.headers),
      body: bytes.toString('base64'),
    });
    return new Response(bytes, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  const client = new DXWarrantyRESTClientImpl(new HttpClient({ fetch: recording }), server.url);
  try {
    for (const call of calls) {
      if ('check' in call) await client.checkWarrantyBySerial(call.check);
      else await client.activeWarrantyBySerial(new ActiveWarrantyRequest(call.activate));
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return answers;
}
