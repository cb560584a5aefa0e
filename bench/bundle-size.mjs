// Prints the size of the shipped JavaScript: the web bundle beside the Android (Hermes) one,
// then the packages that weigh most in the web bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleFailure, exportAndroidBundle } from '../scripts/androidBuild.mjs';
import { bytesByPackage } from './bundleSources.mjs';
import { WEB_EXPORT_ENV } from '../scripts/webBuild.mjs';

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB (${bytes} bytes)`;

const webOut = mkdtempSync(join(tmpdir(), 'planner-web-'));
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

const android = exportAndroidBundle();
if (!android.ok) throw new Error(`Android export failed: ${bundleFailure(android.output)}`);
const androidBytes = android.bundles.reduce((sum, b) => sum + b.bytes, 0);

console.log(
  `bundle size: web ${mb(webBytes)} (${webJs.length} JS files), android ${mb(androidBytes)} (Hermes bytecode)`,
);

const packages = new Map();
for (const file of webJs) {
  for (const [name, bytes] of bytesByPackage(file, `${file}.map`)) {
    packages.set(name, (packages.get(name) ?? 0) + bytes);
  }
}
const kb = (bytes) => `${(bytes / 1e3).toFixed(1).padStart(7)} kB`;
console.log('largest in the web bundle:');
for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
  console.log(`${kb(bytes)}  ${name}`);
}
