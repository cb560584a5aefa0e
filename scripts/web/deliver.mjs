// What the web export becomes before it is served: the main bundle marked to be compiled while
// it downloads, icon fonts cut to the glyphs drawn and declared in the page, the early script
// that asks for the first list, a manifest and icons, a service worker holding the app shell,
// and compressed copies of every text file. Runs on the export's folder before it replaces dist/:
// `node scripts/web/deliver.mjs <folder>`, a process of its own, since the font tool finds
// its WebAssembly file by a module path that a caller's module loader (tsx) would rewrite.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { hintMainBundle } from './compileHints.mjs';
import { writeEarlyList } from './earlyList.mjs';
import { writeIconFonts } from './iconFonts.mjs';
import { makeInstallable } from './installable.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

/** Prepares the export in `dir`; answers what it wrote, for the build's log. */
export async function prepareForDelivery(root, dir) {
  // A whole icon font in the export means something on the web still imports the .ttf files
  // (the web icons draw from the cut fonts, see src/components/icons/index.web.ts).
  const whole = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /\.(ttf|otf)$/i.test(f),
  );
  if (whole.length > 0) throw new Error(`the web export holds whole fonts: ${whole.join(', ')}`);
  const hinted = hintMainBundle(dir);
  const fonts = await writeIconFonts(root, dir);
  // The early script asks the page's own origin; a build that talks to a service elsewhere
  // (API_URL) gets none.
  const earlyScript = process.env.API_URL?.trim() ? null : await writeEarlyList(root, dir, hinted);
  await makeInstallable(root, dir, fonts, { earlyScript });
  // The worker lists the files as they are now, the page with its new head included; the
  // compressed copies are made last, of the worker too.
  const shell = await writeServiceWorker(dir);
  const compressed = precompress(dir);
  return { fonts, hinted, earlyScript, shell, compressed };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir] = process.argv.slice(2);
  if (!dir) throw new Error('usage: node scripts/web/deliver.mjs <export folder>');
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  prepareForDelivery(root, path.resolve(dir)).then(
    ({ fonts, shell, compressed }) =>
      console.log(
        `web delivery: icon fonts ${fonts.map((f) => `${f.family} ${f.glyphs} glyphs ${f.bytes} B`).join(', ')}; ` +
          `the service worker keeps ${shell.count} files (${shell.size} B); ` +
          `${compressed.files} text files ${compressed.identity} B, br ${compressed.br} B, gzip ${compressed.gzip} B`,
      ),
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
