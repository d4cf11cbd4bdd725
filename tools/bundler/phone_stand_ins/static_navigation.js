// In place of the navigation core's static configuration on phones: the app builds its
// navigators from components (`createNativeStackNavigator()` with no configuration), so
// the core's `createNavigatorFactory` never turns a configuration into a navigator.
// test/phone_stand_ins.test.tsx checks that the app passes none. The screen factory,
// which the native stack calls as it loads, is the package's: a screen's configuration as
// it is given.
exports.createScreenFactory = () => (config) => config;

exports.createComponentForStaticNavigation = () => {
  throw new Error(
    'Navigators built from a static configuration are left out of the phone bundles (tools/bundler/phone_stand_ins.js)',
  );
};
