// The JavaScript environment of the phone app as far as Node allows: React Native's
// Jest environment without what Hermes and Expo's native runtime do not have. Expo's
// own globals (its UTF-8-only TextDecoder, URL, fetch) are installed by jest-expo's
// set-up before any module loads; phone_runtime.ts checks they are the ones in place.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

// Present in Node, absent on a phone. React Native sets `window` and `self` to the
// global object itself, so those stay, but nothing of a DOM does.
const ABSENT = ['WebAssembly', 'Buffer', 'document', 'location'];

module.exports = class PhoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of ABSENT) delete this.global[name];
  }
};
