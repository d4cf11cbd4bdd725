// The JPEG library's decoder module on its own (picture_decoder.ts imports it so bundles
// leave the encoder out); the package declares its types only through its index.
declare module 'jpeg-js/lib/decoder' {
  export { decode as default } from 'jpeg-js';
}
