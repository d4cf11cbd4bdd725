// Generates the Android project from our config in a scratch folder (never in
// the work tree) and checks what the release and debug builds will contain.
// No Android SDK is needed: the checks read the generated manifests, resources
// and Gradle files, and merge permissions the way Gradle's manifest merger does.
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { DEBUG_SOURCE_SETS, LOOPBACK_HOSTS } from '../plugins/with_cleartext_policy';
import {
  expoCli,
  PREBUILD_TIMEOUT_MS,
  prebuildProject,
  quietEnv,
  root,
  run,
} from './prebuild_project';

/**
 * The full name is what manifests carry in `android:name`, so each set and list compared here
 * holds this form: P('CAMERA') is 'android.permission.CAMERA'.
 */
const P = (name: string) => `android.permission.${name}`;

/**
 * Attributes sit under `$` and are always strings, so flags are compared with 'true', never tested
 * for truthiness.
 */
type Xml = Record<string, unknown> & { $?: Record<string, string> };

async function readXml(file: string): Promise<Xml> {
  return await XML.readXMLAsync({ path: file });
}

// xml2js gives the root element as an object and repeated children as arrays.
function children(node: unknown, name: string): Xml[] {
  // A missing node or child gives an empty list, so callers can chain calls and take [0] without
  // guards. Items of an array pass through unchecked: an element without attributes may be a bare
  // string there, which is why `$` is read with `?.`.
  const value = (node as Record<string, unknown> | undefined)?.[name];
  if (Array.isArray(value)) return value as Xml[];
  return value !== null && typeof value === 'object' ? [value as Xml] : [];
}

/**
 * One name can be in both sets when a manifest has two entries for it; `merge` lets the removal
 * win within the main manifest.
 */
type PermissionSets = { declared: Set<string>; removed: Set<string> };

function permissionsOf(manifest: Xml): PermissionSets {
  const declared = new Set<string>();
  const removed = new Set<string>();
  const element = children(manifest, 'manifest')[0];
  // The second tag requests a permission only from API 23 on, but it still reaches the merged
  // manifest, so both count.
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(element, tag)) {
      const name = entry.$?.['android:name'];
      if (name === undefined) continue;
      // Only `remove` takes a permission out; an entry with any other `tools:node` value counts as
      // declared.
      if (entry.$?.['tools:node'] === 'remove') removed.add(name);
      else declared.add(name);
    }
  }
  return { declared, removed };
}

async function manifestPermissions(file: string): Promise<PermissionSets> {
  return permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(file));
}

// Every library manifest that Gradle may merge into the app: packages at the
// top of node_modules, scoped ones, and those nested one level down.
function libraryManifests(nodeModules: string, sourceSet: string): string[] {
  // `depth` counts the node_modules folders entered below the top one, which is 0.
  const found: string[] = [];
  const visit = (dir: string, depth: number) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // Passes over plain files and dot folders such as `.bin`, which hold no package.
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const pkg = path.join(dir, entry.name);
      if (entry.name.startsWith('@')) {
        visit(pkg, depth);
        continue;
      }
      const manifest = path.join(pkg, 'android', 'src', sourceSet, 'AndroidManifest.xml');
      if (fs.existsSync(manifest)) found.push(manifest);
      const nested = path.join(pkg, 'node_modules');
      // With a/node_modules/b/node_modules/c, a is visited at depth 0 and b at depth 1; the search
      // stops there and c is not looked at.
      if (depth < 1 && fs.existsSync(nested)) visit(nested, depth + 1);
    }
  };
  visit(nodeModules, 0);
  return found;
}

/**
 * Takes only what libraries declare; a removal marked in a library's manifest has no effect on the
 * result. A permission that several libraries declare appears once.
 */
async function libraryPermissions(sourceSet: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const manifest of libraryManifests(path.join(root, 'node_modules'), sourceSet)) {
    for (const name of (await manifestPermissions(manifest)).declared) names.add(name);
  }
  return names;
}

