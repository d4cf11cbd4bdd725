// Serves the exported web app. Paths that name no file fall back to
// index.html so that deep links open the app; nothing outside the static
// folder is ever read. Scripts, WebAssembly, JSON, SVG and pages go out as the
// brotli or gzip copy the build wrote beside them (tools/bundler/precompress.ts) to a
// browser that takes it.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Bundles and assets carry a content hash in their names: cache them for good.
const HASHED_PREFIXES = ['/_expo/static/', '/assets/'];
const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The kinds of file sent compressed: those that compress well. The web build writes their
 * copies (tools/bundler/precompress.ts).
 */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.js',
  '.mjs',
  '.wasm',
  '.json',
  '.map',
  '.svg',
  '.html',
  '.css',
  '.txt',
]);

// The copies in the order they are preferred: brotli is the smaller.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The encodings that an Accept-Encoding header takes: each named one with a q-value above
 * zero, and `*` for any not named.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const taken = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const name = token.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const yes = Number.isFinite(weight) && weight > 0;
    if (name === '*') any = yes;
    else (yes ? taken : refused).add(name);
  }
  if (any) for (const { name } of ENCODINGS) if (!refused.has(name)) taken.add(name);
  return taken;
}

type Found =
  { kind: 'file'; file: string; size: number } | { kind: 'missing' } | { kind: 'forbidden' };

/** A static file server over `root`; `serve` answers GET and HEAD. */
export class StaticFiles {
  private constructor(private readonly root: string) {}

  /** Opens the folder; rejects when it is missing or not a folder. */
  static async open(dir: string): Promise<StaticFiles> {
    const root = await realpath(resolve(dir));
    if (!(await stat(root)).isDirectory()) throw new Error(`${dir} is not a folder`);
    return new StaticFiles(root);
  }

  /** Resolves a URL path to a file inside the root, following no way out. */
  private async find(urlPath: string): Promise<Found> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return { kind: 'forbidden' };
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'forbidden' };
    const root = this.root;
    let candidate = resolve(root, '.' + decoded);
    if (candidate !== root && !candidate.startsWith(root + sep)) return { kind: 'forbidden' };
    try {
      let info = await stat(candidate);
      if (info.isDirectory()) {
        candidate = join(candidate, 'index.html');
        info = await stat(candidate);
      }
      if (!info.isFile()) return { kind: 'missing' };
      // A symbolic link inside the folder must not lead out of it.
      const real = await realpath(candidate);
      if (!real.startsWith(root + sep)) return { kind: 'forbidden' };
      return { kind: 'file', file: real, size: info.size };
    } catch {
      return { kind: 'missing' };
    }
  }

  /** Answers the request; resolves false when it found nothing to send (the caller answers 404). */
  async serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<boolean> {
    const found = await this.find(urlPath);
    const hashed = HASHED_PREFIXES.some((p) => urlPath.startsWith(p));
    if (found.kind === 'file') {
      await this.send(req, res, found.file, found.size, hashed ? LONG_CACHE : REVALIDATE);
      return true;
    }
    // A missing bundle or asset is a real 404, never the app's page.
    if (found.kind === 'forbidden' || hashed) return false;
    const index = await this.find('/index.html');
    if (index.kind !== 'file') return false;
    await this.send(req, res, index.file, index.size, REVALIDATE);
    return true;
  }

  /** The build's compressed copy of `file` that the request takes, if there is one. */
  private async encoded(
    req: IncomingMessage,
    file: string,
  ): Promise<{ name: string; file: string; size: number } | undefined> {
    const taken = acceptedEncodings(req.headers['accept-encoding']);
    for (const { name, suffix } of ENCODINGS) {
      if (!taken.has(name)) continue;
      try {
        // The copy sits beside a file already found inside the root, under its own name.
        const info = await stat(file + suffix);
        if (info.isFile()) return { name, file: file + suffix, size: info.size };
      } catch {
        // No such copy: try the next, else send the file itself.
      }
    }
    return undefined;
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    size: number,
    cache: string,
  ): Promise<void> {
    const compressible = COMPRESSIBLE_EXTENSIONS.has(extname(file).toLowerCase());
    const copy = compressible ? await this.encoded(req, file) : undefined;
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'content-length': copy?.size ?? size,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
      ...(copy ? { 'content-encoding': copy.name } : {}),
      // Caches must keep the copies apart.
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(copy?.file ?? file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
