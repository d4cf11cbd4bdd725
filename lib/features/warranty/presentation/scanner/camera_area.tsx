import type { BarcodeScanningResult } from 'expo-camera';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import {
  cameraBlockedHint,
  cameraSettingsAvailable,
  openCameraSettings,
  ScannerCamera,
  useCameraPermissions,
  useCameraPresence,
} from '@/platform/camera';

import { CameraMessage } from './camera_message';
import { ScanWindow } from './scan_window';

interface CameraAreaProps {
  onBarcodeScanned: (result: BarcodeScanningResult) => void;
  frameColor: string;
  enableTorch: boolean;
  /** Told `true` when the preview shows and `false` when it goes. */
  onLive: (live: boolean) => void;
}

/**
 * The back camera with the scan window drawn over it, or, without camera access, what
 * is missing and the way to grant it.
 */
export function CameraArea({ onBarcodeScanned, frameColor, enableTorch, onLive }: CameraAreaProps) {
  const [permission, requestPermission, getPermission] = useCameraPermissions({ request: true });
  const [mountFailed, setMountFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const granted = permission?.granted === true;
  // A device without any camera (a desktop browser) is told so, not asked for access.
  const { present, recheck } = useCameraPresence();

  // Back from the system settings, the answer may have changed.
  useEffect(() => {
    if (granted) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission();
    });
    return () => subscription.remove();
  }, [granted, getPermission]);

  if (permission === null || present === undefined) return null;
  if (!present) {
    return (
      <CameraMessage
        text="Không tìm thấy máy ảnh trên thiết bị này"
        action="Thử lại"
        onAction={recheck}
      />
    );
  }
  if (!granted) {
    const viaSettings = !permission.canAskAgain && cameraSettingsAvailable;
    return (
      <CameraMessage
        text="Chưa được cấp quyền sử dụng máy ảnh"
        hint={cameraSettingsAvailable ? undefined : cameraBlockedHint}
        action={viaSettings ? 'Mở cài đặt' : cameraSettingsAvailable ? 'Cấp quyền' : 'Thử lại'}
        onAction={() => void (viaSettings ? openCameraSettings() : requestPermission())}
      />
    );
  }
  if (mountFailed) {
    return (
      <CameraMessage
        text="Không mở được máy ảnh"
        action="Thử lại"
        onAction={() => {
          setMountFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <LiveCamera
      key={attempt}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={() => setMountFailed(true)}
      frameColor={frameColor}
      enableTorch={enableTorch}
      onLive={onLive}
    />
  );
}

/** The preview under its scan window; tells the screen while it shows. */
function LiveCamera({
  onMountError,
  frameColor,
  onLive,
  ...camera
}: Omit<CameraAreaProps, 'onLive'> & {
  onMountError: () => void;
  onLive: (live: boolean) => void;
}) {
  useEffect(() => {
    onLive(true);
    return () => onLive(false);
  }, [onLive]);
  return (
    <>
      <ScannerCamera {...camera} onMountError={onMountError} />
      <ScanWindow frameColor={frameColor} />
    </>
  );
}
