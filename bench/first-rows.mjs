// Time to the first cached row of each record tab in chromium, against the time to the empty
// shell (the tab bar, nothing cached) of the same run. Every time is read inside the page from
// the navigation start, with the service's lists held back so rows can only come from the cache.
// The app opens on the Tasks tab; for another tab the page presses it the moment the tab bar
// exists, so its time is a cold start straight onto it. Each tab is also timed with nothing
// cached, to its empty list: what the tab costs to draw at all, apart from its rows. Prints
// milliseconds; asserts no time, only that every tab shows its cached rows.
import { tsImport } from 'tsx/esm/api';

const { login, newUser, openApp, openBrowser, startStack, waitForTabs } = await tsImport(
  '../e2e/harness.ts',
  import.meta.url,
);

const ROUNDS = 5;
/** How long a tab may take to show what is watched before it counts as showing none. */
const ROW_TIMEOUT_MS = 20_000;
const PREFIX = 'planner.secure.';
const PLAN_KEY = 'firstRowsPlan';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The local day in the page's time zone, "yyyy-MM-dd". */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
const DAY_MS = 86_400_000;
/** Noon of today in the page's zone, plus `days`. */
const dueOn = (days) =>
  new Date(Date.parse(`${today}T12:00:00+09:00`) + days * DAY_MS).toISOString();
const createdAt = new Date().toISOString();

function cachedTasks(n) {
  const tasks = [];
  for (let i = 0; i < n; i++) {
    const due = i % 3 === 0;
    tasks.push({
      id: `bench${i}`,
      title: `캐시된 할일 ${i}`,
      description: i % 7 === 0 ? '{"timer":true,"duration":25}' : null,
      // Every 30th due task falls on today: those are the Calendar's rows for the selected day.
      dueDate: due ? dueOn((i / 3) % 30) : null,
      dueTime: due ? '09:30' : null,
      isCompleted: false,
      createdAt,
    });
  }
  return tasks;
}

function cachedHabits(n) {
  const habits = [];
  for (let i = 0; i < n; i++) {
    habits.push({
      id: `benchHabit${i}`,
      name: `캐시된 습관 ${i}`,
      color: '#3b82f6',
      frequency: 'DAILY',
      order: i,
      currentStreak: i % 5,
      completedDates: i % 2 === 0 ? [today] : [],
      createdAt,
    });
  }
  return habits;
}

const GOAL_TYPES = ['SHORT', 'MEDIUM', 'LONG'];

function cachedGoals(n) {
  const goals = [];
  for (let i = 0; i < n; i++) {
    goals.push({
      id: `benchGoal${i}`,
      title: `캐시된 목표 ${i}`,
      type: GOAL_TYPES[i % GOAL_TYPES.length],
      color: '#10b981',
      status: 'IN_PROGRESS',
      isPinned: i % 10 === 0,
      order: i,
      createdAt,
    });
  }
  return goals;
}

function cachedNotes(n) {
  const notes = [];
  for (let i = 0; i < n; i++) {
    notes.push({
      id: `benchNote${i}`,
      title: `캐시된 메모 ${i}`,
      content: `캐시된 메모 ${i}\n내용 ${i}`,
      contentType: 'text',
      color: '#fef3c7',
      isPinned: false,
      isArchived: false,
      isFavorite: false,
      order: i,
      createdAt,
      updatedAt: createdAt,
    });
  }
  return notes;
}

// Each tab: its label in the tab bar, the test ids of its list (drawn empty too) and of its rows,
// and the cache its rows come from.
const TABS = [
  {
    name: 'Tasks',
    list: 'task-list',
    label: '할일',
    row: 'task-row',
    key: 'cached_tasks_v1',
    records: cachedTasks(1_000),
  },
  {
    name: 'Habits',
    list: 'habit-list',
    label: '습관',
    row: 'habit-row',
    key: 'cached_habits_v1',
    records: cachedHabits(200),
  },
  {
    name: 'Calendar',
    list: 'calendar-list',
    label: '달력',
    row: 'due-task',
    key: 'cached_tasks_v1',
    records: cachedTasks(1_000),
  },
  {
    name: 'Goals',
    list: 'goal-list',
    label: '목표',
    row: 'goal-row',
    key: 'cached_goals_v1',
    records: cachedGoals(200),
  },
  {
    name: 'Notes',
    list: 'note-list',
    label: '메모',
    row: 'note-card',
    key: 'cached_notes_v1',
    records: cachedNotes(1_000),
  },
];
const CACHE_KEYS = [...new Set(TABS.map((t) => PREFIX + t.key))];

/**
 * Runs in the page before its scripts. Records, from the navigation start, when the tab bar
 * first exists, when the planned tab was pressed, and when the element the plan watches (the
 * tab's list or its first row) first exists.
 */
