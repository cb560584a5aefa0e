// The colour pairs the screens draw, in both schemes and under every accent a user can choose,
// measured as the accessibility guidelines do: 4.5:1 for text, 3:1 for meaningful icons and
// outlines. A shade changed later that no longer reads fails here before any browser run.
import { batteryColors } from '../banner/bannerRules';
import { SATURDAY_COLOR, SUNDAY_COLOR } from '../datetime/clock';
import { COPY_COLOR, DELETE_COLOR } from '../list/SwipeRow';
import {
  DUE_TASK_COLOR,
  OVERDUE_COLOR,
  PERSONAL_COLOR,
  SCHOOL_COLOR,
} from '../../screens/calendar/calendarRules';
import { EDITOR_TYPES, GOAL_PALETTE } from '../../screens/goals/goalRules';
import { DONE_GREEN } from '../../screens/habits/habitRules';
import { NOTE_PALETTE, NOTE_TEXT_COLOR } from '../../screens/notes/noteRules';
import { AMBER, RED } from '../../screens/tasks/taskColors';
import { THEME_COLOR_OPTIONS } from '../../store/settings';
import { getDustColor, getDustColor10 } from '../../weather';
import {
  blend,
  contrastRatio,
  LARGE_CONTRAST,
  legibleShade,
  luminance,
  TEXT_CONTRAST,
} from './contrast';
import { levelSystem } from './levelSystem';
import { buildTheme, type Theme } from './useTheme';

const settings = { darkMode: false, fontSize: 'medium', cardSize: 'normal', textAlign: 'left' };

/** The hue of a "#rrggbb" colour in degrees. */
function hueOf(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('contrastRatio', () => {
  // Reference values of the guidelines' formula.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#fff', '#0000ff', 8.59],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('blends a tint as the browser paints it over an opaque colour', () => {
    expect(blend('#000000', 0.5, '#ffffff')).toBe('#808080');
    expect(blend('#6366f1', '00', '#f8fafc')).toBe('#f8fafc');
    expect(blend('#6366f1', 'ff', '#f8fafc')).toBe('#6366f1');
    // A record's colour in a form this does not read leaves the surface as it is.
    expect(blend('tomato', '15', '#ffffff')).toBe('#ffffff');
  });
});

describe('legibleShade', () => {
  it('keeps a colour that already reads', () => {
    expect(legibleShade('#0f172a', ['#ffffff'])).toBe('#0f172a');
    expect(legibleShade('#FDE68A', ['#0f172a'])).toBe('#fde68a');
  });

  it.each([
    ['#f59e0b', ['#ffffff', '#f8fafc'], 'darker'],
    ['#22c55e', ['#ffffff'], 'darker'],
    ['#8b5cf6', ['#1e293b', '#0f172a'], 'lighter'],
    ['#7f1d1d', ['#0f172a'], 'lighter'],
  ] as const)('moves %s %3$s until it reads on %j, keeping its hue', (color, backgrounds, way) => {
    const shade = legibleShade(color, backgrounds);
    for (const bg of backgrounds) expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hueOf(shade) - hueOf(color))).toBeLessThan(2);
    if (way === 'darker') expect(luminance(shade)).toBeLessThan(luminance(color));
    else expect(luminance(shade)).toBeGreaterThan(luminance(color));
  });

  it('takes the smallest step that reads, not black or white', () => {
    const shade = legibleShade('#ef4444', ['#ffffff']);
    expect(contrastRatio(shade, '#ffffff')).toBeLessThan(5);
  });
});

interface Pair {
  what: string;
  fg: string;
  bg: string;
  min: number;
}

