// The Korean names of the colours the app lets people choose, for the swatches' spoken names.

/** The palettes' own colours, named as people call them. */
const KNOWN: Readonly<Record<string, string>> = {
  '#6366f1': '남색',
  '#22c55e': '초록',
  '#f59e0b': '주황',
  '#ef4444': '빨강',
  '#8b5cf6': '보라',
  '#ec4899': '분홍',
  '#fef3c7': '연노랑',
  '#dcfce7': '연초록',
  '#dbeafe': '연파랑',
  '#fce7f3': '연분홍',
  '#f3e8ff': '연보라',
  '#fed7aa': '연주황',
};

// Upper bounds of hue ranges (degrees) and their names; red wraps around 360.
const HUES: readonly [number, string][] = [
  [15, '빨강'],
  [45, '주황'],
  [65, '노랑'],
  [165, '초록'],
  [195, '청록'],
  [230, '파랑'],
  [255, '남색'],
  [290, '보라'],
  [345, '분홍'],
  [360, '빨강'],
];

function rgbOf(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A colour's Korean name: the palette's name, else one made from its hue and lightness ("연"
 * for a pale one), else the text itself when it is no "#rrggbb" colour.
 */
export function colorName(hex: string): string {
  const known = KNOWN[hex.trim().toLowerCase()];
  if (known) return known;
  const rgb = rgbOf(hex);
  if (!rgb) return hex;
  const [r, g, b] = rgb.map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const light = (max + min) / 2;
  const chroma = max - min;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * light - 1));
  if (saturation < 0.15) return light > 0.9 ? '흰색' : light < 0.15 ? '검정' : '회색';
  let hue: number;
  if (max === r) hue = (((g - b) / chroma) % 6) * 60;
  else if (max === g) hue = ((b - r) / chroma + 2) * 60;
  else hue = ((r - g) / chroma + 4) * 60;
  if (hue < 0) hue += 360;
  const name = HUES.find(([upper]) => hue < upper)?.[1] ?? '빨강';
  if (light < 0.85) return name;
  // A pale red is what people call pink.
  return name === '빨강' ? '연분홍' : `연${name}`;
}
