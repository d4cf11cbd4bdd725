/*
 * Runs readPictureCode against a stubbed phone and checks both its answer and the files it leaves
 * behind. The manipulator stub tracks only sizes and names each saved copy after its size, so a
 * test decides what our reader will see by putting fixture bytes under that name in `mockFiles`.
 * The scanner finds nothing unless a test says otherwise, which sends the read on to our real
 * decoders and reader. The stubs share their state through `mockManipulator` and `mockFiles`,
 * which are reset before each test and must be arranged before the read starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PictureCodeError } from '@/scanning/pictures/picture_code_error';

import { ReadCancelled, readPictureCode } from './read_picture_code';

const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', name)));

// The phone's side, stubbed: files by address, the image manipulator, the scanner.
const mockFiles = new Map<string, Uint8Array>();
/**
 * Jest lifts the jest.mock calls above the imports, and their factories may refer to outside
 * variables only when the names start with `mock`.
 */
const mockScan = jest.fn();
const mockManipulator = {
  // The size of the picture the phone decodes, or the failure of decoding it.
  decoded: { width: 4000, height: 3000 } as { width: number; height: number } | Error,
  resizes: [] as unknown[],
  saved: [] as unknown[],
  // The copies written into the cache and not yet deleted, and every delete asked for.
  cached: new Set<string>(),
  deleted: [] as string[],
};

jest.mock('expo-file-system', () => ({
  // The cache directory as FileSystemModule.kt's `cacheDirectory` constant gives it.
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    mockUri: string;
    constructor(address: string) {
      this.mockUri = address;
    }
    /**
     * Reading an address that no test has filled rejects, which readPictureCode reports as
     * `unreadable`.
     */
    bytes() {
      const bytes = mockFiles.get(this.mockUri);
      return bytes ? Promise.resolve(bytes) : Promise.reject(new Error('no such file'));
    }
    // As FileSystemPath.delete() of the module's Kotlin and Swift: a file that is not
    // there throws UnableToDeleteException.
    delete() {
      // Recorded before the file is looked for, so a delete that throws still shows up in the
      // list.
      mockManipulator.deleted.push(this.mockUri);
      // Both delete calls tell whether something was removed. A copy is taken from `cached` first,
      // and its staged bytes in `mockFiles` then stay; a picked picture is only in `mockFiles`, so
      // the second call removes it.
      if (!mockManipulator.cached.delete(this.mockUri) && !mockFiles.delete(this.mockUri)) {
        throw new Error(`uri '${this.mockUri}' does not exist`);
      }
    }
  },
}));
const mockPlatform = { OS: 'android' };
jest.mock('react-native', () => ({
  Platform: {
    // A getter, so the platform is the one set at the moment of the call, not at the moment the
    // module was loaded.
    get OS() {
      return mockPlatform.OS;
    },
  },
}));
jest.mock('expo-camera', () => ({
  // The wrapper looks `mockScan` up on each call. The factory runs while the imports load, before
  // that constant has its value, so handing over the function itself would fail.
  scanFromURLAsync: (...args: unknown[]) => mockScan(...args) as unknown,
}));
type MockSize = { width: number; height: number };
jest.mock('expo-image-manipulator', () => {
  const image = (size: MockSize) => ({
    ...size,
    saveAsync: (options: unknown) => {
      mockManipulator.saved.push(options);
      // The name follows from the size alone: a 4000 × 3000 photo fitted to 1000 becomes
      // 1000x750.png. No bytes are stored under it, so a copy our reader is to read must be staged
      // in `mockFiles` by the test.
      const uri = `file:///cache/${size.width}x${size.height}.png`;
      mockManipulator.cached.add(uri);
      return Promise.resolve({ uri });
    },
  });
  return {
    SaveFormat: { PNG: 'png' },
    ImageManipulator: {
      manipulate: (source: string | MockSize) => {
        // For an address the size stays unknown until rendering, when `decoded` supplies it; a
        // rendered image brings its own.
        let size = typeof source === 'string' ? undefined : source;
        return {
          resize: (to: { width?: number; height?: number }) => {
            mockManipulator.resizes.push(to);
            // Resizing works only on a rendered image, as `fitted` does it: render the address
            // first, then resize the result. Resizing straight from an address would throw here.
            const { width, height } = size!;
            // One side is given and the other keeps the proportions: 4000 × 3000 with a width of
            // 1000 gives 3000 × 1000 / 4000 = 750.
            size = to.width
              ? { width: to.width, height: Math.round((height * to.width) / width) }
              : { width: Math.round((width * to.height!) / height), height: to.height! };
          },
          renderAsync: () => {
            const decoded = mockManipulator.decoded;
            if (decoded instanceof Error) return Promise.reject(decoded);
            return Promise.resolve(image(size ?? decoded));
          },
        };
      },
    },
  };
});

