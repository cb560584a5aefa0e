// Draws the app icon (assets/icon.png) at 192 pixels; the drawing is in ./web/appIcon.mjs.
// Run again after changing the drawing: node scripts/make-icon.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { drawAppIcon } from './web/appIcon.mjs';

const png = drawAppIcon(192);
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icon.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
