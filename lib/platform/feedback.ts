import { type AudioMode, type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

/**
 * How the alert plays, alike on Android and iOS and like the system's own alert sounds:
 * not at all when the phone is set to silent (the ring/silent switch of an iPhone; silent
 * or vibrate on Android), over whatever else is playing instead of pausing it, and never
 * in the background. Without it iOS would use its default session, which stops the
 * user's music for a beep, and Android would take the audio focus.
 */
export const ALERT_AUDIO_MODE: AudioMode = {
  playsInSilentMode: false,
  interruptionMode: 'mixWithOthers',
  allowsRecording: false,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
};

let alert: AudioPlayer | undefined;
let audioMode: Promise<void> | undefined;

// Resolves once the mode is set or refused: a refusal still lets the alert play.
function setAlertMode(): Promise<void> {
  try {
    return setAudioModeAsync(ALERT_AUDIO_MODE).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

function playAlert(): void {
  try {
    alert ??= createAudioPlayer(require('../../assets/sounds/scan_alert.wav') as number);
    void alert.seekTo(0).catch(() => {});
    alert.play();
  } catch {
    // No sound is no reason to keep the scanner open.
  }
}

/** A strong tap and the alert sound, when a code has been read; best effort, never waited for. */
export function scanFeedback(): void {
  impactAsync(ImpactFeedbackStyle.Heavy).catch(() => {});
  // The audio mode is set once, before the first alert.
  audioMode ??= setAlertMode();
  void audioMode.then(playAlert);
}
