// The trimmed glyph maps must draw what the full sets draw: the same code point for each name.
import fullFontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS } from './glyphs';

it.each([
  ['Ionicons', IONICONS_GLYPHS, fullIonicons as Record<string, number>],
  ['FontAwesome', FONT_AWESOME_GLYPHS, fullFontAwesome as Record<string, number>],
])('the %s subset gives every name the code point of the full set', (_set, subset, full) => {
  const differing = Object.entries(subset).filter(([name, code]) => full[name] !== code);
  expect(differing).toEqual([]);
});
