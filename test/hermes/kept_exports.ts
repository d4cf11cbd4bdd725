// The exports that the phone-only Babel step keeps of the modules it strips
// (tools/bundler/unused_exports.js), called directly in the release bundle in the VM: the
// native side requires each module by its id in the bundle and calls the export, and the
// test compares the answer with Node's of the same call. Shared by the native side (which
// runs in Hermes: plain code only) and the test.
import { concatBytes } from './native_pictures';

/** One export to call in the bundle. */
export interface KeptCall {
  /** The module's path inside node_modules, a key of KEPT_EXPORTS. */
  module: string;
  /** Its module id in the bundle. */
  id: number;
  name: string;
  /**
   * `call`: called with `inputs` as byte arrays; `stream`: constructed, each input pushed
   * in turn (the last as final) and the chunks it hands to `ondata` joined; `text`: called
   * with `inputs` as Latin-1 text; `value`: read.
   */
  how: 'call' | 'stream' | 'text' | 'value';
  /** Base64 bytes. */
  inputs: string[];
}

export interface KeptAnswer {
  module: string;
  name: string;
  result?: unknown;
  error?: string;
}

// FNV-1a over the bytes: the answers are compared whole without carrying every byte.
function digest(bytes: ArrayLike<number>): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash = Math.imul(hash ^ (bytes[i]! & 0xff), 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * `value` as plain JSON: a typed array as its kind, length and the digest of its bytes;
 * objects by their own enumerable keys, sorted.
 */
export function plainAnswer(value: unknown): unknown {
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return `${value.constructor.name}(${value.byteLength} bytes, ${digest(bytes)})`;
  }
  if (Array.isArray(value)) return value.map(plainAnswer);
  if (value !== null && typeof value === 'object') {
    const plain: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      plain[key] = plainAnswer((value as Record<string, unknown>)[key]);
    }
    return plain;
  }
  return value;
}

type Stream = { ondata?: (chunk: Uint8Array, final: boolean) => void } & {
  push(chunk: Uint8Array, final?: boolean): void;
};

/** Makes `call` on `exports` (the module's exports, as required) with `inputs` as bytes. */
export function makeKeptCall(call: KeptCall, exports: unknown, inputs: Uint8Array[]): KeptAnswer {
  const { module, name } = call;
  const member = (exports as Record<string, unknown> | undefined)?.[name];
  if (member === undefined) return { module, name, error: `${module} exports no ${name}` };
  try {
    if (call.how === 'value') return { module, name, result: plainAnswer(member) };
    if (call.how === 'text') {
      const texts = inputs.map((bytes) => String.fromCharCode(...bytes));
      return {
        module,
        name,
        result: plainAnswer((member as (...a: unknown[]) => unknown)(...texts)),
      };
    }
    if (call.how === 'call') {
      return {
        module,
        name,
        result: plainAnswer((member as (...a: unknown[]) => unknown)(...inputs)),
      };
    }
    const stream = new (member as new () => Stream)();
    const chunks: Uint8Array[] = [];
    stream.ondata = (chunk) => chunks.push(chunk.slice());
    inputs.forEach((input, i) => stream.push(input, i === inputs.length - 1));
    return { module, name, result: plainAnswer(concatBytes(chunks)) };
  } catch (error) {
    return { module, name, error: error instanceof Error ? error.message : String(error) };
  }
}
