/*
 * Runs the real build step and a real service against each other, to check which stored copy of a
 * file an Accept-Encoding header gets. The set-up writes a small build folder, adds the compressed
 * copies and starts the service on it; the requests then go over HTTP, and each body is decoded
 * here and compared with the source text. The last block tests the header parser on its own, with
 * no service.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWebBuild } from '../tools/bundler/precompress';
import { acceptedEncodings } from './static_files';
import type { TestService } from './test_support';
import { rawRequest, startTestService, tempDir } from './test_support';

// A build folder as the export leaves it, with the compressed copies the build step writes.
const root = tempDir('warranty-compressed-');
const script = `console.log(${JSON.stringify('Kiểm tra bảo hành '.repeat(200))});`;
/**
 * Keys are paths inside the build folder and, with a leading slash, the URLs requested. The
 * repeated contents shrink well below half; the one-byte script is there because it cannot gain.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><div id="root"></div>${'<p>page</p>'.repeat(100)}`,
  '_expo/static/js/web/index-0f3a9c.js': script,
  'assets/zxing_reader.9f8e.wasm': '\0asm' + '\x01\x02\x03'.repeat(400),
  'metadata.json': JSON.stringify({ files: Array(300).fill('x') }),
  'assets/i_qr.1a2b.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
  'assets/logo.png': 'png'.repeat(400),
  'assets/tiny.js': 'a',
};

let service: TestService;

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    // The '..' resolves to the file's parent folder; recursive also lets the second file in assets
    // find that folder already made.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  // Must follow the writes, since it compresses what is in the folder at that moment.
  precompressWebBuild(root);
  service = await startTestService(new Date(2025, 2, 15), { staticDir: root });
});

afterAll(async () => {
  await service.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * An undefined acceptEncoding sends no such header at all, which the table tests apart from
 * 'identity'.
 */
const get = (path: string, acceptEncoding?: string, method = 'GET') =>
  rawRequest(service.server.url, path, {
    method,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('compressed static files', () => {
  it.each([
    ['/_expo/static/js/web/index-0f3a9c.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/zxing_reader.9f8e.wasm', 'br', 'br'],
    ['/metadata.json', 'gzip', 'gzip'],
    ['/assets/i_qr.1a2b.svg', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['/', '*', 'br'],
    ['/check?serial=TM-ACT-0001', 'gzip, *;q=0', 'gzip'],
    ['/_expo/static/js/web/index-0f3a9c.js', 'identity', 'none'],
    ['/_expo/static/js/web/index-0f3a9c.js', undefined, 'none'],
    ['/_expo/static/js/web/index-0f3a9c.js', 'br;q=0, gzip;q=0', 'none'],
  ])('serves %s to Accept-Encoding %s as %s, with Vary', async (path, accept, encoding) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on uncompressed answers too: a cache must not reuse one caller's coding for
    // another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // Both '/' and '/check?serial=…' fall through to index.html, the page expected for app routes.
    const name =
      path.startsWith('/_expo') || path.startsWith('/assets') || path === '/metadata.json'
        ? path.slice(1)
        : 'index.html';
    expect(decoders[encoding]!(res.body).toString()).toBe(files[name]);
    // Compares bytes with half the string's length in UTF-16 units, which is stricter for the
    // accented script.
    if (encoding !== 'none') expect(res.body.length).toBeLessThan(files[name]!.length / 2);
  });

  it('sends pictures, fonts and files too small to gain as they are, without Vary', async () => {
    for (const path of ['/assets/logo.png', '/assets/tiny.js']) {
      const res = await get(path, 'gzip, br');
      expect([path, res.headers['content-encoding'], res.body.toString()]).toEqual([
        path,
        undefined,
        files[path.slice(1)],
      ]);
    }
    expect((await get('/assets/logo.png', 'br')).headers.vary).toBeUndefined();
  });

  it('answers HEAD with the compressed length', async () => {
    const full = await get('/metadata.json', 'br');
    const head = await get('/metadata.json', 'br', 'HEAD');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});

describe('acceptedEncodings', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['BR;Q=1.0 , GZIP', ['br', 'gzip']],
    ['br;q=0, gzip;q=0.001', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['br;q=x', []],
  ])('%s takes %j', (header, names) => {
    // Sorting both sides leaves order untested. In '*;q=0.5, br;q=0' the explicit zero beats the
    // wildcard, leaving gzip.
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
  });
});
