// `npm run bench`: every benchmark under bench/, one after another, or the ones named
// (`npm run bench -- still_qr check_stack`).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const all = [
  'still_qr',
  'still_qr_photos',
  'still_qr_hermes',
  'check_stack',
  'hostile_answers',
  'camera_latency',
  'gallery_pick',
  'gallery_phone',
  'first_paint',
  'slow_link',
  'phone_bundles',
  'phone_start',
];
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all;

let failed = false;
for (const name of chosen) {
  console.log(`\n=== bench/${name}.ts`);
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'bench', `${name}.ts`)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
