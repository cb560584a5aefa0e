// What the browser fetches to show the sign-in screen on a first visit, as sent (compressed),
// file by file; then what signing in to the Tasks tab adds, what the service worker fetches
// in the background to keep the shell, and what a second start fetches. Prints bytes; asserts
// nothing.
import { tsImport } from 'tsx/esm/api';

const { login, newUser, openBrowser, startStack, waitForLogin, waitForTabs } = await tsImport(
  '../e2e/harness.ts',
  import.meta.url,
);

const stack = await startStack();
const user = newUser();
for (const [pathname, body] of [
  ['/api/auth/register', user],
  ['/api/auth/mobile', user],
]) {
  const res = await fetch(stack.baseUrl + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${pathname} answered ${res.status}`);
}

const b = await openBrowser();
/** Requests finished so far: who asked (the page or the worker), the address, bytes sent. */
const finished = [];
const pending = [];
b.browser.on('requestfinished', (request) => {
  pending.push(
    request.sizes().then(async (sizes) => {
      const response = await request.response();
      finished.push({
        byWorker: request.serviceWorker() !== null,
        fromWorker: response?.fromServiceWorker() ?? false,
        url: request.url().replace(stack.baseUrl, ''),
        encoding: (await response?.headerValue('content-encoding')) ?? '',
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
      });
    }),
  );
});

/**
 * The requests finished since the last call, once none has finished for a second (the change
 * stream stays open, so the page is never quite idle).
 */
let seen = 0;
async function settle() {
  let count = -1;
  while (count !== finished.length + pending.length) {
    count = finished.length + pending.length;
    await new Promise((r) => setTimeout(r, 1000));
  }
  await Promise.all(pending);
  const batch = finished.slice(seen);
  seen = finished.length;
  return batch;
}

const kb = (n) => `${(n / 1000).toFixed(1).padStart(7)} kB`;
function print(title, batch, { list = false } = {}) {
  const network = batch.filter((r) => !r.fromWorker);
  const sum = network.reduce((s, r) => s + r.bytes, 0);
  console.log(`${title}: ${kb(sum)} in ${network.length} requests from the network`);
  if (list) {
    for (const r of network.sort((x, y) => y.bytes - x.bytes)) {
      console.log(`  ${kb(r.bytes)}  ${r.encoding.padEnd(4)}  ${r.url}`);
    }
  }
}

try {
  const page = b.page;
  await page.goto(stack.baseUrl);
  await waitForLogin(page);
  const first = await settle();
  print(
    'sign-in screen, first visit',
    first.filter((r) => !r.byWorker),
    { list: true },
  );
  // The harness routes every request (to keep the browser on this machine), which turns the
  // browser's HTTP cache off: the worker fetches again what the page has just fetched, where a
  // browser would take the hashed files from its cache.
  print(
    'kept by the service worker in the background (HTTP cache off)',
    first.filter((r) => r.byWorker),
  );

  await login(page, user);
  await waitForTabs(page);
  const signedIn = await settle();
  print(
    'signing in to the Tasks tab adds (page)',
    signedIn.filter((r) => !r.byWorker),
    { list: true },
  );
  print(
    '... and in the background (worker)',
    signedIn.filter((r) => r.byWorker),
  );

  await page.reload();
  await waitForTabs(page);
  const again = await settle();
  print('second start, signed in', again, { list: true });
} finally {
  await b.close();
  await stack.stop();
}
