// A fake back camera for the browser: `getUserMedia` answers with the stream of a canvas
// that the test draws QR codes on, and can redraw while the scanner runs. The QR module
// matrices are made in the test process with `qrcode` and drawn in the page.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

/** The dark and light modules of one QR code, row after row. */
export interface QrMatrix {
  size: number;
  modules: number[];
}

export interface FakeCameraOptions {
  /** Refuse camera access, as a user who said no. */
  deny?: boolean;
  /** No camera at all, as on a desktop without a webcam. */
  none?: boolean;
  /** Hand out a stream asked for with camera settings (the preview's, not the access
   * request's) only after this long, as a slow camera. */
  delayMs?: number;
}

/** What the page's fake camera tells the test. */
export interface FakeCameraState {
  /** `performance.now()` of the first frame showing the current picture, or null. */
  shownAt: number | null;
  /** Frames drawn since the current picture was set. */
  frames: number;
  /** Calls of `getUserMedia` so far. */
  requests: number;
  /** Camera tracks handed out so far, and how many of them are still live. */
  tracks: number;
  liveTracks: number;
}

/** The module matrix of a QR code for `text`. */
export function qrMatrix(text: string): QrMatrix {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: code.modules.size, modules: Array.from(code.modules.data) };
}

declare global {
  interface Window {
    fakeCamera: {
      show(matrix: QrMatrix | null): void;
      state(): FakeCameraState;
      /** Gives access from now on, as a user who allowed the camera in the site's settings. */
      allow(): void;
    };
  }
}

/** Installs the fake camera in every page of `page`'s context opened from now on. */
export async function installFakeCamera(
  page: Page,
  options: FakeCameraOptions = {},
): Promise<void> {
  await addPageScript(
    page,
    ({ deny, none, delayMs }: { deny: boolean; none: boolean; delayMs: number }) => {
      const width = 640;
      const height = 480;
      let canvas: HTMLCanvasElement | undefined;
      let matrix: { size: number; modules: number[] } | null = null;
      let shownAt: number | null = null;
      let frames = 0;
      let tick = 0;
      const tracks: MediaStreamTrack[] = [];
      let requests = 0;

      function draw(): void {
        const context = canvas!.getContext('2d')!;
        context.fillStyle = '#f4f4f4';
        context.fillRect(0, 0, width, height);
        // A pixel that changes every frame, so the stream always has a new frame.
        context.fillStyle = tick++ % 2 ? '#f0f0f0' : '#f8f8f8';
        context.fillRect(0, 0, 2, 2);
        if (matrix) {
          const quiet = 4;
          const cell = Math.floor(300 / (matrix.size + 2 * quiet));
          const side = cell * (matrix.size + 2 * quiet);
          const left = Math.floor((width - side) / 2);
          const top = Math.floor((height - side) / 2);
          context.fillStyle = '#ffffff';
          context.fillRect(left, top, side, side);
          context.fillStyle = '#000000';
          for (let y = 0; y < matrix.size; y++) {
            for (let x = 0; x < matrix.size; x++) {
              if (matrix.modules[y * matrix.size + x]) {
                context.fillRect(left + (x + quiet) * cell, top + (y + quiet) * cell, cell, cell);
              }
            }
          }
        }
        if (shownAt === null) shownAt = performance.now();
        frames += 1;
      }

      function start(): void {
        if (canvas) return;
        canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        draw();
        setInterval(draw, 1000 / 30);
      }

      window.fakeCamera = {
        allow() {
          deny = false;
        },
        show(next) {
          matrix = next;
          shownAt = null;
          frames = 0;
          if (canvas) draw();
        },
        state() {
          return {
            shownAt,
            frames,
            requests,
            tracks: tracks.length,
            liveTracks: tracks.filter((track) => track.readyState === 'live').length,
          };
        },
      };

      const devices = navigator.mediaDevices;
      devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
        requests += 1;
        if (none)
          return Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
        if (deny) return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        if (!constraints?.video)
          return Promise.reject(new DOMException('No microphone', 'NotFoundError'));
        start();
        const stream = canvas!.captureStream(30);
        tracks.push(...stream.getVideoTracks());
        const delay = typeof constraints.video === 'object' ? delayMs : 0;
        return new Promise((resolve) => setTimeout(() => resolve(stream), delay));
      };
      devices.enumerateDevices = () =>
        Promise.resolve(
          none
            ? []
            : ([
                {
                  deviceId: 'fake-back',
                  groupId: 'fake',
                  kind: 'videoinput',
                  label: 'Fake back camera',
                  toJSON: () => ({}),
                },
              ] as MediaDeviceInfo[]),
        );
    },
    { deny: options.deny ?? false, none: options.none ?? false, delayMs: options.delayMs ?? 0 },
  );
}

/**
 * Runs `script(arg)` in every page before its own scripts. Given as source text with a
 * stand-in for the `__name` helper that tsx (esbuild) wraps named functions in, which
 * the page does not have.
 */
export async function addPageScript<A>(
  page: Page,
  script: (arg: A) => void,
  arg: A,
): Promise<void> {
  const source = `var __name = (f) => f; (${script.toString()})(${JSON.stringify(arg)});`;
  await page.addInitScript({ content: source });
}

/** Shows the QR code of `text` to the fake camera, or an empty scene for `null`. */
export async function showCode(page: Page, text: string | null): Promise<void> {
  const matrix = text === null ? null : qrMatrix(text);
  await page.evaluate((m) => window.fakeCamera.show(m), matrix);
}

export function cameraState(page: Page): Promise<FakeCameraState> {
  return page.evaluate(() => window.fakeCamera.state());
}
