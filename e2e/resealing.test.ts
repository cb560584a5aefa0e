// Sealing what is already stored, in chromium against the real service: notes, tasks and events
// written in clear text before encryption was on are sealed one by one after the user agrees;
// a reload mid-way goes on where it stopped; at the end the database holds only envelopes for
// them, and a second browser with the passphrase reads them all.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  dialog,
  login,
  newUser,
  openApp,
  type OpenBrowser,
  openBrowser,
  screenshot,
  settingRow,
  type Stack,
  startStack,
  tab,
  userRows,
  waitForTabs,
} from './harness';
import { send } from './signedIn';

const PREFIX = 'e2ee:v1:';
const PASS = '기존 것도 잠그는 암호 2026';
/** Sealing writes let through before the connection is cut for them. */
const BEFORE_CUT = 5;
/** The whole sealing may take a few of the outbox's retry waits after the reload. */
const SEALING_TIMEOUT_MS = 90_000;

let stack: Stack;
const browsers: OpenBrowser[] = [];

before(async () => {
  stack = await startStack();
});

after(async () => {
  for (const b of browsers) await b.close();
  await stack?.stop();
});

/** The user's rows of a table, read straight from the service's database file. */
const rows = (table: 'tasks' | 'notes' | 'events', email: string) => userRows(stack, table, email);

async function signedIn(user: { email: string; password: string }): Promise<OpenBrowser> {
  const b = await openBrowser();
  browsers.push(b);
  await openApp(b.page, stack.baseUrl);
  await login(b.page, user);
  await waitForTabs(b.page);
  return b;
}

async function setPassphrase(page: Page): Promise<void> {
  await tab(page, '설정').click();
  await settingRow(page, '데이터 암호화 (종단간)').click();
  await page.getByPlaceholder('암호화 암호 (8자 이상)').fill(PASS);
  await page.getByPlaceholder('암호 확인').fill(PASS);
  await page.getByRole('button', { name: '암호화 설정' }).click();
}

/** Waits for the alert titled `title`, checks its text, and closes it with `button`. */
async function answer(page: Page, title: string, expected: string, button = '확인') {
  const alert = dialog(page, title);
  await alert.waitFor();
  const text = await alert.innerText();
  assert.ok(text.includes(expected), `"${title}" says ${JSON.stringify(text)}`);
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'hidden' });
  return text;
}

/** Today at noon, local to the browser and the service alike (both run here). */
function todayAt(hour: number): string {
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}

