// The two icon sets on the web: each glyph is a text in the set's font family, which the page
// declares in CSS (the build cuts the fonts to ./glyphs and preloads them). Nothing here loads a
// font from script, so no loader can time out, and the whole fonts are not in the build.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createElement, memo } from 'react';
import { Text } from 'react-native';

import { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS } from './glyphs';
import type { FontAwesomeName, IconSet, IoniconName } from './types';

/** The family names the page's @font-face rules declare (scripts/web/iconFonts.mjs). */
const IONICONS_FAMILY = 'ionicons';
const FONT_AWESOME_FAMILY = 'FontAwesome';

/** Drawn as @expo/vector-icons draws them: the same defaults, the set's font winning. */
function glyphSet<Name extends string>(
  glyphs: Readonly<Record<Name, number>>,
  fontFamily: string,
): IconSet<Name> {
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps<Name>) {
    const code = glyphs[name];
    return createElement(
      Text,
      {
        selectable: false,
        allowFontScaling: false,
        // A glyph is no word for assistive technology: the control around it carries the name.
        'aria-hidden': true,
        ...props,
        style: [
          { fontSize: size, color },
          style,
          { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ],
      },
      code === undefined ? '?' : String.fromCodePoint(code),
      children,
    );
  }
  Icon.displayName = `Icon(${fontFamily})`;
  return memo(Icon);
}

export const Ionicons = glyphSet(IONICONS_GLYPHS, IONICONS_FAMILY) satisfies IconSet<IoniconName>;
export const FontAwesome = glyphSet(
  FONT_AWESOME_GLYPHS,
  FONT_AWESOME_FAMILY,
) satisfies IconSet<FontAwesomeName>;
