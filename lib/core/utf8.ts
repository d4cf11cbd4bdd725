// UTF-8 for request and answer bodies, by the platform's TextEncoder and TextDecoder.
// Browsers and Node have both; on phones Hermes has TextEncoder, and Expo's runtime
// installs a UTF-8 TextDecoder where the engine has none.

let encoder: TextEncoder | undefined;
// One decoder serves every call: decoding without `stream` keeps no state between calls.
let decoder: TextDecoder | undefined;

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}

/** Decodes UTF-8, replacing malformed sequences with U+FFFD; a leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  decoder ??= new TextDecoder('utf-8');
  return decoder.decode(bytes);
}
