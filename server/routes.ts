// What each path answers: the two endpoints, the demo page and its pictures,
// and the static web app.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { MAX_BODY_BYTES, parseActivation, readBody } from './activation_body';
import type { CallerPolicy } from './caller_policy';
import { isJsonContent } from './caller_policy';
import { MAX_QR_TEXT, renderDemoPage } from './demo_page';
import { DemoPictures } from './demo_pictures';
import {
  ACTIVATION_ANSWERS,
  CODE_NOT_FOUND,
  CODE_OK,
  errorEnvelope,
  HttpError,
  jsonHead,
  MESSAGES,
  NO_HEADERS,
  sendBytes,
  sendJson,
} from './envelopes';
import { GroupCommit } from './group_commit';
import type { WriteLine } from './lock_wait';
import { retryWhileBusy } from './lock_wait';
import type { LookupAnswer } from './lookup_answers';
import { LookupAnswers, serialParam } from './lookup_answers';
import type { StaticFiles } from './static_files';
import type { Activation, ActivationOutcome, WarrantyStore } from './warranty_store';
import { StoreBusyError, StoreFullError } from './warranty_store';

export const CHECK_PATH = '/Admin/rest/WarrantyService/getserialv2';
export const ACTIVATE_PATH = '/Admin/rest/WarrantyService/activeserial';
const API_PREFIX = '/Admin/';

// A look-up never waits for a writer; this bounds a wait should SQLite report one.
const LOOKUP_LOCK_WAIT_MS = 200;

/** How long a caller is told to wait when the disk is full. */
const DISK_FULL_RETRY_S = '30';

export interface RouteContext {
  store: WarrantyStore;
  writes: WriteLine;
  staticFiles: StaticFiles | undefined;
  now: () => Date;
  /** The same clock in milliseconds. */
  nowMs: () => number;
  policy: () => CallerPolicy;
  /** One line on stderr about the storage. */
  warn: (line: string) => void;
}

export interface Routes {
  /** Answers a look-up at once when it needs no wait and no refusal; false otherwise. */
  lookUpAtOnce: (req: IncomingMessage, res: ServerResponse, query: string) => boolean;
  route: (req: IncomingMessage, res: ServerResponse, path: string, query: string) => Promise<void>;
}

export function makeRoutes(context: RouteContext): Routes {
  const { store, writes, staticFiles, now, nowMs, policy: callerPolicy, warn } = context;
  const lookups = new LookupAnswers();
  const pictures = new DemoPictures(nowMs);
  let demoPage: Promise<string> | undefined;
  const activations = new GroupCommit<Activation, ActivationOutcome>(writes, (items) =>
    activateAll(items),
  );
  // Said once each: the files went away under the service; the disk filled up
  // (said again only after a write has succeeded since).
  let storageGoneSaid = false;
  let diskFull = false;

  function activateAll(items: Activation[]): ActivationOutcome[] {
    try {
      store.checkStillThere();
    } catch (error) {
      if (!storageGoneSaid) {
        storageGoneSaid = true;
        warn(`warranty service: ${(error as Error).message}`);
      }
      throw new HttpError(503, MESSAGES.storageGone, { 'retry-after': '1' });
    }
    try {
      const outcomes = store.activateAll(items, now());
      diskFull = false;
      return outcomes;
    } catch (error) {
      if (!(error instanceof StoreFullError)) throw error;
      if (!diskFull) {
        diskFull = true;
        warn(
          `warranty service: the disk of the data folder is full; activations are answered 503 until there is room (${error.message})`,
        );
      }
      throw new HttpError(503, MESSAGES.diskFull, { 'retry-after': DISK_FULL_RETRY_S });
    }
  }

  // A look-up's answer: the one kept, or one built from the database and kept.
  function lookUpAnswer(serial: string): LookupAnswer {
    const ms = nowMs();
    const kept = lookups.get(serial, store.changeStamp(), ms);
    if (kept) return kept;
    const records = store.check(serial, new Date(ms));
    const text = JSON.stringify(
      records.length > 0
        ? { Message: null, Code: CODE_OK, Data: records }
        : { Message: MESSAGES.notFound, Code: CODE_NOT_FOUND, Data: [] },
    );
    const body = Buffer.from(text);
    const answer = { body, head: jsonHead(body.length) };
    lookups.set(serial, answer);
    return answer;
  }

  // The head kept with the answer serves every caller that gets no CORS headers.
  function sendLookup(
    res: ServerResponse,
    answer: LookupAnswer,
    cors: Readonly<Record<string, string>>,
  ): void {
    res.writeHead(200, cors === NO_HEADERS ? answer.head : jsonHead(answer.body.length, cors));
    res.end(answer.body);
  }

  // Look-ups are most of the traffic: one that needs no wait and no refusal is
  // answered here, without the promise and closures of route().
  function lookUpAtOnce(req: IncomingMessage, res: ServerResponse, query: string): boolean {
    const policy = callerPolicy();
    if (!policy.isOwnHost(req.headers.host)) return false;
    const serial = serialParam(query);
    if (serial === null) return false;
    let answer: LookupAnswer;
    try {
      answer = lookUpAnswer(serial);
    } catch {
      return false;
    }
    sendLookup(res, answer, policy.corsHeaders(req.headers.origin));
    return true;
  }

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const policy = callerPolicy();
    const cors = policy.corsHeaders(req.headers.origin);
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
      const serial = serialParam(query);
      if (serial === null) throw new HttpError(400, MESSAGES.missingSerial);
      const lookUp = (): LookupAnswer => lookUpAnswer(serial);
      let answer: LookupAnswer;
      try {
        answer = lookUp();
      } catch (error) {
        if (!(error instanceof StoreBusyError)) throw error;
        answer = await retryWhileBusy(lookUp, Date.now() + LOOKUP_LOCK_WAIT_MS);
      }
      sendLookup(res, answer, cors);
      return;
    }
    // A page elsewhere can send a form or text/plain without asking; JSON
    // makes the browser ask first (preflight), which only allowed origins pass.
    if (!isJsonContent(req.headers)) throw new HttpError(403, MESSAGES.notJsonType);
    if (!policy.mayWrite(req.headers)) throw new HttpError(403, MESSAGES.crossSite);
    const { serial, details } = parseActivation(await readBody(req, MAX_BODY_BYTES));
    const outcome = await activations.add({ serial, details });
    sendJson(res, 200, ACTIVATION_ANSWERS[outcome], cors);
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> {
    if (!callerPolicy().isOwnHost(req.headers.host)) throw new HttpError(421, MESSAGES.wrongHost);
    if (path === CHECK_PATH || path === ACTIVATE_PATH) return api(req, res, path, query);
    if (path === '/Admin' || path.startsWith(API_PREFIX))
      throw new HttpError(404, MESSAGES.noRoute);

    const readOnly = req.method === 'GET' || req.method === 'HEAD';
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
      sendBytes(res, req, 'image/png', await pictures.picture(text, req.headers));
      return;
    }
    if (staticFiles) {
      if (!readOnly) throw new HttpError(405, MESSAGES.badMethod);
      if (await staticFiles.serve(req, res, path)) return;
    }
    throw new HttpError(404, MESSAGES.noRoute);
  }

  return { lookUpAtOnce, route };
}
