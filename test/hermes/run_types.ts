// What the test hands the native side in the Hermes VM, and what comes back, one JSON
// event a line.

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
}

/** A camera result as the native camera view reports it. */
export interface CameraResult {
  type: string;
  data: string;
  raw?: string;
  cornerPoints: { x: number; y: number }[];
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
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
    /** Text typed into the text field whose accessibility label is `label`. */
    | { do: 'type'; label: string; text: string }
    /** A code raised by the camera view that is shown. */
    | { do: 'camera'; result: CameraResult }
    /** From now on the renderer fails to make a view whose name starts with `view`. */
    | { do: 'fault'; view: string }
    /** The renderer makes every view again. */
    | { do: 'mend' }
    /** A JavaScript task throws `message` outside any render. */
    | { do: 'throw'; message: string }
    /** A promise is rejected with `message`, with no handler. */
    | { do: 'reject'; message: string }
  );

export interface NativeSideConfig {
  platform: 'android' | 'ios';
  window: { width: number; height: number; scale: number; fontScale: number };
  insets: { top: number; right: number; bottom: number; left: number };
  answers: RecordedAnswer[];
  /** Files the app may read through expo-file-system: address → base64 bytes. */
  files: Record<string, string>;
  /** What the gallery picker hands back; a cancelled pick when absent. */
  gallery?: { uri: string; width: number; height: number };
  steps: ScenarioStep[];
  /** Longest virtual wait for a step's texts. */
  waitLimitMs: number;
  /** After the steps, require every module id below `moduleCount`. */
  loadEveryModule: boolean;
  moduleCount: number;
}

export type RunEvent =
  | { kind: 'mark'; name: string; ms: number }
  /** Noted by a script a test puts before the bundle (runInHermes's `code`). */
  | { kind: 'probe'; name: string; ms: number; data?: unknown }
  | { kind: 'report'; message: string; isFatal: boolean }
  | { kind: 'console'; level: 'error' | 'warn'; message: string }
  | { kind: 'registered'; keys: string[] }
  | { kind: 'request'; method: string; path: string; body?: string; answered: boolean }
  | { kind: 'step'; index: number; ok: boolean; error?: string; texts: string[] }
  | { kind: 'modules'; loaded: number; failures: string[] }
  | {
      kind: 'end';
      modulesAsked: string[];
      pickerOpened: number;
      commits: number;
      virtualMs: number;
      unusedAnswers: string[];
      /** The files the manipulator wrote into the cache and the app did not delete. */
      cacheFiles: string[];
    };
