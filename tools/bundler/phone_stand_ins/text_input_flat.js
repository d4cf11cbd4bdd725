// In place of react-native-paper's flat text input on phones: every text input of the
// app is outlined (test/phone_stand_ins.test.tsx checks the `mode` of each), so the
// toolkit's TextInput never draws the flat one.
module.exports = function TextInputFlat() {
  throw new Error(
    'react-native-paper\'s flat text input is left out of the phone bundles: give the TextInput mode="outlined" (tools/bundler/phone_stand_ins.js)',
  );
};
