/*
 * Renders ScannerCamera over a mocked expo-camera and checks the props that reach its CameraView,
 * first with the torch left out, then with it asked for.
 */
import { render } from '@testing-library/react-native';
import type { CameraViewProps } from 'expo-camera';

import { ScannerCamera } from './camera';

// The device's camera view, reduced to the props it was given.
const mockViews: CameraViewProps[] = [];
// Jest lifts this call above the imports and lets its factory name outer variables only if they
// start with `mock`; the array is touched at render, once it exists.
jest.mock('expo-camera', () => ({
  CameraView: (props: CameraViewProps) => {
    mockViews.push(props);
    return null;
  },
}));

describe('ScannerCamera', () => {
  it('shows the back camera reading QR codes only, the torch as asked, and passes on what it reads', () => {
    const onBarcodeScanned = jest.fn();
    const onMountError = jest.fn();
    render(<ScannerCamera onBarcodeScanned={onBarcodeScanned} onMountError={onMountError} />);
    expect(mockViews.at(-1)).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
      onBarcodeScanned,
      onMountError,
    });
    render(
      <ScannerCamera onBarcodeScanned={onBarcodeScanned} onMountError={onMountError} enableTorch />,
    );
    expect(mockViews.at(-1)?.enableTorch).toBe(true);
  });
});
