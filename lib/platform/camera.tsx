import { type BarcodeScanningResult, type BarcodeSettings, CameraView } from 'expo-camera';
import { Linking, StyleSheet, View } from 'react-native';

import { usePinchZoom } from './pinch_zoom';

/** The camera permission: its state, a request, and a fresh read (after the system settings). */
export { useCameraPermissions } from 'expo-camera';

/** Whether the app can send the user to the system settings to grant camera access. */
export const cameraSettingsAvailable = true;

/** How to give the camera back where the app cannot ask again itself; phones open settings. */
export const cameraBlockedHint: string | undefined = undefined;

/** Whether the device has a camera at all (undefined while unknown), and a way to look again. */
export interface CameraPresence {
  present: boolean | undefined;
  recheck: () => void;
}

const onPhone: CameraPresence = { present: true, recheck: () => {} };

/** A phone always has a camera; one that cannot open shows as a mount error instead. */
export function useCameraPresence(): CameraPresence {
  return onPhone;
}

/** Opens this app's page of the system settings, where camera access is granted. */
export function openCameraSettings(): Promise<void> {
  return Linking.openSettings();
}

export interface ScannerCameraProps {
  /** Told every QR code the camera reads, for as long as the view is shown. */
  onBarcodeScanned: (result: BarcodeScanningResult) => void;
  /** The camera could not be opened. */
  onMountError: () => void;
  /** The back camera's torch; off unless asked for, and off once the view goes. */
  enableTorch?: boolean;
}

const SCAN_SETTINGS: BarcodeSettings = { barcodeTypes: ['qr'] };

/**
 * The back camera's preview filling its parent, reading QR codes all the time; a pinch
 * zooms, a double tap goes back to no zoom.
 */
export function ScannerCamera({
  onBarcodeScanned,
  onMountError,
  enableTorch = false,
}: ScannerCameraProps) {
  const { zoom, handlers } = usePinchZoom();
  return (
    <View style={StyleSheet.absoluteFill} testID="camera-area" {...handlers}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        zoom={zoom}
        enableTorch={enableTorch}
        barcodeScannerSettings={SCAN_SETTINGS}
        onBarcodeScanned={onBarcodeScanned}
        onMountError={onMountError}
      />
    </View>
  );
}
