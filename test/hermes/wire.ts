// How input and output cross into and out of the Hermes VM: JSON, with byte arrays as
// `{ "$bytes": base64 }`. Used on both sides, so only what Node and Hermes both have.

/** The global the runner sets to the input's JSON text. */
export const INPUT_GLOBAL = '__hermesInput';
/** The start of the line that carries the entry's output. */
export const OUTPUT_MARK = '@@hermes-output ';

const CHUNK = 0x2000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** JSON.stringify replacer: a Uint8Array (a Buffer too) becomes `{ $bytes }`. */
export function tagBytes(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  return raw instanceof Uint8Array ? { $bytes: bytesToBase64(raw) } : value;
}

/** JSON.parse reviver: `{ $bytes }` becomes a Uint8Array again. */
export function reviveBytes(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && '$bytes' in value) {
    const { $bytes } = value;
    if (typeof $bytes === 'string') return base64ToBytes($bytes);
  }
  return value;
}
