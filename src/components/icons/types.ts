import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

import type { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS } from './glyphs';

/** An icon set as the screens draw it: a glyph's name, a size and a colour, plus text props. */
export type IconSet<Name extends string> = ComponentType<IconProps<Name>>;

export type IoniconName = keyof typeof IONICONS_GLYPHS;
export type FontAwesomeName = keyof typeof FONT_AWESOME_GLYPHS;
