import { act } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { CameraPresence, ScannerCameraProps } from '../lib/platform/camera';

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
  status: string;
}

/**
 * What the scanner's camera stand-in got at its latest render, how many are mounted, and
 * the permission it reports; a test raises scans through `onScanned`.
 */
export const cameraStandIn = {
  props: undefined as ScannerCameraProps | undefined,
  mounted: 0,
  permission: null as Permission | null,
  request: jest.fn(),
  get onScanned(): ScannerCameraProps['onBarcodeScanned'] | undefined {
    return this.props?.onBarcodeScanned;
  },
};

const phonePresence: CameraPresence = { present: true, recheck: () => {} };

/** A stand-in for `@/platform/camera`: `jest.mock('@/platform/camera', () => require(...).scannerCameraModule())`. */
export function scannerCameraModule() {
  return {
    cameraSettingsAvailable: true,
    openCameraSettings: jest.fn(() => Promise.resolve()),
    useCameraPermissions: () => [cameraStandIn.permission, cameraStandIn.request, jest.fn()],
    // As on a phone: the camera is there.
    useCameraPresence: () => phonePresence,
    ScannerCamera: function ScannerCamera(props: ScannerCameraProps) {
      cameraStandIn.props = props;
      useEffect(() => {
        cameraStandIn.mounted += 1;
        return () => {
          cameraStandIn.mounted -= 1;
        };
      }, []);
      return <View testID="camera" />;
    },
  };
}

/** Raises a camera result with `data`, as the camera view would. */
export function scan(data: string | undefined): void {
  act(() => cameraStandIn.onScanned?.({ data, type: 'qr' } as unknown as BarcodeScanningResult));
}

/** Runs the fake clock `ms` forward. */
export function wait(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

/** The code texts the scanner of request "r1" closed with, in order, from the mocked `settleScan`. */
export function closes(settleScan: {
  mock: { calls: readonly (readonly unknown[])[] };
}): unknown[] {
  return settleScan.mock.calls
    .filter(([request, code]) => request === 'r1' && code !== undefined)
    .map(([, code]) => code);
}
