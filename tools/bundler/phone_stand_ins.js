// Package modules that the phone bundles take in place of the package's own, each from
// phone_stand_ins/: the `color` package cut down to what the widget toolkit and the
// native stack call on it (the same numbers and text), and, for three parts of packages
// that the app never runs on a phone, a module that says so when called: the navigation
// core's static configuration, the widget toolkit's flat text input and the file
// system's upload and download tasks. Metro's resolver (metro.config.js) hands out the
// stand-in wherever a request resolves to the listed module, for Android and iOS; the web
// build and the Jest runs keep the packages' modules. test/phone_stand_ins.test.tsx holds
// the app to what the stand-ins leave out and compares the colours;
// test/phone_bundles.bundle.ts checks that the packages' modules are gone and that the
// stand-ins' users take only what the stand-ins export.
const path = require('node:path');

/** Per module, as a path inside node_modules: its stand-in in phone_stand_ins/. */
const PHONE_STAND_INS = {
  'color/index.js': 'color.js',
  '@react-navigation/core/lib/module/StaticNavigation.js': 'static_navigation.js',
  'react-native-paper/lib/module/components/TextInput/TextInputFlat.js': 'text_input_flat.js',
  'expo-file-system/src/NetworkTasks.ts': 'network_tasks.js',
};

const PHONE_PLATFORMS = new Set(['android', 'ios']);

/** The stand-in's path for the module at `filePath` on `platform`, or undefined. */
function phoneStandIn(filePath, platform) {
  if (!PHONE_PLATFORMS.has(platform)) return undefined;
  const normalized = filePath.split(path.sep).join('/');
  const inside = normalized.lastIndexOf('/node_modules/');
  if (inside < 0) return undefined;
  const module = normalized.slice(inside + '/node_modules/'.length);
  return Object.hasOwn(PHONE_STAND_INS, module)
    ? path.join(__dirname, 'phone_stand_ins', PHONE_STAND_INS[module])
    : undefined;
}

module.exports = { PHONE_STAND_INS, phoneStandIn };