// The merger keeps what the app or any library declares, except what the
// app's main manifest marks tools:node="remove"; a build type's own manifest
// ranks above the main one, so what it declares stays.
function merge(main: PermissionSets, libraries: Set<string>, buildType?: PermissionSets): string[] {
  // The removals apply to libraries as well as to the main manifest, but not to the build type,
  // whose names join after this filter. So SYSTEM_ALERT_WINDOW, removed in main and declared by a
  // debug manifest, ends up in the result.
  const kept = [...main.declared, ...libraries].filter((name) => !main.removed.has(name));
  // The set drops names declared in more than one place, and sorting lets the tests compare with a
  // sorted list regardless of the order in which manifests were read.
  return [...new Set([...kept, ...(buildType?.declared ?? [])])].sort();
}

// Whether a network security config lets the app speak plain HTTP to a host:
// the most specific matching domain-config decides, else the base-config,
// else the platform default for current target SDKs (refused).
function cleartextPermitted(config: Xml, host: string): boolean {
  const rootNode = children(config, 'network-security-config')[0];
  let best: { length: number; permitted: boolean } | undefined;
  for (const domainConfig of children(rootNode, 'domain-config')) {
    const permitted = domainConfig.$?.cleartextTrafficPermitted;
    // Brings none, one or several <domain> children to one flat list: a missing one becomes [[]],
    // which flattens to nothing.
    const domains: unknown[] = [domainConfig.domain ?? []].flat();
    for (const domain of domains) {
      // A bare <domain> reads as its text, one with attributes as { _: text, $: attributes }.
      const element = (typeof domain === 'string' ? { _: domain } : domain) as Xml;
      const name = typeof element._ === 'string' ? element._ : '';
      const subdomains = element.$?.includeSubdomains === 'true';
      // The leading dot keeps the match on whole labels: a rule for example.com with subdomains
      // covers a.example.com but not myexample.com, nor example.com.org.
      const matches = host === name || (subdomains && host.endsWith(`.${name}`));
      // Each matching name is the host or a tail of it, so the longer name is the more specific
      // one; on equal length the first stays. A domain-config without the attribute is skipped,
      // leaving the decision to a less specific match or to the base-config.
      if (matches && permitted !== undefined && (best === undefined || name.length > best.length)) {
        best = { length: name.length, permitted: permitted === 'true' };
      }
    }
  }
  if (best !== undefined) return best.permitted;
  return children(rootNode, 'base-config')[0]?.$?.cleartextTrafficPermitted === 'true';
}

