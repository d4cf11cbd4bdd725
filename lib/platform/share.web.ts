import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

/**
 * Offers `text` to the browser's share sheet where it has one, else copies it to the
 * clipboard. A cancelled sheet or a refused clipboard is 'nothing'.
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
    return 'nothing';
  }
}
