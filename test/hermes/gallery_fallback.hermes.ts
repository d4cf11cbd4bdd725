import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodePicture, type Picture } from '@/scanning/picture_decoder';

import { phonePngs } from './phone_pngs';
import { bundleForHermes, type HermesProgram } from './run_pure';

const stub = join(__dirname, 'phone_gallery_stand_ins.ts');
const fixture = (name: string): Picture =>
  decodePicture(new Uint8Array(readFileSync(join(__dirname, '..', 'fixtures', 'pictures', name))))!;

// The PNGs a phone writes of `picture` at each size the path may ask for.
function phoneCase(picture: Picture, abortAtTurn?: number) {
  const files = phonePngs(picture, [1000, 700, 500]);
  return { width: picture.width, height: picture.height, files, abortAtTurn };
}

interface Outcome {
  text?: string | null;
  error?: string;
  failure?: string;
  turns: number;
}

describe('the gallery fallback in Hermes, the phone scanner finding nothing', () => {
  let program: HermesProgram;
  const run = async (cases: unknown[]) =>
    (await program.run<Outcome[]>(cases, { timeoutMs: 300_000 })).output;

  // Both tests share this one bundle; what differs between them travels in the cases.
  beforeAll(async () => {
    program = await bundleForHermes('test/hermes/fixtures/gallery_entry.ts', {
      alias: {
        'expo-camera': stub,
        'expo-file-system': stub,
        'expo-image-manipulator': stub,
        'react-native': stub,
      },
    });
  });

  it('reads a 3000-pixel photo and refuses a picture without a code, yielding between steps', async () => {
    const [photo, noCode] = await run([
      phoneCase(fixture('large.png')),
      phoneCase(fixture('no_code.png')),
    ]);
    expect(photo).toMatchObject({ text: 'TM-ACT-0001' });
    expect(noCode).toMatchObject({ error: 'PictureCodeError', failure: 'noCode' });
    expect(photo!.turns).toBeGreaterThan(1);
    expect(noCode!.turns).toBeGreaterThan(5);
  }, 300_000);

  it('stops with ReadCancelled at the turn after the abort', async () => {
    const [cancelled] = await run([phoneCase(fixture('no_code.png'), 3)]);
    expect(cancelled).toMatchObject({ error: 'ReadCancelled' });
    // The abort is set for turn 3, which leaves one turn for noticing it. The same picture takes
    // more than 5 turns when left to finish, so at most 4 shows the read was cut short.
    expect(cancelled!.turns).toBeLessThanOrEqual(4);
  }, 300_000);
});
