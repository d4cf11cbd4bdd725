// Cleartext HTTP policy of the Android app. Release builds speak HTTPS only;
// debuggable builds (debug, debugOptimized) may also reach the loopback hosts
// over plain HTTP: the local warranty service and Metro through
// `adb reverse`, or the development machine from the emulator (10.0.2.2).
// Each variant gets its own network security config under the same resource
// name, so the manifest points at one file and Gradle picks the variant's.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** Hosts that debuggable builds may reach over plain HTTP. */
// IPv6 literals without brackets: OkHttp asks the platform about `url.host`, which has none.
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1', '10.0.2.2'] as const;

/** Source sets of the debuggable variants in the generated project. */
export const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'] as const;

const RESOURCE_NAME = 'network_security_config';

export const releaseNetworkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<!-- Release builds: HTTPS only, trusting the system's certificate authorities. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

export const debugNetworkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debuggable builds: HTTPS everywhere, plain HTTP to loopback hosts only.
     Certificates the user installed are trusted too, for a local HTTPS service. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
${LOOPBACK_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

function writeResource(androidRoot: string, sourceSet: string, contents: string): void {
  const dir = path.join(androidRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${RESOURCE_NAME}.xml`), contents);
}

// The template's debug manifests allow cleartext to every host; the network
// security config now decides, so drop that blanket attribute.
async function dropBlanketCleartext(manifestPath: string): Promise<void> {
  if (!fs.existsSync(manifestPath)) return;
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  for (const application of manifest.manifest.application ?? []) {
    const attributes: Record<string, string | undefined> = application.$ ?? {};
    delete attributes['android:usesCleartextTraffic'];
    const replaced = (attributes['tools:replace'] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && name !== 'android:usesCleartextTraffic');
    if (replaced.length > 0) attributes['tools:replace'] = replaced.join(',');
    else delete attributes['tools:replace'];
  }
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
}

export const withCleartextPolicy: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE_NAME}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const androidRoot = mod.modRequest.platformProjectRoot;
      writeResource(androidRoot, 'main', releaseNetworkSecurityConfig);
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        writeResource(androidRoot, sourceSet, debugNetworkSecurityConfig);
        await dropBlanketCleartext(
          path.join(androidRoot, 'app', 'src', sourceSet, 'AndroidManifest.xml'),
        );
      }
      return mod;
    },
  ]);
};

export default withCleartextPolicy;
