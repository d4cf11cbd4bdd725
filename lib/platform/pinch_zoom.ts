import { useRef, useState } from 'react';
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';

/** Two taps closer together than this (ms) are a double tap. */
export const DOUBLE_TAP_MS = 300;

// Doubling the distance between the fingers adds this much zoom (0 none, 1 the most).
const ZOOM_PER_DOUBLING = 0.5;

/** The zoom after a pinch that started at `startZoom` with the fingers `startDistance` apart. */
export function zoomAfterPinch(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startZoom;
  const zoom = startZoom + Math.log2(distance / startDistance) * ZOOM_PER_DOUBLING;
  return Math.min(1, Math.max(0, zoom));
}

interface Touch {
  readonly pageX: number;
  readonly pageY: number;
}

function spread(touches: readonly Touch[]): number | undefined {
  const [a, b] = touches;
  if (a === undefined || b === undefined) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Pinch-to-zoom and double-tap-to-reset over the camera view: the zoom (0 none, 1 the
 * most the camera offers) and the responder handlers that drive it. It starts at no
 * zoom each time the view mounts.
 */
export function usePinchZoom(): { zoom: number; handlers: GestureResponderHandlers } {
  const [zoom, setZoom] = useState(0);
  const current = useRef(0);
  const pinch = useRef<{ zoom: number; distance: number } | undefined>(undefined);
  const pinched = useRef(false);
  const lastTap = useRef(-Infinity);

  const set = (value: number) => {
    current.current = value;
    setZoom(value);
  };
  const track = (event: GestureResponderEvent) => {
    const distance = spread(event.nativeEvent.touches);
    if (distance === undefined) {
      pinch.current = undefined;
      return;
    }
    pinched.current = true;
    if (pinch.current === undefined) {
      pinch.current = { zoom: current.current, distance };
      return;
    }
    set(zoomAfterPinch(pinch.current.zoom, pinch.current.distance, distance));
  };

  const handlers: GestureResponderHandlers = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event) => {
      pinched.current = false;
      track(event);
    },
    onResponderMove: track,
    onResponderRelease: (event) => {
      pinch.current = undefined;
      if (pinched.current) {
        lastTap.current = -Infinity;
        return;
      }
      const now = event.nativeEvent.timestamp || Date.now();
      if (now - lastTap.current <= DOUBLE_TAP_MS) {
        lastTap.current = -Infinity;
        set(0);
      } else {
        lastTap.current = now;
      }
    },
  };
  return { zoom, handlers };
}