/**
 * Lies outside the stubbed cache, so the read must not delete it. Its 12,000,000 declared pixels
 * pass the size check.
 */
const picked = { uri: 'file:///gallery/photo.heic', width: 4000, height: 3000 };

beforeEach(() => {
  mockFiles.clear();
  // The reset also drops implementations left by an earlier test, such as one that aborts a
  // controller. The default is then a scanner that finds no code.
  mockScan.mockReset().mockResolvedValue([]);
  mockManipulator.decoded = { width: 4000, height: 3000 };
  mockManipulator.resizes = [];
  mockManipulator.saved = [];
  mockManipulator.cached.clear();
  mockManipulator.deleted = [];
  mockPlatform.OS = 'android';
});

describe('readPictureCode on a phone', () => {
  it("takes the phone scanner's own text of the picture scaled to fit 1000 × 1000 as PNG", async () => {
    // The two texts differ to show which one is taken: on Android it is `raw`, not the display
    // value in `data`.
    mockScan.mockResolvedValue([{ data: 'shown text', raw: 'SN-RAW', type: 'qr' }]);
    await expect(readPictureCode(picked)).resolves.toBe('SN-RAW');
    expect(mockManipulator.resizes).toEqual([{ width: 1000 }]);
    expect(mockManipulator.saved).toEqual([{ format: 'png' }]);
    expect(mockScan).toHaveBeenCalledWith('file:///cache/1000x750.png', ['qr']);
  });

  it.each([
    ['a portrait photo', { width: 3000, height: 4000 }, [{ height: 1000 }]],
    ['a picture that fits', { width: 800, height: 600 }, []],
  ])('scales %s as needed', async (_, decoded, resizes) => {
    mockManipulator.decoded = decoded;
    mockScan.mockResolvedValue([{ data: 'SN-1', type: 'qr' }]);
    // Without a declared size the product counts as 0, so the size check lets the picture through
    // to the phone.
    await expect(readPictureCode({ uri: 'file:///a.webp' })).resolves.toBe('SN-1');
    expect(mockManipulator.resizes).toEqual(resizes);
  });

  describe('when the phone scanner reads nothing', () => {
    // Both sizes come from the 1000 × 750 copy, not from the photo: 750 × 500 / 1000 = 375 and 750
    // × 700 / 1000 = 525.
    const small = 'file:///cache/500x375.png';
    const second = 'file:///cache/700x525.png';

    it.each([
      ['finds nothing', () => mockScan.mockResolvedValue([])],
      ['fails', () => mockScan.mockRejectedValue(new Error('no scanner'))],
    ])('reads a 500-pixel copy with our reader first when it %s', async (_, scanner) => {
      scanner();
      // Only the small copy exists: the large one is never read.
      mockFiles.set(small, fixture('serial.png'));
      await expect(readPictureCode(picked)).resolves.toBe('TM-ACT-0001');
      expect(mockManipulator.resizes).toEqual([{ width: 1000 }, { width: 500 }]);
    });

    it('then reads a 700-pixel copy when the first holds no code it reads', async () => {
      // Only a `noCode` failure of the small copy leads on to the larger one; other failures end
      // the read at once.
      mockFiles.set(small, fixture('no_code.png'));
      mockFiles.set(second, fixture('serial.png'));
      await expect(readPictureCode(picked)).resolves.toBe('TM-ACT-0001');
      expect(mockManipulator.resizes).toEqual([{ width: 1000 }, { width: 500 }, { width: 700 }]);
    });

    it('reads a picture of 500 pixels or less once, as it is', async () => {
      // The longer side, 400, is within the 500 of the first read, so the PNG made for the phone's
      // scanner serves our reader too and no further copy is made.
      mockManipulator.decoded = { width: 400, height: 300 };
      mockFiles.set('file:///cache/400x300.png', fixture('serial.png'));
      await expect(readPictureCode(picked)).resolves.toBe('TM-ACT-0001');
      expect(mockManipulator.resizes).toEqual([]);
    });

    it('fails with noCode when neither reader finds a code', async () => {
      mockFiles.set(small, fixture('no_code.png'));
      mockFiles.set(second, fixture('no_code.png'));
      await expect(readPictureCode(picked)).rejects.toEqual(new PictureCodeError('noCode'));
    });

    it('stops with ReadCancelled once its signal is aborted, and reads nothing more', async () => {
      const controller = new AbortController();
      mockFiles.set(small, fixture('no_code.png'));
      mockFiles.set(second, fixture('serial.png'));
      // The abort comes while the phone scans. Its empty answer leads to the next signal check,
      // which stands before the 500-pixel copy is made, hence the single resize. The readable
      // 700-pixel copy would give a code if the read went on.
      mockScan.mockImplementation(() => {
        controller.abort();
        return Promise.resolve([]);
      });
      await expect(readPictureCode(picked, { signal: controller.signal })).rejects.toBeInstanceOf(
        ReadCancelled,
      );
      expect(mockManipulator.resizes).toEqual([{ width: 1000 }]);
    });

    it('stops inside our reader when the signal is aborted while it reads', async () => {
      const controller = new AbortController();
      // The 700-pixel copy is not staged, so a read that missed the abort would end in
      // `unreadable` instead of ReadCancelled.
      mockFiles.set(small, fixture('no_code.png'));
      const reading = readPictureCode(picked, { signal: controller.signal });
      // Our reader yields between its steps; the abort lands in one of them.
      setImmediate(() => controller.abort());
      await expect(reading).rejects.toBeInstanceOf(ReadCancelled);
    });
  });

  describe('when the phone cannot decode the file', () => {
    beforeEach(() => {
      // Rendering now rejects, so no PNG is made and the read turns to the original file. The
      // outer beforeEach runs first, so this value replaces its default.
      mockManipulator.decoded = new Error('cannot decode');
    });

    it('reads a JPEG with our decoders', async () => {
      mockFiles.set('file:///odd.jpg', fixture('serial.jpg'));
      await expect(readPictureCode({ uri: 'file:///odd.jpg' })).resolves.toBe('TM-ACT-0001');
      expect(mockScan).not.toHaveBeenCalled();
    });

    it('gives nothing for a file that is no picture', async () => {
      mockFiles.set('file:///notes.txt', fixture('not_a_picture.txt'));
      await expect(readPictureCode({ uri: 'file:///notes.txt' })).resolves.toBeUndefined();
    });

    it.each([
      ['a damaged JPEG', 'truncated.jpg'],
      ['a WebP, which only the phone decodes', 'serial_lossy.webp'],
    ])('fails with damaged for %s', async (_, name) => {
      // Both files have a header we recognise, or the answer would be undefined. The failure then
      // comes from decoding the JPEG, or from the decoder returning null for the WebP.
      mockFiles.set('file:///p', fixture(name));
      await expect(readPictureCode({ uri: 'file:///p' })).rejects.toEqual(
        new PictureCodeError('damaged'),
      );
    });

    it('fails with unreadable when the file cannot be read', async () => {
      await expect(readPictureCode({ uri: 'file:///gone.jpg' })).rejects.toEqual(
        new PictureCodeError('unreadable'),
      );
    });
  });

  // 12,000 × 8,500 is 102,000,000 pixels. The size declared by the picker is checked before the
  // manipulator is called, and the stub would have decoded the file without complaint.
  it('refuses a 100-megapixel picture before the phone decodes it', async () => {
    await expect(
      readPictureCode({ uri: 'file:///huge.jpg', width: 12_000, height: 8_500 }),
    ).rejects.toEqual(new PictureCodeError('tooLarge'));
    expect(mockManipulator.saved).toEqual([]);
    expect(mockScan).not.toHaveBeenCalled();
  });
});

