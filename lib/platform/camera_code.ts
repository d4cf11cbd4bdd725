// What the scanner takes from one camera result. On Android `data` is the barcode
// library's display value (shortened for links, contacts and Wi-Fi codes, and the text
// "null" when it has none), while `raw` is the code's own text: `raw` comes first so a
// code reads the same on every platform. The camera view's event writes both with
// Kotlin's `toString()` (expo-camera's ExpoCameraView.kt, `onBarcodeScanned`), so a code
// with neither a raw value nor raw bytes comes as the text "null" there too.

/** The parts of a camera result read here; any of them may be missing or malformed. */
export interface CameraResult {
  data?: unknown;
  raw?: unknown;
  cornerPoints?: unknown;
}

/**
 * The code's own text: `raw`, else `data`; `undefined` when neither holds a text. On
 * Android (`android`) a `raw` or `data` of "null" stands for no value at all (a code
 * whose text is "null" reads as none there: the event cannot tell them apart); an empty
 * text is a code's text like any other.
 */
export function cameraCodeText(result: CameraResult, android = false): string | undefined {
  const text = (value: unknown) =>
    typeof value === 'string' && !(android && value === 'null') ? value : undefined;
  return text(result.raw) ?? text(result.data);
}
