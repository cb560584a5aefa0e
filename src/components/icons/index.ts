// The two icon sets of the app, with only the glyphs it draws (see ./glyphs). The fonts, their
// family names and the components are those of @expo/vector-icons. The web build draws them
// from fonts the page declares itself (./index.web.ts).
import createIconSet from '@expo/vector-icons/createIconSet';

import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS } from './glyphs';
import type { FontAwesomeName, IconSet, IoniconName } from './types';

export const Ionicons = createIconSet(
  IONICONS_GLYPHS,
  'ionicons',
  ioniconsFont,
) satisfies IconSet<IoniconName>;
export const FontAwesome = createIconSet(
  FONT_AWESOME_GLYPHS,
  'FontAwesome',
  fontAwesomeFont,
) satisfies IconSet<FontAwesomeName>;

// An icon is a drawing: its glyph (a private-use character) is no word for assistive technology,
// which reads the name of the control it sits in, or its own label where it stands alone.
for (const icon of [Ionicons, FontAwesome]) {
  icon.defaultProps = { ...icon.defaultProps, 'aria-hidden': true };
}