describe('Android project generated from our config', () => {
  let work: string;
  let android: string;
  // The project's own android folder, looked up here while the tests are being collected, before
  // `beforeAll` generates anything. A later check compares against this first state.
  const rootAndroid = path.join(root, 'android');
  const hadRootAndroid = fs.existsSync(rootAndroid);
  // `android` has no value until `beforeAll` has run, so this and `text` may be called only inside
  // hooks and tests, not in an `it.each` table.
  const file = (...parts: string[]) => path.join(android, ...parts);
  const text = (...parts: string[]) => fs.readFileSync(file(...parts), 'utf8');

  beforeAll(async () => {
    work = await prebuildProject('android');
    android = path.join(work, 'android');
  }, PREBUILD_TIMEOUT_MS + 30_000);

  afterAll(() => {
    // `work` stays unset when the prebuild fails; without the test, the clean-up would throw an
    // error of its own on top of that one.
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  describe('permissions', () => {
    const RELEASE = [
      P('CAMERA'),
      P('INTERNET'),
      P('VIBRATE'),
      P('ACCESS_NETWORK_STATE'),
      P('MODIFY_AUDIO_SETTINGS'),
    ];
    const NEVER = [
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'FOREGROUND_SERVICE',
    ].map(P);

    let libraries: Set<string>;
    let main: PermissionSets;
    // Runs after the outer `beforeAll`, which it needs: the main manifest exists only once the
    // project is generated. The libraries come from the project's own node_modules, not from the
    // scratch folder.
    beforeAll(async () => {
      libraries = await libraryPermissions('main');
      main = await manifestPermissions(file('app', 'src', 'main', 'AndroidManifest.xml'));
    });

    it('merges into a release build exactly the camera, network, vibration and audio settings', () => {
      // Equality works in both directions: a permission newly brought in by a library fails this
      // test just as a lost one does.
      expect(merge(main, libraries)).toEqual([...RELEASE].sort());
    });

    it('sees the libraries that declare storage access, so the blocks are what keeps it out', () => {
      const declaredByLibraries = [
        P('READ_EXTERNAL_STORAGE'),
        P('WRITE_EXTERNAL_STORAGE'),
        P('CAMERA'),
      ];
      // Filtering for the missing names makes a failure print which ones were not found. It also
      // shows that the search of node_modules finds manifests; an empty result would leave nothing
      // for the removals to act on.
      expect(declaredByLibraries.filter((name) => !libraries.has(name))).toEqual([]);
    });

    it.each(NEVER)('blocks %s in the main manifest', (name) => {
      // Both sides are checked because a manifest can hold a removing entry and a declaring one
      // for the same name.
      expect(main.removed.has(name)).toBe(true);
      expect(main.declared.has(name)).toBe(false);
    });

    it.each(DEBUG_SOURCE_SETS)(
      "adds to %s builds only the developer tools' overlay and network discovery",
      async (sourceSet) => {
        // A debug build takes in each library's `main` manifest and its `debug` one, so the two
        // sets are joined.
        const debugLibraries = new Set([...libraries, ...(await libraryPermissions('debug'))]);
        const buildType = await manifestPermissions(
          file('app', 'src', sourceSet, 'AndroidManifest.xml'),
        );
        // The overlay permission is also in NEVER, and main removes it. It can be in this result
        // only because the build type's manifest declares it itself; a declaration in a library
        // would be filtered out.
        expect(merge(main, debugLibraries, buildType)).toEqual(
          [...RELEASE, P('SYSTEM_ALERT_WINDOW'), P('CHANGE_WIFI_MULTICAST_STATE')].sort(),
        );
      },
    );
  });

  describe('cleartext traffic', () => {
    // The last host begins with localhost without being a subdomain of it, so it catches a match
    // made on the start of the name; the address stands for a machine on the local network, which
    // is not loopback.
    const OTHER_HOSTS = ['warranty.example.com', '192.168.1.20', 'localhost.example.com'];

    it('is switched off in the main manifest, which points at the network security config', async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        file('app', 'src', 'main', 'AndroidManifest.xml'),
      );
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
        string,
        string
      >;
      // Android 7.0 and later ignore this attribute when a network security config is present,
      // while older systems know only the attribute, so both have to be right.
      expect(application['android:usesCleartextTraffic']).toBe('false');
      expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    });

    it('is allowed by no manifest attribute of any variant', () => {
      for (const sourceSet of fs.readdirSync(file('app', 'src'))) {
        const manifest = file('app', 'src', sourceSet, 'AndroidManifest.xml');
        // A source set need not have a manifest of its own; those without one are passed over.
        if (fs.existsSync(manifest))
          expect(fs.readFileSync(manifest, 'utf8')).not.toMatch(/usesCleartextTraffic="true"/);
      }
    });

    it.each([...LOOPBACK_HOSTS, ...OTHER_HOSTS])(
      'is refused to %s in release builds',
      async (host) => {
        // Release builds are judged by the `main` resources, where even the loopback hosts are
        // refused.
        const config = await readXml(
          file('app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'),
        );
        expect(cleartextPermitted(config, host)).toBe(false);
      },
    );

    it.each(
      DEBUG_SOURCE_SETS.flatMap((sourceSet) => LOOPBACK_HOSTS.map((host) => [sourceSet, host])),
    )('is allowed in %s builds to the loopback host %s', async (sourceSet, host) => {
      // A build type's resource file replaces the one of the same name in `main` as a whole, so
      // this file is read alone, with nothing carried over from the main config.
      const config = await readXml(
        file('app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml'),
      );
      expect(cleartextPermitted(config, host)).toBe(true);
    });

    it.each(DEBUG_SOURCE_SETS.flatMap((sourceSet) => OTHER_HOSTS.map((host) => [sourceSet, host])))(
      'is refused in %s builds to %s',
      async (sourceSet, host) => {
        const config = await readXml(
          file('app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml'),
        );
        expect(cleartextPermitted(config, host)).toBe(false);
      },
    );
  });

  describe('build settings', () => {
    it('generates nothing in the work tree', () => {
      // Compares with the state before the run instead of expecting no folder, so an android
      // folder that was already there does not fail the test. The next line makes sure that a
      // project was generated at all, in the scratch folder.
      expect(fs.existsSync(rootAndroid)).toBe(hadRootAndroid);
      expect(fs.existsSync(file('app', 'build.gradle'))).toBe(true);
    });

    it('builds native code for 64-bit ARM only', () => {
      // A missing property gives undefined and fails below, and so does a longer list such as
      // armeabi-v7a,arm64-v8a, since the whole value is compared.
      const archs = text('gradle.properties').match(/^reactNativeArchitectures=(.*)$/m)?.[1];
      expect(archs?.trim()).toBe('arm64-v8a');
    });

    it('uses the package id and the version of app.json', () => {
      const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as {
        expo: { version: string; android: { versionCode: number } };
      };
      const gradle = text('app', 'build.gradle');
      expect(gradle).toMatch(/applicationId 'com\.tolmera\.ewarranty'/);
      expect(gradle).toMatch(/namespace 'com\.tolmera\.ewarranty'/);
      // The word boundary stops a versionCode of 1 from matching 12.
      expect(gradle).toMatch(new RegExp(`versionCode ${app.expo.android.versionCode}\\b`));
      expect(gradle).toContain(`versionName "${app.expo.version}"`);
      // The source folder follows the package id, so a changed id moves this file too.
      expect(
        fs.existsSync(
          file('app', 'src', 'main', 'java', 'com', 'tolmera', 'ewarranty', 'MainActivity.kt'),
        ),
      ).toBe(true);
    });

    it('locks the main activity to portrait and keeps nothing in backups', async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        file('app', 'src', 'main', 'AndroidManifest.xml'),
      );
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$ as Record<
        string,
        string
      >;
      expect(activity['android:screenOrientation']).toBe('portrait');
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
        string,
        string
      >;
      expect(application['android:allowBackup']).toBe('false');
    });

    it('has an adaptive icon with a monochrome layer and the blue background, and a blue splash', () => {
      const icon = text('app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
      expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      const colors = text('app', 'src', 'main', 'res', 'values', 'colors.xml');
      expect(colors).toMatch(/<color name="iconBackground">#0066FF<\/color>/i);
      expect(colors).toMatch(/<color name="splashscreen_background">#0066FF<\/color>/i);
      expect(
        fs.existsSync(
          file('app', 'src', 'main', 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'),
        ),
      ).toBe(true);
    });
  });

  describe('release address guard', () => {
    // An https address alone is not enough: the last two rows have one and are still refused, for
    // a loopback host and for a placeholder.
    it.each([
      ['production', 'http://warranty.example.com', /uses http:/],
      ['production', '', /set it to the warranty service's https:\/\/ address/],
      ['preview', 'https://127.0.0.1:8787', /loopback/],
      ['production', 'https://warranty.example.com', /placeholder/],
    ])(
      'stops reading the config of a %s build with %j',
      async (profile, url, message) => {
        // The command runs in the scratch project. The two variables come after `quietEnv` and so
        // override values of the same name there, the empty address included.
        const attempt = run(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
          cwd: work,
          env: { ...quietEnv, WARRANTY_BUILD_PROFILE: profile, EXPO_PUBLIC_WARRANTY_BASE_URL: url },
        });
        // A command that succeeds fails the test, and one that fails for another reason does too,
        // because its stderr has to match the row's message.
        await expect(attempt).rejects.toMatchObject({ stderr: expect.stringMatching(message) });
      },
      60_000,
    );

    it('reads the config of a production build with an https address', async () => {
      // The counterpart of the refusals above: it shows that the guard lets a proper address
      // through, so those failures do not come from the command itself.
      const { stdout } = await run(
        process.execPath,
        [expoCli, 'config', '--type', 'public', '--json'],
        {
          cwd: work,
          env: {
            ...quietEnv,
            WARRANTY_BUILD_PROFILE: 'production',
            EXPO_PUBLIC_WARRANTY_BASE_URL: 'https://baohanh.tolmera.vn',
          },
        },
      );
      // The whole of stdout is parsed, so any extra line printed around the JSON would fail the
      // test.
      expect((JSON.parse(stdout) as { android: { package: string } }).android.package).toBe(
        'com.tolmera.ewarranty',
      );
    }, 60_000);
  });
});
