import type { Picture } from './picture_decoder';

export function decodeWebp(_bytes: Uint8Array): Picture {
  throw new Error('WebP pictures are not supported yet');
}
