// The service worker of the web build (Workbox): it keeps the app shell of this build, so the
// page opens with the network off and draws the lists the app keeps on the device. It never
// answers /api: the app's own caches and outbox deal with the service being out of reach.
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { HASHED_NAME } from './hashedNames.mjs';
import { MANIFEST_FILE } from './installable.mjs';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The app shell: the page, every script chunk (the ones loaded later too, so nothing waits on
 * the network offline), the fonts, icons and images, the manifest and the open-source list.
 */
const SHELL = [
  'index.html',
  '_expo/static/**/*.js',
  'early-list.*.js',
  'fonts/*.woff2',
  'icons/*.png',
  'assets/**/*.png',
  'favicon.ico',
  MANIFEST_FILE,
  'open-source-licenses.json',
];

/** Navigations the page's own fallback must not answer: the API, and addresses of files. */
export const NOT_APP_PAGES = [/^\/api(?:\/|$)/, /\/[^/]*\.[^/]*$/];

/**
 * Writes `<outDir>/sw.js` precaching the shell as it is in `outDir`; answers what it holds.
 *
 * A new build's worker installs beside the running one and waits (no skipWaiting): it takes over
 * only once no page of the old build is open, so a page always runs one build's HTML and chunks
 * together, and the next start runs the new one. The first worker of a browser claims the page
 * that registered it, which came from the same build.
 */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: SHELL,
    // Workbox leaves out paths with node_modules in them by default; Metro's assets folder
    // mirrors the packages' paths.
    globIgnores: [],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    disableDevLogs: true,
    cacheId: 'planner',
    // The bundle is near Workbox's 2 MB default; a file over the limit would be left out with
    // only a warning, and the page would then not open offline.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Named by their content: fetched as they are (the browser's cache may answer), no revision.
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_APP_PAGES,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  });
  if (warnings.length > 0)
    throw new Error(`the service worker build warned: ${warnings.join('; ')}`);
  return { count, size };
}
