// The Android side of the build, run offline on a machine without the Android SDK: the Hermes
// bundle (every Android-only import must resolve and compile) and the native project that
// prebuild generates (what the manifest asks the platform for).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');

function run(cmd, args, { cwd = root, env = {} } = {}) {
  const result = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** The first line of Metro's output that names what failed, e.g. an import that does not resolve. */
export function bundleFailure(output) {
  const lines = output.split('\n');
  const named = lines.find((l) => /Unable to resolve module|SyntaxError|Error:/.test(l));
  return (named ?? lines.filter(Boolean).slice(-1)[0] ?? 'no output').trim();
}

/**
 * Exports the Android bundle into a new temporary folder, with any further `expo export` flags
 * (`--source-maps`, say); answers the bundle files and sizes, and the export's log.
 */
export function exportAndroidBundle(extraArgs = []) {
  const out = mkdtempSync(join(tmpdir(), 'planner-android-'));
  const { ok, output } = run('npx', [
    'expo',
    'export',
    '--platform',
    'android',
    '--output-dir',
    out,
    ...extraArgs,
  ]);
  if (!ok) return { ok, output, out, bundles: [], files: [] };
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const names = existsSync(dir) ? readdirSync(dir) : [];
  const files = names.map((name) => join(dir, name));
  // The bundles themselves, without their source maps.
  const bundles = names
    .filter((name) => !name.endsWith('.map'))
    .map((name) => ({ name, bytes: readFileSync(join(dir, name)).length }));
  return { ok, output, out, bundles, files };
}

/**
 * Runs prebuild for Android in a temporary copy of the tracked files (the work tree is never
 * touched), with node_modules linked in. Answers the generated project's folder.
 */
export function prebuildAndroid(env = {}) {
  const copy = mkdtempSync(join(tmpdir(), 'planner-prebuild-'));
  const tracked = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard']);
  if (!tracked.ok) throw new Error(`git ls-files failed: ${tracked.output}`);
  for (const file of tracked.output.split('\0').filter(Boolean)) {
    if (existsSync(join(root, file)))
      cpSync(join(root, file), join(copy, file), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const { ok, output } = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env,
  });
  return { ok, output, dir: copy, android: join(copy, 'android') };
}

/** The permissions a manifest requests, and those it removes from what libraries request. */
export function manifestPermissions(xml) {
  const requested = new Set();
  const removed = new Set();
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else requested.add(name);
  }
  return { requested, removed };
}

/** What the installed app would ask for: the app's manifest merged with its native libraries'. */
export function mergedPermissions(appManifest, libraryManifests) {
  const app = manifestPermissions(appManifest);
  const all = new Set(app.requested);
  for (const xml of libraryManifests) {
    for (const name of manifestPermissions(xml).requested) all.add(name);
  }
  for (const name of app.removed) all.delete(name);
  return [...all].sort();
}

export function comparePermissions(found, expected) {
  const want = new Set(expected);
  const have = new Set(found);
  return {
    missing: [...want].filter((p) => !have.has(p)).sort(),
    unexpected: [...have].filter((p) => !want.has(p)).sort(),
  };
}

/** Manifests of the native libraries that autolinking puts into the Android build. */
export function libraryManifests() {
  const linked = run('npx', [
    'expo-modules-autolinking',
    'resolve',
    '--platform',
    'android',
    '--json',
  ]);
  if (!linked.ok) throw new Error(`autolinking failed: ${linked.output}`);
  const dirs = new Set(
    JSON.parse(linked.output.slice(linked.output.indexOf('{'))).modules.flatMap((m) =>
      (m.projects ?? []).map((p) => p.sourceDir),
    ),
  );
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const dep of Object.keys(pkg.dependencies))
    dirs.add(join(root, 'node_modules', dep, 'android'));
  return [...dirs]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}
