// "Build when stale" for the web app and the service, shared by `npm start` and the browser
// tests. A build runs when its output is missing or older than any of its sources; a lock file
// keeps two runs in the same tree from building into each other.
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = path.join(ROOT, 'dist');
export const SERVER_DIR = path.join(ROOT, 'server');
export const SERVER_MAIN = path.join(SERVER_DIR, 'dist', 'main.js');

const WEB_SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'babel',
  'metro.config.js',
  'metro',
  'scripts/webBuild.mjs',
  'scripts/web',
];
const SERVER_SOURCES = ['server/src', 'server/package.json', 'server/tsconfig.json'];
// Side folders and locks live in the ignored cache folder, on the same disk as dist/.
const WORK_DIR = path.join(ROOT, 'node_modules', '.cache', 'planner-build');
const LOCK_STALE_MS = 15 * 60 * 1000;
const LOCK_WAIT_MS = 20 * 60 * 1000;

/** The newest modification time under these paths (files and folders, recursively). */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const entry of readdirSync(p)) {
        if (entry === 'node_modules' || entry.startsWith('.')) continue;
        visit(path.join(p, entry));
      }
    } else {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of paths) visit(path.resolve(ROOT, p));
  return newest;
}

/** True when the output file is missing or older than any source. */
export function isStale(output, sources) {
  let built;
  try {
    built = statSync(output).mtimeMs;
  } catch {
    return true;
  }
  return newestMtime(sources) > built;
}

export function isWebBuildStale() {
  return isStale(path.join(WEB_DIR, 'index.html'), WEB_SOURCES);
}

export function isServerBuildStale() {
  return isStale(SERVER_MAIN, SERVER_SOURCES);
}

/**
 * The environment of every web export: offline, and with Metro's whole-graph optimisation and
 * tree shaking, which drop the unused exports of the libraries (a tenth of the bundle).
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Runs a build command; a quiet run keeps its output and shows it only when it fails. */
function run(cmd, args, { env = {}, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      env: { ...process.env, ...env },
    });
    let output = '';
    const keep = (d) => {
      output = (output + d.toString()).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `${cmd} ${args.join(' ')} ended with ${signal ?? `code ${code}`}` +
                (output ? `\n${output}` : ''),
            ),
          ),
    );
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Runs `build` holding an exclusive lock file; waits (bounded) while another run holds it. */
async function withLock(name, build) {
  mkdirSync(WORK_DIR, { recursive: true });
  const lock = path.join(WORK_DIR, `${name}.lock`);
  const started = Date.now();
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx'));
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      let age = 0;
      try {
        age = Date.now() - statSync(lock).mtimeMs;
      } catch {
        continue;
      }
      if (age > LOCK_STALE_MS) {
        rmSync(lock, { force: true });
        continue;
      }
      if (Date.now() - started > LOCK_WAIT_MS) throw new Error(`gave up waiting for ${lock}`);
      await sleep(1000);
    }
  }
  try {
    return await build();
  } finally {
    rmSync(lock, { force: true });
  }
}

/**
 * Exports the web app into dist/ when stale (or always, with `force`), then prepares it for
 * delivery (scripts/web/deliver.mjs). The export goes to a side folder first and is swapped in
 * at the end, so a service already serving dist/ never sees half a build.
 */
export async function ensureWebBuild({ log = console.log, quiet = false, force = false } = {}) {
  if (!force && !isWebBuildStale()) return false;
  return withLock('web-build', async () => {
    if (!force && !isWebBuildStale()) return false; // built by the run we waited for
    const staging = path.join(WORK_DIR, 'dist-next');
    rmSync(staging, { recursive: true, force: true });
    log('building the web app (expo export) ...');
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', staging], {
      env: WEB_EXPORT_ENV,
      quiet,
    });
    if (!existsSync(path.join(staging, 'index.html'))) {
      throw new Error('the web export wrote no index.html');
    }
    await run(process.execPath, [path.join(ROOT, 'scripts', 'web', 'deliver.mjs'), staging], {
      quiet,
    });
    const old = path.join(WORK_DIR, 'dist-old');
    rmSync(old, { recursive: true, force: true });
    if (existsSync(WEB_DIR)) renameSync(WEB_DIR, old);
    renameSync(staging, WEB_DIR);
    rmSync(old, { recursive: true, force: true });
    return true;
  });
}

/** Compiles the service into server/dist when stale. */
export async function ensureServerBuild({ log = console.log, quiet = false } = {}) {
  if (!isServerBuildStale()) return false;
  return withLock('server-build', async () => {
    if (!isServerBuildStale()) return false;
    log('building the service (tsc) ...');
    await run('npm', ['run', '--silent', 'build', '-w', 'server'], { quiet });
    return true;
  });
}

// `node scripts/webBuild.mjs` (npm run build:web) builds the web app now, stale or not.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: true }).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
