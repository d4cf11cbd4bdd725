// The web build's last step: next to every script, WebAssembly module, JSON file, SVG
// picture and page of the export it writes a brotli (`.br`) and a gzip (`.gz`) copy, which
// the local service sends to browsers that take them (server/static_files.ts). Done once at
// build time at the highest settings, so a request costs no compression work.
//   npx tsx tools/bundler/precompress.ts OUT_DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { COMPRESSIBLE_EXTENSIONS } from '../../server/static_files';

// Below this size a compressed copy saves less than its headers cost.
const MIN_BYTES = 512;

/** Writes `.br` and `.gz` beside each compressible file under `outDir`; returns how many. */
export function precompressWebBuild(outDir: string): number {
  let written = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const info = statSync(path);
      if (info.isDirectory()) walk(path);
      else if (COMPRESSIBLE_EXTENSIONS.has(extname(name).toLowerCase()) && info.size >= MIN_BYTES) {
        const bytes = readFileSync(path);
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        written += 1;
      }
    }
  };
  walk(outDir);
  return written;
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: tsx tools/bundler/precompress.ts OUT_DIR');
  precompressWebBuild(outDir);
}
