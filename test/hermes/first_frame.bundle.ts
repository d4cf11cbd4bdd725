// What a phone runs before the main screen's first frame, in the Hermes VM: the app's own
// modules and the packages, each list exactly, so a module that starts to load at start
// (a page, the widget toolkit, the QR reader, a decoder, a table) fails here and has to
// be added on purpose. The pages load once the phone is idle after the first frame, or as
// a page opens before then: a tap opens the camera whenever it comes.
import {
  allPlatformsAtOnce,
  PHONE_EXPORT_TIMEOUT_MS,
  PHONE_PLATFORMS,
  phoneBundleJs,
} from '../phone_bundle';
import { type FirstFrame, firstFrameOf, packageOf, withFirstFrameProbe } from './first_frame';
import { type HermesRun, hermesVmMissing, runInHermes } from './run';

// The entry, the main screen and what it draws with; the text decoders' wrapper goes in
// at the entry, before any library can build a Latin-1 decoder; the root's error boundary
// and the fatal-error handler, without the error view, which loads once something failed.
// The page stack and the pages' loader mount after the first frame.
const OURS_AT_START = [
  'lib/app/app_start.tsx',
  'lib/app/error_boundary.tsx',
  'lib/app/fatal_error_handler.ts',
  'lib/app/focus_dismissal.tsx',
  'lib/app/main.tsx',
  'lib/assets/i_button_background_1.svg',
  'lib/assets/i_error.svg',
  'lib/assets/i_qr.svg',
  'lib/assets/i_success.svg',
  'lib/assets/i_unactive.svg',
  'lib/assets/ic_calendar.svg',
  'lib/assets/ic_message.svg',
  'lib/assets/ic_shield.svg',
  'lib/assets/ic_time.svg',
  'lib/assets/ic_user.svg',
  'lib/features/warranty/presentation/page_column.ts',
  'lib/features/warranty/presentation/scanner/open_scanner.ts',
  'lib/features/warranty/presentation/screens/main_screen.tsx',
  'lib/features/warranty/presentation/widgets/asset_catalogue.ts',
  'lib/features/warranty/presentation/widgets/asset_picture.tsx',
  'lib/features/warranty/presentation/widgets/feature_button.tsx',
  'lib/features/warranty/presentation/widgets/feature_button_parts.tsx',
  'lib/features/warranty/presentation/widgets/page_heading.tsx',
  'lib/platform/install_text_decoders.ts',
  'lib/platform/svg_image.tsx',
  'lib/scanning/text/decoding.ts',
  'lib/scanning/text/install_decoders.ts',
  'lib/ui/base_url_rule.js',
  'lib/ui/color_scheme.ts',
  'lib/ui/config.ts',
  'lib/ui/navigation.ts',
  'lib/ui/theme.ts',
];

// React Native and Expo's runtime with what they bring (Expo's URL among them), the safe
// area, the status bar and the picture view; no navigation package.
const PACKAGES_AT_START = [
  '@react-native/assets-registry',
  '@react-native/normalize-colors',
  'abort-controller',
  'event-target-shim',
  'expo',
  'expo-asset',
  'expo-constants',
  'expo-image',
  'expo-modules-core',
  'expo-status-bar',
  'invariant',
  'nullthrows',
  'react',
  'react-native',
  'react-native-safe-area-context',
  'scheduler',
  'whatwg-fetch',
  'whatwg-url-minimum',
];

// The first frame and the first tap, both platforms at once.
const firstTap = allPlatformsAtOnce(async (platform) => {
  const bundle = await phoneBundleJs(platform);
  const run = await runInHermes({
    bundle,
    name: 'first-frame',
    code: withFirstFrameProbe(bundle),
    steps: [
      { do: 'wait', expect: ['Kiểm tra bảo hành'] },
      { do: 'press', target: 'Kiểm tra bảo hành' },
    ],
  });
  return { run, frame: firstFrameOf(run, bundle) };
});

describe.each(PHONE_PLATFORMS)('the %s bundle up to its first frame', (platform) => {
  let run: HermesRun;
  let frame: FirstFrame;

  beforeAll(async () => {
    const missing = hermesVmMissing();
    if (missing) throw new Error(missing);
    ({ run, frame } = await firstTap(platform));
  }, PHONE_EXPORT_TIMEOUT_MS * 2);

  it('runs only the main screen and what it draws with', () => {
    expect(run.fatal).toEqual([]);
    expect(frame.firstCommit).toBeDefined();
    const ours = frame.modulesBeforeFirstFrame.filter((file) => file.startsWith('lib/'));
    expect(ours.sort()).toEqual(OURS_AT_START);
  });

  it('runs no package beyond the runtime, the safe area and the picture view', () => {
    const packages = new Set(frame.modulesBeforeFirstFrame.map(packageOf));
    packages.delete(undefined);
    expect([...packages].sort()).toEqual(PACKAGES_AT_START);
  });

  it('loads the scanner page when the first tap opens it', () => {
    expect(run.steps.map((step) => step.ok)).toEqual([true, true]);
    expect(frame.cameraView).toBeDefined();
  });
});

// The pages' modules, which the idle phone loads ahead in pieces, the scanner's first.
const PAGES = 'lib/app/navigation/route_screens.tsx';
const SCANNER = 'lib/features/warranty/presentation/screens/qr_code_scanner_screen.tsx';

// When the first tap comes after the main screen shows, in ms of the phone's idle time:
// at once (above), while the pieces load, and once they all have.
describe.each([
  { idleMs: 2, loadedAhead: [], notYet: [SCANNER, PAGES] },
  { idleMs: 1000, loadedAhead: [SCANNER, PAGES], notYet: [] },
])('a tap after $idleMs ms idle', ({ idleMs, loadedAhead, notYet }) => {
  it.each(PHONE_PLATFORMS)(
    'opens the camera on %s, with the pages loaded as far as they got',
    async (platform) => {
      const bundle = await phoneBundleJs(platform);
      const run = await runInHermes({
        bundle,
        name: `tap-after-${idleMs}`,
        code: withFirstFrameProbe(bundle),
        steps: [
          { do: 'wait', expect: ['Kiểm tra bảo hành'], then: idleMs },
          { do: 'press', target: 'Kiểm tra bảo hành' },
        ],
      });
      const frame = firstFrameOf(run, bundle);
      expect(run.fatal).toEqual([]);
      expect(run.steps.map((step) => step.ok)).toEqual([true, true]);
      expect(frame.cameraView).toBeDefined();
      expect(frame.modulesBeforeTouch).toEqual(expect.arrayContaining(loadedAhead));
      for (const module of notYet) expect(frame.modulesBeforeTouch).not.toContain(module);
    },
    PHONE_EXPORT_TIMEOUT_MS * 2,
  );
});
