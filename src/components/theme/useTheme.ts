import { useMemo, useSyncExternalStore } from 'react';
import { Appearance, type ColorSchemeName } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import {
  CARD_SIZE_PADDING,
  FONT_SIZE_SCALE,
  THEME_COLOR_OPTIONS,
  useSettingsStore,
  type TextAlignSetting,
} from '../../store/settings';
import { colors, type Palette } from './colors';
import { legibleShade } from './contrast';

export interface Theme {
  colors: Palette;
  isDark: boolean;
  fontScale: number;
  /** The size times the font scale, rounded to a whole number. */
  scaledFont(size: number): number;
  cardPadding: number;
  textAlign: TextAlignSetting;
  /**
   * A signal colour (red, amber, a school or dust colour...) as text or an icon: the colour
   * itself where it reads on this theme's background and card (or on `over`, a tint it is drawn
   * on), else the nearest shade of its hue that does. Text drawn on a fill of such a shade takes
   * `colors.primaryForeground`, as on the accent.
   */
  ink(color: string, over?: string): string;
}

export interface ThemeSettings {
  darkMode: boolean;
  fontSize: string;
  cardSize: string;
  textAlign: string;
  themeColor: string;
}

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export type SystemScheme = ColorSchemeName | null | undefined;

/**
 * The theme for a set of display settings; unknown settings fall back to their defaults. Dark
 * mode on is always dark; off ("꺼짐 (시스템 설정 따름)") follows the system's colour scheme.
 */
export function buildTheme(settings: ThemeSettings, systemScheme: SystemScheme = 'light'): Theme {
  const dark = settings.darkMode || systemScheme === 'dark';
  const option =
    THEME_COLOR_OPTIONS.find((o) => o.key === settings.themeColor) ??
    THEME_COLOR_OPTIONS.find((o) => o.key === 'indigo')!;
  const accent = dark ? option.primaryDark : option.primary;
  const fontScale = own(FONT_SIZE_SCALE, settings.fontSize)
    ? FONT_SIZE_SCALE[settings.fontSize]
    : 1;
  const cardPadding = own(CARD_SIZE_PADDING, settings.cardSize)
    ? CARD_SIZE_PADDING[settings.cardSize]
    : 12;
  const palette = dark ? colors.dark : colors.light;
  return {
    colors: { ...palette, primary: accent, ring: accent },
    isDark: dark,
    fontScale,
    scaledFont: (size: number) => Math.round(size * fontScale),
    cardPadding,
    textAlign: settings.textAlign === 'center' ? 'center' : 'left',
    ink: (color, over) => inkOf(color, over ?? null, palette),
  };
}

// Rows call `ink` for every redraw; the shades of a colour are worked out once per surface.
const shades = new Map<string, string>();

function inkOf(color: string, over: string | null, palette: Palette): string {
  const surfaces = over === null ? [palette.background, palette.card] : [over];
  const key = `${color}|${surfaces.join('|')}`;
  let shade = shades.get(key);
  if (shade === undefined) {
    try {
      shade = legibleShade(color, surfaces);
    } catch {
      // Not a colour this can read (a record's colour from elsewhere): drawn as it is.
      shade = color;
    }
    shades.set(key, shade);
  }
  return shade;
}

/**
 * The palette and display values every screen draws with. The object stays the same until one
 * of the five settings it reads or the system's colour scheme changes, so screens can list it in
 * their memo dependencies.
 */
export function useTheme(): Theme {
  // One subscription for the five settings: every row of every list reads the theme.
  const { darkMode, fontSize, cardSize, textAlign, themeColor } = useSettingsStore(
    useShallow(themeSettingsOf),
  );
  const systemScheme = useSystemScheme();
  return useMemo(
    () => buildTheme({ darkMode, fontSize, cardSize, textAlign, themeColor }, systemScheme),
    [darkMode, fontSize, cardSize, textAlign, themeColor, systemScheme],
  );
}

const themeSettingsOf = (s: ThemeSettings): ThemeSettings => ({
  darkMode: s.darkMode,
  fontSize: s.fontSize,
  cardSize: s.cardSize,
  textAlign: s.textAlign,
  themeColor: s.themeColor,
});

// One listener of the system's scheme for all screens: the browser keeps each listener of a media
// query in a list that it searches on every addition, and every row reads the theme.
const schemeListeners = new Set<() => void>();
let schemeSubscription: { remove(): void } | null = null;

const subscribeToScheme = (onChange: () => void) => {
  schemeListeners.add(onChange);
  schemeSubscription ??= Appearance.addChangeListener(() => {
    for (const listener of [...schemeListeners]) listener();
  });
  return () => {
    schemeListeners.delete(onChange);
    if (schemeListeners.size > 0) return;
    schemeSubscription?.remove();
    schemeSubscription = null;
  };
};
const currentScheme = (): SystemScheme => Appearance.getColorScheme();

/**
 * The system's colour scheme. Read as an external store, so a change that lands after a screen
 * first reads it but before it starts listening is not missed (the browser's `useColorScheme`
 * subscribes only in an effect, and a row mounted in that gap kept the old scheme for good).
 */
function useSystemScheme(): SystemScheme {
  return useSyncExternalStore(subscribeToScheme, currentScheme, currentScheme);
}
