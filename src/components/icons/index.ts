// The two icon sets of the app, with only the glyphs it draws (see ./glyphs). The fonts, their
// family names and the components are those of @expo/vector-icons.
import createIconSet from '@expo/vector-icons/createIconSet';

import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS } from './glyphs';

export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', ioniconsFont);
export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', fontAwesomeFont);
