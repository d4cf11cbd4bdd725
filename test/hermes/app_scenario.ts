// The app's flows for the Hermes VM, each run from a fresh app so that one failing flow
// hides none of the others: start; check a warranty from a camera code (one outside the
// scan window first); activate one from the form up to its detail page; check one from a
// gallery picture, read by our reader, by the phone's own scanner, or a 4000 × 3000
// picture without the phone's barcode library; a cancelled pick; a look-up offline and
// back online; one on a Wi-Fi without internet; a look-up the service does not answer within the time-out; Android's back.
// Each with the service's answers it needs, recorded before the run.
import { deflateSync } from 'node:zlib';

import QRCode from 'qrcode';

import { OFFLINE_HINT, TIMEOUT_HINT } from '@/features/warranty/presentation/failure_hint';
import { decodePicture, type Picture } from '@/scanning/picture_decoder';

import type { PhonePlatform } from '../phone_bundle';
import { HELD_SIDE } from './native_pictures';
import { recordAnswers, type ServiceCall } from './recorded_service';
import type { CameraResult, HermesRunOptions, ScenarioStep } from './run';
import type { PhonePicture, RecordedAnswer } from './run_types';

// The scanner's snack bars (scanner/snack_bars.tsx, which needs React Native to load).
const PROCESSING_TEXT = 'Đang xử lý...';
const ERROR_TEXT = 'Đã xảy ra lỗi, vui lòng thử lại';
// The request page's (active_warranty/request_active_warranty_screen.tsx).
const SENDING_TEXT = 'Đang kích hoạt bảo hành';
const ACTIVATED_TEXT = 'Bạn đã kích hoạt bảo hành thành công!';

export const MAIN_TEXTS = ['Kiểm tra bảo hành', 'Kích hoạt bảo hành'];
export const CAMERA_VIEW = 'ViewManagerAdapter_ExpoCamera';

export const CHECKED_SERIAL = 'TM-ACT-0001';
export const ACTIVATED_SERIAL = 'TM-NEW-0001';
export const PICTURE_SERIAL = 'TM-ACT-0002';
/** A code held outside the scan window: the service was never asked for it. */
export const OUTSIDE_SERIAL = 'TM-OUT-0009';
export const CUSTOMER = {
  phone: '0912345678',
  name: 'Nguyễn Văn A',
  address: '1 Tràng Tiền, Hà Nội',
};

/** The camera area's size on the 360 × 740 phone: 6/7 of the page between the insets. */
export const CAMERA_AREA = { width: 360, height: 572 };
const LAYOUTS = { 'scanner-camera-area': CAMERA_AREA };

/**
 * A code as this platform's camera view reports it, centred at (`x`, `y`) of the camera
 * view with sides of `side` (density-independent pixels, as both platforms report them:
 * expo-camera's ExpoCameraView.kt maps ML Kit's points into the preview's coordinates,
 * iOS's metadata objects come through the preview layer). Android (CommonEvents.kt's
 * BarcodeScannedEvent): `data` the display value, `raw` the code's text, `type` the
 * format's name, `extra`; for a plain text code ML Kit's display value is the text
 * itself. iOS: `data` the text, no `raw`.
 */
export function cameraResult(
  platform: PhonePlatform,
  text: string,
  at: { x: number; y: number; side: number } = {
    x: CAMERA_AREA.width / 2,
    y: CAMERA_AREA.height / 2,
    side: 120,
  },
): CameraResult {
  const half = at.side / 2;
  const cornerPoints = [
    { x: at.x - half, y: at.y - half },
    { x: at.x + half, y: at.y - half },
    { x: at.x + half, y: at.y + half },
    { x: at.x - half, y: at.y + half },
  ];
  const bounds = {
    origin: { x: at.x - half, y: at.y - half },
    size: { width: at.side, height: at.side },
  };
  return platform === 'android'
    ? { type: 'qr', data: text, raw: text, cornerPoints, bounds, extra: {} }
    : { type: 'qr', data: text, cornerPoints, bounds };
}

