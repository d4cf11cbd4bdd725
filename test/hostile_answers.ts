// Test support: answers a hostile warranty service could give, for the test server's
// `handle` (test/test_server.ts). Each writes as fast
// as the connection drains and stops when the client goes away.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

const CHUNK = Buffer.alloc(64 * 1024, 0x20);

/** Writes `chunk` over and over, `total` bytes in all (endless by default), then ends. */
export function pump(response: ServerResponse, chunk: Buffer = CHUNK, total = Infinity): void {
  let remaining = total;
  const write = (): void => {
    while (remaining > 0) {
      if (response.destroyed || response.writableEnded) return;
      const piece = remaining >= chunk.length ? chunk : chunk.subarray(0, remaining);
      remaining -= piece.length;
      if (!response.write(piece)) {
        response.once('drain', write);
        return;
      }
    }
    response.end();
  };
  response.on('error', () => undefined);
  write();
}

/** A 200 whose body never ends (chunked, no length). */
export function endlessBody(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"Message":"');
  pump(response);
}

/** A 200 that declares a 4 GiB body and sends it. */
export function fourGiBBody(response: ServerResponse): void {
  const length = 4 * 1024 ** 3;
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': length });
  pump(response, CHUNK, length);
}

let bombMember: Buffer | undefined;

/**
 * A 200 whose gzip-encoded body decodes to `decodedGiB` GiB of spaces while only
 * about a thousandth of that crosses the wire: one gzip member of 64 MiB, repeated
 * (gzip allows concatenated members, and every decoder reads them as one body).
 */
export function gzipBomb(decodedGiB = 1) {
  const member = (bombMember ??= gzipSync(Buffer.alloc(64 * 1024 ** 2, 0x20), { level: 9 }));
  return (response: ServerResponse): void => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    pump(response, member, member.length * decodedGiB * 16);
  };
}

/** Headers and the start of an envelope, then nothing more. */
export function headersThenStall(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"Data":[');
}
