// Sign-in journeys in chromium against the real service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  field,
  fillRegisterForm,
  login,
  newUser,
  openApp,
  openBrowser,
  registerUser,
  screenshot,
  signOut,
  startStack,
  tab,
  waitForLogin,
  waitForTabs,
  type OpenBrowser,
  type Stack,
} from './harness';

/**
 * Shared by all journeys below. Each one opens its own browser and registers its own user, so none
 * relies on what another left behind.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** A fresh browser for one journey; the screenshot is taken whether the journey passes or not. */
async function journey(name: string, body: (b: OpenBrowser) => Promise<void>): Promise<void> {
  // Opened outside the try block: if this fails there is no browser to photograph or close.
  const b = await openBrowser();
  try {
    await openApp(b.page, stack.baseUrl);
    await body(b);
    // Reached only when the body passed, so a failed step is reported as itself. Comparing
    // messages with an empty list puts the texts of any page errors into the failure.
    assert.deepEqual(
      b.pageErrors.map((e) => e.message),
      [],
      'the page threw no uncaught error',
    );
  } finally {
    // A failed screenshot is swallowed, so it neither replaces the journey's own error nor keeps
    // the browser from being closed.
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
}

describe('sign-in journeys', () => {
  test('a new user registers and lands on the Tasks tab', async () => {
    await journey('register-shows-tasks', async ({ page }) => {
      await registerUser(page, newUser());
      assert.equal(await tab(page, '할일').getAttribute('aria-selected'), 'true');
      for (const label of ['할일', '습관', '달력', '목표', '메모', '설정']) {
        assert.ok(await tab(page, label).isVisible(), `tab ${label} is shown`);
      }
    });
  });

  test('the login screen kept under the register screen is out of reach', async () => {
    await journey('register-over-login', async ({ page }) => {
      await page.getByRole('link', { name: '회원가입' }).click();
      await field(page, '이름').waitFor();
      // Role queries skip elements hidden from the accessibility tree, so a login screen that is
      // still mounted but hidden counts as 0. count() doesn't wait, hence the wait for the name
      // field first.
      assert.equal(await page.getByRole('button', { name: '로그인', exact: true }).count(), 0);
      // Tab goes only through what is drawn: the register screen's fields and buttons.
      const stops: string[] = [];
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        stops.push(
          await page.evaluate(() => {
            // Runs in the page. Focus on the body or on nothing means Tab has left the page's
            // controls, which is allowed.
            const el = document.activeElement as HTMLElement | null;
            if (!el || el === document.body) return 'outside';
            // An element under display: none has no client rects. The start of its markup goes
            // into the result so that a failure shows which control was reached.
            return el.getClientRects().length > 0 ? 'shown' : `hidden ${el.outerHTML.slice(0, 80)}`;
          }),
        );
      }
      assert.deepEqual(
        stops.filter((s) => s.startsWith('hidden')),
        [],
      );
      // Guards the check above, which would also pass if Tab never reached a control and all ten
      // stops were "outside".
      assert.ok(stops.filter((s) => s === 'shown').length >= 5, stops.join());
    });
  });

  test('a wrong password shows "로그인 실패" and keeps the login screen', async () => {
    // Created outside the journey body so that the same email can be used to register and then to
    // log in.
    const user = newUser();
    await journey('wrong-password', async ({ page }) => {
      await registerUser(page, user);
      await signOut(page);

      // One added character makes the password differ from the registered one without making it
      // shorter, so its length can't be the cause of the refusal.
      await login(page, { email: user.email, password: `${user.password}x` });
      await page.getByText('로그인 실패').waitFor();
      await page.getByText('이메일 또는 비밀번호를 확인해주세요').waitFor();
      assert.equal(await tab(page, '할일').count(), 0);
      // The typed e-mail stays for the next try.
      assert.equal(await field(page, '이메일').inputValue(), user.email);
    });
  });

  test('a reload keeps the user signed in', async () => {
    await journey('reload-keeps-session', async ({ page }) => {
      await registerUser(page, newUser());
      await page.reload();
      await waitForTabs(page);
      assert.equal(await page.getByRole('button', { name: '로그인', exact: true }).count(), 0);
    });
  });

  test('signing out on the Settings tab shows the login screen, also after a reload', async () => {
    await journey('sign-out', async ({ page }) => {
      await registerUser(page, newUser());
      await tab(page, '설정').click();
      await page.getByRole('button', { name: '로그아웃', exact: true }).waitFor();
      await screenshot(page, 'settings-tab');
      await page.getByRole('button', { name: '로그아웃', exact: true }).click();
      // The wait begins before the click that confirms, because a response arriving before anyone
      // listens would be missed. It is awaited further down, once the login screen shows.
      const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
      await page
        .getByRole('dialog', { name: '로그아웃' })
        .getByRole('button', { name: '로그아웃' })
        .click();
      await waitForLogin(page);
      assert.equal(await tab(page, '설정').count(), 0);
      // The service ended the session: the token the app held is refused from now on.
      const logout = await loggedOut;
      assert.equal(logout.status(), 200);
      // Taken from the logout request itself, so the token tried next is exactly the one the app
      // gave up. A missing header becomes an empty string and fails the match.
      const authorization = (await logout.request().allHeaders()).authorization ?? '';
      assert.match(authorization, /^Bearer \S+$/);
      // Sent from Node with the old header: a 401 shows that the service dropped the session, not
      // just that the page forgot its token.
      const refused = await fetch(`${stack.baseUrl}/api/tasks`, { headers: { authorization } });
      assert.equal(refused.status, 401);
      await page.reload();
      await waitForLogin(page);
    });
  });

  test('a password of five characters is refused before anything is sent', async () => {
    await journey('short-password', async ({ page }) => {
      const registerRequests: string[] = [];
      // Covers every address under /api/auth/, not registration alone. It is attached after the
      // app has opened, so requests made during loading are not counted.
      page.on('request', (r) => {
        if (r.url().includes('/api/auth/')) registerRequests.push(r.url());
      });
      // Five characters is one short of the minimum of six named in the message, so this tests the
      // edge of the rule.
      await fillRegisterForm(page, newUser({ password: '12345' }));
      await page.getByText('비밀번호는 6자 이상이어야 합니다').waitFor();
      // Checked after the message appears. Earlier, an empty list could simply mean that the form
      // had not reacted yet.
      assert.deepEqual(registerRequests, []);
      // Still on the register screen with the input kept.
      assert.equal(await field(page, '비밀번호').inputValue(), '12345');
    });
  });
});
