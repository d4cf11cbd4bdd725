import { Share } from 'react-native';

/** How a share ended: sent to another app, copied to the clipboard, or nothing happened. */
export type ShareOutcome = 'shared' | 'copied' | 'nothing';

/** Offers `text` to the phone's share sheet; a dismissed sheet or a failure is 'nothing'. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'nothing' : 'shared';
  } catch {
    return 'nothing';
  }
}
