// Stand-ins for the browser's picture decoding in Node: createImageBitmap decodes with our
// decoders (which fit pictures into 1000 × 1000, as the real call is asked to), and an
// OffscreenCanvas hands back the pixels drawn into it.
import { decodePicture, type Picture } from '@/scanning/picture_decoder';

export interface BrowserStubs {
  /** The options of each createImageBitmap call. */
  bitmapCalls: (ImageBitmapOptions | undefined)[];
  /** Makes createImageBitmap fail, as for data the browser cannot decode. */
  failDecoding(): void;
  restore(): void;
}

type FakeBitmap = { width: number; height: number; picture: Picture; close(): void };

export function installBrowserStubs(): BrowserStubs {
  const scope = globalThis as Record<string, unknown>;
  const saved = {
    createImageBitmap: scope.createImageBitmap,
    OffscreenCanvas: scope.OffscreenCanvas,
  };
  const bitmapCalls: (ImageBitmapOptions | undefined)[] = [];
  let failing = false;
  scope.createImageBitmap = async (blob: Blob, options?: ImageBitmapOptions) => {
    bitmapCalls.push(options);
    const picture = failing ? null : decodePicture(new Uint8Array(await blob.arrayBuffer()));
    if (!picture) throw new Error('InvalidStateError: The source image could not be decoded.');
    const bitmap: FakeBitmap = {
      width: picture.width,
      height: picture.height,
      picture,
      close() {},
    };
    return bitmap;
  };
  scope.OffscreenCanvas = class {
    drawn: Picture | undefined;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return {
        fillStyle: '',
        fillRect: () => {},
        drawImage: (bitmap: FakeBitmap, _x: number, _y: number, width: number, height: number) => {
          if (width !== bitmap.width || height !== bitmap.height) {
            throw new Error(
              `drawn at ${width} × ${height}, decoded at ${bitmap.width} × ${bitmap.height}`,
            );
          }
          this.drawn = bitmap.picture;
        },
        getImageData: () => ({
          width: this.width,
          height: this.height,
          data: Uint8ClampedArray.from(this.drawn!.data),
        }),
      };
    }
  };
  return {
    bitmapCalls,
    failDecoding: () => {
      failing = true;
    },
    restore: () => Object.assign(scope, saved),
  };
}
