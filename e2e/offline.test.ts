// Writes that do not reach the service at once. Cut off: a habit ticked, a note, a goal and a
// task added while every /api request is refused wait on the phone with their marks, are still
// there after a reload, and reach the service exactly once when it answers again; a second
// device signed in to the same account shows them within seconds of the service holding them.
// Answered with a fault, a write waits the same way; refused, it is taken back and told. A
// logout deletes what waits, as its question says.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page, Route } from 'playwright-core';

import {
  dialog,
  login,
  newUser,
  openApp,
  openBrowser,
  registerUser,
  screenshot,
  startStack,
  tab,
  waitForLogin,
  waitForTabs,
  type OpenBrowser,
  type Stack,
} from './harness';
import { pendingMarker, signedInJourney, until, untilWithin } from './signedIn';

let stack: Stack;
const browsers: { name: string; b: OpenBrowser }[] = [];

before(async () => {
  stack = await startStack();
});

// Each browser's last screen is kept whether the journey passed or not.
after(async () => {
  for (const { name, b } of browsers) {
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
  await stack?.stop();
});

async function open(name: string): Promise<OpenBrowser> {
  const b = await openBrowser();
  browsers.push({ name, b });
  await openApp(b.page, stack.baseUrl);
  return b;
}

async function post<T>(pathname: string, body: unknown): Promise<T> {
  const res = await fetch(stack.baseUrl + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.ok(res.ok, `${pathname} answered ${res.status}`);
  return (await res.json()) as T;
}

async function read<T>(pathname: string, token: string): Promise<T> {
  const res = await fetch(stack.baseUrl + pathname, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200, `${pathname} answered ${res.status}`);
  return (await res.json()) as T;
}

const HABIT = '물 마시기';
const NOTE = '비행기에서 쓴 메모';
const GOAL = '오프라인 목표';
const TASK = '오프라인 할일';

const habitRow = (page: Page) =>
  page.getByTestId('habit-row').filter({ has: page.getByText(HABIT, { exact: true }) });

interface Kind {
  name: string;
  tab: string;
  /** The row that shows the write as done (on a tab not in front too). */
  shown(page: Page): Locator;
  /** How many times the service holds the write. */
  held(token: string): Promise<number>;
}

const KINDS: Kind[] = [
  {
    name: 'habit tick',
    tab: '습관',
    shown: (page) => habitRow(page).locator('[role="checkbox"][aria-checked="true"]'),
    async held(token) {
      const habits = await read<{ name: string; logs: unknown[] }[]>('/api/habits', token);
      return habits.find((h) => h.name === HABIT)?.logs.length ?? 0;
    },
  },
  {
    name: 'note',
    tab: '메모',
    shown: (page) =>
      page.getByTestId('note-card').filter({ has: page.getByText(NOTE, { exact: true }) }),
    async held(token) {
      const notes = await read<{ content: string }[]>('/api/notes', token);
      return notes.filter((n) => n.content === NOTE).length;
    },
  },
  {
    name: 'goal',
    tab: '목표',
    shown: (page) =>
      page.getByTestId('goal-row').filter({ has: page.getByText(GOAL, { exact: true }) }),
    async held(token) {
      const goals = await read<{ title: string }[]>('/api/goals', token);
      return goals.filter((g) => g.title === GOAL).length;
    },
  },
  {
    name: 'task',
    tab: '할일',
    shown: (page) =>
      page.getByTestId('task-row').filter({ has: page.getByText(TASK, { exact: true }) }),
    async held(token) {
      const tasks = await read<{ title: string }[]>('/api/tasks', token);
      return tasks.filter((t) => t.title === TASK).length;
    },
  },
];

/** Every mark on the page, on the tabs behind the one in front too. */
const markers = (page: Page) =>
  page.getByRole('img', { name: '전송 대기', includeHidden: true }).count();

async function addHabit(page: Page): Promise<void> {
  await tab(page, '습관').click();
  await page.getByRole('button', { name: '습관 추가' }).click();
  await page.getByPlaceholder('습관 이름').fill(HABIT);
  const sheet = page.getByTestId('habit-sheet');
  await sheet.getByText('추가', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  await habitRow(page).waitFor();
}

async function tickHabit(page: Page): Promise<void> {
  await tab(page, '습관').click();
  await habitRow(page).getByRole('checkbox', { name: '오늘 완료' }).click();
}

async function addNote(page: Page, text = NOTE): Promise<void> {
  await tab(page, '메모').click();
  await page.getByRole('button', { name: '메모 추가' }).click();
  await page.getByPlaceholder('내용을 입력하세요...').fill(text);
  const sheet = page.getByTestId('note-editor');
  await sheet.getByText('저장', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function addGoal(page: Page): Promise<void> {
  await tab(page, '목표').click();
  await page.getByRole('button', { name: '목표 추가' }).click();
  await page.getByPlaceholder('목표를 입력하세요').fill(GOAL);
  const sheet = page.getByTestId('goal-editor');
  await sheet.getByText('추가', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

async function addTask(page: Page): Promise<void> {
  await tab(page, '할일').click();
  await page.getByRole('button', { name: '할일 추가' }).click();
  await page.getByPlaceholder('할일을 입력하세요').fill(TASK);
  const sheet = page.getByTestId('task-editor');
  await sheet.getByText('추가', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  // The task editor's own notice after its two attempts: kept on the phone, not failed.
  const notice = dialog(page, '잠시 후 자동 저장');
  await notice.getByText(/방금 쓴 할일은 폰에 보관해 뒀고/).waitFor({ timeout: 40_000 });
  await notice.getByRole('button', { name: '확인' }).click();
  await notice.waitFor({ state: 'hidden' });
}

/** Each kind's row on its tab, shown as done and with its mark. */
async function shownWaiting(page: Page): Promise<void> {
  for (const kind of KINDS) {
    await tab(page, kind.tab).click();
    const row = kind.name === 'habit tick' ? habitRow(page) : kind.shown(page);
    await kind.shown(page).waitFor();
    await pendingMarker(row).waitFor();
  }
}

/** No dialog is open, and the page threw no uncaught error. */
async function noticesNone(b: OpenBrowser): Promise<void> {
  const shown = await b.page.getByRole('dialog').allInnerTexts();
  assert.deepEqual(shown, [], 'no dialog is open');
  assert.deepEqual(
    b.pageErrors.map((e) => e.message),
    [],
    'the page threw no uncaught error',
  );
}

describe('offline journeys', () => {
  test('writes made with the service out of reach wait on the phone, survive a reload, and reach the service and another device once', async (t) => {
    const user = newUser();
    const phone = await open('offline-phone');
    const a = phone.page;
    await registerUser(a, user);
    const token = await a.evaluate(() => localStorage.getItem('planner.secure.auth_token'));
    assert.ok(token, 'the signed-in page keeps its token');
    await addHabit(a);
    await untilWithin(
      15_000,
      () => read<{ id: string; name: string }[]>('/api/habits', token),
      (habits) => habits.length === 1 && !habits[0].id.startsWith('temp-'),
    );
    await pendingMarker(habitRow(a)).waitFor({ state: 'detached' });

    // The second device, open on every tab the writes go to before they reach the service.
    const tablet = await open('offline-tablet');
    const b = tablet.page;
    await login(b, user);
    await waitForTabs(b);
    for (const label of ['습관', '메모', '목표', '할일']) {
      await tab(b, label).click();
      if (label === '습관') await habitRow(b).waitFor();
    }

    const refuse = (route: Route) => route.abort('connectionrefused');
    const cutOff = (url: URL) => url.pathname.startsWith('/api/');
    await phone.browser.route(cutOff, refuse);
    await tickHabit(a);
    await addNote(a);
    await addGoal(a);
    await addTask(a);
    await shownWaiting(a);
    await screenshot(a, 'offline-waiting');
    // Sending has failed by now (the task's create twice, the oldest outbox write at least
    // once): nothing was told but the task editor's notice above.
    await noticesNone(phone);

    // Logging out would lose them: the question says how many.
    await tab(a, '설정').click();
    await a.getByRole('button', { name: '로그아웃', exact: true }).click();
    const question = dialog(a, '로그아웃');
    await question.getByText('전송 대기 4건이 삭제됩니다.').waitFor();
    await question.getByRole('button', { name: '취소' }).click();
    await question.waitFor({ state: 'hidden' });

    // Kept in the page's storage: a fresh start while still cut off shows them all again.
    await a.reload();
    await waitForTabs(a);
    await shownWaiting(a);
    await screenshot(a, 'offline-after-reload');
    for (const kind of KINDS) assert.equal(await kind.held(token), 0, `${kind.name} not sent yet`);

    await phone.browser.unroute(cutOff, refuse);
    const back = Date.now();
    const arrivals = await Promise.all(
      KINDS.map(async (kind) => {
        await untilWithin(
          30_000,
          () => kind.held(token),
          (n) => n > 0,
        );
        const held = Date.now();
        // The change signal reaches the other device; its list reloads 1.5 s after it.
        await kind.shown(b).waitFor({ state: 'attached', timeout: 3_000 });
        return { kind: kind.name, held: held - back, shownAfter: Date.now() - held };
      }),
    );
    for (const arrival of arrivals) {
      t.diagnostic(
        `${arrival.kind}: held ${arrival.held} ms after the cut ended, ` +
          `shown on the other device ${arrival.shownAfter} ms later`,
      );
    }
    await untilWithin(
      30_000,
      () => markers(a),
      (n) => n === 0,
    );
    await noticesNone(phone);

    // Nothing more is kept to send: a fresh start shows no mark, and each write is held once.
    await a.reload();
    await waitForTabs(a);
    for (const kind of KINDS) {
      await tab(a, kind.tab).click();
      await kind.shown(a).waitFor();
    }
    assert.equal(await markers(a), 0);
    for (const kind of KINDS) assert.equal(await kind.held(token), 1, `${kind.name} held once`);

    for (const kind of KINDS) {
      await tab(b, kind.tab).click();
      await kind.shown(b).waitFor();
    }
    assert.equal(await markers(b), 0);

    await noticesNone(phone);
    await noticesNone(tablet);
  });

  test('a tick answered with a fault waits and is retried; refused, it is taken back and told', async () => {
    await signedInJourney(stack, 'offline-refused-tick', async ({ page, service }) => {
      await addHabit(page);
      await until(
        () => service<{ id: string }[]>('GET', '/api/habits'),
        (habits) => habits.length === 1 && !habits[0].id.startsWith('temp-'),
      );
      let answer: { status: number; error: string } = { status: 503, error: '점검 중' };
      let answered = 0;
      const complete = (url: URL) => /^\/api\/habits\/[^/]+\/complete$/.test(url.pathname);
      const reply = async (route: Route) => {
        answered++;
        await route.fulfill({
          status: answer.status,
          contentType: 'application/json',
          body: JSON.stringify({ error: answer.error }),
        });
      };
      await page.route(complete, reply);

      await tickHabit(page);
      const tick = habitRow(page).getByRole('checkbox', { name: '오늘 완료' });
      await pendingMarker(habitRow(page)).waitFor();
      // Sent again on the outbox's timer, and shown as done meanwhile.
      await untilWithin(
        30_000,
        async () => answered,
        (n) => n >= 2,
      );
      assert.equal(await tick.getAttribute('aria-checked'), 'true');
      assert.equal(await page.getByRole('dialog').count(), 0, 'a fault is not told');

      answer = { status: 422, error: '이 날은 기록할 수 없습니다' };
      const told = dialog(page, '오류');
      await told.getByText('이 날은 기록할 수 없습니다').waitFor({ timeout: 30_000 });
      await screenshot(page, 'offline-refused-tick');
      await told.getByRole('button', { name: '확인' }).click();
      await pendingMarker(habitRow(page)).waitFor({ state: 'detached' });
      assert.equal(await tick.getAttribute('aria-checked'), 'false');

      // The list goes on as before: the next tick reaches the service.
      await page.unroute(complete, reply);
      await tickHabit(page);
      const [habit] = await until(
        () => service<{ logs: unknown[] }[]>('GET', '/api/habits'),
        (habits) => habits[0]?.logs.length === 1,
      );
      assert.equal(habit.logs.length, 1);
      await pendingMarker(habitRow(page)).waitFor({ state: 'detached' });
    });
  });

  test('a logout deletes the waiting writes it names; the next account neither sees nor sends them', async () => {
    const other = newUser();
    await post('/api/auth/register', other);
    const { token } = await post<{ token: string }>('/api/auth/mobile', other);
    await signedInJourney(stack, 'offline-logout', async ({ page, browser, service }) => {
      const refuse = (route: Route) => route.abort('connectionrefused');
      const cutOff = (url: URL) => url.pathname.startsWith('/api/');
      await browser.route(cutOff, refuse);
      await addNote(page);
      await tab(page, '설정').click();
      await page.getByRole('button', { name: '로그아웃', exact: true }).click();
      const question = dialog(page, '로그아웃');
      await question.getByText('전송 대기 1건이 삭제됩니다.').waitFor();
      await question.getByRole('button', { name: '로그아웃' }).click();
      await waitForLogin(page);
      await browser.unroute(cutOff, refuse);

      await login(page, other);
      await waitForTabs(page);
      await tab(page, '메모').click();
      await page.getByText('메모를 추가해보세요').waitFor();
      // The outbox sends oldest first: once this account's own note is held, a kept note of
      // the account before would have gone ahead of it.
      await addNote(page, '다음 계정의 메모');
      const held = await untilWithin(
        15_000,
        () => read<{ content: string }[]>('/api/notes', token),
        (notes) => notes.length > 0,
      );
      assert.deepEqual(
        held.map((n) => n.content),
        ['다음 계정의 메모'],
      );
      assert.deepEqual(await service('GET', '/api/notes'), []);
      assert.equal(await markers(page), 0);
    });
  });
});
