// Imported for its effect: the global TextDecoder also decodes "latin1" and Shift_JIS
// from here on, where the platform's own knows only UTF-8 (a phone's). Libraries that
// build such a decoder as they load import this first.
import { installTextDecoders } from './decoding';

installTextDecoders();
