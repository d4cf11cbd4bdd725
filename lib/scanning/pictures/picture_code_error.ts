/** Why a picked picture gave no code: each shows the scanner's error snack bar. */
export type PictureCodeFailure =
  /** The file could not be read. */
  | 'unreadable'
  /** A picture format, but its data does not decode. */
  | 'damaged'
  /** Declares more pixels than this platform decodes safely. */
  | 'tooLarge'
  /** Decoded, but no QR code was read from it. */
  | 'noCode';

const messages: Record<PictureCodeFailure, string> = {
  unreadable: 'The picture file cannot be read',
  damaged: 'The picture is damaged or in a format this platform cannot decode',
  tooLarge: 'The picture is too large to decode',
  noCode: 'No QR code found in the picture',
};

/** A picked picture that held no readable code, and why. */
export class PictureCodeError extends Error {
  constructor(
    readonly failure: PictureCodeFailure,
    options?: { cause?: unknown },
  ) {
    super(messages[failure], options);
    this.name = 'PictureCodeError';
  }
}

/** `error` as a `PictureCodeError`: itself when it is one, else `failure` caused by it. */
export function asPictureCodeError(error: unknown, failure: PictureCodeFailure): PictureCodeError {
  return error instanceof PictureCodeError
    ? error
    : new PictureCodeError(failure, { cause: error });
}
