// The web app runs under the service's content security policy: nothing it loads or does is
// blocked, from start-up through registration to the Tasks tab.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  newUser,
  openApp,
  openBrowser,
  registerUser,
  screenshot,
  startStack,
  tab,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

test('the app registers and shows the Tasks tab with no policy violation', async () => {
  const b = await openBrowser();
  const violations: string[] = [];
  b.page.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) violations.push(message.text());
  });
  // Violations the console does not name (e.g. of a worker) still fire this event.
  await b.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  try {
    const page = await b.page.request.get(stack.baseUrl);
    const policy = page.headers()['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self'/);

    await openApp(b.page, stack.baseUrl);
    await registerUser(b.page, newUser());
    assert.equal(await tab(b.page, '할일').getAttribute('aria-selected'), 'true');
    for (const label of ['습관', '달력', '목표', '메모', '설정']) {
      await tab(b.page, label).click();
    }
    await tab(b.page, '할일').click();
    assert.deepEqual(violations, []);
    assert.deepEqual(
      b.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    await screenshot(b.page, 'csp-tasks-tab').catch(() => {});
    await b.close();
  }
});