describe('the copies readPictureCode writes', () => {
  const small = 'file:///cache/500x375.png';
  const second = 'file:///cache/700x525.png';
  const original = picked.uri;

  // Each row holds the ending, its arrangement, the outcome and the copies written by then. A
  // string is the code read, an error instance is compared by equality, and a class is matched
  // with instanceof. The arrangements may use `controller`, declared further down, because they
  // run only inside the tests.
  it.each<[string, () => void, string | PictureCodeError | typeof ReadCancelled, string[]]>([
    [
      'the phone reads the code',
      () => mockScan.mockResolvedValue([{ data: 'SN-1', raw: 'SN-1', type: 'qr' }]),
      'SN-1',
      ['file:///cache/1000x750.png'],
    ],
    [
      'ours reads the 500-pixel copy',
      () => mockFiles.set(small, fixture('serial.png')),
      'TM-ACT-0001',
      ['file:///cache/1000x750.png', small],
    ],
    [
      'ours reads the 700-pixel copy',
      () => {
        mockFiles.set(small, fixture('no_code.png'));
        mockFiles.set(second, fixture('serial.png'));
      },
      'TM-ACT-0001',
      ['file:///cache/1000x750.png', small, second],
    ],
    [
      'no code is found',
      () => {
        mockFiles.set(small, fixture('no_code.png'));
        mockFiles.set(second, fixture('no_code.png'));
      },
      new PictureCodeError('noCode'),
      ['file:///cache/1000x750.png', small, second],
    ],
    [
      'a copy cannot be read',
      () => undefined,
      new PictureCodeError('unreadable'),
      ['file:///cache/1000x750.png', small],
    ],
    [
      'the read is cancelled',
      () => {
        mockFiles.set(small, fixture('no_code.png'));
        mockScan.mockImplementation(() => {
          controller.abort();
          return Promise.resolve([]);
        });
      },
      ReadCancelled,
      ['file:///cache/1000x750.png'],
    ],
  ])(
    'are all deleted once %s, and the picked picture is kept',
    async (_, arrange, outcome, written) => {
      mockFiles.set(original, fixture('serial.jpg'));
      arrange();
      const reading = readPictureCode(picked, { signal: controller.signal });
      if (typeof outcome === 'string') await expect(reading).resolves.toBe(outcome);
      else if (outcome instanceof PictureCodeError) await expect(reading).rejects.toEqual(outcome);
      else await expect(reading).rejects.toBeInstanceOf(outcome);
      // The deletes run in a finally block before the promise settles, so the state is final here.
      // Comparing whole lists shows that each copy was deleted exactly once and nothing else was;
      // sorting leaves their order open.
      expect({
        cached: [...mockManipulator.cached],
        deleted: mockManipulator.deleted.sort(),
      }).toEqual({
        cached: [],
        deleted: [...written].sort(),
      });
      expect(mockFiles.has(original)).toBe(true);
    },
  );

  let controller: AbortController;
  beforeEach(() => {
    // An aborted signal cannot be used again, so each test gets a new controller.
    controller = new AbortController();
  });

  it('are none when the phone cannot decode the picture, and the original stays', async () => {
    mockManipulator.decoded = new Error('cannot decode');
    mockFiles.set('file:///odd.jpg', fixture('serial.jpg'));
    await expect(readPictureCode({ uri: 'file:///odd.jpg' })).resolves.toBe('TM-ACT-0001');
    // Our decoders work on the bytes of the original, so no copy is written and there is nothing
    // to delete.
    expect(mockManipulator.deleted).toEqual([]);
    expect(mockFiles.has('file:///odd.jpg')).toBe(true);
  });

  it('go even when deleting one fails, and the read still answers', async () => {
    mockScan.mockResolvedValue([{ data: 'SN-1', raw: 'SN-1', type: 'qr' }]);
    const saved = mockManipulator.cached;
    // The cache was cleared under the app: the delete throws, the answer stands.
    mockManipulator.cached = { add: () => saved, delete: () => false } as unknown as Set<string>;
    try {
      await expect(readPictureCode(picked)).resolves.toBe('SN-1');
      expect(mockManipulator.deleted).toEqual(['file:///cache/1000x750.png']);
    } finally {
      mockManipulator.cached = saved;
    }
  });

  // The picker's own copy (expo-image-picker's MediaHandler.kt writes it into the cache's
  // ImagePicker folder) goes once read, whatever the read's end; a picture outside the
  // app's cache is the gallery's and stays.
  it.each<[string, string, { width: number; height: number } | Error, boolean]>([
    ['read', 'file:///cache/ImagePicker/a.jpg', { width: 4000, height: 3000 }, false],
    [
      'read, addressed as file:/',
      'file:/cache/ImagePicker/b.jpg',
      { width: 400, height: 300 },
      false,
    ],
    ['read by our decoders', 'file:///cache/ImagePicker/c.jpg', new Error('cannot decode'), false],
    [
      'refused as too large',
      'file:///cache/ImagePicker/d.jpg',
      { width: 12_000, height: 8_500 },
      false,
    ],
    ['read from the gallery', 'file:///gallery/e.jpg', { width: 4000, height: 3000 }, true],
    [
      'read from a path that only starts in the cache',
      'file:///cache/../gallery/f.jpg',
      { width: 4000, height: 3000 },
      true,
    ],
    [
      'read from a folder named like the cache',
      'file:///cached/g.jpg',
      { width: 4000, height: 3000 },
      true,
    ],
  ])(
    'leave the picked picture %s only where it lies outside the cache',
    async (_, uri, size, kept) => {
      mockScan.mockResolvedValue([{ data: 'SN-1', raw: 'SN-1', type: 'qr' }]);
      mockFiles.set(uri, fixture('serial.jpg'));
      mockManipulator.decoded = size;
      // The declared size equals the decoded one, so the 12,000 × 8,500 row is refused before
      // decoding. The row that cannot be decoded declares none.
      const sized = size instanceof Error ? { uri } : { uri, ...size };
      // The refused picture rejects with a PictureCodeError, and its file must go all the same; an
      // error of another kind still fails the test.
      await readPictureCode(sized).catch((error: unknown) => {
        if (!(error instanceof PictureCodeError)) throw error;
      });
      expect({ uri, kept: mockFiles.has(uri), cached: [...mockManipulator.cached] }).toEqual({
        uri,
        kept,
        cached: [],
      });
    },
  );
});
