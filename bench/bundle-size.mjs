// Prints the size of the shipped JavaScript: the web bundle beside the Android one, then the five
// packages that weigh most in each, counted from the exports' source maps.
// `node bench/bundle-size.mjs web` measures the web export alone: its main bundle (the one the
// page loads first) raw and compressed, and the packages that weigh most in it.
//
// The Android bundle is exported twice: as Hermes bytecode, the form that ships (and the form
// `npm test` exports), and as the minified JavaScript Hermes compiles it from, whose source map
// says which package each byte comes from (bytecode maps cover only the function bodies).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { bundleFailure, exportAndroidBundle } from '../scripts/androidBuild.mjs';
import { bytesByPackage } from './bundleSources.mjs';
import { WEB_EXPORT_ENV } from '../scripts/webBuild.mjs';

const TOP = 5;

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB (${bytes} bytes)`;
const kb = (bytes) => `${(bytes / 1e3).toFixed(1).padStart(7)} kB`;

/** Bytes per package over a set of bundle files, each beside its `.map`. */
function packagesOf(files) {
  const packages = new Map();
  for (const file of files) {
    for (const [name, bytes] of bytesByPackage(file, `${file}.map`)) {
      packages.set(name, (packages.get(name) ?? 0) + bytes);
    }
  }
  return [...packages].sort((a, b) => b[1] - a[1]);
}

const folders = [];

const webOut = mkdtempSync(join(tmpdir(), 'planner-web-'));
folders.push(webOut);
const webArgs = ['expo', 'export', '--platform', 'web', '--output-dir', webOut, '--source-maps'];
const web = spawnSync('npx', webArgs, {
  env: { ...process.env, ...WEB_EXPORT_ENV },
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
if (web.status !== 0)
  throw new Error(`web export failed: ${bundleFailure(web.stdout + web.stderr)}`);
const webJs = filesUnder(webOut).filter((f) => f.endsWith('.js'));
const webBytes = webJs.reduce((sum, f) => sum + statSync(f).size, 0);

if (process.argv[2] === 'web') {
  // The main bundle is the one the page names; the tabs' chunks come after.
  const main = webJs.filter((f) => /^index-[0-9a-f]+\.js$/.test(basename(f)));
  const bytes = main.map((f) => readFileSync(f));
  const sum = (list) => list.reduce((n, b) => n + b.length, 0);
  const br = sum(
    bytes.map((b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })),
  );
  const gz = sum(bytes.map((b) => gzipSync(b, { level: 9 })));
  console.log(
    `web: ${mb(webBytes)} in ${webJs.length} JS files; main bundle ${mb(sum(bytes))}, ` +
      `br ${kb(br).trim()}, gzip ${kb(gz).trim()}`,
  );
  console.log('largest in the web main bundle:');
  for (const [name, n] of packagesOf(main).slice(0, 3 * TOP)) console.log(`${kb(n)}  ${name}`);
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

const hermes = exportAndroidBundle();
folders.push(hermes.out);
if (!hermes.ok) throw new Error(`Android export failed: ${bundleFailure(hermes.output)}`);
const hermesBytes = hermes.bundles.reduce((sum, b) => sum + b.bytes, 0);

const plain = exportAndroidBundle(['--no-bytecode', '--source-maps']);
folders.push(plain.out);
if (!plain.ok) throw new Error(`Android export failed: ${bundleFailure(plain.output)}`);
const androidJs = plain.files.filter((f) => f.endsWith('.js'));
const androidJsBytes = androidJs.reduce((sum, f) => sum + statSync(f).size, 0);

console.log(
  `bundle size: web ${mb(webBytes)} (${webJs.length} JS files), ` +
    `android ${mb(hermesBytes)} of Hermes bytecode (${mb(androidJsBytes)} of minified JS)`,
);
for (const [label, files] of [
  ['web bundle', webJs],
  ['android bundle (minified JS)', androidJs],
]) {
  console.log(`largest in the ${label}:`);
  for (const [name, bytes] of packagesOf(files).slice(0, TOP)) {
    console.log(`${kb(bytes)}  ${name}`);
  }
}

for (const dir of folders) rmSync(dir, { recursive: true, force: true });
