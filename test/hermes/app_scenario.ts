// The app's flows as one scenario for the Hermes VM: start; check a warranty from a
// camera code; activate one from the form up to its detail page; check one from a
// gallery picture. With the service's answers it needs, recorded before the run.
import QRCode from 'qrcode';

import type { PhonePlatform } from '../phone_bundle';
import { recordAnswers } from './recorded_service';
import type { CameraResult, HermesRunOptions, ScenarioStep } from './run';

export const MAIN_TEXTS = ['Kiểm tra bảo hành', 'Kích hoạt bảo hành'];
export const CAMERA_VIEW = 'ViewManagerAdapter_ExpoCamera';

export const CHECKED_SERIAL = 'TM-ACT-0001';
export const ACTIVATED_SERIAL = 'TM-NEW-0001';
export const PICTURE_SERIAL = 'TM-ACT-0002';
export const CUSTOMER = {
  phone: '0912345678',
  name: 'Nguyễn Văn A',
  address: '1 Tràng Tiền, Hà Nội',
};

const PICTURE_URI = 'file:///data/user/0/picked/code.png';

/** A code as this platform's camera view reports it: iOS results have no `raw`. */
export function cameraResult(platform: PhonePlatform, text: string): CameraResult {
  return {
    type: 'qr',
    data: text,
    ...(platform === 'android' ? { raw: text } : {}),
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
  };
}

/** Where each part of the scenario starts, by step index. */
export interface ScenarioParts {
  boot: number;
  check: number;
  activation: number;
  gallery: number;
  end: number;
}

export interface AppScenario {
  options: Pick<HermesRunOptions, 'steps' | 'answers' | 'files' | 'gallery'>;
  parts: ScenarioParts;
}

/** The whole scenario for `platform`, with the answers recorded from the local service. */
export async function appScenario(platform: PhonePlatform): Promise<AppScenario> {
  const camera = (text: string): ScenarioStep => ({
    do: 'camera',
    result: cameraResult(platform, text),
  });
  const boot: ScenarioStep[] = [{ do: 'wait', expect: MAIN_TEXTS }];
  const check: ScenarioStep[] = [
    { do: 'press', target: 'Kiểm tra bảo hành', expectView: CAMERA_VIEW },
    { ...camera(CHECKED_SERIAL), expect: ['Đã kích hoạt', CHECKED_SERIAL, 'Nguyễn Văn An'] },
    { do: 'press', target: 'Quay lại', absent: ['Đã kích hoạt'] },
  ];
  const activation: ScenarioStep[] = [
    { do: 'press', target: 'Kích hoạt bảo hành', expectView: CAMERA_VIEW },
    { ...camera(ACTIVATED_SERIAL), expectField: 'Số điện thoại' },
    { do: 'type', label: 'Số điện thoại', text: CUSTOMER.phone },
    { do: 'type', label: 'Họ tên', text: CUSTOMER.name },
    { do: 'type', label: 'Địa chỉ', text: CUSTOMER.address },
    {
      do: 'press',
      target: 'Kích hoạt bảo hành',
      expect: ['Bạn đã kích hoạt bảo hành thành công!'],
    },
    { do: 'press', target: 'Xem chi tiết', expect: ['Đã kích hoạt', CUSTOMER.name] },
    { do: 'press', target: 'Quay lại', absent: [CUSTOMER.name] },
  ];
  const gallery: ScenarioStep[] = [
    { do: 'press', target: 'Kiểm tra bảo hành', expectView: CAMERA_VIEW },
    { do: 'press', target: 'Chọn ảnh từ thư viện', expect: ['Đã kích hoạt', PICTURE_SERIAL] },
  ];
  const steps = [...boot, ...check, ...activation, ...gallery];
  const answers = await recordAnswers([
    { check: CHECKED_SERIAL },
    { check: ACTIVATED_SERIAL },
    { activate: { serialNumber: ACTIVATED_SERIAL, ...CUSTOMER } },
    { check: ACTIVATED_SERIAL },
    { check: PICTURE_SERIAL },
  ]);
  const picture = await QRCode.toBuffer(PICTURE_SERIAL, { type: 'png', scale: 8, margin: 4 });
  const side = picture.readUInt32BE(16);
  return {
    options: {
      steps,
      answers,
      files: { [PICTURE_URI]: picture.toString('base64') },
      gallery: { uri: PICTURE_URI, width: side, height: side },
    },
    parts: {
      boot: 0,
      check: boot.length,
      activation: boot.length + check.length,
      gallery: boot.length + check.length + activation.length,
      end: steps.length,
    },
  };
}
