// Picture decoding and the QR reader in Hermes: the picture fixtures, damaged and
// oversized variants of them, and the real photographs of ../shared/qr_photos, each
// through `decodePicture` and `readQrCode` in Node and in the VM; the outcomes must be
// the same, down to each decoded pixel.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { qrPhotosDir } from '@test/qr_photos';
import { codeBesideMark, codeInDarkCorner } from '@test/still_qr_render';
import { encode as encodePng } from 'fast-png';

import type { PictureInput, PictureOutcome } from './cases/pictures';
import { bundleFunction } from './run_pure';

// Without the VM these runs fail, each with the message that names what is missing.

const fixtures = resolve(__dirname, '..', 'fixtures', 'pictures');
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

function variants(): PictureInput[] {
  const png = fixture('serial.png');
  const flipped = png.slice();
  flipped[60] = flipped[60]! ^ 0xff;
  // A 10000 × 10000 PNG header over a few bytes of data.
  const huge = encodePng({ width: 1, height: 1, data: new Uint8Array(4), channels: 4 });
  new DataView(huge.buffer).setUint32(16, 10_000);
  new DataView(huge.buffer).setUint32(20, 10_000);
  const half = (name: string) => {
    const bytes = fixture(name);
    return bytes.slice(0, bytes.length >> 1);
  };
  return [
    { name: 'png with a bad checksum', bytes: flipped },
    { name: 'png of 100 megapixels', bytes: huge },
    { name: 'empty', bytes: new Uint8Array(0) },
    ...['serial.jpg', 'serial.png', 'serial.gif', 'serial.tiff'].map((name) => ({
      name: `${name} cut in half`,
      bytes: half(name),
    })),
  ];
}

// Codes whose third finder the library's finder search misses, read from the two it sees.
const pairText = 'https://warranty.example/s/TM-ACT-00012345';
function pairCodes(): PictureInput[] {
  const codes = {
    'code beside a mark': codeBesideMark(pairText, 5),
    'code in a dark corner': codeInDarkCorner(pairText, 4),
  };
  return Object.entries(codes).map(([name, { width, height, data }]) => ({
    name,
    bytes: encodePng({ width, height, data, channels: 4 }),
  }));
}

function photos(dir: string): (PictureInput & { expected: string })[] {
  return readdirSync(dir)
    .filter((file) => /\.(png|jpe?g)$/i.test(file))
    .sort()
    .flatMap((file) => {
      const text = join(dir, file.replace(/\.[^.]+$/, '.txt'));
      if (!existsSync(text)) return [];
      const bytes = new Uint8Array(readFileSync(join(dir, file)));
      return [{ name: file, bytes, expected: readFileSync(text, 'utf8') }];
    });
}

describe('decodePicture and readQrCode in Hermes', () => {
  // One bundle; the fixtures and the photographs go through Hermes and Node at once.
  const program = bundleFunction('test/hermes/cases/pictures.ts', 'readPictures');
  async function both(inputs: PictureInput[]) {
    const built = await program;
    const [hermes, node] = await Promise.all([
      built.run<PictureOutcome[]>(inputs),
      built.runInNode<PictureOutcome[]>(inputs),
    ]);
    return { output: hermes.output, inNode: node.output };
  }
  const started = <T>(promise: Promise<T>): Promise<T> => {
    promise.catch(() => undefined); // reported by the test that awaits it
    return promise;
  };

  const fixtureRun = started(
    both([
      ...readdirSync(fixtures)
        .sort()
        .map((name) => ({ name, bytes: fixture(name) })),
      ...variants(),
      ...pairCodes(),
    ]),
  );
  const dir = qrPhotosDir();
  const set = dir ? photos(dir) : [];
  const photoRun = started(both(set.map(({ name, bytes }) => ({ name, bytes }))));

  it('give the outcomes Node gives on the picture fixtures and their damaged variants', async () => {
    const { output, inNode } = await fixtureRun;
    expect(output).toEqual(inNode);
    // The cases stand for what they should: pictures read, damaged ones refused.
    const byName = new Map(output.map((entry) => [entry.name, entry]));
    expect(byName.get('serial.tiff')?.read).toEqual({ value: 'TM-ACT-0001' });
    expect(byName.get('large.png')?.decoded).toMatchObject({ value: { width: 1000, height: 667 } });
    expect(byName.get('serial.bmp')?.decoded).toEqual({ value: null });
    expect(byName.get('png of 100 megapixels')?.decoded).toMatchObject({ failure: 'tooLarge' });
    expect(byName.get('no_code.png')?.read).toMatchObject({ thrown: 'Error' });
    expect(byName.get('code in a dark corner')?.read).toEqual({ value: pairText });
    expect(byName.get('code beside a mark')?.read).toEqual({ value: pairText });
  });

  (dir ? it : it.skip)('read the real photographs as Node does, each text exact', async () => {
    const { output, inNode } = await photoRun;
    expect(output).toEqual(inNode);
    // A text read is the right one; which photos are read is the benchmark's business.
    for (const [i, photo] of set.entries()) {
      const read = output[i]!.read;
      if (read && 'value' in read) {
        expect({ name: photo.name, text: read.value }).toEqual({
          name: photo.name,
          text: photo.expected,
        });
      }
    }
  });
});
