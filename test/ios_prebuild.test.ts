// Generates the iOS project from our config in scratch folders (never in the work tree),
// once as a debug or development build sees it and once as a release profile does, and
// checks what the app's Info.plist and Xcode project will hold. No Xcode is needed: the
// checks read the generated files.
import fs from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';

import { RELEASE_TRANSPORT_SECURITY } from '../app.config';
import { PREBUILD_TIMEOUT_MS, prebuildProject, root } from './prebuild_project';

/**
 * The tests run the iOS prebuild twice, with no extra environment and with the production profile,
 * and keep both results in `debug` and `release`, which the test cases only read. `generate` turns
 * one scratch project into a parsed Info.plist and the raw text of its Xcode project; `usageTexts`
 * and `buildSetting` then pull the compared values out of these. Expected values come mostly from
 * app.json and the app config, so a changed setting is followed through to what prebuild writes.
 * The scratch folders must outlive all the cases, since the Hermes case reads one more file from
 * the debug folder.
 */
type Plist = Record<string, unknown>;

const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as {
  expo: {
    version: string;
    ios: { bundleIdentifier: string; buildNumber: string };
    plugins: unknown[];
  };
};

// The camera text as written in app.json, where the camera plugin takes it.
const cameraPlugin = app.expo.plugins.find(
  (entry): entry is [string, { cameraPermission: string }] =>
    Array.isArray(entry) && entry[0] === 'expo-camera',
);
/**
 * Undefined when app.json names the plugin as a bare string or not at all, as only the `[name,
 * options]` form passes the type guard above.
 */
const CAMERA_TEXT = cameraPlugin?.[1].cameraPermission;
// The photo-library text, where the picker's plugin takes it.
const pickerPlugin = app.expo.plugins.find(
  (entry): entry is [string, { photosPermission: string }] =>
    Array.isArray(entry) && entry[0] === 'expo-image-picker',
);
const PHOTOS_TEXT = pickerPlugin?.[1].photosPermission;

// The development client's own text, which its build phase strips from non-Debug builds.
const DEV_LAUNCHER_NETWORK_TEXT = /^Expo Dev Launcher uses the local network/;
const STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/**
 * `work` is the scratch folder, which whoever called `generate` has to delete. `infoPlist` is
 * parsed, while `project` stays plain text for searching by pattern.
 */
interface Generated {
  work: string;
  infoPlist: Plist;
  project: string;
}

async function generate(env: Record<string, string>): Promise<Generated> {
  const work = await prebuildProject('ios', env);
  const ios = path.join(work, 'ios');
  // Prebuild names the folder after the app, so the name is read from disk: `Demo.xcodeproj` gives
  // `Demo`, and from it `Demo/Info.plist` and `Demo.xcodeproj/project.pbxproj`.
  const appFolder = fs
    .readdirSync(ios)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  if (appFolder === undefined) throw new Error('prebuild made no Xcode project');
  const infoPlist = plist.parse(
    fs.readFileSync(path.join(ios, appFolder, 'Info.plist'), 'utf8'),
  ) as Plist;
  const project = fs.readFileSync(
    path.join(ios, `${appFolder}.xcodeproj`, 'project.pbxproj'),
    'utf8',
  );
  return { work, infoPlist, project };
}

// Values of one build setting over every build configuration of the project.
function buildSetting(project: string, name: string): string[] {
  // Quotes around the value are dropped: `NAME = "1,2";` yields `1,2` and `NAME = 1;` yields `1`.
  // `name` goes into the pattern unescaped, so it must hold no regex characters. Repeats are kept,
  // and a setting that is absent gives an empty list.
  const pattern = new RegExp(`^\\s*${name} = "?([^";]*)"?;`, 'gm');
  return [...project.matchAll(pattern)].map((match) => match[1]!);
}

/**
 * Sorted because the list is compared with `toEqual`, which minds the order of an array.
 */
const usageTexts = (info: Plist) =>
  Object.keys(info)
    .filter((key) => /^NS\w+UsageDescription$/.test(key))
    .sort();

