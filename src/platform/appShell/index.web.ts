import type { AppShell } from './types';

/** Written by the web build beside the page (scripts/web/serviceWorker.mjs). */
const SERVICE_WORKER_URL = '/sw.js';

/** Resolves once the page and everything it loads first have arrived. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * The browser keeps the shell through the build's service worker. Only an exported build has
 * one (the development server's bundles are not the export's), and only a secure origin
 * (https, or this machine) may register it; elsewhere the page simply needs the network.
 */
export const appShell = {
  async keepForOffline() {
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // After the first load, so the worker's downloads never compete with the page's own.
    await pageLoaded();
    // The worker's script is never taken from the HTTP cache, so a new build is seen at once.
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { updateViaCache: 'none' });
  },
} satisfies AppShell;
