// Every text file of the web build gets a Brotli (.br) and a gzip (.gz) copy beside it, at the
// highest settings, so the service sends the smallest form the browser accepts without
// compressing at request time. Images and fonts are compressed already and stay as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
  '.ico',
]);

const isCompressible = (file) => TEXT.has(path.extname(file).toLowerCase());

/** Writes the two copies of every text file under `dir`; answers the byte totals. */
export function precompress(dir) {
  const totals = { files: 0, identity: 0, br: 0, gzip: 0 };
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(dir, name);
    if (!isCompressible(file) || !statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    totals.files += 1;
    totals.identity += bytes.length;
    totals.br += br.length;
    totals.gzip += gz.length;
  }
  return totals;
}
