// What the test hands the native side in the Hermes VM, and what comes back, one JSON
// event a line.
import type { KeptAnswer, KeptCall } from './kept_exports';

/** One answer of the warranty service, recorded before the run. */
export interface RecordedAnswer {
  method: string;
  /** Path and query, as the app sends them. */
  path: string;
  /** The request body the answer belongs to; any body when absent. */
  requestBody?: string;
  status: number;
  statusText: string;
  headers: [string, string][];
  /** The answer's body, base64. */
  body: string;
  /** Virtual milliseconds before the answer's head arrives; 40 unless given. */
  delayMs?: number;
}

/** A picture in the phone's gallery, as its decoder sees it. */
export interface PhonePicture {
  /** Its size as the phone decodes it. */
  width: number;
  height: number;
  mimeType: string;
  /** RGBA pixels, base64, at `pixelWidth` × `pixelHeight`: a large picture is held smaller. */
  pixels: string;
  pixelWidth: number;
  pixelHeight: number;
  /** The text the phone's own scanner reads in it (and in its copies); none when absent. */
  phoneReads?: string;
}

/** A camera result as the native camera view reports it. */
export interface CameraResult {
  type: string;
  data: string;
  raw?: string;
  cornerPoints: { x: number; y: number }[];
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
  extra?: Record<string, unknown>;
}

interface StepBase {
  /** Texts that must all be shown before the next step (virtual time, see waitLimitMs). */
  expect?: string[];
  /** Texts that must all be gone by then. */
  absent?: string[];
  /** A native view, by the start of its name, that must be shown by then. */
  expectView?: string;
  /** A text field, by its accessibility label, that must be shown by then. */
  expectField?: string;
  /** Virtual milliseconds to let run on after the texts are shown. */
  then?: number;
}

/** One step of a scenario, done through the renderer's event path. */
export type ScenarioStep = StepBase &
  (
    | { do: 'wait' }
    /** A tap on the last shown text, or accessibility label, equal to `target`. */
    | { do: 'press'; target: string }
    /**
     * A touch begun on `target` at the first moment it is shown (between two pieces of
     * work, before the page stack mounts) and held until `release`.
     */
    | { do: 'hold'; target: string }
    /** The held touch ends, on the view it began on. */
    | { do: 'release' }
    /** Text typed into the text field whose accessibility label is `label`. */
    | { do: 'type'; label: string; text: string }
    /** A code raised by the camera view that is shown. */
    | { do: 'camera'; result: CameraResult }
    /** The device's network changes (NetInfo's change event follows). */
    | { do: 'network'; network: NetworkKind }
    /** Android's back button. */
    | { do: 'back' }
    /** From now on the renderer fails to make a view whose name starts with `view`. */
    | { do: 'fault'; view: string }
    /** The renderer makes every view again. */
    | { do: 'mend' }
    /** A JavaScript task throws `message` outside any render. */
    | { do: 'throw'; message: string }
    /** A promise is rejected with `message`, with no handler. */
    | { do: 'reject'; message: string }
  );

/**
 * A device's network as NetInfo's native side tells it: Wi-Fi with the internet, Wi-Fi
 * that the system has not validated (a network without internet, a captive portal), no
 * network, or not yet known (Android before its first network callback).
 */
export type NetworkKind = 'wifi' | 'wifi-without-internet' | 'none' | 'unknown';

export interface NativeSideConfig {
  platform: 'android' | 'ios';
  window: { width: number; height: number; scale: number; fontScale: number };
  insets: { top: number; right: number; bottom: number; left: number };
  answers: RecordedAnswer[];
  /** The origin the app's requests must go to; any other is unreachable. */
  origin: string;
  /** Files the app may read through expo-file-system: address → base64 bytes. */
  files: Record<string, string>;
  /** The gallery's pictures, by the address the system's picker gives them. */
  pictures: Record<string, PhonePicture>;
  /** What each opening of the picker hands over, in turn: a picture's address, or null (cancelled). */
  picks: (string | null)[];
  /** Whether the phone has the barcode library the scanner of pictures needs (Android). */
  barcodeLibrary: boolean;
  /** The device's network when the app starts. */
  network: NetworkKind;
  /** Layouts of views with an `onLayout`, by testID; the window's size for any other. */
  layouts: Record<string, { width: number; height: number }>;
  steps: ScenarioStep[];
  /** Longest virtual wait for a step's texts. */
  waitLimitMs: number;
  /** After the steps, require every module id below `moduleCount`. */
  loadEveryModule: boolean;
  moduleCount: number;
  /** After the steps, the kept exports called in the bundle (kept_exports.ts). */
  keptCalls: KeptCall[];
}

export type RunEvent =
  | { kind: 'mark'; name: string; ms: number }
  /** Noted by a script a test puts before the bundle (runInHermes's `code`). */
  | { kind: 'probe'; name: string; ms: number; data?: unknown }
  | { kind: 'report'; message: string; isFatal: boolean }
  | { kind: 'console'; level: 'error' | 'warn'; message: string }
  | { kind: 'registered'; keys: string[] }
  | {
      kind: 'request';
      method: string;
      path: string;
      url: string;
      headers: [string, string][];
      redirect?: string;
      credentials?: string;
      body?: string;
      answered: boolean;
      /** Sent while the device had no network: it never left. */
      offline: boolean;
    }
  /** A promise rejected with no handler in time. */
  | { kind: 'rejection'; message: string }
  /** A failure value (an error caught on the way) held by a shown component, after a step. */
  | { kind: 'failure'; index: number; message: string }
  /** A stand-in refused what it was asked, as the native module does. */
  | { kind: 'refusal'; message: string }
  | { kind: 'step'; index: number; ok: boolean; error?: string; texts: string[] }
  | { kind: 'modules'; loaded: number; failures: string[] }
  | { kind: 'kept'; answers: KeptAnswer[] }
  | {
      kind: 'end';
      modulesAsked: string[];
      pickerOpened: number;
      /** Presses of Android's back that no page took, so the app was left. */
      backExits: number;
      /** Files in the app's cache directory at the end (the picker's and the manipulator's copies the app did not delete), by address. */
      cacheFiles: string[];
      /** Each request cancelled once sent, as `METHOD path after N ms` (virtual). */
      cancels: string[];
      /** Each copy the manipulator saved, as `W×H.ext`, in order. */
      copiesSaved: string[];
      commits: number;
      virtualMs: number;
      unusedAnswers: string[];
    };
