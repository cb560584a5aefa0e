// Contrast of colours as the web's accessibility guidelines measure it, and the shade of a
// colour that reads on given backgrounds. Plain functions of "#rrggbb" texts ("#rgb" and an
// alpha pair are accepted where noted).

/** Text needs 4.5:1 against what it is drawn on; large text and meaningful icons 3:1. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_CONTRAST = 3;

type Rgb = readonly [number, number, number];

/** The channels of "#rgb", "#rrggbb" or "#rrggbbaa" (the alpha pair is ignored), 0 to 255. */
function rgbOf(hex: string): Rgb {
  let h = hex.startsWith('#') ? hex.slice(1) : hex;
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(h)) throw new Error(`not a colour: ${hex}`);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
}

const hexOf = (rgb: Rgb) =>
  `#${rgb
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

function luminanceOf(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The relative luminance of a colour, 0 (black) to 1 (white). */
export const luminance = (hex: string): number => luminanceOf(rgbOf(hex));

/** The contrast ratio of two colours, 1 to 21, whichever is lighter. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The colour seen where `color` at `alpha` (0 to 1, or two hex digits as the app appends them,
 * "1f") is drawn over the opaque `over`; `over` itself when `color` is no colour this reads (a
 * record's colour written by another client, say).
 */
export function blend(color: string, alpha: number | string, over: string): string {
  const a = typeof alpha === 'string' ? parseInt(alpha, 16) / 255 : alpha;
  let top: Rgb;
  try {
    top = rgbOf(color);
  } catch {
    return over;
  }
  const bottom = rgbOf(over);
  return hexOf(top.map((c, i) => c * a + bottom[i] * (1 - a)) as unknown as Rgb);
}

function hslOf([r, g, b]: Rgb): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rn
      ? ((gn - bn) / d + (gn < bn ? 6 : 0)) / 6
      : max === gn
        ? ((bn - rn) / d + 2) / 6
        : ((rn - gn) / d + 4) / 6;
  return [h, s, l];
}

function rgbOfHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

const passes = (hex: string, backgrounds: readonly string[], min: number) =>
  backgrounds.every((bg) => contrastRatio(hex, bg) >= min);

/**
 * `color` itself when it reaches `min` against every background; else the nearest shade of the
 * same hue and saturation, darker on light backgrounds and lighter on dark ones, that does.
 */
export function legibleShade(
  color: string,
  backgrounds: readonly string[],
  min: number = TEXT_CONTRAST,
): string {
  const rgb = rgbOf(color);
  const hex = hexOf(rgb);
  if (passes(hex, backgrounds, min)) return hex;
  const lightest = Math.max(...backgrounds.map(luminance));
  const darker = lightest > luminanceOf(rgb);
  const [h, s, l] = hslOf(rgb);
  for (let step = 1; step <= 200; step++) {
    const next = darker ? l - step * 0.005 : l + step * 0.005;
    if (next < 0 || next > 1) break;
    const candidate = hexOf(rgbOfHsl(h, s, next));
    if (passes(candidate, backgrounds, min)) return candidate;
  }
  return darker ? '#000000' : '#ffffff';
}
