import { scanAwaited } from './open_scanner';

/**
 * A scanner gives its code to the page that opened it. One restored from its address (a
 * reload, a link) has no such page, and its code would be lost: the main screen shows in
 * its place, and the camera does not start unasked. Judged once, as the page opens, since
 * its opener stops waiting as the scanner closes.
 */
export function scannerRestored(params: { request?: string } | undefined): boolean {
  return !scanAwaited(params?.request);
}
