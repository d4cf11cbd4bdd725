// The REST client end to end over a stand-in fetch, in each engine: the request it
// sends (method, address, headers, body bytes), the answer body read as a stream up to
// the cap, decoded as UTF-8, parsed through lossless-json and read into the wire
// records, their JSON and text forms, the entities the screens get and the text the
// check page shares.
import { ActiveWarrantyRequest } from '@/features/rest_client/domain/active_warranty/request/active_warranty_request';
import { DXWarrantyRESTClientImpl } from '@/features/rest_client/infrastructure/dx_warranty_rest_client';
import { HttpClient } from '@/features/rest_client/infrastructure/http_client';
import { warrantyShareText } from '@/features/warranty/presentation/warranty_share_text';

import { digest, type Thrown, thrown } from './outcome';

/** One answer of the stand-in fetch. */
export interface StandInAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** The body's chunks. */
  chunks: Uint8Array[];
  /** As a fetch without body streams: no `body`, only `arrayBuffer()`. */
  noStream?: boolean;
  /** Chunks of this size after the given ones, without end. */
  endless?: number;
  /** The read after the given chunks rejects. */
  failAfterChunks?: boolean;
}

export interface RestCase {
  name: string;
  call:
    | { check: string }
    | { activate: { serialNumber: string; name: string; phone: string; address: string } }
    | { send: { method: string; url: string } };
  /** The answers in turn (more than one for redirects). */
  answers: StandInAnswer[];
  maxBodyBytes?: number;
}

interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  redirect: string;
  body: string | null;
}

export interface RestOutcome {
  name: string;
  requests: SeenRequest[];
  /** Chunks handed to the reader, and whether each answer's stream was cancelled. */
  chunksRead: number;
  cancelled: boolean[];
  result: { value: unknown } | Thrown;
}

class StandInHeaders {
  private readonly values: Map<string, string>;
  constructor(values: Record<string, string>) {
    this.values = new Map(Object.entries(values).map(([k, v]) => [k.toLowerCase(), v]));
  }
  get(name: string): string | null {
    return this.values.get(name.toLowerCase()) ?? null;
  }
}

export async function exchange(cases: RestCase[]): Promise<RestOutcome[]> {
  const outcomes: RestOutcome[] = [];
  for (const testCase of cases) outcomes.push(await runCase(testCase));
  return outcomes;
}

async function runCase(testCase: RestCase): Promise<RestOutcome> {
  const requests: SeenRequest[] = [];
  const cancelled: boolean[] = [];
  let chunksRead = 0;
  let turn = 0;

  // The client passes the address as a string.
  const standInFetch = (input: string, init?: RequestInit): Promise<Response> => {
    const init_ = init ?? {};
    const body = init_.body as Uint8Array | undefined;
    requests.push({
      method: init_.method ?? 'GET',
      url: input,
      headers: { ...(init_.headers as Record<string, string> | undefined) },
      redirect: init_.redirect ?? 'follow',
      body: body === undefined ? null : new TextDecoder('utf-8').decode(body),
    });
    const answer = testCase.answers[turn++];
    if (answer === undefined) return Promise.reject(new Error('No answer left'));
    const index = cancelled.push(false) - 1;
    const given = answer.chunks;
    let next = 0;
    const reader = {
      read(): Promise<{ done: boolean; value?: Uint8Array }> {
        if (cancelled[index]) return Promise.resolve({ done: true });
        if (next < given.length) {
          chunksRead++;
          return Promise.resolve({ done: false, value: given[next++] });
        }
        if (answer.failAfterChunks) return Promise.reject(new Error('Connection reset'));
        if (answer.endless) {
          chunksRead++;
          return Promise.resolve({ done: false, value: new Uint8Array(answer.endless) });
        }
        return Promise.resolve({ done: true });
      },
      cancel(): Promise<void> {
        cancelled[index] = true;
        return Promise.resolve();
      },
    };
    const whole = () => {
      const length = given.reduce((sum, chunk) => sum + chunk.length, 0);
      const out = new Uint8Array(length);
      let offset = 0;
      for (const chunk of given) {
        out.set(chunk, offset);
        offset += chunk.length;
      }
      return out.buffer;
    };
    const response = {
      status: answer.status ?? 200,
      url: input,
      type: 'basic',
      headers: new StandInHeaders(answer.headers ?? {}),
      body: answer.noStream ? null : { getReader: () => reader, cancel: reader.cancel },
      arrayBuffer: () => Promise.resolve(whole()),
    };
    return Promise.resolve(response as unknown as Response);
  };

  const http = new HttpClient({
    fetch: standInFetch as typeof fetch,
    maxBodyBytes: testCase.maxBodyBytes,
  });
  const client = new DXWarrantyRESTClientImpl(http, 'https://warranty.test');
  let result: RestOutcome['result'];
  try {
    const call = testCase.call;
    if ('check' in call) {
      const response = await client.checkWarrantyBySerial(call.check);
      const entities = (response.data ?? []).map((record) => record.toEntity());
      result = {
        value: {
          json: response.toJson(),
          text: response.toString(),
          hashCode: response.hashCode,
          entities: entities.map((entity) => ({
            text: entity.toString(),
            actived: entity.actived,
            shared: warrantyShareText(entity),
          })),
        },
      };
    } else if ('activate' in call) {
      const response = await client.activeWarrantyBySerial(
        new ActiveWarrantyRequest(call.activate),
      );
      result = { value: { json: response.toJson(), text: response.toString() } };
    } else {
      const response = await http.send(call.send);
      result = {
        value: {
          status: response.status,
          url: response.url,
          length: response.body.length,
          body: digest(response.body),
        },
      };
    }
  } catch (error) {
    result = thrown(error);
  }
  return { name: testCase.name, requests, chunksRead, cancelled, result };
}
