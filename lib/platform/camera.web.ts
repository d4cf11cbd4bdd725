import { useLayoutEffect } from 'react';

/** A page cannot open the browser's settings; the user retries instead. */
export const cameraSettingsAvailable = false;

export function openCameraSettings(): Promise<void> {
  return Promise.resolve();
}

// Streams that the page opened while a scanner was showing. The camera view stops its
// streams when it goes, but one that arrives after it has gone (the user left while
// the camera was starting) would keep the camera on; those are stopped here.
let scanners = 0;
const live = new Set<MediaStream>();
let installed = false;

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function install(): void {
  if (installed) return;
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return;
  installed = true;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await open(constraints);
    if (scanners === 0) stop(stream);
    else live.add(stream);
    return stream;
  };
}

/** Stops every camera track opened for the scanner once it goes, also those that arrive late. */
export function useCameraStreamRelease(): void {
  install();
  // A layout effect runs before the camera view's own effects ask for a stream.
  useLayoutEffect(() => {
    scanners += 1;
    return () => {
      scanners -= 1;
      if (scanners > 0) return;
      for (const stream of live) stop(stream);
      live.clear();
    };
  }, []);
}
