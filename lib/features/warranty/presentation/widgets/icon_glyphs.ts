// The icons the app draws, from the Material Community icon font, with the glyphs of
// these names only: the full name table has some 7,000 entries, and a phone would carry
// them all as bytecode. metro.config.js hands this set to the widget toolkit too, in
// place of the full one (its back arrow and snack-bar close are among these).
// icon_glyphs.test.ts checks each code point against the font's own table.
export const ICON_GLYPHS = {
  'arrow-down': 983109,
  'arrow-left': 983117,
  'arrow-right': 983124,
  'camera-off': 984543,
  close: 983382,
  flashlight: 983620,
  'flashlight-off': 983621,
  image: 983785,
  'keyboard-outline': 985467,
  'share-variant': 984215,
};
