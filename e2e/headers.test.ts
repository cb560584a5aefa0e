// The web app runs under the service's content security policy: nothing it loads or does is
// blocked, from start-up through registration to the Tasks tab. Its files go out as the build
// names them: compressed where the build made copies, kept for good when their name carries a
// hash of their content, and asked for again otherwise; the icons come from the cut fonts the
// page declares, never from a whole font loaded by script.
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { HASHED_NAME } from '../scripts/web/hashedNames.mjs';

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
    // A font loaded from script (with its time-out) would say so here.
    if (/content security policy|refused to|fetching the font family/i.test(message.text())) {
      violations.push(message.text());
    }
  });
  // Violations the console does not name (e.g. of a worker) still fire this event.
  await b.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const requested: string[] = [];
  b.page.on('request', (request) => requested.push(request.url()));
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
    // Both icon families are drawn from the fonts the page declares; no whole font was asked for.
    const fonts = await b.page.evaluate(async () => {
      await document.fonts.ready;
      const loaded: string[] = [];
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') loaded.push(f.family.replace(/"/g, ''));
      });
      return loaded.sort();
    });
    assert.deepEqual(fonts, ['FontAwesome', 'ionicons']);
    assert.deepEqual(
      requested.filter((url) => /\.(ttf|otf)(\?|$)/.test(url)),
      [],
    );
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

test('every file of the build goes out compressed where it can, and kept for as long as its name allows', async () => {
  const all = readdirSync(stack.webDir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(path.join(stack.webDir, f)).isFile())
    .map((f) => f.split(path.sep).join('/'));
  const files = all.filter((f) => !/\.(br|gz)$/.test(f));
  const compressed = new Set(all.filter((f) => f.endsWith('.br')).map((f) => f.slice(0, -3)));
  assert.equal(
    files.some((f) => /\.(ttf|otf)$/.test(f)),
    false,
    'no whole font is in the build',
  );
  const wrong: string[] = [];
  for (const file of files) {
    const res = await fetch(`${stack.baseUrl}/${file}`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    const hashed = file.startsWith('_expo/static/') || HASHED_NAME.test(path.posix.basename(file));
    const expected = {
      status: 200,
      cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      encoding: compressed.has(file) ? 'br' : null,
    };
    const got = {
      status: res.status,
      cacheControl: res.headers.get('cache-control'),
      encoding: res.headers.get('content-encoding'),
    };
    if (JSON.stringify(got) !== JSON.stringify(expected)) {
      wrong.push(`${file}: ${JSON.stringify(got)}, expected ${JSON.stringify(expected)}`);
    }
  }
  assert.deepEqual(wrong, []);
  // What a page needs first is in the build and compressed: the page, its bundle, the worker
  // and the manifest.
  for (const file of ['index.html', 'sw.js', 'manifest.webmanifest']) {
    assert.ok(compressed.has(file), file);
  }
  assert.ok(
    [...compressed].some((f) => /^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(f)),
  );
});
