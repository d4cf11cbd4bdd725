// The globals a phone's runtime installs before the app's modules load and the VM lacks,
// from the same packages the phone takes them from: React Native's `window`, `self`,
// `process.env.NODE_ENV`, `console` and `AbortController`; then as expo/src/winter/runtime.native.ts
// installs them: its UTF-8-only TextDecoder, its URL, its DOMException, `structuredClone` from
// @ungap/structured-clone, and its patch that gives AbortSignal `timeout` and `any`;
// then our TextDecoder on top, as the app's entry does. (Metro's `global` comes
// from the runner's wrapper.) Loaded with `require` in this order: the URL package
// builds a TextDecoder when it loads, as it does on a phone, where Expo loads it later.
import type * as Abort from 'abort-controller/dist/abort-controller';
import type * as ExpoAbortSignal from 'expo/src/winter/AbortSignal';
import type * as ExpoTextDecoder from 'expo/src/winter/TextDecoder';
import type * as Url from 'whatwg-url-minimum';

import type * as Ours from '@/scanning/text/decoding';

const runtime = globalThis as Record<string, unknown>;
runtime.window ??= globalThis;
runtime.self ??= globalThis;
runtime.process ??= { env: { NODE_ENV: 'production' } };
// React Native's console (event-target-shim's assertions call it) over the logging hook
// a phone's runtime installs natively; here the hook prints.
declare const print: (line: string) => void;
runtime.nativeLoggingHook ??= (message: string) => print(message);
require('@react-native/js-polyfills/console');

function install(values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(globalThis, name, {
      value,
      configurable: true,
      writable: true,
      enumerable: false,
    });
  }
}

const abort = require('abort-controller/dist/abort-controller') as typeof Abort;
install({ AbortController: abort.AbortController, AbortSignal: abort.AbortSignal });
const expo = require('expo/src/winter/TextDecoder') as typeof ExpoTextDecoder;
install({ TextDecoder: expo.TextDecoder });
const url = require('whatwg-url-minimum') as typeof Url;
install({ URL: url.URL, URLSearchParams: url.URLSearchParams });
install({
  DOMException: (require('expo/src/winter/DOMException') as { DOMException: unknown }).DOMException,
  structuredClone: (require('@ungap/structured-clone') as { default: typeof structuredClone })
    .default,
});
(require('expo/src/winter/AbortSignal') as typeof ExpoAbortSignal).installAbortSignalPatch(
  abort.AbortSignal as unknown as typeof AbortSignal,
);
(require('@/scanning/text/decoding') as typeof Ours).installTextDecoders();