/** Every pair a screen draws with this theme. */
function pairsOf(theme: Theme): Pair[] {
  const c = theme.colors;
  const pairs: Pair[] = [];
  const text = (what: string, fg: string, bg: string) =>
    pairs.push({ what, fg, bg, min: TEXT_CONTRAST });
  const graphic = (what: string, fg: string, bg: string) =>
    pairs.push({ what, fg, bg, min: LARGE_CONTRAST });

  for (const [name, surface] of [
    ['background', c.background],
    ['card', c.card],
  ] as const) {
    text(`foreground on ${name}`, c.foreground, surface);
    text(`muted text and placeholders on ${name}`, c.mutedForeground, surface);
    text(`accent as text on ${name}`, c.primary, surface);
  }
  text('time wheel values', c.foreground, c.muted);
  text(
    'labels on the accent (buttons, chosen chips, the selected day)',
    c.primaryForeground,
    c.primary,
  );
  // The chosen option of a sheet, and the profile card, on a tint of the accent.
  text('accent on its own tint', c.primary, blend(c.primary, '15', c.card));
  text('muted text on the profile card', c.mutedForeground, blend(c.primary, '15', c.background));
  graphic('the pinned goal mark on its tint', c.primary, blend(c.primary, '20', c.card));

  // Signal colours: as text and icons in their shade, and as fills under the accent's label.
  const signals: [string, string][] = [
    ['timer amber', AMBER],
    ['overdue red', RED],
    ['calendar red', OVERDUE_COLOR],
    ['due task amber', DUE_TASK_COLOR],
    ['school violet', SCHOOL_COLOR],
    ['Sunday', SUNDAY_COLOR],
    ['Saturday', SATURDAY_COLOR],
    ['done green', DONE_GREEN],
    ['streak flame', '#f97316'],
    ['destructive', c.destructive],
    ...[0, 10, 20, 40, 80].map((v): [string, string] => [`fine dust ${v}`, getDustColor(v)]),
    ...[0, 20, 50, 100, 200].map((v): [string, string] => [`dust ${v}`, getDustColor10(v)]),
    ...[1, 5, 10, 20, 30, 50].map((l): [string, string] => [
      `level ${l}`,
      levelSystem.getLevelColor(l),
    ]),
    ...[0, 30, 80].map((b): [string, string] => [
      `battery ${b}% outline`,
      batteryColors(b, c.mutedForeground).outline,
    ]),
  ];
  for (const [name, color] of signals) {
    const shade = theme.ink(color);
    text(`${name} as text on the background`, shade, c.background);
    text(`${name} as text on the card`, shade, c.card);
    text(`the accent's label on a ${name} fill`, c.primaryForeground, shade);
  }

  // Tinted chips: the grid's markers, the goal badges, the logout button, the overlay warning.
  const tinted: [string, string, string, string][] = [
    ['personal marker', PERSONAL_COLOR, '1f', c.background],
    ['school marker', SCHOOL_COLOR, '1f', c.background],
    ['due task marker', DUE_TASK_COLOR, '1f', c.background],
    ...EDITOR_TYPES.map((t): [string, string, string, string] => [
      `${t.label} badge`,
      t.color,
      '15',
      c.card,
    ]),
    ...GOAL_PALETTE.map((g): [string, string, string, string] => [`badge ${g}`, g, '15', c.card]),
    ['logout', c.destructive, '15', c.background],
    ['overlay warning', AMBER, '20', c.card],
  ];
  for (const [name, color, alpha, surface] of tinted) {
    const tint = blend(color, alpha, surface);
    text(`${name} on its tint`, theme.ink(color, tint), tint);
  }

  // The battery's percentage over its tinted fill, at each level.
  for (const b of [10, 40, 90]) {
    const fill = blend(batteryColors(b, c.mutedForeground).fill, 0.35, c.card);
    text(`battery ${b}% over its fill`, c.foreground, fill);
  }
  // Notes keep their own light colours in both schemes, with dark text.
  for (const note of NOTE_PALETTE) {
    text(`note text on ${note}`, NOTE_TEXT_COLOR, note);
    text(`note date on ${note}`, theme.ink('#6b7280', note), note);
  }
  return pairs;
}

const themes = (['light', 'dark'] as const).flatMap((scheme) =>
  THEME_COLOR_OPTIONS.map((option) => ({
    name: `${scheme}, ${option.key}`,
    theme: buildTheme({ ...settings, themeColor: option.key }, scheme),
  })),
);

describe.each(themes)('the palette ($name)', ({ theme }) => {
  it('draws every pair at its contrast', () => {
    const short = pairsOf(theme)
      .map((p) => ({ ...p, ratio: +contrastRatio(p.fg, p.bg).toFixed(2) }))
      .filter((p) => p.ratio < p.min);
    expect(short).toEqual([]);
  });
});

describe('fixed colours of both schemes', () => {
  it.each([
    ['copy', COPY_COLOR],
    ['delete', DELETE_COLOR],
  ])('the white label of the swipe panel %s reads', (_side, fill) => {
    expect(contrastRatio('#ffffff', fill)).toBeGreaterThanOrEqual(4.5);
  });
});
