// The page's main bundle asks the browser to compile all of its functions while it is still
// downloading, on a background thread, rather than each on its first call on the main thread
// once the download is done: the app's start calls most of them anyway. The hint is a comment
// on the script's first line, which engines without the feature read as a comment.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts the page loads itself, in its order (the chunks come later, when asked for). */
export function pageScripts(html) {
  return [...html.matchAll(/<script src="([^"]+)"[^>]*\bdefer\b[^>]*><\/script>/g)].map(
    (m) => m[1],
  );
}

/**
 * Puts the hint on the page's largest script (the bundle; the others are Metro's runtime and a
 * few shared lines). Its name keeps Metro's hash: the hint is added to every build alike, so a
 * name still stands for one content. Answers the script's address.
 */
export function hintMainBundle(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = pageScripts(html).map((href) => {
    const file = path.join(dir, ...href.split('/').filter(Boolean));
    return { href, file, text: readFileSync(file, 'utf8') };
  });
  if (scripts.length === 0) throw new Error('index.html loads no deferred script to hint');
  const main = scripts.reduce((a, b) => (b.text.length > a.text.length ? b : a));
  if (!main.text.startsWith(COMPILE_HINT)) {
    writeFileSync(main.file, `${COMPILE_HINT}\n${main.text}`);
    // A source map beside it (an export with maps) moves on by the added line.
    const mapFile = `${main.file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
  return main.href;
}
