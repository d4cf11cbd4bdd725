// Runs before any module of a boot test loads, after jest-expo's set-up has installed
// Expo's native runtime globals. It checks that those are the phone's, and puts a
// stand-in for the native side of `expo/fetch` in place, so the app's requests go
// through Expo's own fetch (its response class, body stream and abort handling) and
// reach a real HTTP server on 127.0.0.1.
import { type ClientRequest, request as httpRequest } from 'node:http';

interface ExpoGlobal {
  expo: {
    SharedObject: new () => object;
    modules: Record<string, unknown>;
  };
}

const runtime = globalThis as unknown as ExpoGlobal & Record<string, unknown>;

// What Node has and a phone does not must be gone (see phone_environment.js).
for (const name of ['WebAssembly', 'Buffer', 'document']) {
  if (runtime[name] !== undefined) throw new Error(`The phone environment still has ${name}`);
}

// Expo's TextDecoder knows UTF-8 only; Node's would hide every other encoding a module asks for.
let otherEncodings = true;
try {
  new TextDecoder('latin1');
} catch {
  otherEncodings = false;
}
if (otherEncodings) throw new Error("The global TextDecoder is not Expo's UTF-8-only decoder");

type RawHeaders = [string, string][];

interface Answer {
  status: number;
  statusText: string;
  url: string;
  headers: RawHeaders;
  body: Promise<Uint8Array>;
}

const answers = new WeakMap<object, Answer>();

function answerOf(response: object): Answer {
  const answer = answers.get(response);
  if (!answer) throw new Error('The request has not started');
  return answer;
}

const SharedObject = runtime.expo.SharedObject;

// The native response: metadata once the headers are in, the whole body when asked.
class NativeResponse extends SharedObject {
  get bodyUsed(): boolean {
    return false;
  }
  get _rawHeaders(): RawHeaders {
    return answers.get(this)?.headers ?? [];
  }
  get status(): number {
    return answers.get(this)?.status ?? 0;
  }
  get statusText(): string {
    return answers.get(this)?.statusText ?? '';
  }
  get url(): string {
    return answers.get(this)?.url ?? '';
  }
  get redirected(): boolean {
    return false;
  }
  // Hands the whole body over at once, as the native side does when it has completed.
  startStreaming(): Promise<Uint8Array> {
    return answerOf(this).body;
  }
  cancelStreaming(): void {}
  async arrayBuffer(): Promise<ArrayBuffer> {
    const body = await answerOf(this).body;
    return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(await answerOf(this).body);
  }
}

// The native request: sends over Node's HTTP client, resolves once the headers are in.
class NativeRequest extends SharedObject {
  private sent: ClientRequest | undefined;
  private fail: ((error: Error) => void) | undefined;

  constructor(private readonly response: object) {
    super();
  }

  start(
    url: string,
    init: { method?: string; headers?: RawHeaders },
    body: Uint8Array | null,
  ): Promise<object> {
    const target = new URL(url);
    if (target.hostname !== '127.0.0.1') {
      return Promise.reject(new Error(`Requests leave only for 127.0.0.1, not ${target.host}`));
    }
    return new Promise((resolve, reject) => {
      this.fail = reject;
      const sent = httpRequest(url, { method: init.method ?? 'GET' });
      this.sent = sent;
      for (const [name, value] of init.headers ?? []) sent.setHeader(name, value);
      sent.on('error', (error) => reject(new Error(error.message)));
      sent.on('response', (incoming) => {
        const chunks: Uint8Array[] = [];
        const finished = new Promise<Uint8Array>((done, failed) => {
          incoming.on('data', (chunk: Uint8Array) => chunks.push(Uint8Array.from(chunk)));
          incoming.on('end', () => done(concat(chunks)));
          incoming.on('error', (error) => failed(new Error(error.message)));
        });
        finished.catch(() => undefined);
        const headers: RawHeaders = [];
        for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
          headers.push([incoming.rawHeaders[i]!, incoming.rawHeaders[i + 1]!]);
        }
        answers.set(this.response, {
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          url,
          headers,
          body: finished,
        });
        resolve(this.response);
      });
      sent.end(body ?? undefined);
    });
  }

  cancel(): void {
    this.sent?.destroy();
    this.fail?.(new Error('The request was canceled'));
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

runtime.expo.modules.ExpoFetchModule = { NativeRequest, NativeResponse };
