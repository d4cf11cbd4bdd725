import { Share } from 'react-native';

/**
 * How a share ended: sent to another app, copied to the clipboard, nothing happened (the
 * user closed the sheet), or neither a share sheet nor the clipboard was there to take
 * the text (a browser page served without https).
 */
export type ShareOutcome = 'shared' | 'copied' | 'nothing' | 'unavailable';

/** Offers `text` to the phone's share sheet; a dismissed sheet or a failure is 'nothing'. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'nothing' : 'shared';
  } catch {
    return 'nothing';
  }
}
