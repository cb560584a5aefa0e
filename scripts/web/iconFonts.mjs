// The icon fonts of the web build, cut to the glyphs the app draws (src/components/icons/
// glyphs.ts) and written as WOFF2 under a name that carries a hash of their content. The page
// declares them in CSS (see ./page.mjs), so no script has to load them.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

import { woff2CodePoints } from './fontTables.mjs';
import { importTsLeaf } from './tsLeaf.mjs';

const require = createRequire(import.meta.url);
const FONTS_FOLDER = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** The two sets, with the family names the icon components draw with. */
export const ICON_FONTS = [
  { family: 'ionicons', name: 'ionicons', source: 'Ionicons.ttf', glyphs: 'IONICONS_GLYPHS' },
  {
    family: 'FontAwesome',
    name: 'fontawesome',
    source: 'FontAwesome.ttf',
    glyphs: 'FONT_AWESOME_GLYPHS',
  },
];

/** The glyph maps of glyphs.ts, by export name. */
export function readGlyphMaps(root) {
  return importTsLeaf(path.join(root, 'src', 'components', 'icons', 'glyphs.ts'));
}

/** A short hash of some bytes, for file names that change whenever the content does. */
export const contentHash = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/** One set's font cut to these code points, as WOFF2; fails when a code point is left out. */
export async function subsetIconFont(source, codePoints) {
  const text = String.fromCodePoint(...codePoints);
  const woff2 = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' });
  const drawn = woff2CodePoints(woff2);
  const missing = codePoints.filter((c) => !drawn.has(c));
  if (missing.length > 0) {
    const hex = missing.map((c) => `U+${c.toString(16).toUpperCase()}`).join(', ');
    throw new Error(`${path.basename(source)} has no glyph for ${hex}`);
  }
  return woff2;
}

/**
 * Writes the cut fonts into `<outDir>/fonts/` and answers, per set, its family, its address on
 * the site and its size.
 */
export async function writeIconFonts(root, outDir) {
  const maps = await readGlyphMaps(root);
  mkdirSync(path.join(outDir, 'fonts'), { recursive: true });
  const written = [];
  for (const font of ICON_FONTS) {
    const map = maps[font.glyphs];
    if (!map) throw new Error(`glyphs.ts exports no ${font.glyphs}`);
    const codePoints = [...new Set(Object.values(map))].sort((a, b) => a - b);
    const woff2 = await subsetIconFont(
      require.resolve(`${FONTS_FOLDER}/${font.source}`),
      codePoints,
    );
    const href = `/fonts/${font.name}.${contentHash(woff2)}.woff2`;
    writeFileSync(path.join(outDir, href), woff2);
    written.push({ family: font.family, href, bytes: woff2.length, glyphs: codePoints.length });
  }
  return written;
}
