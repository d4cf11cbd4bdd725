// The Android app's bundle as plain JavaScript (no bytecode) with its source map, for
// evaluating it in Node: `expo export --no-bytecode` into a scratch folder under build/.
// One export per platform and process; PHONE_BUNDLE_REUSE=1 takes the last one on disk.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface PhoneBundle {
  /** The bundle's JavaScript. */
  code: string;
  /** Its file name, for stack traces. */
  file: string;
  /** The source map: `sources` lists every module of the bundle's graph. */
  map: { sources: string[] } & Record<string, unknown>;
}

const root = join(__dirname, '..');
const exported = new Map<string, PhoneBundle>();

export function phoneBundleJs(platform: 'android' | 'ios'): PhoneBundle {
  const known = exported.get(platform);
  if (known) return known;
  const outDir = join(root, 'build', `phone-bundle-js-${platform}`);
  const jsDir = join(outDir, '_expo', 'static', 'js', platform);
  if (process.env.PHONE_BUNDLE_REUSE !== '1' || !existsSync(jsDir)) {
    rmSync(outDir, { recursive: true, force: true });
    const result = spawnSync(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', platform, '--dump-sourcemap', '--no-bytecode', '--output-dir', outDir],
      { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    if (result.status !== 0) {
      throw new Error(`expo export -p ${platform} failed:\n${result.stderr || result.stdout}`);
    }
  }
  const file = readdirSync(jsDir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`No ${platform} bundle in ${jsDir}`);
  const bundle: PhoneBundle = {
    code: readFileSync(join(jsDir, file), 'utf8'),
    file,
    map: JSON.parse(readFileSync(join(jsDir, `${file}.map`), 'utf8')) as PhoneBundle['map'],
  };
  exported.set(platform, bundle);
  return bundle;
}
