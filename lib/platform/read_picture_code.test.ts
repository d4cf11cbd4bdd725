/*
 * Exercises readPictureCode with the phone replaced by stubs: an in-memory file map, a scriptable
 * scanner, a settable platform and an image manipulator that only does size arithmetic. The
 * picture bytes come from real fixture files, so whenever the stubbed scanner yields no text,
 * actual decoding has to find the code. The stubs share mutable state that is reset before each
 * test; a test sets it first, then calls readPictureCode and checks the text or error, and often
 * what the manipulator and scanner were asked to do.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PictureCodeError } from '@/scanning/picture_code_error';

import { readPictureCode } from './read_picture_code';

const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', name)));

// The phone's side, stubbed: files by address, the image manipulator, the scanner.
const mockFiles = new Map<string, Uint8Array>();
/**
 * Jest hoists the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the names start with "mock", so keep that prefix.
 */
const mockScan = jest.fn();
const mockManipulator = {
  // The size of the picture the phone decodes, or the failure of decoding it.
  decoded: { width: 4000, height: 3000 } as { width: number; height: number } | Error,
  resizes: [] as unknown[],
  saved: [] as unknown[],
};

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(address: string) {
      this.mockUri = address;
    }
    bytes() {
      // An address missing from the map rejects like an unreadable file; the "unreadable" test
      // relies on this by registering nothing.
      const bytes = mockFiles.get(this.mockUri);
      return bytes ? Promise.resolve(bytes) : Promise.reject(new Error('no such file'));
    }
  },
}));
const mockPlatform = { OS: 'android' };
jest.mock('react-native', () => ({
  Platform: {
    // A getter, so that each access sees the value the current test has set; a plain property
    // would be fixed when the factory runs.
    get OS() {
      return mockPlatform.OS;
    },
  },
}));
jest.mock('expo-camera', () => ({
  // The wrapper looks mockScan up at call time, because the factory can run during the imports,
  // before that constant is initialised.
  scanFromURLAsync: (...args: unknown[]) => mockScan(...args) as unknown,
}));
type MockSize = { width: number; height: number };
jest.mock('expo-image-manipulator', () => {
  const image = (size: MockSize) => ({
    ...size,
    // The address is the same for every saved picture, so a test feeds our reader by storing a
    // fixture under it.
    saveAsync: (options: unknown) => {
      mockManipulator.saved.push(options);
      return Promise.resolve({ uri: 'file:///cache/scaled.png' });
    },
  });
  return {
    SaveFormat: { PNG: 'png' },
    ImageManipulator: {
      manipulate: (source: string | MockSize) => {
        // A picture given by address has no known size until it is rendered; a rendered image
        // passed back in brings its own.
        let size = typeof source === 'string' ? undefined : source;
        return {
          resize: (to: { width?: number; height?: number }) => {
            mockManipulator.resizes.push(to);
            // Throws if a resize is asked for on a bare address, so the code under test must
            // render first and resize the result.
            const { width, height } = size!;
            // Only one side is given and the other keeps the proportions: 4000 × 3000 resized to
            // width 1000 becomes 1000 × 750.
            size = to.width
              ? { width: to.width, height: Math.round((height * to.width) / width) }
              : { width: Math.round((width * to.height!) / height), height: to.height! };
          },
          renderAsync: () => {
            // Read at render time, so a decoding failure surfaces as a rejected render, not as a
            // throw from manipulate.
            const decoded = mockManipulator.decoded;
            if (decoded instanceof Error) return Promise.reject(decoded);
            return Promise.resolve(image(size ?? decoded));
          },
        };
      },
    },
  };
});

const picked = { uri: 'file:///gallery/photo.heic', width: 4000, height: 3000 };

beforeEach(() => {
  mockFiles.clear();
  // mockReset also drops results set by an earlier test; the default is then a scanner that finds
  // nothing.
  mockScan.mockReset().mockResolvedValue([]);
  mockManipulator.decoded = { width: 4000, height: 3000 };
  mockManipulator.resizes = [];
  mockManipulator.saved = [];
  mockPlatform.OS = 'android';
});

describe('readPictureCode on a phone', () => {
  it("takes the phone scanner's own text of the picture scaled to fit 1000 × 1000 as PNG", async () => {
    mockScan.mockResolvedValue([{ data: 'shown text', raw: 'SN-RAW', type: 'qr' }]);
    await expect(readPictureCode(picked)).resolves.toBe('SN-RAW');
    expect(mockManipulator.resizes).toEqual([{ width: 1000 }]);
    expect(mockManipulator.saved).toEqual([{ format: 'png' }]);
    expect(mockScan).toHaveBeenCalledWith('file:///cache/scaled.png', ['qr']);
  });

  it.each([
    ['a portrait photo', { width: 3000, height: 4000 }, [{ height: 1000 }]],
    ['a picture that fits', { width: 800, height: 600 }, []],
  ])('scales %s as needed', async (_, decoded, resizes) => {
    mockManipulator.decoded = decoded;
    mockScan.mockResolvedValue([{ data: 'SN-1', type: 'qr' }]);
    await expect(readPictureCode({ uri: 'file:///a.webp' })).resolves.toBe('SN-1');
    expect(mockManipulator.resizes).toEqual(resizes);
  });

  it.each([
    ['finds nothing', () => mockScan.mockResolvedValue([])],
    ['fails', () => mockScan.mockRejectedValue(new Error('no scanner'))],
  ])('reads the scaled PNG with our reader when the phone scanner %s', async (_, scanner) => {
    // Run here, not in the table, because beforeEach would reset a result set any earlier.
    scanner();
    mockFiles.set('file:///cache/scaled.png', fixture('serial.png'));
    await expect(readPictureCode(picked)).resolves.toBe('TM-ACT-0001');
  });

  // The camera's text rule; where it gives no text, our reader reads the scaled PNG.
  it.each([
    ['android', 'the display value without the code’s own text', { data: 'SN-1' }, 'SN-1'],
    ['android', 'our reader’s text for Android’s "null"', { data: 'null' }, 'TM-ACT-0001'],
    ['ios', 'a "null" off Android, a code’s text', { data: 'null' }, 'null'],
    ['ios', 'the code’s own text, even empty', { raw: '', data: 'shown' }, ''],
  ])('on %s takes %s', async (os, _, result, code) => {
    mockPlatform.OS = os;
    mockScan.mockResolvedValue([{ type: 'qr', ...result }]);
    // Holds a different code, so a wrong fall-through to our reader shows up as TM-ACT-0001.
    mockFiles.set('file:///cache/scaled.png', fixture('serial.png'));
    await expect(readPictureCode(picked)).resolves.toBe(code);
  });

  it('fails with noCode when neither reader finds a code', async () => {
    mockFiles.set('file:///cache/scaled.png', fixture('no_code.png'));
    await expect(readPictureCode(picked)).rejects.toEqual(new PictureCodeError('noCode'));
  });

  describe('when the phone cannot decode the file', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, which would otherwise restore a decodable size.
      mockManipulator.decoded = new Error('cannot decode');
    });

    it('reads a JPEG with our decoders', async () => {
      // Stored under the picked address itself, since a failed render leaves no scaled copy.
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

  it('refuses a 100-megapixel picture before the phone decodes it', async () => {
    await expect(
      readPictureCode({ uri: 'file:///huge.jpg', width: 12_000, height: 8_500 }),
    ).rejects.toEqual(new PictureCodeError('tooLarge'));
    expect(mockManipulator.saved).toEqual([]);
    expect(mockScan).not.toHaveBeenCalled();
  });
});
