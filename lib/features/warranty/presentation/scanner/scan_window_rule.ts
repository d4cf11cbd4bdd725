// Camera results come from the whole camera frame, so a code whose corners place it
// outside the scan window is not taken.
import { cameraCodeText, type CameraResult } from '@/platform/camera_code';

export interface Point {
  x: number;
  y: number;
}

/** A rectangle in the camera view's coordinates (density-independent pixels). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function cornerPointsOf(result: CameraResult): Point[] | undefined {
  const points = result.cornerPoints;
  if (!Array.isArray(points) || points.length < 3) return undefined;
  const valid = points.every(
    (p: unknown) =>
      typeof p === 'object' &&
      p !== null &&
      Number.isFinite((p as Point).x) &&
      Number.isFinite((p as Point).y),
  );
  return valid ? (points as Point[]) : undefined;
}

/**
 * Whether the code lies in `window`: its centre (the mean of its corners) inside it. A
 * code held close may reach past the window with its corners and still count.
 * `undefined` when the result has no usable corner points.
 */
export function liesInWindow(result: CameraResult, window: Rect): boolean | undefined {
  const points = cornerPointsOf(result);
  if (!points) return undefined;
  const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  return (
    x >= window.x && x <= window.x + window.width && y >= window.y && y <= window.y + window.height
  );
}

/**
 * The text the scanner takes from `result`, or `undefined` when it takes none: no text,
 * or a code outside the scan window. Without a window (not laid out yet, or a platform
 * whose corner points are unreliable) or without corner points, every code counts.
 */
export function acceptedCode(
  result: CameraResult,
  window: Rect | undefined,
  android = false,
): string | undefined {
  const text = cameraCodeText(result, android);
  if (text === undefined || window === undefined) return text;
  return liesInWindow(result, window) === false ? undefined : text;
}
