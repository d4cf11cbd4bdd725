/*
 * Checks which file readPictureBytes reads on a phone: the picked one, or the smaller PNG the
 * platform saved from it. Mocks stand in for the image manipulator and the file system, so no real
 * picture is needed and the text of the returned bytes tells the two files apart.
 */
import { readPictureBytes } from './picture_bytes';

const mockResize = jest.fn();
const mockSaveAsync = jest.fn();
const mockManipulate = jest.fn();

// Jest moves this call above the import, whose loading runs the factory before the constants above
// are set. The arrow function reads mockManipulate only when it is called.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { PNG: 'png' },
  ImageManipulator: { manipulate: (uri: string) => mockManipulate(uri) },
}));
jest.mock('expo-file-system', () => ({
  // A file whose bytes are its own address, so a test sees which file was read.
  File: class {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
    bytes() {
      return Promise.resolve(new TextEncoder().encode(this.path));
    }
  },
}));

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(() => {
  jest.clearAllMocks();
  // Set again for each test: clearAllMocks keeps implementations, so the refusal set in the last
  // test would otherwise stay.
  mockSaveAsync.mockResolvedValue({ uri: 'file:///cache/scaled.png' });
  mockManipulate.mockReturnValue({
    resize: mockResize,
    renderAsync: () => Promise.resolve({ saveAsync: mockSaveAsync }),
  });
});

describe('readPictureBytes on a phone', () => {
  // A side of exactly 1000 still counts as fitting.
  it('reads a picture of at most 1000 × 1000 as it is', async () => {
    expect(text(await readPictureBytes({ uri: 'file:///a.jpg', width: 1000, height: 800 }))).toBe(
      'file:///a.jpg',
    );
    expect(mockManipulate).not.toHaveBeenCalled();
  });

  // Only the longer side is given, and the other follows from the aspect: 4000 × 3000 becomes 1000
  // × 750.
  it.each([
    ['a landscape', 4000, 3000, { width: 1000 }],
    ['a portrait', 3000, 4000, { height: 1000 }],
  ])(
    'scales %s photo down to fit 1000 × 1000 as a PNG before reading it',
    async (_, width, height, size) => {
      const bytes = await readPictureBytes({ uri: 'file:///photo.heic', width, height });
      expect(mockManipulate).toHaveBeenCalledWith('file:///photo.heic');
      expect(mockResize).toHaveBeenCalledWith(size);
      expect(mockSaveAsync).toHaveBeenCalledWith({ format: 'png' });
      expect(text(bytes)).toBe('file:///cache/scaled.png');
    },
  );

  it('falls back to the original bytes when the platform cannot scale the picture', async () => {
    // Saving is the last step of scaling, so this failure comes after the resize and render have
    // succeeded.
    mockSaveAsync.mockRejectedValue(new Error('cannot decode'));
    expect(
      text(await readPictureBytes({ uri: 'file:///odd.tga', width: 2000, height: 2000 })),
    ).toBe('file:///odd.tga');
  });
});
