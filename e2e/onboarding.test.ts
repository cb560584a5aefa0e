// Start-up journeys in chromium against the real service: the register screen's name check,
// and a browser start that walks through no permissions and looks up no release.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  field,
  fillRegisterForm,
  newUser,
  openApp,
  openBrowser,
  registerUser,
  screenshot,
  startStack,
  tab,
  waitForTabs,
  type OpenBrowser,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // The optional call covers a failed start, when `before` threw and `stack` was never assigned.
  await stack?.stop();
});

/**
 * `beforeOpen` runs between the browser's launch and the first page load, so listeners or a fake
 * clock set there cover the load itself. Page errors are checked only once `body` has passed.
 */
async function journey(
  name: string,
  body: (b: OpenBrowser) => Promise<void>,
  beforeOpen: (b: OpenBrowser) => Promise<void> = async () => {},
): Promise<void> {
  const b = await openBrowser();
  try {
    await beforeOpen(b);
    await openApp(b.page, stack.baseUrl);
    await body(b);
    assert.deepEqual(
      b.pageErrors.map((e) => e.message),
      [],
      'the page threw no uncaught error',
    );
  } finally {
    // A failed screenshot is swallowed so that it neither replaces the journey's own error nor
    // skips the close.
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
}

describe('start-up journeys', () => {
  test('a name of blanks only is refused with its own text before anything is sent', async () => {
    await journey('blank-name', async ({ page }) => {
      const authRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/auth/')) authRequests.push(r.url());
      });
      await fillRegisterForm(page, newUser({ name: '   ' }));
      await page.getByText('이름을 입력해주세요').waitFor();
      // Read only after the refusal text is up, when the submit has been handled.
      assert.deepEqual(authRequests, []);
      assert.equal(await field(page, '이름').inputValue(), '   ');
    });
  });

  test('after sign-in the browser shows no permission alert and asks for no release', async () => {
    // Shared by both callbacks: the listener fills it from before the first load, and the body
    // reads it last.
    const requests: string[] = [];
    await journey(
      'web-start-quiet',
      async ({ page }) => {
        await registerUser(page, newUser());
        // Past the onboarding's waits and the update check's 10 s.
        await page.clock.runFor(30_000);
        await page.reload();
        await waitForTabs(page);
        await page.clock.runFor(30_000);
        // Shows the app is really on screen, since the zero counts below would also pass on a
        // blank page.
        assert.ok(await tab(page, '할일').isVisible());
        for (const text of ['권한 필요', '위치 권한', '자동 실행 권한 필요', '업데이트 알림']) {
          assert.equal(await page.getByText(text).count(), 0, `no "${text}" alert`);
        }
        // Fails on a `/releases/` path even at the stack's own address, and on any request
        // elsewhere.
        assert.deepEqual(
          requests.filter((url) => url.includes('/releases/') || !url.startsWith(stack.baseUrl)),
          [],
        );
      },
      async ({ page }) => {
        // Installed before the app loads so that its timers run on the clock `runFor` advances.
        await page.clock.install();
        page.on('request', (r) => requests.push(r.url()));
      },
    );
  });
});
