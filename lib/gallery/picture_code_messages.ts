import type { PictureCodeFailure } from '@/scanning/pictures/picture_code_error';

/** What the page asks the picture worker: the code in `file`. */
export interface PictureRequest {
  id: number;
  file: Blob;
  /** The absolute address of the shipped ZXing reader's .wasm. */
  readerUrl: string;
}

/** The worker's answer: the code, nothing (no picture), or why there is none. */
export type PictureResponse =
  { id: number; code: string | undefined } | { id: number; failure: PictureCodeFailure };