describe('sealing what is stored', () => {
  test('notes, tasks and events stored in clear text are sealed after a reload mid-way, and a second browser reads them', async () => {
    const user = newUser();
    await send(stack, 'POST', '/api/auth/register', user);
    const { token } = (await send(stack, 'POST', '/api/auth/mobile', user)) as { token: string };
    const service = (pathname: string, body: unknown) => send(stack, 'POST', pathname, body, token);

    // Written in clear text before encryption was turned on (by this app or another client).
    const tasks = Array.from({ length: 8 }, (_, i) => `평문 할일 ${i + 1}`);
    const notes = Array.from({ length: 6 }, (_, i) => `평문 메모 ${i + 1}`);
    const events = ['평문 일정 오전', '평문 일정 오후', '평문 일정 옛날'];
    for (const [i, title] of tasks.entries()) {
      await service('/api/tasks', { title, description: i % 2 ? `설명 ${i}` : null });
    }
    for (const content of notes) await service('/api/notes', { content: `${content}\n둘째 줄` });
    await service('/api/events', { title: events[0], startAt: todayAt(9), location: '치과' });
    await service('/api/events', { title: events[1], startAt: todayAt(15), description: '메모' });
    await service('/api/events', { title: events[2], startAt: '2019-05-05T01:00:00.000Z' });
    const total = tasks.length + notes.length + events.length;

    const phone = await signedIn(user);
    const a = phone.page;
    // A few sealing edits go through; then the connection fails for edits only.
    let edits = 0;
    const cutEdits = (route: Route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      edits += 1;
      return edits <= BEFORE_CUT ? route.fallback() : route.abort('connectionrefused');
    };
    await phone.browser.route('**/api/**', cutEdits);

    await setPassphrase(a);
    await answer(a, '암호화 설정됨', '메모·할일·일정이 이 암호로 암호화됩니다.');
    await answer(a, '기존 항목도 암호화할까요?', `${total}개 있습니다`, '암호화');
    await a.getByText(`암호화 중 ${BEFORE_CUT}/${total}`).filter({ visible: true }).waitFor();
    await screenshot(a, 'resealing-midway');

    // The app starts again while the edits still fail: the work and the kept writes survive.
    await a.reload();
    await waitForTabs(a);
    await tab(a, '설정').click();
    await a.getByText(`암호화 중 ${BEFORE_CUT}/${total}`).filter({ visible: true }).waitFor();
    await phone.browser.unroute('**/api/**', cutEdits);
    // The outbox tries the kept writes again after its wait (at most 10 s while in front).
    await dialog(a, '기존 항목 암호화 완료').waitFor({ timeout: SEALING_TIMEOUT_MS });
    await answer(a, '기존 항목 암호화 완료', `${total}개를 모두 암호화했습니다.`);
    await settingRow(a, '기존 항목 암호화').getByText('서버에 평문으로 남은').waitFor();

    // Only envelopes in the database, and none of the clear texts anywhere in those rows.
    const stored = {
      tasks: rows('tasks', user.email),
      notes: rows('notes', user.email),
      events: rows('events', user.email),
    };
    assert.equal(stored.tasks.length, tasks.length);
    assert.equal(stored.notes.length, notes.length);
    assert.equal(stored.events.length, events.length);
    for (const t of stored.tasks) {
      assert.equal(t.title, '🔒 할일');
      assert.ok(String(t.description).startsWith(PREFIX), 'a task description is an envelope');
    }
    for (const n of stored.notes) {
      assert.equal(n.title, '🔒 메모');
      assert.ok(String(n.content).startsWith(PREFIX), 'a note content is an envelope');
    }
    for (const e of stored.events) {
      assert.equal(e.title, '🔒 일정');
      assert.equal(e.location, '');
      assert.ok(String(e.description).startsWith(PREFIX), 'an event description is an envelope');
    }
    const text = JSON.stringify(stored);
    for (const plain of [...tasks, ...notes, ...events, '치과', '설명 1', '둘째 줄']) {
      assert.ok(!text.includes(plain), `the database does not hold "${plain}"`);
    }

    // Another browser: locked until the passphrase is entered, then every record reads.
    const second = await signedIn(user);
    const b = second.page;
    await b.getByTestId('task-title').filter({ hasText: '🔒 할일' }).first().waitFor();
    await setPassphrase(b);
    await answer(b, '암호화 설정됨', '✅ 마렌타에서 암호화한 데이터를 정상적으로 열었습니다.');
    await b.reload();
    await waitForTabs(b);
    for (const title of tasks) {
      await b
        .getByTestId('task-title')
        .filter({ hasText: title })
        .filter({ visible: true })
        .waitFor();
    }
    await tab(b, '메모').click();
    for (const content of notes) {
      await b
        .getByTestId('note-text')
        .filter({ hasText: content })
        .filter({ visible: true })
        .waitFor();
    }
    await tab(b, '달력').click();
    const grid = b.getByTestId('month-grid');
    for (const title of events.slice(0, 2)) {
      await grid.getByText(title).first().waitFor();
    }
    await screenshot(b, 'resealing-second-reads');
    // Nothing was left to seal, so nothing was offered.
    assert.equal(await dialog(b, '기존 항목도 암호화할까요?').count(), 0);

    for (const browser of [phone, second]) {
      assert.deepEqual(
        browser.pageErrors.map((e) => e.message),
        [],
        'the page threw no uncaught error',
      );
    }
  });
});
