import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

let alert: AudioPlayer | undefined;

/** A strong tap and the alert sound, when a code has been read; best effort, never waited for. */
export function scanFeedback(): void {
  impactAsync(ImpactFeedbackStyle.Heavy).catch(() => {});
  try {
    alert ??= createAudioPlayer(require('../../assets/sounds/scan_alert.wav') as number);
    void alert.seekTo(0).catch(() => {});
    alert.play();
  } catch {
    // No sound is no reason to keep the scanner open.
  }
}