/** The texts the check page shows for the record the service answered about `serial`. */
export function recordTexts(answers: RecordedAnswer[], serial: string): string[] {
  const answer = answers.find((candidate) => candidate.path.includes(encodeURIComponent(serial)));
  if (!answer) throw new Error(`No answer was recorded for ${serial}`);
  const record = (
    JSON.parse(Buffer.from(answer.body, 'base64').toString('utf8')) as {
      Data: Record<string, unknown>[];
    }
  ).Data[0]!;
  // ddMMyyyy of the service's local date and time, read from its text, not by Date.
  const shown = (value: unknown) => {
    const [year, month, day] = String(value).slice(0, 10).split('-');
    return `${day}-${month}-${year}`;
  };
  return [
    String(record.ProductName),
    String(record.SerialNumber),
    'Đã kích hoạt',
    `${String(record.RemainDate)} ngày`,
    shown(record.ActiveDate),
    shown(record.ExpiredDate),
  ];
}

/** One flow: what the run is given, and what the test then checks of it. */
export interface AppFlow {
  name: string;
  platforms: PhonePlatform[];
  options: Pick<
    HermesRunOptions,
    | 'steps'
    | 'answers'
    | 'files'
    | 'pictures'
    | 'picks'
    | 'barcodeLibrary'
    | 'network'
    | 'layouts'
    | 'loadEveryModule'
  >;
  /** Whether the flow ends on a failure the app shows (offline, time-out): failure values are expected. */
  showsFailure?: boolean;
  /** What the stand-ins refuse in this flow, as the native modules would; nothing unless given. */
  refuses?: RegExp[];
}

// A QR code picture: the code drawn at `scale` pixels a module, in the middle of a white
// picture of `width` × `height`.
async function codePicture(text: string, scale: number, width?: number, height?: number) {
  const png = await QRCode.toBuffer(text, { type: 'png', scale, margin: 4 });
  const code = decodePicture(new Uint8Array(png))!;
  const w = width ?? code.width;
  const h = height ?? code.height;
  const data = new Uint8Array(w * h * 4).fill(255);
  const left = Math.floor((w - code.width) / 2);
  const top = Math.floor((h - code.height) / 2);
  for (let y = 0; y < code.height; y++) {
    data.set(
      code.data.subarray(y * code.width * 4, (y + 1) * code.width * 4),
      ((top + y) * w + left) * 4,
    );
  }
  return { png, picture: { width: w, height: h, data } satisfies Picture };
}

/**
 * A gallery picture of `width` × `height` whose pixels are `picture`'s (held at most at
 * HELD_SIDE, so a larger picture's are a smaller copy of it).
 */
function galleryPicture(
  picture: Picture,
  size: { width: number; height: number },
  phoneReads?: string,
): PhonePicture {
  if (Math.max(picture.width, picture.height) > HELD_SIDE) {
    throw new Error(`Pixels are held at most at ${HELD_SIDE} pixels a side`);
  }
  return {
    ...size,
    mimeType: 'image/png',
    pixels: Buffer.from(
      picture.data.buffer,
      picture.data.byteOffset,
      picture.data.byteLength,
    ).toString('base64'),
    pixelWidth: picture.width,
    pixelHeight: picture.height,
    phoneReads,
  };
}

// A grey picture as a TIFF with Deflate (Adobe) compression, one strip: a format the
// phone's own decoders do not read, so the app's decoder reads the file (its zlib
// through the bundle's pako-to-fflate redirect).
function deflateTiff(picture: Picture): Buffer {
  const { width, height, data } = picture;
  const grey = Buffer.alloc(width * height);
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * 4]!;
  const strip = deflateSync(grey);
  const entries: [tag: number, type: number, value: number][] = [
    [256, 4, width], // ImageWidth
    [257, 4, height], // ImageLength
    [258, 3, 8], // BitsPerSample
    [259, 3, 8], // Compression: Deflate
    [262, 3, 1], // PhotometricInterpretation: BlackIsZero
    [273, 4, 0], // StripOffsets, set below
    [277, 3, 1], // SamplesPerPixel
    [278, 4, height], // RowsPerStrip
    [279, 4, strip.length], // StripByteCounts
  ];
  const ifdSize = 2 + entries.length * 12 + 4;
  const stripOffset = 8 + ifdSize;
  const out = Buffer.alloc(stripOffset + strip.length);
  out.write('II', 0, 'latin1');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(8, 4);
  out.writeUInt16LE(entries.length, 8);
  entries.forEach(([tag, type, value], i) => {
    const at = 10 + i * 12;
    out.writeUInt16LE(tag, at);
    out.writeUInt16LE(type, at + 2);
    out.writeUInt32LE(1, at + 4);
    const v = tag === 273 ? stripOffset : value;
    if (type === 3) out.writeUInt16LE(v, at + 8);
    else out.writeUInt32LE(v, at + 8);
  });
  strip.copy(out, stripOffset);
  return out;
}

