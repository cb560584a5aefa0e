// The two icon sets of the app, with only the glyphs it draws (see ./glyphs). The fonts, their
// family names and the components are those of @expo/vector-icons.
import createIconSet from '@expo/vector-icons/createIconSet';

import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS } from './glyphs';

export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', ioniconsFont);
export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', fontAwesomeFont);

// An icon is a drawing: its glyph (a private-use character) is no word for assistive technology,
// which reads the name of the control it sits in, or its own label where it stands alone.
for (const icon of [Ionicons, FontAwesome]) {
  icon.defaultProps = { ...icon.defaultProps, 'aria-hidden': true };
}
