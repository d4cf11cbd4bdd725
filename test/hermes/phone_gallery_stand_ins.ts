// The phone's side of the gallery path, stood in for inside the VM as a phone answers
// when its own scanner finds nothing: the manipulator's pictures are PNG files made in
// Node beforehand (one for each size the path asks for), read back by address.
/** The files the manipulator can write, by address: `file:///cache/WxH.png`. */
export const phoneFiles = new Map<string, Uint8Array>();
/** The size of the picked picture as the phone decodes it. */
export const picked = { width: 0, height: 0 };

const fileFor = (width: number, height: number) => `file:///cache/${width}x${height}.png`;

interface Size {
  width: number;
  height: number;
}

function image(size: Size) {
  return {
    ...size,
    saveAsync: (options: { format?: string }) => {
      const uri = fileFor(size.width, size.height);
      if (options.format !== 'png' || !phoneFiles.has(uri)) {
        return Promise.reject(
          new Error(`The bench made no ${options.format} picture of ${size.width}×${size.height}`),
        );
      }
      return Promise.resolve({ uri, width: size.width, height: size.height });
    },
  };
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' };

export const ImageManipulator = {
  manipulate(source: string | Size) {
    let size: Size = typeof source === 'string' ? { ...picked } : source;
    return {
      resize(to: { width?: number; height?: number }) {
        size = to.width
          ? { width: to.width, height: Math.round((size.height * to.width) / size.width) }
          : { width: Math.round((size.width * to.height!) / size.height), height: to.height! };
      },
      renderAsync: () => Promise.resolve(image(size)),
    };
  },
};

// expo-file-system's cache directory, as FileSystemModule.kt's `cacheDirectory` constant
// gives it (ending in "/"); the copies above are written there.
export const Paths = { cache: { uri: 'file:///cache/' } };

export class File {
  constructor(readonly uri: string) {}
  bytes(): Promise<Uint8Array> {
    const bytes = phoneFiles.get(this.uri);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`No file ${this.uri}`));
  }
}

// The phone's scanner finds nothing in any of these pictures.
export function scanFromURLAsync(): Promise<unknown[]> {
  return Promise.resolve([]);
}

/** The address a picture of this size is kept at. */
export { fileFor };

// What the path asks of React Native: which phone it runs on.
export const Platform = { OS: 'android' };
