import { Asset } from 'expo-asset';
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

let alert: HTMLAudioElement | undefined;

/**
 * A strong tap where the browser can vibrate, and the alert sound. The browser refuses
 * to play before the user has touched the page (NotAllowedError); that is fine.
 */
export function scanFeedback(): void {
  impactAsync(ImpactFeedbackStyle.Heavy).catch(() => {});
  try {
    alert ??= new Audio(
      Asset.fromModule(require('../../assets/sounds/scan_alert.wav') as number).uri,
    );
    alert.currentTime = 0;
    alert.play().catch(() => {});
  } catch {
    // No sound is no reason to keep the scanner open.
  }
}