function watchFirstPaint(planKey) {
  const plan = JSON.parse(sessionStorage.getItem(planKey) ?? 'null');
  const marks = {};
  window.__firstPaint = marks;
  const tabNamed = (label) =>
    [...document.querySelectorAll('[role="tab"]')].find((el) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').includes(label),
    );
  const check = () => {
    const now = performance.now();
    if (marks.shell === undefined && document.querySelector('[role="tab"]')) marks.shell = now;
    if (!plan || marks.shell === undefined) return;
    if (plan.label && marks.seen === undefined) {
      const tab = tabNamed(plan.label);
      if (tab && tab.getAttribute('aria-selected') !== 'true' && marks.pressed === undefined) {
        marks.pressed = now;
        tab.click();
      }
    }
    if (marks.seen === undefined && document.querySelector(`[data-testid="${plan.watch}"]`)) {
      marks.seen = now;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/** Reloads with `plan` and the caches in `caches`; the marks once `want` is recorded. */
async function reloadAndMeasure(page, plan, caches, want) {
  await page.evaluate(
    ([planKey, planText, keys, entries]) => {
      sessionStorage.setItem(planKey, planText);
      for (const key of keys) localStorage.removeItem(key);
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [PLAN_KEY, JSON.stringify(plan), CACHE_KEYS, caches],
  );
  await page.reload();
  try {
    await page.waitForFunction((key) => window.__firstPaint?.[key] !== undefined, want, {
      timeout: want === 'seen' ? ROW_TIMEOUT_MS : 30_000,
    });
  } catch {
    return null;
  }
  return page.evaluate(() => window.__firstPaint);
}

// The service's lists never arrive: what a tab shows comes from its cache alone.
const LIST_PATH = /^\/api\/(tasks|habits|routines|goals|notes|events)(\/|$)/;

const stack = await startStack();
const browser = await openBrowser();
let missing = [];
try {
  const { page } = browser;
  const user = newUser();
  const res = await fetch(`${stack.baseUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(user),
  });
  if (!res.ok) throw new Error(`register answered ${res.status}`);
  await page.addInitScript(watchFirstPaint, PLAN_KEY);
  await page.route(
    (url) => LIST_PATH.test(url.pathname),
    (route) => (route.request().method() === 'GET' ? undefined : route.continue()),
  );
  await openApp(page, stack.baseUrl);
  await login(page, user);
  await waitForTabs(page);

  const texts = new Map(TABS.map((t) => [t, JSON.stringify(t.records)]));
  const shells = [];
  const results = new Map(
    TABS.map((t) => [t.name, { row: [], sincePress: [], emptyTab: [], none: 0 }]),
  );
  // Every round measures the empty shell and then each tab, with nothing cached and with its
  // cache, so a change of machine load hits all of them alike.
  for (let round = 0; round < ROUNDS; round++) {
    const empty = await reloadAndMeasure(page, null, [], 'shell');
    if (!empty) throw new Error('the tab bar did not show');
    shells.push(empty.shell);
    for (const t of TABS) {
      const label = t.name === 'Tasks' ? null : t.label;
      const result = results.get(t.name);
      const bare = await reloadAndMeasure(page, { label, watch: t.list }, [], 'seen');
      if (bare) result.emptyTab.push(bare.seen);
      const cache = [[PREFIX + t.key, texts.get(t)]];
      const marks = await reloadAndMeasure(page, { label, watch: t.row }, cache, 'seen');
      if (!marks) {
        result.none += 1;
        continue;
      }
      result.row.push(marks.seen);
      if (marks.pressed !== undefined) result.sincePress.push(marks.seen - marks.pressed);
    }
  }

  const shell = median(shells);
  const ms = (value) => `${value.toFixed(0)} ms`;
  console.log(`First cached row of each tab in chromium (median of ${ROUNDS} reloads each)`);
  console.log(`empty shell (tab bar, nothing cached): ${ms(shell)}`);
  for (const t of TABS) {
    const r = results.get(t.name);
    const what = `${t.name} (${t.records.length} cached in ${t.key})`;
    if (r.row.length === 0) {
      console.log(`${what}: no cached row within ${ROW_TIMEOUT_MS / 1000} s in any reload`);
      missing.push(t.name);
      continue;
    }
    const row = median(r.row);
    const pressed = r.sincePress.length ? ` (${ms(median(r.sincePress))} after the press)` : '';
    const none = r.none ? `; no row in ${r.none} of ${ROUNDS} reloads` : '';
    const bare = r.emptyTab.length
      ? `; the tab's empty list ${ms(median(r.emptyTab))}, first row ${(row / median(r.emptyTab)).toFixed(2)}x that`
      : '';
    console.log(
      `${what}: first row ${ms(row)}${pressed}, ` +
        `${(row / shell).toFixed(2)}x the empty shell (+${ms(row - shell)})${bare}${none}`,
    );
    if (r.none) missing.push(t.name);
  }
} finally {
  await browser.close();
  await stack.stop();
}
if (missing.length > 0) {
  console.error(`No cached row shown in some reloads: ${missing.join(', ')}`);
  process.exit(1);
}
