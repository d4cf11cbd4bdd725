import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

/**
 * Offers `text` to the browser's share sheet where it has one, else copies it to the
 * clipboard. A cancelled sheet is 'nothing'; with neither a sheet nor a clipboard that
 * takes the text (both are missing from pages served over plain http, other than from
 * 127.0.0.1 or localhost) it is 'unavailable', for the page to show the text itself.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'nothing';
      // Refused (no user gesture, a blocked type): the clipboard still serves.
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'unavailable';
  }
}
