import { Linking } from 'react-native';

/** Whether the app can send the user to the system settings to grant camera access. */
export const cameraSettingsAvailable = true;

/** Opens this app's page of the system settings, where camera access is granted. */
export function openCameraSettings(): Promise<void> {
  return Linking.openSettings();
}

/** The native camera view releases the camera with itself; nothing to do here. */
export function useCameraStreamRelease(): void {}
