// The app as the browser keeps it: once loaded, the service worker holds this build's shell,
// so with the network off a reload still opens the app, and the Tasks tab shows the rows kept
// on the device. A new build waits until no page of the old one is open: a reload keeps the old
// page and its scripts together, the next start runs the new one.
import assert from 'node:assert/strict';
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page, Worker } from 'playwright-core';

import { precompress } from '../scripts/web/precompress.mjs';
import { writeServiceWorker } from '../scripts/web/serviceWorker.mjs';
import { startStack, tab, waitForTabs, type Stack } from './harness';
import { signedInJourney, until, untilWithin } from './signedIn';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const TITLES = ['우유 사기', '보고서 제출', '운동 30분'];

const taskRow = (page: Page, title: string) =>
  page.getByTestId('task-row').filter({ has: page.getByText(title, { exact: true }) });

/** The page's service worker registration: the state of each of its workers. */
const registration = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return {
      installing: r?.installing?.state,
      waiting: r?.waiting?.state,
      active: r?.active?.state,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });

/**
 * Waits until a service worker controls the page: it has stored the shell (installed) and
 * taken over (activated). The worker fetches the whole shell first, so this may take a while.
 */
async function shellKept(page: Page): Promise<void> {
  await untilWithin(
    60_000,
    () => registration(page),
    (r) => r.active === 'activated' && r.controlled,
  );
}

/** The address of the page's entry bundle (the tabs' chunks are scripts of the page too). */
const entryScript = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.scripts)
      .map((s) => s.getAttribute('src') ?? '')
      .find((src) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(src)),
  );

type WorkerState = ServiceWorkerState | 'gone';

/** A worker's own state, as it sees it; 'gone' once the browser has ended it. */
const stateOf = (worker: Worker): Promise<WorkerState> =>
  worker
    .evaluate(() => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state)
    .catch(() => 'gone' as const);

/** The worker that serves the page now (the one in the 'activated' state). */
async function activeWorker(context: BrowserContext): Promise<Worker> {
  const found = await until(
    async () => {
      for (const worker of context.serviceWorkers()) {
        if ((await stateOf(worker)) === 'activated') return worker;
      }
      return null;
    },
    (w) => w !== null,
  );
  return found!;
}

describe('the app shell', () => {
  test('a page reloaded with the network off opens from the worker and shows the cached tasks', async () => {
    await signedInJourney(stack, 'app-shell-offline', async ({ page, browser, service }) => {
      for (const title of TITLES) {
        await service('POST', '/api/tasks', { title, isCompleted: false });
      }
      // The first focus of the tab reloads its list: the rows come from the service, and the
      // list is kept on the device as they arrive.
      await tab(page, '습관').click();
      await tab(page, '할일').click();
      for (const title of TITLES) await taskRow(page, title).waitFor();
      await shellKept(page);

      await browser.setOffline(true);
      try {
        const response = await page.reload();
        assert.ok(response, 'the reload has a response');
        assert.equal(response.fromServiceWorker(), true, 'the page came from the worker');
        await waitForTabs(page);
        for (const title of TITLES) await taskRow(page, title).waitFor();
        // The other tabs' code is in the shell too: they open offline as well.
        await tab(page, '메모').click();
        await page.getByRole('button', { name: '메모 추가' }).waitFor();
        await tab(page, '할일').click();
        await taskRow(page, TITLES[0]).waitFor();
        // An address of the service is never answered by the worker, not even with the page.
        const api = await page.evaluate(() =>
          fetch('/api/tasks').then(
            (r) => `answered ${r.status}`,
            () => 'failed',
          ),
        );
        assert.equal(api, 'failed');
      } finally {
        await browser.setOffline(false);
      }
    });
  });

  test("a start asks for the Tasks list once, while the bundle loads, and shows the service's rows", async () => {
    await signedInJourney(stack, 'app-shell-early-list', async ({ page, service }) => {
      // A first visit: no worker answers the page (under one, the cached rows come first and
      // the app asks itself).
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      });
      await page.goto('about:blank');
      // Made while no page is open: only a request of the next start can bring it.
      await service('POST', '/api/tasks', { title: '다음에 볼 할일', isCompleted: false });
      const asked: Record<string, string>[] = [];
      page.on('request', (r) => {
        if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/tasks') {
          asked.push(r.headers());
        }
      });
      await page.goto(stack.baseUrl);
      await taskRow(page, '다음에 볼 할일').waitFor();
      // The page's early script sent it (it sends the token alone, not the app's sync headers),
      // and the app took its reply instead of asking again.
      assert.equal(asked.length, 1, 'one list request before the row showed');
      assert.equal(asked[0]['x-sync-client'], undefined);
      assert.match(asked[0].authorization ?? '', /^Bearer \S+$/);
    });
  });

  test('a new build is taken up at the next start, never by a page of the old one', async () => {
    await signedInJourney(stack, 'app-shell-update', async ({ page, browser }) => {
      await shellKept(page);
      const before = await entryScript(page);
      assert.ok(before);

      // The next build: its page names a bundle of a new name, which marks the page it runs in.
      const scripts = path.join(stack.webDir, '_expo', 'static', 'js', 'web');
      const bundle = readdirSync(scripts).find((f) => /^index-[0-9a-f]{32}\.js$/.test(f))!;
      const next = 'index-0123456789abcdef0123456789abcdef.js';
      copyFileSync(path.join(scripts, bundle), path.join(scripts, next));
      writeFileSync(
        path.join(scripts, next),
        `window.__plannerBuild = 'next';\n${readFileSync(path.join(scripts, bundle), 'utf8')}`,
      );
      const html = path.join(stack.webDir, 'index.html');
      writeFileSync(html, readFileSync(html, 'utf8').replace(bundle, next));
      await writeServiceWorker(stack.webDir);
      precompress(stack.webDir);

      // The running page finds the new worker; it installs and waits.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await untilWithin(
        60_000,
        () => registration(page),
        (r) => r.waiting === 'installed',
      );
      // A reload is still the old build, page and bundle alike, and the new worker still waits.
      await page.reload();
      await waitForTabs(page);
      assert.deepEqual(await registration(page), {
        installing: undefined,
        waiting: 'installed',
        active: 'activated',
        controlled: true,
      });
      assert.equal(await entryScript(page), before);
      assert.equal(
        await page.evaluate(() => (window as { __plannerBuild?: string }).__plannerBuild),
        undefined,
      );

      // Closed and opened again: the new build, its page and its bundle together.
      const url = page.url();
      const old = await activeWorker(browser);
      await page.close();
      // The browser ends the old worker a moment after its last page is gone, and the waiting
      // one takes over.
      await until(
        () => stateOf(old),
        (s) => s === 'redundant' || s === 'gone',
      );
      const taking = await activeWorker(browser);
      assert.notEqual(taking, old);
      const again = await browser.newPage();
      try {
        const response = await again.goto(url);
        assert.equal(response?.fromServiceWorker(), true);
        await waitForTabs(again);
        assert.equal(await entryScript(again), `/_expo/static/js/web/${next}`);
        assert.equal(
          await again.evaluate(() => (window as { __plannerBuild?: string }).__plannerBuild),
          'next',
        );
      } finally {
        await again.close();
      }
    });
  });
});
