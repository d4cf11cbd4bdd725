// What the scanner takes from one camera result. On Android `data` is the barcode
// library's display value (shortened for links, contacts and Wi-Fi codes, and the text
// "null" when it has none), while `raw` is the code's own text: `raw` comes first so a
// code reads the same on every platform.

/** The parts of a camera result read here; any of them may be missing or malformed. */
export interface CameraResult {
  data?: unknown;
  raw?: unknown;
  cornerPoints?: unknown;
}

/**
 * The code's own text: `raw`, else `data`; `undefined` when neither holds a text. On
 * Android (`android`) a `data` of "null" without `raw` stands for no value at all; an
 * empty text is a code's text like any other.
 */
export function cameraCodeText(result: CameraResult, android = false): string | undefined {
  if (typeof result.raw === 'string') return result.raw;
  if (typeof result.data !== 'string') return undefined;
  return android && result.data === 'null' ? undefined : result.data;
}
