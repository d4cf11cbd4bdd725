/*
 * Exercises the still-picture QR reader on drawn codes, fixture pictures and, where the folder
 * exists, real photographs. Most drawn cases first assert that the plain reading throws, so the
 * text that `readQrCode` then returns must come from one of the further attempts. The plane
 * binarisers are held bit for bit to ZXing's own. The stepped form is run with an injected
 * `nextTurn`, which lets a test count turns or abort at a chosen one, and its outcome and attempt
 * names are compared with those of the run at once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadQrPhotos, qrPhotosDir } from '@test/qr_photos';
import {
  blank,
  codeBesideMark,
  codeInDarkCorner,
  drawCodes,
  invertColours,
  paste,
  square,
  squeeze,
} from '@test/still_qr_render';
import { readWithZXingCpp } from '@test/zxing_cpp';
import { libraryBinarised, rowsOf } from '@test/zxing_library';

import { globalHistogramBits } from '@/scanning/qr/global_binarizer';
import { hybridBits } from '@/scanning/qr/hybrid_binarizer';
import { atOnce } from '@/scanning/qr/steps';

import { decodePicture, type Picture } from './picture_decoder';
import {
  extraPasses,
  luminancePlane,
  macrotask,
  type Plane,
  ReadCancelled,
  readQrCode,
  readQrCodePlain,
  readQrCodeTraced,
} from './qr_reader';

/**
 * The `!` is not checked at run time: a fixture that `decodePicture` cannot decode reaches the
 * tests as null and fails there, not here.
 */
