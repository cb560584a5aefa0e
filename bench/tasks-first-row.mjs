// Time to the first cached task row in chromium with 1,000 cached tasks, against the time to the
// empty shell (the tab bar, nothing cached). Both are read inside the page from the navigation
// start, with the service's task list held back so the rows can only come from the cache.
// Prints milliseconds; asserts no time.
import { tsImport } from 'tsx/esm/api';

const { login, newUser, openApp, openBrowser, startStack, waitForTabs } = await tsImport(
  '../e2e/harness.ts',
  import.meta.url,
);

const CACHED = 1_000;
const ROUNDS = 5;
const CACHE_KEY = 'planner.secure.cached_tasks_v1';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Records, from the navigation start, when the tab bar and the first task row first exist.
function watchFirstPaint() {
  const marks = {};
  window.__firstPaint = marks;
  const check = () => {
    if (marks.shell === undefined && document.querySelector('[role="tab"]')) {
      marks.shell = performance.now();
    }
    if (marks.row === undefined && document.querySelector('[data-testid="task-row"]')) {
      marks.row = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

function cachedTasks(n) {
  const tasks = [];
  for (let i = 0; i < n; i++) {
    tasks.push({
      id: `bench${i}`,
      title: `캐시된 할일 ${i}`,
      description: i % 7 === 0 ? '{"timer":true,"duration":25}' : null,
      dueDate: i % 3 === 0 ? new Date(Date.now() + i * 3_600_000).toISOString() : null,
      dueTime: i % 3 === 0 ? '09:30' : null,
      isCompleted: false,
      createdAt: new Date().toISOString(),
    });
  }
  return JSON.stringify(tasks);
}

async function reloadAndMeasure(page, want) {
  await page.reload();
  await page.waitForFunction((key) => window.__firstPaint?.[key] !== undefined, want, {
    timeout: 30_000,
  });
  return page.evaluate(() => window.__firstPaint);
}

const stack = await startStack();
const browser = await openBrowser();
try {
  const { page } = browser;
  const user = newUser();
  const res = await fetch(`${stack.baseUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(user),
  });
  if (!res.ok) throw new Error(`register answered ${res.status}`);
  await page.addInitScript(watchFirstPaint);
  // The service's list never arrives: what is shown comes from the cache alone.
  await page.route('**/api/tasks', (route) =>
    route.request().method() === 'GET' ? undefined : route.continue(),
  );
  await openApp(page, stack.baseUrl);
  await login(page, user);
  await waitForTabs(page);

  const cache = cachedTasks(CACHED);
  const empty = [];
  const firstRow = [];
  const shellWithRows = [];
  // Alternate the two so a change of machine load hits both alike.
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate((key) => localStorage.removeItem(key), CACHE_KEY);
    empty.push((await reloadAndMeasure(page, 'shell')).shell);

    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [CACHE_KEY, cache]);
    const marks = await reloadAndMeasure(page, 'row');
    firstRow.push(marks.row);
    shellWithRows.push(marks.shell);
  }

  const shell = median(empty);
  const row = median(firstRow);
  console.log(`Tasks tab first paint in chromium (median of ${ROUNDS} reloads)`);
  console.log(`empty shell (nothing cached): ${shell.toFixed(0)} ms`);
  console.log(`first cached row (${CACHED} cached tasks): ${row.toFixed(0)} ms`);
  console.log(`  tab bar in that run: ${median(shellWithRows).toFixed(0)} ms`);
  console.log(
    `first cached row vs empty shell: ${(row / shell).toFixed(2)}x (+${(row - shell).toFixed(0)} ms)`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
