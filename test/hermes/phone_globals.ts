// The globals a phone's runtime installs before the app's modules load and the VM lacks:
// React Native's `window`, `self` and `process.env.NODE_ENV`, Expo's UTF-8-only
// TextDecoder (its own code, as the phone runs it), then ours on top, as the app's
// entry does. (Metro's `global` is set by the runner's wrapper.)
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { installTextDecoders } from '@/scanning/text_decoding';

const runtime = globalThis as Record<string, unknown>;
runtime.window ??= globalThis;
runtime.self ??= globalThis;
runtime.process ??= { env: { NODE_ENV: 'production' } };

Object.defineProperty(globalThis, 'TextDecoder', {
  value: ExpoTextDecoder,
  configurable: true,
  writable: true,
  enumerable: false,
});
installTextDecoders();