const picture = (name: string): Picture =>
  decodePicture(
    new Uint8Array(readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', name))),
  )!;

describe('luminancePlane', () => {
  it('takes (r + 2g + b) / 4 of each pixel, truncated, row by row, ignoring alpha', () => {
    // 3×2 pixels, RGBA.
    const data = Uint8ClampedArray.from([
      255, 255, 255, 0, /**/ 10, 20, 30, 255, /**/ 3, 0, 0, 255, 0, 255, 0, 128, /**/ 255, 0, 255,
      255, /**/ 1, 1, 2, 9,
    ]);
    // By pixel: (255 + 510 + 255) / 4 = 255, (10 + 40 + 30) / 4 = 20, 3 / 4 gives 0, 510 / 4 =
    // 127.5 gives 127 for both the green and the magenta pixel, and (1 + 2 + 2) / 4 gives 1. The
    // first pixel has alpha 0 and still counts as white.
    const plane = luminancePlane({ width: 3, height: 2, data });
    expect([plane.width, plane.height]).toEqual([3, 2]);
    expect(Array.from(plane.data)).toEqual([255, 20, 0, 127, 127, 1]);
  });
});

describe('readQrCode', () => {
  it('reads the serial number with the plain reading', () => {
    const serial = picture('serial.png');
    expect(readQrCodePlain(serial)).toBe('TM-ACT-0001');
    expect(readQrCode(serial)).toBe('TM-ACT-0001');
  });

  it('reads a light-on-dark code that the plain reading misses', () => {
    const inverse = picture('light_on_dark.png');
    expect(() => readQrCodePlain(inverse)).toThrow();
    expect(readQrCode(inverse)).toBe('TM-ACT-0001');
  });

  it.each([
    ['the busy picture without a code', picture('no_code.png')],
    ['a blank white picture', blank(300, 200)],
    ['a blank black picture', blank(300, 200, [0, 0, 0])],
  ])('throws for %s', (_what, noCode) => {
    expect(() => readQrCodePlain(noCode)).toThrow();
    // The message is matched as well, so an exception escaping from inside an attempt would not
    // pass for the reader's own "no code" outcome.
    expect(() => readQrCode(noCode)).toThrow(/no qr code/i);
  });

  it("returns the plain reading's text when a later attempt would read another", () => {
    // A dark-on-light code on the left and a light-on-dark one on the right.
    const both = blank(520, 260);
    // Blackens the right half, columns 260 to 519. Only three of each pixel's four bytes are set,
    // so alpha stays as `blank` left it; the first one written is pixel (260, 0), at byte 1040.
    for (let y = 0; y < 260; y++)
      for (let x = 260; x < 520; x++) both.data.set([0, 0, 0], (y * 520 + x) * 4);
    drawCodes(both, [
      { text: 'DARK-ON-LIGHT', quad: square(130, 130, 150) },
      {
        text: 'LIGHT-ON-DARK',
        quad: square(390, 130, 150),
        dark: [255, 255, 255],
        light: [0, 0, 0],
      },
    ]);
    // `readingSteps` returns as soon as the plain reading has a text, so the inverted attempt,
    // which could read the right-hand code, is never started.
    expect(readQrCodePlain(both)).toBe('DARK-ON-LIGHT');
    expect(readQrCode(both)).toBe('DARK-ON-LIGHT');
    // With the colours swapped the other code is the plain one.
    expect(readQrCode(invertColours(both))).toBe('LIGHT-ON-DARK');
  });

  it('reads a faint code whose contrast is below what the plain reading sees', () => {
    const faint = squeeze(picture('serial.png'), 120, 140);
    expect(() => readQrCodePlain(faint)).toThrow();
    expect(readQrCode(faint)).toBe('TM-ACT-0001');
  });

  // A version 1 code seen at an angle, which the plain reading takes for a parallelogram.
  const slantedCode = () =>
    drawCodes(blank(640, 480), [
      {
        text: 'TM-ACT-0001',
        quad: [
          [178, 150],
          [411, 114],
          [395, 329],
          [196, 371],
        ],
      },
    ]);

  it('reads a version 1 code seen at an angle, which the plain reading takes for a parallelogram', () => {
    // One picture serves both calls, so the failure of the plain reading and the success of the
    // full one are about the same pixels.
    const slanted = slantedCode();
    expect(() => readQrCodePlain(slanted)).toThrow();
    expect(readQrCode(slanted)).toBe('TM-ACT-0001');
  });

  it('reads a light-on-dark version 1 code seen at an angle', () => {
    // Two obstacles at once: the code needs its colours inverted and its fourth corner searched
    // for, so an inverted attempt that kept to the parallelogram would still miss it.
    const slanted = invertColours(slantedCode());
    expect(() => readQrCodePlain(slanted)).toThrow();
    expect(readQrCode(slanted)).toBe('TM-ACT-0001');
  });

  it('reads a faint light-on-dark code', () => {
    const faint = invertColours(squeeze(picture('serial.png'), 120, 140));
    expect(() => readQrCodePlain(faint)).toThrow();
    expect(readQrCode(faint)).toBe('TM-ACT-0001');
  });

  it('reads a faint version 1 code seen at an angle', () => {
    // Too faint for the hybrid binariser, and a parallelogram to the plain reading.
    const faint = squeeze(
      drawCodes(blank(640, 480), [
        {
          text: 'TM-ACT-0001',
          quad: [
            [178, 150],
            [411, 114],
            [395, 329],
            [196, 371],
          ],
        },
      ]),
      110,
      150,
    );
    expect(() => readQrCodePlain(faint)).toThrow();
    expect(readQrCode(faint)).toBe('TM-ACT-0001');
  });

  it('reads a dense code shrunk to about 1.5 pixels a module in a picture over 400 pixels a side', () => {
    const text = 'https://warranty.example/s/TM-ACT-00012345';
    // A side of 45 pixels at about 1.5 pixels a module makes some 30 modules, so a module's edges
    // seldom fall on whole pixels.
    const small = drawCodes(blank(900, 700, [200, 200, 196]), [
      { text, quad: square(270, 420, 45, 0.1) },
    ]);
    expect(() => readQrCodePlain(small)).toThrow();
    expect(readQrCode(small)).toBe(text);
  });

  // The library's finder search sees two of the code's finders and misses the third,
  // which is then looked for where the two put it.
  const url = 'https://warranty.example/s/TM-ACT-00012345';
  // Each row holds a function, so a picture is drawn inside its own test and not while the table
  // is being built.
  it.each([
    ['whose bottom-left finder a finder-like mark touches', () => codeBesideMark(url, 5)],
    ['whose top-left finder merges with a dark corner', () => codeInDarkCorner(url, 4)],
    [
      'in a dark corner, in a picture too large to be doubled whole',
      () => paste(blank(640, 480), codeInDarkCorner(url, 4), 200, 100),
    ],
  ])('reads a code %s from the two finders seen', (_, make) => {
    const input = make();
    expect(() => readQrCodePlain(input)).toThrow();
    expect(readQrCode(input)).toBe(url);
  });

  it('reads a code on a transparent ground whose hidden colour is black', () => {
    const serial = picture('serial.png');
    // A copy, since the loop below overwrites pixels and `serial` should keep its own.
    const data = Uint8ClampedArray.from(serial.data);
    for (let p = 0; p < data.length; p += 4) {
      // Light pixels, judged by their red value alone, become black with alpha 0. The luminance
      // ignores alpha, so ground and modules both come out dark in the plain reading's plane and
      // the code vanishes from it.
      if (data[p]! > 127) data.set([0, 0, 0, 0], p);
    }
    const transparent = { ...serial, data };
    expect(() => readQrCodePlain(transparent)).toThrow();
    expect(readQrCode(transparent)).toBe('TM-ACT-0001');
  });
});

describe('the plane binarisers', () => {
  // Planes of random walks: smooth grounds, sharp noise and flat blocks, at sizes mostly not
  // multiples of 8, every other one a multiple of 4 wide (read four values a word).
  const planes = Array.from({ length: 12 }, (_, k) => {
    // Seeded by the plane's index, so every run makes the same twelve planes and a failure on
    // "random plane 7" can be repeated. The product can exceed 2^53 and be rounded, which is
    // harmless here: the rounding is the same each time.
    let seed = k + 1;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    // `~3` clears the two lowest bits for odd k and `~0` changes nothing for even k. Plane 0 draws
    // 0.5139, so its width is 40 + 102 = 142; plane 1 draws 0.0277, giving 45, cut to 44. No plane
    // is under 40 pixels a side, which is five blocks of 8, so these all take the hybrid
    // binariser's block-by-block path.
    const width = (40 + Math.floor(random() * 200)) & (k % 2 ? ~3 : ~0);
    const height = 40 + Math.floor(random() * 200);
    const data = new Uint8ClampedArray(width * height);
    let v = 128;
    for (let i = 0; i < data.length; i++) {
      // Steps of at most 1.5 either way for every third plane make the smooth grounds; the others
      // move by up to 25 a pixel.
      v += (random() - 0.5) * (k % 3 === 0 ? 3 : 50);
      // About one pixel in twenty is replaced by a random value, which gives the sharp noise.
      data[i] = random() < 0.05 ? random() * 255 : v;
      // Reads back what the clamped array stored, so the walk stays within 0 to 255 and goes on
      // from a noise pixel's value. Kept in `v` alone, it could drift far out of range and leave
      // long runs stuck at black or white.
      v = data[i]!;
    }
    return { width, height, data };
  });

  // The same values one byte into their buffer.
  const offAWord = (plane: Plane): Plane => {
    // One spare byte, then a view that skips it: the length is unchanged but the byte offset is 1,
    // where a 32-bit view of the buffer cannot start. A binariser that reads four values a word
    // needs another way for such a plane, and must still give the same bits.
    const data = new Uint8ClampedArray(plane.data.length + 1).subarray(1);
    data.set(plane.data);
    return { ...plane, data };
  };

  // The 37 × 21 case reuses the values of plane 1 under smaller dimensions: it needs 777 of them
  // and the plane has at least 44 × 40 = 1760, so the surplus is simply left over.
  it.each<[string, Plane]>([
    ...planes.map((plane, k): [string, Plane] => [`random plane ${k}`, plane]),
    ['a plane whose values do not start on a word', offAWord(planes[1]!)],
    // Under five blocks a side the hybrid binariser binarises globally.
    ['a plane under five blocks a side', { ...planes[1]!, width: 37, height: 21 }],
    [
      'a flat plane under five blocks a side',
      { width: 30, height: 30, data: new Uint8ClampedArray(900).fill(90) },
    ],
    ['the serial number picture', luminancePlane(picture('serial.png'))],
    ['the busy picture', luminancePlane(picture('no_code.png'))],
  ])("give the same bits as the library's binarisers on %s", (_what, plane) => {
    // Null where the library throws for too little contrast.
    const rows = (matrix: ReturnType<typeof globalHistogramBits>) =>
      matrix ? rowsOf(matrix) : 'NotFoundException';
    // `hybridBits` is a generator of steps, so `atOnce` runs it to its end here;
    // `globalHistogramBits` returns its matrix directly.
    expect(rows(atOnce(hybridBits(plane, false)))).toEqual(libraryBinarised(plane, 'hybrid'));
    // The inverse's bits, taken from the plane itself, as the library binarises the inverse.
    const inverse = { ...plane, data: plane.data.map((v) => 255 - v) };
    expect(rows(atOnce(hybridBits(plane, true)))).toEqual(libraryBinarised(inverse, 'hybrid'));
    expect(rows(globalHistogramBits(plane))).toEqual(libraryBinarised(plane, 'global'));
  });
});

describe('readQrCode on a picture without a code', () => {
  it.each([
    ['the busy picture', picture('no_code.png')],
    ['a blank grey picture', blank(640, 480, [128, 128, 128])],
  ])('gives %s up after each further attempt once, at most', (_what, noCode) => {
    // Filled by `onPass` as each attempt starts, so it still holds the full list after the reading
    // has thrown.
    const passes: string[] = [];
    expect(() => readQrCodeTraced(noCode, (name) => passes.push(name))).toThrow(/no qr code/i);
    expect(passes.length).toBeLessThanOrEqual(extraPasses.length);
    // A name told twice would make the set smaller than the list.
    expect(new Set(passes).size).toBe(passes.length);
  });
});

describe('readQrCode a step a turn', () => {
  // A stand-in event loop: counts the turns and can run something at a chosen one.
  function turns(atTurn?: number, then?: () => void) {
    // An object and not a bare number, so that the caller sees the count go up after `turns` has
    // returned.
    const seen = { count: 0 };
    const nextTurn = () => {
      seen.count++;
      // The count is already 1 at the first turn, so with `atTurn` left out nothing ever matches
      // and the helper only counts.
      if (seen.count === atTurn) then?.();
      return Promise.resolve();
    };
    return { seen, nextTurn };
  }

  // Version 1 codes seen at an angle: read by the corner search (plain, inverted, faint).
  const quad: [number, number][] = [
    [178, 150],
    [411, 114],
    [395, 329],
    [196, 371],
  ];
  const slanted = () => drawCodes(blank(640, 480), [{ text: 'TM-ACT-0001', quad }]);
  // Two finders seen: the third looked for once every other attempt has failed.
  const inDarkCorner = () => paste(blank(640, 480), codeInDarkCorner('TM-ACT-0001', 4), 200, 100);
  const cases: [string, () => Picture][] = [
    ['the plain reading', () => picture('serial.png')],
    ['a light-on-dark code', () => picture('light_on_dark.png')],
    ['a code seen at an angle', slanted],
    ['a light-on-dark code seen at an angle', () => invertColours(slanted())],
    ['a faint code seen at an angle', () => squeeze(slanted(), 110, 150)],
    ['a code with two of its finders seen', inDarkCorner],
    ['no code', () => picture('no_code.png')],
  ];

  it.each(cases)(
    'gives the same outcome and attempts as at once for %s, yielding inside long attempts',
    async (_, make) => {
      const input = make();
      // Hides the imported `atOnce` within this test: here it is the list of attempts the
      // synchronous run started, the reference for the run by turns.
      const atOnce: string[] = [];
      let expected: string | Error;
      try {
        expected = readQrCodeTraced(input, (pass) => atOnce.push(pass));
      } catch (error) {
        // A failure is an outcome too: the run by turns must then reject with the same message.
        expected = error as Error;
      }
      const byTurns: string[] = [];
      const { seen, nextTurn } = turns();
      const read = readQrCode(input, { nextTurn, onPass: (pass) => byTurns.push(pass) });
      if (typeof expected === 'string') await expect(read).resolves.toBe(expected);
      else await expect(read).rejects.toThrow(expected.message);
      // Compares the order as well as the names, since both runs draw on the same generator.
      expect(byTurns).toEqual(atOnce);
      // The plane, the plain reading, then at least one turn before each further attempt.
      expect(seen.count).toBeGreaterThanOrEqual(1 + atOnce.length);
    },
  );

  // The long searches: for a fourth corner past three finders, for a third finder past two.
  const searches: [string, () => Picture][] = [
    ['corner search', slanted],
    ['finder pairs', inDarkCorner],
  ];

  it.each(searches)(
    "splits the '%s' attempt into steps, so that it does not hold the thread at once",
    async (name, make) => {
      // Turns are booked under the attempt announced last. The yield before an attempt comes ahead
      // of its `onPass` and so counts for the one before it, which means that an attempt's own
      // entry holds only yields from inside it.
      const turnsBy = new Map<string, number>();
      let current = 'plain';
      const nextTurn = () => {
        turnsBy.set(current, (turnsBy.get(current) ?? 0) + 1);
        return Promise.resolve();
      };
      const onPass = (pass: string) => (current = pass);
      await expect(readQrCode(make(), { nextTurn, onPass })).resolves.toBe('TM-ACT-0001');
      // The attempt announced last is the one that found the text, so the turns counted next
      // belong to the search this row is about.
      expect(current).toBe(name);
      expect(turnsBy.get(name)).toBeGreaterThan(3);
    },
  );

  it('stops at the next step once its signal is aborted, and runs no further attempt', async () => {
    const controller = new AbortController();
    const started: string[] = [];
    // A further attempt can start at the third `next()` at the earliest, after the yield that
    // follows the plane and the one ahead of the attempt. An abort during the second turn
    // therefore comes before any `onPass`, however many steps the plain reading takes.
    const { nextTurn } = turns(2, () => controller.abort());
    await expect(
      readQrCode(picture('no_code.png'), {
        signal: controller.signal,
        nextTurn,
        onPass: (pass) => started.push(pass),
      }),
    ).rejects.toBeInstanceOf(ReadCancelled);
    expect(started).toEqual([]);
  });

  it.each(searches)(
    "stops inside the '%s' attempt at the next step after an abort",
    async (name, make) => {
      const controller = new AbortController();
      const started: string[] = [];
      let inSearch = 0;
      let afterAbort = 0;
      const nextTurn = () => {
        // Tested before the abort below, so the turn that aborts is not counted itself. Any later
        // turn would be, and would mean that another step had run after the abort.
        if (controller.signal.aborted) afterAbort++;
        if (started.includes(name)) inSearch++;
        // Aborted at the second turn inside the attempt, as a touch handled there would.
        if (inSearch === 2) controller.abort();
        return Promise.resolve();
      };
      await expect(
        readQrCode(make(), {
          signal: controller.signal,
          nextTurn,
          onPass: (pass) => started.push(pass),
        }),
      ).rejects.toBeInstanceOf(ReadCancelled);
      // The search is still the last attempt started: the abort ended the whole reading and did
      // not just move it on to the next attempt.
      expect(started[started.length - 1]).toBe(name);
      expect(afterAbort).toBe(0);
    },
  );

  it('runs no step under a signal aborted before it starts', async () => {
    const controller = new AbortController();
    controller.abort();
    const { seen, nextTurn } = turns();
    await expect(
      readQrCode(picture('serial.png'), { signal: controller.signal, nextTurn }),
    ).rejects.toBeInstanceOf(ReadCancelled);
    // `runByTurns` looks at the signal before its first `next()`, so not even the luminance plane
    // is computed and no turn is awaited.
    expect(seen.count).toBe(0);
  });

  it('quick: the plain reading only, when it located no code', async () => {
    const started: string[] = [];
    // No `nextTurn` here, so these readings wait on the real `macrotask`. Both share `started`,
    // which must be empty after the pair.
    const options = { quick: true, onPass: (pass: string) => started.push(pass) };
    await expect(readQrCode(picture('serial.png'), options)).resolves.toBe('TM-ACT-0001');
    // The full reading does read this picture. Under `quick`, a plain reading that located nothing
    // leaves an empty list of attempts, so the reader goes straight to its error.
    await expect(readQrCode(picture('light_on_dark.png'), options)).rejects.toThrow(/no qr code/i);
    expect(started).toEqual([]);
  });
});

describe('macrotask', () => {
  // React Native's bridgeless runtime makes setImmediate a microtask; a wait built on it
  // would run before any timer, touch or frame. Stood in here with Node's microtasks.
  const realImmediate = globalThis.setImmediate;
  // The replacement is global, so it is undone after the test even when an assertion fails.
  afterEach(() => {
    globalThis.setImmediate = realImmediate;
  });

  it('lets a timer already due run first, even where setImmediate is a microtask', async () => {
    globalThis.setImmediate = ((run: () => void) => {
      queueMicrotask(run);
      return 0;
    }) as unknown as typeof setImmediate;
    const order: string[] = [];
    // Queued before the timer inside `macrotask`; with equal delays timers run in the order they
    // were set. A wait resting on the replaced `setImmediate` would end as a microtask and put
    // 'after the wait' first.
    setTimeout(() => order.push('timer'), 0);
    await macrotask().then(() => order.push('after the wait'));
    expect(order).toEqual(['timer', 'after the wait']);
  });
});

const photos = qrPhotosDir();

describe('readQrCode on real photographs', () => {
  if (!photos) {
    // Registers a skipped test so that the missing photographs show in the report; the `return`
    // after it keeps the tests below from being defined without a folder.
    it.skip('needs the photographs in ../shared/qr_photos (or QR_PHOTOS): none there', () => {});
    return;
  }

  it('reads every photograph ZXing-C++ reads, with its exact text, and never a wrong text', async () => {
    const set = loadQrPhotos(photos);
    // With an empty set the loop would run no photograph and both lists would pass as empty.
    expect(set.length).toBeGreaterThan(0);
    const missed: string[] = [];
    const wrong: string[] = [];
    for (const { name, picture, expected } of set) {
      let ours: string | null = null;
      try {
        ours = readQrCode(picture);
      } catch {
        // not read
      }
      if (ours !== null && ours !== expected) wrong.push(name);
      // The second reader runs only on photographs ours could not read. One that ZXing-C++ fails
      // on or misreads as well is not held against us; a wrong text of ours is caught above
      // whatever the other reader says.
      if (ours === null && (await readWithZXingCpp(picture)) === expected) missed.push(name);
    }
    expect(wrong).toEqual([]);
    expect(missed).toEqual([]);
  }, 120_000);

  it('reads every photograph a step a turn to the same outcome and attempts as at once', async () => {
    const differ: string[] = [];
    for (const { name, picture } of loadQrPhotos(photos)) {
      // Reduces a reading to one array, the text or null followed by the attempts in order, for
      // example [null, 'a', 'b']. The `await` takes a plain string and a promise alike, so one
      // helper serves both forms; the error's message is not compared.
      const outcome = async (
        read: (onPass: (pass: string) => void) => string | Promise<string>,
      ) => {
        const passes: string[] = [];
        try {
          return [await read((pass) => passes.push(pass)), ...passes];
        } catch {
          return [null, ...passes];
        }
      };
      const nextTurn = () => Promise.resolve();
      const atOnce = await outcome((onPass) => readQrCodeTraced(picture, onPass));
      const byTurns = await outcome((onPass) => readQrCode(picture, { nextTurn, onPass }));
      // Collects names and goes on, so one failing run lists every photograph that differs.
      if (JSON.stringify(byTurns) !== JSON.stringify(atOnce)) differ.push(name);
    }
    expect(differ).toEqual([]);
  }, 120_000);
});
