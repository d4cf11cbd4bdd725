/*
 * Pairs each name with its code point, so a mismatch with the font's full table shows which icon
 * differs.
 */
import fullTable from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_GLYPHS } from './icon_glyphs';

it("draws each icon with the font's own glyph for its name", () => {
  const table = fullTable as Record<string, number>;
  for (const [name, codePoint] of Object.entries(ICON_GLYPHS)) {
    expect([name, codePoint]).toEqual([name, table[name]]);
  }
});