describe('iOS project generated from our config', () => {
  let debug: Generated;
  let release: Generated;
  // Read while the suite is being collected, before `beforeAll` generates anything, so an `ios`
  // folder that already stood there does not count as made by the run.
  const hadRootIos = fs.existsSync(path.join(root, 'ios'));

  beforeAll(async () => {
    // The two runs go side by side under one time limit. Both variables are assigned only once
    // both runs succeed.
    [debug, release] = await Promise.all([
      generate({}),
      generate({
        WARRANTY_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_WARRANTY_BASE_URL: 'https://baohanh.tolmera.vn',
      }),
    ]);
  }, PREBUILD_TIMEOUT_MS + 30_000);

  afterAll(() => {
    for (const generated of [debug, release]) {
      // After a failed `beforeAll` the variables are still undefined, and reading `work` would add
      // a second error over the real one.
      if (generated) fs.rmSync(generated.work, { recursive: true, force: true });
    }
  });

  describe('privacy texts', () => {
    it('asks for the camera in Vietnamese, with the text of app.json', () => {
      // Also rules out an undefined text, which would otherwise equal a key missing from the
      // Info.plist in the loop below.
      expect(CAMERA_TEXT).toMatch(/camera/);
      expect(CAMERA_TEXT).toMatch(/[ạ-ỹđ]/u);
      // Composed and decomposed accents look alike but differ as strings; the text must already be
      // in composed form.
      expect(CAMERA_TEXT).toBe(CAMERA_TEXT?.normalize('NFC'));
      for (const { infoPlist } of [debug, release]) {
        expect(infoPlist.NSCameraUsageDescription).toBe(CAMERA_TEXT);
      }
    });

    // The picker's code links the photo-library API, and App Store processing refuses a
    // build without its purpose text (ITMS-90683), though the system picker needs no access.
    it('explains the photo library in Vietnamese, with the text of app.json', () => {
      expect(PHOTOS_TEXT).toMatch(/ảnh/);
      expect(PHOTOS_TEXT).toMatch(/mã QR/);
      expect(PHOTOS_TEXT).toBe(PHOTOS_TEXT?.normalize('NFC'));
      for (const { infoPlist } of [debug, release]) {
        expect(infoPlist.NSPhotoLibraryUsageDescription).toBe(PHOTOS_TEXT);
      }
    });

    it('has no microphone or other text, save the development client’s', () => {
      for (const { infoPlist } of [debug, release]) {
        expect(usageTexts(infoPlist)).toEqual([
          'NSCameraUsageDescription',
          'NSLocalNetworkUsageDescription',
          'NSPhotoLibraryUsageDescription',
        ]);
        // The release project still holds this text too: the stripping happens in an Xcode build
        // phase, and prebuild runs no build.
        expect(infoPlist.NSLocalNetworkUsageDescription).toMatch(DEV_LAUNCHER_NETWORK_TEXT);
      }
    });

    it('strips the development client’s network text from non-Debug builds', () => {
      expect(release.project).toContain(STRIP_PHASE);
      const script = release.project.slice(release.project.indexOf(`${STRIP_PHASE} */ = {`));
      // `\W+` takes in the quotes and the backslashes that escape them in the project file, as in
      // `\"$CONFIGURATION\" != \"Debug\"`.
      expect(script).toMatch(/CONFIGURATION\W+!= \W+Debug\b/);
      expect(script).toMatch(/Delete :NSLocalNetworkUsageDescription/);
    });

    it('picks photos out of process on every supported iOS', () => {
      // The library picker without editing is PHPickerViewController (iOS 14 and later),
      // which shows the photos without asking for the library: the text is for the store.
      const targets = buildSetting(debug.project, 'IPHONEOS_DEPLOYMENT_TARGET').map(Number);
      // `Math.min()` of no values is Infinity, which would pass the next check.
      expect(targets.length).toBeGreaterThan(0);
      expect(Math.min(...targets)).toBeGreaterThanOrEqual(14);
    });
  });

  describe('transport security', () => {
    it('allows no arbitrary loads and no per-domain exceptions in any build', () => {
      for (const { infoPlist } of [debug, release]) {
        const ats = infoPlist.NSAppTransportSecurity as Plist;
        // The key has to be present and false; a missing one reads as undefined and fails.
        expect(ats.NSAllowsArbitraryLoads).toBe(false);
        expect(ats).not.toHaveProperty('NSExceptionDomains');
        expect(ats).not.toHaveProperty('NSAllowsArbitraryLoadsInWebContent');
        expect(ats).not.toHaveProperty('NSAllowsArbitraryLoadsForMedia');
      }
    });

    it('lets debug and development builds reach local hosts, for Metro and the local service', () => {
      expect((debug.infoPlist.NSAppTransportSecurity as Plist).NSAllowsLocalNetworking).toBe(true);
    });

    it('refuses plain HTTP to every host in a release build', () => {
      expect(release.infoPlist.NSAppTransportSecurity).toEqual(RELEASE_TRANSPORT_SECURITY);
      // Pins the value itself, since the comparison above would follow
      // `RELEASE_TRANSPORT_SECURITY` if that constant changed.
      expect((release.infoPlist.NSAppTransportSecurity as Plist).NSAllowsLocalNetworking).toBe(
        false,
      );
    });
  });

  describe('app settings', () => {
    it('generates nothing in the work tree', () => {
      expect(fs.existsSync(path.join(root, 'ios'))).toBe(hadRootIos);
    });

    it('uses the bundle id, version and build number of app.json', () => {
      const ids = buildSetting(debug.project, 'PRODUCT_BUNDLE_IDENTIFIER');
      expect(ids.length).toBeGreaterThan(0);
      // The set folds the repeats from the build configurations into one, so a single
      // configuration with another id fails.
      expect(new Set(ids)).toEqual(new Set([app.expo.ios.bundleIdentifier]));
      expect(app.expo.ios.bundleIdentifier).toBe('com.tolmera.ewarranty');
      // Info.plist holds the variable unexpanded, and Xcode fills it in when building, which is
      // why the id itself is checked in the project's settings.
      expect(debug.infoPlist.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
      expect(debug.infoPlist.CFBundleShortVersionString).toBe(app.expo.version);
      expect(debug.infoPlist.CFBundleVersion).toBe(app.expo.ios.buildNumber);
    });

    it('runs on iPhones in portrait only', () => {
      const families = buildSetting(debug.project, 'TARGETED_DEVICE_FAMILY');
      expect(families.length).toBeGreaterThan(0);
      // Family 1 is iPhone; a project that also ran on iPad would give `1,2` here.
      expect(new Set(families)).toEqual(new Set(['1']));
      expect(debug.infoPlist.UISupportedInterfaceOrientations).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
      expect(debug.infoPlist).not.toHaveProperty('UISupportedInterfaceOrientations~ipad');
    });

    it('plays no audio in the background and declares only exempt encryption', () => {
      for (const { infoPlist } of [debug, release]) {
        expect(infoPlist).not.toHaveProperty('UIBackgroundModes');
        expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
      }
    });

    it('runs its JavaScript on Hermes', () => {
      const properties = JSON.parse(
        fs.readFileSync(path.join(debug.work, 'ios', 'Podfile.properties.json'), 'utf8'),
      ) as Record<string, string>;
      expect(properties['expo.jsEngine']).toBe('hermes');
    });
  });
});
