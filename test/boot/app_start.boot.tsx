// Starts the app as a phone does: the entry module registers the root component, which
// renders the main screen; then every page is opened in turn. Native modules are
// stand-ins at their seams only (the camera's view and permission, sound), and requests
// go through Expo's fetch to the local warranty service on 127.0.0.1.
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import type * as React from 'react';
import type { ComponentType } from 'react';
import type * as ReactNative from 'react-native';
import { AppRegistry } from 'react-native';

import { type BootService, startBootService } from './boot_service';

// The camera's native view: it keeps the scan callback of its latest render, so the
// test can raise a result as the native view would; while `failing`, it cannot be drawn.
const mockCamera: {
  onScanned?: (result: BarcodeScanningResult) => void;
  mounted: number;
  failing: boolean;
} = { mounted: 0, failing: false };

jest.mock('expo-camera', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
  return {
    CameraView: (props: CameraViewProps) => {
      if (mockCamera.failing) throw new Error('the camera view cannot be drawn');
      mockCamera.onScanned = props.onBarcodeScanned;
      useEffect(() => {
        mockCamera.mounted++;
        return () => {
          mockCamera.mounted--;
        };
      }, []);
      return <View testID="camera" />;
    },
    useCameraPermissions: () => [granted, jest.fn(), jest.fn()],
  };
});

jest.mock('expo-audio', () => ({
  setAudioModeAsync: () => Promise.resolve(),
  createAudioPlayer: () => ({ seekTo: () => Promise.resolve(), play: () => undefined }),
}));

// The whole app loads and renders in this one test, on a machine shared with other suites.
configure({ asyncUtilTimeout: 15_000 });

let service: BootService;

beforeAll(async () => {
  service = await startBootService();
  process.env.EXPO_PUBLIC_WARRANTY_BASE_URL = service.url;
});

afterAll(async () => {
  await service?.close();
});

/** Shows `text` before the camera as the Android camera reports a code. */
function scan(text: string) {
  act(() =>
    mockCamera.onScanned?.({
      type: 'qr',
      data: text,
      raw: text,
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
    }),
  );
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

function startApp() {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../../index');
  // Expo registers a placeholder first, which the app's own registration replaces.
  const mains = register.mock.calls.filter(([name]) => name === 'main');
  expect(mains.length).toBeGreaterThan(0);
  const Root = mains[mains.length - 1]![1]() as ComponentType;
  return render(<Root />);
}

it('starts from the entry module and opens every page in turn', async () => {
  startApp();
  await screen.findByText('Kiểm tra bảo hành');

  // Main screen → scanner → check page, with the warranty from the service. A double tap
  // opens one scanner.
  const checkButton = screen.getByText('Kiểm tra bảo hành');
  fireEvent.press(checkButton);
  fireEvent.press(checkButton);
  await screen.findByTestId('camera');
  expect(mockCamera.mounted).toBe(1);
  scan('TM-ACT-0001');
  await screen.findByText('Đã kích hoạt');
  expect(screen.getAllByText('TM-ACT-0001').length).toBeGreaterThan(0);
  expect(mockCamera.mounted).toBe(0);

  press('Quay lại');
  await screen.findByText('Kích hoạt bảo hành');

  // Main screen → scanner → activation form → activation request, sent to the service.
  fireEvent.press(screen.getByText('Kích hoạt bảo hành'));
  await screen.findByTestId('camera');
  scan('TM-NEW-0001');
  await screen.findByLabelText('Số điện thoại');
  fireEvent.changeText(screen.getByLabelText('Số điện thoại'), '0912345678');
  fireEvent.changeText(screen.getByLabelText('Họ tên'), 'Nguyễn Văn A');
  fireEvent.changeText(screen.getByLabelText('Địa chỉ'), '1 Tràng Tiền, Hà Nội');
  press(/kích hoạt bảo hành/i);
  await screen.findByText('Bạn đã kích hoạt bảo hành thành công!');

  // The activated warranty, read back from the service.
  press(/xem chi tiết/i);
  await screen.findByText('Đã kích hoạt');
  expect(screen.getByText('Nguyễn Văn A')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('camera')).toBeNull());

  // A page that fails to render shows the error view; "Thử lại" draws it again, and the
  // scanner drawn again still gives its code to the main screen that opened it.
  press('Quay lại');
  await screen.findByText('Kiểm tra bảo hành');
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  mockCamera.failing = true;
  fireEvent.press(screen.getByText('Kiểm tra bảo hành'));
  await screen.findByText('Lỗi không xác định');
  expect(screen.getByRole('button', { name: 'Quay lại' })).toBeTruthy();
  mockCamera.failing = false;
  error.mockRestore();
  press('Thử lại');
  await screen.findByTestId('camera');
  scan('TM-ACT-0002');
  await screen.findByText('Đã kích hoạt');
  expect(screen.getAllByText('TM-ACT-0002').length).toBeGreaterThan(0);
}, 180_000);
