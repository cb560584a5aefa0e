// What makes the web app installable and lets it draw its icons without a script: the icons
// and the web app manifest, and the page's head (manifest, theme colour, the icon fonts
// declared in CSS and preloaded).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { drawAppIcon } from './appIcon.mjs';
import { contentHash } from './iconFonts.mjs';
import { importTsLeaf } from './tsLeaf.mjs';

export const MANIFEST_FILE = 'manifest.webmanifest';
const ICON_SIZES = [192, 512];

/** The light palette of the app (src/components/theme/colors.ts). */
export async function readPalette(root) {
  const { colors } = await importTsLeaf(path.join(root, 'src', 'components', 'theme', 'colors.ts'));
  return colors.light;
}

/** Draws the icons into `<outDir>/icons/`; answers their addresses by size. */
export function writeIcons(outDir) {
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  const icons = new Map();
  for (const size of ICON_SIZES) {
    const png = drawAppIcon(size);
    const href = `/icons/icon-${size}.${contentHash(png)}.png`;
    writeFileSync(path.join(outDir, href), png);
    icons.set(size, href);
  }
  return icons;
}

export function webManifest({ palette, icons }) {
  const entry = (size, purpose) => ({
    src: icons.get(size),
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return {
    id: '/',
    name: '루미키봄',
    short_name: '루미키봄',
    description: '할일, 습관, 달력, 목표와 메모를 한곳에 두는 플래너',
    lang: 'ko',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: palette.primary,
    background_color: palette.background,
    // The mark lies well inside the circle a launcher may cut the large icon to.
    icons: [entry(192, 'any'), entry(512, 'any'), entry(512, 'maskable')],
  };
}

const attr = (value) => String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The tags the page's head gains. Each icon font is declared under the family name the icon
 * components draw with, shown only once loaded (`block`: a glyph drawn in a fallback font
 * would be a letter box), and preloaded so it is there with the first frame. The early script
 * (scripts/web/earlyList.mjs), when there is one, comes first and runs as soon as it is there.
 */
export function headTags({ palette, icons, fonts, earlyScript = null }) {
  const faces = fonts
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";src:url("${f.href}") format("woff2");` +
        'font-weight:normal;font-style:normal;font-display:block}',
    )
    .join('');
  return [
    ...(earlyScript ? [`<script src="${attr(earlyScript)}" async></script>`] : []),
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${attr(palette.primary)}" />`,
    `<link rel="apple-touch-icon" href="${attr(icons.get(192))}" />`,
    ...fonts.map(
      (f) =>
        `<link rel="preload" href="${attr(f.href)}" as="font" type="font/woff2" crossorigin />`,
    ),
    `<style id="icon-fonts">${faces}</style>`,
  ];
}

/** Puts the tags at the end of the page's head. */
export function withHeadTags(html, tags) {
  const at = html.indexOf('</head>');
  if (at < 0 || html.indexOf('</head>', at + 1) >= 0) {
    throw new Error('index.html has no single </head> to add the delivery tags to');
  }
  const before = html.slice(0, at);
  const lines = tags.map((t) => `    ${t}\n`).join('');
  return `${before}${before.endsWith('\n') ? '' : '\n'}${lines}  ${html.slice(at)}`;
}

/** Writes the icons and the manifest, and adds the head tags to `<outDir>/index.html`. */
export async function makeInstallable(root, outDir, fonts, { earlyScript = null } = {}) {
  const palette = await readPalette(root);
  const icons = writeIcons(outDir);
  const manifest = webManifest({ palette, icons });
  writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  const page = path.join(outDir, 'index.html');
  writeFileSync(
    page,
    withHeadTags(readFileSync(page, 'utf8'), headTags({ palette, icons, fonts, earlyScript })),
  );
  return { manifest, icons };
}
