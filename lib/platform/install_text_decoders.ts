// Imported for its effect: the global TextDecoder also decodes "latin1" and Shift_JIS
// from here on (see text_decoding.ts). The app entry imports it right after Expo's
// runtime, and every module that loads such a decoder imports it first as well.
import { installTextDecoders } from './text_decoding';

installTextDecoders();
