import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CameraPresence, ScannerCameraProps } from './camera';
import { usePinchZoom } from './pinch_zoom';
import { shippedBarcodeDetector } from './zxing_setup.web';

export { useCameraPermissions } from 'expo-camera';

/** A page cannot open the browser's settings; the user retries instead. */
export const cameraSettingsAvailable = false;

/** A page the browser refused the camera cannot ask again: the user allows it in the browser. */
export const cameraBlockedHint =
  'Nếu trình duyệt đã chặn máy ảnh, hãy cho phép máy ảnh cho trang này trong cài đặt trang (biểu tượng bên trái thanh địa chỉ), rồi bấm “Thử lại”.';

async function cameraPresent(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return true;
  }
}

/** Whether the browser sees any camera (a desktop may have none); a failed look counts as yes. */
export function useCameraPresence(): CameraPresence {
  const [present, setPresent] = useState<boolean | undefined>(undefined);
  const [look, setLook] = useState(0);
  useEffect(() => {
    let live = true;
    void cameraPresent().then((found) => {
      if (live) setPresent(found);
    });
    return () => {
      live = false;
    };
  }, [look]);
  return { present, recheck: () => setLook((n) => n + 1) };
}

export function openCameraSettings(): Promise<void> {
  return Promise.resolve();
}

// The camera view's own reader on the web looks at a frame only every 300 ms, which
// alone adds up to a third of a second before the 600 ms wait even starts. This one
// reads a frame every SCAN_INTERVAL_MS with the same ZXing reader.
const SCAN_INTERVAL_MS = 60;

// After the reader failed to load, the wait before it is asked for again.
const READER_RETRY_MS = 2000;

// How long the reader may take to load before the page says it is still getting ready.
const READER_SLOW_MS = 1000;

/** Shown over the preview while the reader is still loading, past a moment. */
export const READER_LOADING_TEXT = 'Đang chuẩn bị đọc mã…';

/** Shown over the preview while the reader cannot be loaded. */
export const READER_DOWN_TEXT =
  'Tạm thời không đọc được mã từ máy ảnh. Đang thử lại… Bạn vẫn có thể nhập số serial.';

interface Detector {
  detect(frame: ImageBitmap): Promise<{ rawValue: string }[]>;
}

// The browser's own detector where it has one that reads QR codes (Chrome on Android),
// else the shipped ZXing reader.
async function qrDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: typeof BarcodeDetector }).BarcodeDetector;
  try {
    if (native && (await native.getSupportedFormats()).includes('qr_code')) {
      return new native({ formats: ['qr_code'] });
    }
  } catch {
    // fall back to the shipped reader
  }
  const Shipped = await shippedBarcodeDetector();
  return new Shipped({ formats: ['qr_code'] });
}

/**
 * The back camera's preview filling its parent, reading QR codes from its video; every
 * camera track opened for it stops when it goes. Browsers offer no dependable torch, so
 * `enableTorch` is not used here and the scanner shows no torch button on the web.
 */
export function ScannerCamera({ onBarcodeScanned, onMountError }: ScannerCameraProps) {
  useCameraStreamRelease();
  const host = useRef<View>(null);
  const onScanned = useRef(onBarcodeScanned);
  useEffect(() => {
    onScanned.current = onBarcodeScanned;
  }, [onBarcodeScanned]);
  // The reader's code or WebAssembly did not load (no network, the service restarting):
  // the page says so until a later attempt loads it.
  const [readerDown, setReaderDown] = useState(false);
  // The reader's code and WebAssembly (about a megabyte) take a while on a slow link: past
  // a moment the page says it is getting ready to read.
  const [readerLoading, setReaderLoading] = useState(false);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Asked for at once, so that the reader loads while the camera starts; a load that
    // failed is tried again with a frame READER_RETRY_MS later, and once loaded the
    // message goes.
    let detector: Promise<Detector> | undefined;
    let retryAt = 0;
    let slowTimer: ReturnType<typeof setTimeout> | undefined;
    const loadDetector = () => {
      const loading = qrDetector();
      detector = loading;
      clearTimeout(slowTimer);
      slowTimer = setTimeout(() => {
        if (!stopped) setReaderLoading(true);
      }, READER_SLOW_MS);
      const settle = (down: boolean) => {
        clearTimeout(slowTimer);
        if (stopped) return;
        setReaderLoading(false);
        setReaderDown(down);
      };
      loading.then(
        () => settle(false),
        () => {
          if (detector !== loading) return;
          detector = undefined;
          retryAt = Date.now() + READER_RETRY_MS;
          settle(true);
        },
      );
      return loading;
    };
    void loadDetector();
    const scan = async () => {
      const video = (host.current as unknown as HTMLElement | null)?.querySelector('video');
      const due = detector !== undefined || Date.now() >= retryAt;
      if (due && video && video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
        try {
          const ready = await (detector ?? loadDetector());
          const frame = await createImageBitmap(video);
          const codes = await ready.detect(frame).finally(() => frame.close());
          for (const code of codes) {
            if (stopped) break;
            onScanned.current(asScanResult(code.rawValue));
          }
        } catch {
          // A frame that cannot be read is skipped; the next one is tried.
        }
      }
      if (!stopped) timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
    };
    void scan();
    return () => {
      stopped = true;
      clearTimeout(timer);
      clearTimeout(slowTimer);
    };
  }, []);

  const { zoom, handlers } = usePinchZoom();
  useEffect(() => {
    const video = (host.current as unknown as HTMLElement | null)?.querySelector('video');
    const stream = video?.srcObject;
    if (stream instanceof MediaStream) applyZoom(stream, zoom);
  }, [zoom]);

  return (
    <View ref={host} style={StyleSheet.absoluteFill} testID="camera-area" {...handlers}>
      <CameraView style={StyleSheet.absoluteFill} facing="back" onMountError={onMountError} />
      {readerDown || readerLoading ? (
        <View style={styles.notice} pointerEvents="none">
          <Text role="status" style={styles.noticeText}>
            {readerDown ? READER_DOWN_TEXT : READER_LOADING_TEXT}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

interface ZoomRange {
  min: number;
  max: number;
}

// Zooms the camera track where it offers zoom (0 its least, 1 its most); elsewhere
// nothing happens.
function applyZoom(stream: MediaStream, zoom: number): void {
  for (const track of stream.getVideoTracks()) {
    const range = (track.getCapabilities?.() as { zoom?: ZoomRange } | undefined)?.zoom;
    if (!range || !(range.max > range.min)) continue;
    const value = range.min + zoom * (range.max - range.min);
    track
      .applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] })
      .catch(() => {});
  }
}

function asScanResult(data: string): BarcodeScanningResult {
  return {
    type: 'qr',
    data,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
  };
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

function useCameraStreamRelease(): void {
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

const styles = StyleSheet.create({
  // Over the preview, clear of the round buttons above and the code shown below.
  notice: { position: 'absolute', left: 16, right: 16, top: 76, alignItems: 'center' },
  noticeText: {
    maxWidth: 568,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.72)',
    color: '#ffffff',
    textAlign: 'center',
  },
});