const GALLERY = 'content://media/external/images/media/';

/** Every flow's name, on either platform. */
export const FLOW_NAMES = [
  'check',
  'activation',
  'gallery',
  'gallery-phone-scanner',
  'gallery-large-no-barcode-library',
  'gallery-deflate-tiff',
  'cancelled-pick',
  'offline-and-back',
  'wifi-without-internet',
  'time-out',
  'android-back',
  'android-back-while-sending',
  'press-held-across-mount',
];

/** Every flow for `platform`, with the answers recorded from a fresh local service each. */
export async function appFlows(platform: PhonePlatform): Promise<AppFlow[]> {
  const camera = (text: string, at?: { x: number; y: number; side: number }): ScenarioStep => ({
    do: 'camera',
    result: cameraResult(platform, text, at),
  });
  const openScanner: ScenarioStep = {
    do: 'press',
    target: 'Kiểm tra bảo hành',
    expectView: CAMERA_VIEW,
  };
  const record = (calls: ServiceCall[]) => recordAnswers(calls);
  const both: PhonePlatform[] = ['android', 'ios'];

  const checkAnswers = await record([{ check: CHECKED_SERIAL }]);
  const checked = recordTexts(checkAnswers, CHECKED_SERIAL);
  const check: AppFlow = {
    name: 'check',
    platforms: both,
    options: {
      answers: checkAnswers,
      layouts: LAYOUTS,
      steps: [
        { do: 'wait', expect: MAIN_TEXTS },
        openScanner,
        // Above the scan window (which is 216 pixels square in the middle): not taken.
        {
          ...camera(OUTSIDE_SERIAL, { x: 180, y: 60, side: 80 }),
          then: 1000,
          expectView: CAMERA_VIEW,
        },
        // On Android, a code with neither raw value nor raw bytes: the camera view's event
        // carries the texts "null" (ExpoCameraView.kt's `toString()`), not a code.
        ...(platform === 'android'
          ? [
              {
                do: 'camera',
                result: { ...cameraResult(platform, 'null'), data: 'null', raw: 'null' },
                then: 1000,
                expectView: CAMERA_VIEW,
              } satisfies ScenarioStep,
            ]
          : []),
        // Near the window's top edge, inside it.
        {
          ...camera(CHECKED_SERIAL, { x: 180, y: 200, side: 60 }),
          expect: [...checked, 'Nguyễn Văn An', 'Ngày hết hạn'],
        },
        { do: 'press', target: 'Quay lại', absent: ['Đã kích hoạt'], expect: MAIN_TEXTS },
      ],
    },
  };

  // From the main page to the activation form, filled in.
  const activationForm: ScenarioStep[] = [
    { do: 'wait', expect: MAIN_TEXTS },
    { do: 'press', target: 'Kích hoạt bảo hành', expectView: CAMERA_VIEW },
    { ...camera(ACTIVATED_SERIAL), expectField: 'Số điện thoại' },
    { do: 'type', label: 'Số điện thoại', text: CUSTOMER.phone },
    { do: 'type', label: 'Họ tên', text: CUSTOMER.name },
    { do: 'type', label: 'Địa chỉ', text: CUSTOMER.address },
  ];
  const activationAnswers = await record([
    { check: ACTIVATED_SERIAL },
    { activate: { serialNumber: ACTIVATED_SERIAL, ...CUSTOMER } },
    { check: ACTIVATED_SERIAL },
  ]);
  const activation: AppFlow = {
    name: 'activation',
    platforms: both,
    options: {
      answers: activationAnswers,
      layouts: LAYOUTS,
      steps: [
        ...activationForm,
        {
          do: 'press',
          target: 'Kích hoạt bảo hành',
          expect: ['Bạn đã kích hoạt bảo hành thành công!'],
        },
        {
          do: 'press',
          target: 'Xem chi tiết',
          expect: [...recordTexts(activationAnswers.slice(2), ACTIVATED_SERIAL), CUSTOMER.name],
        },
        { do: 'press', target: 'Quay lại', absent: [CUSTOMER.name] },
      ],
    },
  };

  // A small picture (232 pixels) that only our reader reads: the phone's scanner finds nothing.
  const small = await codePicture(PICTURE_SERIAL, 8);
  // A 4000 × 3000 photograph of a code, held at 1000 × 750.
  const large = await codePicture(PICTURE_SERIAL, 8, 1000, 750);
  const galleryAnswers = () => record([{ check: PICTURE_SERIAL }]);
  const galleryFlow = async (
    name: string,
    picture: PhonePicture,
    extra: Partial<AppFlow['options']> = {},
    platforms = both,
  ): Promise<AppFlow> => {
    const answers = await galleryAnswers();
    const uri = `${GALLERY}${name}`;
    return {
      name,
      platforms,
      options: {
        answers,
        layouts: LAYOUTS,
        files: { [uri]: small.png.toString('base64') },
        pictures: { [uri]: picture },
        picks: [uri],
        steps: [
          { do: 'wait', expect: MAIN_TEXTS },
          openScanner,
          {
            do: 'press',
            target: 'Chọn ảnh từ thư viện',
            expect: recordTexts(answers, PICTURE_SERIAL),
          },
        ],
        ...extra,
      },
    };
  };
  const galleryOurs = await galleryFlow('gallery', galleryPicture(small.picture, small.picture), {
    loadEveryModule: true,
  });
  const galleryPhone = await galleryFlow(
    'gallery-phone-scanner',
    galleryPicture(large.picture, { width: 4000, height: 3000 }, PICTURE_SERIAL),
  );
  // Android without ML Kit: the scanner of pictures rejects, ours reads the 500-pixel copy.
  const galleryLarge = await galleryFlow(
    'gallery-large-no-barcode-library',
    galleryPicture(large.picture, { width: 4000, height: 3000 }, PICTURE_SERIAL),
    { barcodeLibrary: false },
    ['android'],
  );
  galleryLarge.refuses = [/^ML Kit is not available/];

  // A Deflate TIFF, which the phone's decoders refuse: our decoder reads the file.
  const tiffAnswers = await galleryAnswers();
  const tiffUri = `${GALLERY}code.tiff`;
  const tiff: AppFlow = {
    name: 'gallery-deflate-tiff',
    platforms: both,
    refuses: [/^Could not load the image/],
    options: {
      answers: tiffAnswers,
      layouts: LAYOUTS,
      files: { [tiffUri]: deflateTiff(small.picture).toString('base64') },
      picks: [tiffUri],
      steps: [
        { do: 'wait', expect: MAIN_TEXTS },
        openScanner,
        {
          do: 'press',
          target: 'Chọn ảnh từ thư viện',
          expect: recordTexts(tiffAnswers, PICTURE_SERIAL),
        },
      ],
    },
  };

  const cancelled: AppFlow = {
    name: 'cancelled-pick',
    platforms: both,
    options: {
      layouts: LAYOUTS,
      picks: [null],
      steps: [
        { do: 'wait', expect: MAIN_TEXTS },
        openScanner,
        {
          do: 'press',
          target: 'Chọn ảnh từ thư viện',
          then: 1000,
          expectView: CAMERA_VIEW,
          absent: [ERROR_TEXT, PROCESSING_TEXT],
        },
      ],
    },
  };

  const offlineAnswers = await record([{ check: CHECKED_SERIAL }]);
  const offline: AppFlow = {
    name: 'offline-and-back',
    platforms: both,
    showsFailure: true,
    refuses: [/^Failed to connect to \/127\.0\.0\.1:8787$/],
    options: {
      answers: offlineAnswers,
      layouts: LAYOUTS,
      network: 'none',
      steps: [
        { do: 'wait', expect: MAIN_TEXTS },
        openScanner,
        { ...camera(CHECKED_SERIAL), expect: ['Lỗi không xác định', OFFLINE_HINT, 'Thử lại'] },
        { do: 'network', network: 'wifi', absent: [OFFLINE_HINT], expect: ['Thử lại'] },
        { do: 'press', target: 'Thử lại', expect: recordTexts(offlineAnswers, CHECKED_SERIAL) },
      ],
    },
  };

  // On a Wi-Fi without internet the device has a network: the look-up fails, and no
  // offline line is shown (that line says the device has no connection). Then the network
  // is lost, which shows it, and Wi-Fi with internet comes back.
  const noInternetAnswers = await record([{ check: CHECKED_SERIAL }]);
  const noInternet: AppFlow = {
    name: 'wifi-without-internet',
    platforms: both,
    showsFailure: true,
    refuses: [/^Failed to connect to \/127\.0\.0\.1:8787$/],
    options: {
      answers: noInternetAnswers,
      layouts: LAYOUTS,
      network: 'wifi-without-internet',
      steps: [
        { do: 'wait', expect: MAIN_TEXTS },
        openScanner,
        {
          ...camera(CHECKED_SERIAL),
          then: 1000,
          expect: ['Lỗi không xác định', 'Thử lại'],
          absent: [OFFLINE_HINT],
        },
        { do: 'network', network: 'none', then: 1000, expect: [OFFLINE_HINT] },
        { do: 'network', network: 'wifi', then: 1000, absent: [OFFLINE_HINT] },
        {
          do: 'press',
          target: 'Thử lại',
          expect: recordTexts(noInternetAnswers, CHECKED_SERIAL),
        },
      ],
    },
  };

  const lateAnswers = (await record([{ check: CHECKED_SERIAL }])).map((answer) => ({
    ...answer,
    delayMs: 25_000,
  }));
  const timeout: AppFlow = {
    name: 'time-out',
    platforms: both,
    showsFailure: true,
    options: {
      answers: lateAnswers,
      layouts: LAYOUTS,
      steps: [
        { do: 'wait', expect: MAIN_TEXTS },
        openScanner,
        { ...camera(CHECKED_SERIAL), expect: ['Lỗi không xác định', TIMEOUT_HINT] },
      ],
    },
  };

  const backAnswers = await record([{ check: CHECKED_SERIAL }]);
  const back: AppFlow = {
    name: 'android-back',
    platforms: ['android'],
    options: {
      answers: backAnswers,
      layouts: LAYOUTS,
      steps: [
        { do: 'wait', expect: MAIN_TEXTS },
        openScanner,
        { do: 'back', absent: ['Chọn ảnh từ thư viện'], expect: MAIN_TEXTS },
        openScanner,
        { ...camera(CHECKED_SERIAL), expect: recordTexts(backAnswers, CHECKED_SERIAL) },
        { do: 'back', absent: ['Đã kích hoạt'], expect: MAIN_TEXTS },
      ],
    },
  };

  // Android's back while the activation is being sent, and after it succeeded: the
  // request page's guard keeps it; "Xem chi tiết" still replaces it.
  const sendingAnswers = (
    await record([
      { check: ACTIVATED_SERIAL },
      { activate: { serialNumber: ACTIVATED_SERIAL, ...CUSTOMER } },
      { check: ACTIVATED_SERIAL },
    ])
  ).map((answer) => (answer.method === 'POST' ? { ...answer, delayMs: 3_000 } : answer));
  const backWhileSending: AppFlow = {
    name: 'android-back-while-sending',
    platforms: ['android'],
    options: {
      answers: sendingAnswers,
      layouts: LAYOUTS,
      steps: [
        ...activationForm,
        { do: 'press', target: 'Kích hoạt bảo hành', expect: [SENDING_TEXT] },
        { do: 'back', expect: [SENDING_TEXT], absent: ['Số điện thoại'] },
        { do: 'wait', expect: [ACTIVATED_TEXT] },
        { do: 'back', then: 1000, expect: [ACTIVATED_TEXT], absent: ['Số điện thoại'] },
        {
          do: 'press',
          target: 'Xem chi tiết',
          expect: recordTexts(sendingAnswers.slice(2), ACTIVATED_SERIAL),
        },
      ],
    },
  };

  // A press begun on the first frame, before the page stack mounts, and held past the
  // turn where it would mount (the stack waits for the finger, so the view the touch began
  // on is still there), then let go: the scanner opens.
  const heldPress: AppFlow = {
    name: 'press-held-across-mount',
    platforms: both,
    options: {
      layouts: LAYOUTS,
      steps: [
        { do: 'hold', target: 'Kiểm tra bảo hành' },
        { do: 'wait', then: 1000, expect: MAIN_TEXTS },
        { do: 'release', expectView: CAMERA_VIEW },
      ],
    },
  };

  return [
    check,
    activation,
    galleryOurs,
    galleryPhone,
    galleryLarge,
    tiff,
    cancelled,
    offline,
    noInternet,
    timeout,
    back,
    backWhileSending,
    heldPress,
  ].filter((flow) => flow.platforms.includes(platform));
}
