// Tasks tab journeys in chromium against the real service: add, edit, copy, delete, reorder,
// the live countdown, the microphone's beat, and a task saved while the service is unreachable.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  login,
  newUser,
  openApp,
  openBrowser,
  screenshot,
  startStack,
  tab,
  waitForTabs,
  type OpenBrowser,
  type Stack,
} from './harness';
import { drag, pendingMarker, serveAppFromDisk, swipe } from './signedIn';

/**
 * The part of the service's reply that these journeys look at. The shape is a cast, not a check,
 * so a renamed field would show up as undefined in an assertion and not as an error here.
 */
interface ServiceTask {
  id: string;
  title: string;
  description: string | null;
  dueDate: string | null;
  dueTime: string | null;
  isCompleted: boolean;
}

/**
 * One service for the whole file. Journeys share it but not their data: each registers its own
 * user, so an expected list holds only what that journey added.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // The stack is still unset when its start failed; the optional call keeps a second error from
  // covering the first.
  await stack?.stop();
});

/**
 * An unauthenticated POST, used for the two calls made before there is a token. The reply must be
 * JSON: an empty body would make the parse reject.
 */
async function post(pathname: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(stack.baseUrl + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.ok(res.ok, `${pathname} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** The user's tasks as the service holds them, in its order. */
async function serviceTasks(token: string): Promise<ServiceTask[]> {
  const res = await fetch(`${stack.baseUrl}/api/tasks`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as ServiceTask[];
}

/** Waits, a bounded number of times, until the service holds what `check` wants. */
async function untilService(
  token: string,
  check: (tasks: ServiceTask[]) => boolean,
): Promise<ServiceTask[]> {
  // Kept outside the loop so that the failure message can name the last list read.
  let tasks: ServiceTask[] = [];
  // Forty reads with 250 ms between them allow about ten seconds, plus the time of the requests.
  for (let i = 0; i < 40; i++) {
    tasks = await serviceTasks(token);
    if (check(tasks)) return tasks;
    await new Promise((r) => setTimeout(r, 250));
  }
  // Only titles are printed. When a check on ids fails, the titles listed here can look just
  // right.
  assert.fail(`the service holds ${JSON.stringify(tasks.map((t) => t.title))}`);
}

interface Session extends OpenBrowser {
  /** A token of the same user, for reading the service directly. */
  token: string;
}

/**
 * A fresh user signed in on a fresh browser, on the Tasks tab. The account is made through the
 * service so these journeys depend only on the login screen.
 */
async function journey(
  name: string,
  body: (s: Session) => Promise<void>,
  setup?: (page: Page) => Promise<void>,
) {
  const user = newUser();
  await post('/api/auth/register', user);
  // This token comes from a sign-in of its own, apart from the one the page does below, so the
  // test can read the service whatever state the page is in.
  const { token } = (await post('/api/auth/mobile', user)) as { token: string };
  const b = await openBrowser();
  try {
    // Reading the clipboard from the page needs this grant; it holds for the service's origin
    // only, which is where the app is opened.
    await b.browser.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.baseUrl,
    });
    // Runs before the first navigation, because a fake clock, an init script or a route has to be
    // in place when the app's own scripts start.
    await setup?.(b.page);
    await openApp(b.page, stack.baseUrl);
    await login(b.page, user);
    await waitForTabs(b.page);
    await body({ ...b, token });
  } finally {
    // A failed screenshot is swallowed: it must neither replace the error of the journey nor keep
    // the browser from being closed.
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
}

/**
 * Finds a row by its exact title, looked up afresh at each use. After a rename the old title finds
 * nothing, and two rows with one title would make a click fail as ambiguous.
 */
const row = (page: Page, title: string): Locator =>
  page.getByTestId('task-row').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Titles from top to bottom as drawn at this moment. It does not wait, so after a change use
 * untilTitles.
 */
async function shownTitles(page: Page): Promise<string[]> {
  return page.getByTestId('task-title').allInnerTexts();
}

/**
 * Polls for about six seconds, comparing order as well as content. The read after the loop gives a
 * late list one more chance and otherwise fails with a readable difference.
 */
async function untilTitles(page: Page, expected: string[]): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (JSON.stringify(await shownTitles(page)) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await shownTitles(page), expected);
}

/**
 * Leaves the sheet open, so the caller can choose a kind or a time before calling save.
 */
async function openAdd(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '할일 추가' }).click();
  await page.getByPlaceholder('할일을 입력하세요').fill(title);
}

/** Presses the save button of the open sheet. */
async function save(page: Page, label: string): Promise<void> {
  // The label depends on the sheet's mode: '추가' for a new task, '수정' for an edit, '타이머 시작' for a
  // timer. The search stays inside the editor, since the screen behind may show the same word.
  await page.getByTestId('task-editor').getByText(label, { exact: true }).click();
  // Without this wait the next step could act while the sheet still covers the list.
  await page.getByTestId('task-editor').waitFor({ state: 'hidden' });
}

/**
 * Returns once the row is drawn, which does not prove that the service has the task. Journeys that
 * need it stored call untilService next.
 */
async function addSimple(page: Page, title: string): Promise<void> {
  await openAdd(page, title);
  await save(page, '추가');
  await row(page, title).waitFor();
}

/**
 * Computed colours come back in the rgb() form, which is why the constants below are written that
 * way and not in hex.
 */
const colorOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);
// Red and amber in the shades that read on the light card (#e51414, #a06707).
const RED = 'rgb(229, 20, 20)';
const AMBER = 'rgb(160, 103, 7)';

/**
 * start() yields no speech and no end, so listening lasts until stop() or abort() calls the
 * handler the app has set. The microphone is put in with defineProperty because
 * navigator.mediaDevices is a read-only getter that a plain assignment would not replace.
 */
const FAKE_RECOGNISER = `
  window.SpeechRecognition = class {
    start() {}
    stop() { this.onend?.(); }
    abort() { this.onend?.(); }
  };
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: async () => ({ getTracks: () => [] }) },
  });
`;

describe('tasks journeys', () => {
  test('adds a simple, a deadline and a timer task', async () => {
    await journey('tasks-three-kinds', async ({ page, token }) => {
      // The empty list's message has to be there first: the count and order checked below assume
      // that nothing else is in the list.
      await assert.doesNotReject(page.getByText('모두 완료!').waitFor());
      await addSimple(page, '우유 사기');

      // A deadline on the 15th of next month at 오전 9:30.
      const when = await page.evaluate(() => {
        // Worked out inside the page, so that the date uses the same time zone as the app.
        const now = new Date();
        // Month 12 rolls over: in December getMonth() + 1 is 12, which gives 15 January of the
        // next year and the label "1월 15일". Day 15 exists in every month, so the date never slips
        // into the one after.
        const due = new Date(now.getFullYear(), now.getMonth() + 1, 15, 9, 30);
        return {
          label: `${due.getMonth() + 1}월 15일`,
          shown: `${due.getMonth() + 1}/15 (${due.toLocaleDateString('ko-KR', { weekday: 'short' })}) 오전 9:30`,
          iso: due.toISOString(),
        };
      });
      await openAdd(page, '보고서 제출');
      await page.getByText('기한', { exact: true }).click();
      // The kinds are one radio group, and the chosen one says so.
      const kinds = page.getByRole('radiogroup', { name: '할일 종류' });
      assert.equal(await kinds.getByRole('radio').count(), 3);
      // Exactly one radio is checked, and the next line shows which; together they rule out a
      // group where the former kind stays checked too.
      assert.equal(await kinds.getByRole('radio', { checked: true }).count(), 1);
      assert.equal(await kinds.getByRole('radio', { name: '기한', checked: true }).count(), 1);
      // Going to next month keeps the deadline in the future on whatever day the test runs.
      await page.getByRole('button', { name: '다음 달' }).click();
      // The day cells are radios named by their day; the number drawn is the day's ("15").
      await page.getByRole('radio', { name: when.label }).click();
      assert.equal(
        await page.getByRole('radio', { name: when.label }).getAttribute('aria-checked'),
        'true',
      );
      await page.getByRole('button', { name: '시 직접 입력' }).click();
      await page.getByLabel('시 직접 입력').fill('9');
      await page.getByLabel('시 직접 입력').press('Enter');
      await page.getByRole('button', { name: '분 직접 입력' }).click();
      await page.getByLabel('분 직접 입력').fill('30');
      await page.getByLabel('분 직접 입력').press('Enter');
      // Typing 9 does not settle the half of the day, so the switch is pressed only when the sheet
      // shows 오후. isVisible answers at once; the wait after this block covers both cases.
      if (await page.getByText('오후 9:30', { exact: true }).isVisible()) {
        await page.getByRole('button', { name: '오전/오후 올리기' }).click();
      }
      await page.getByText('오전 9:30', { exact: true }).waitFor();
      await screenshot(page, 'tasks-deadline-sheet');
      await save(page, '추가');
      await row(page, '보고서 제출').getByText(when.shown).waitFor();

      await openAdd(page, '라면 끓이기');
      await page.getByText('타이머', { exact: true }).click();
      await page.getByText('5분', { exact: true }).click();
      await page.getByText('5분 타이머').waitFor();
      await screenshot(page, 'tasks-timer-sheet');
      await save(page, '타이머 시작');
      // Accepts 5:00 as well as 4:59 and below, since the timer may have ticked before the row is
      // read. It stops matching under 4:00.
      const countdown = row(page, '라면 끓이기').getByText(/^[45]:\d\d 남음$/);
      await countdown.waitFor();
      assert.equal(await colorOf(countdown), AMBER);

      await page.getByText('할일 3개 남음').waitFor();
      // New tasks go on top, so this is the reverse of the order in which they were added.
      assert.deepEqual(await shownTitles(page), ['라면 끓이기', '보고서 제출', '우유 사기']);

      // The length alone is not enough: a task counts here only under an id without the "temp-"
      // prefix.
      const stored = await untilService(
        token,
        (t) => t.length === 3 && t.every((x) => !x.id.startsWith('temp-')),
      );
      const byTitle = new Map(stored.map((t) => [t.title, t]));
      assert.equal(byTitle.get('우유 사기')?.dueDate ?? null, null);
      // The same moment is held in two ways: dueDate in UTC and dueTime as the local wall clock.
      // At UTC+9, for example, 9:30 becomes 00:30 in the ISO string while dueTime stays 09:30.
      assert.equal(byTitle.get('보고서 제출')?.dueDate, when.iso);
      assert.equal(byTitle.get('보고서 제출')?.dueTime, '09:30');
      // A timer has no field of its own; it travels as JSON in the description, with the minutes
      // as duration. The text is compared whole, so key order and spacing count.
      assert.equal(byTitle.get('라면 끓이기')?.description, '{"timer":true,"duration":5}');
      await page.waitForTimeout(300);
    });
  });

  test('edits a task', async () => {
    await journey('tasks-edit', async ({ page, token }) => {
      await addSimple(page, '우유 사기');
      // Waiting here makes this the edit of a task the service already holds; the next journey
      // covers the other case.
      await untilService(token, (t) => t.length === 1);
      await row(page, '우유 사기').click();
      await page.getByText('할일 수정').waitFor();
      await page.getByPlaceholder('할일을 입력하세요').fill('우유 두 개 사기');
      await save(page, '수정');
      await row(page, '우유 두 개 사기').waitFor();
      // Length 1 matters as much as the title: an edit sent as a second create would leave two
      // tasks.
      await untilService(token, (t) => t.length === 1 && t[0].title === '우유 두 개 사기');
    });
  });

  test('fixes a new task while its create is still being answered', async () => {
    await journey('tasks-edit-unconfirmed', async ({ page, token }) => {
      // The service stores the task at once; its answer reaches the app only when let through.
      let letThrough!: () => void;
      // A promise runs its executor at once, so letThrough is set before the route or the test can
      // use it.
      const gate = new Promise<void>((r) => (letThrough = r));
      // The pattern matches this exact address only, so a request for a single task under
      // /api/tasks/ is not held.
      await page.route(`${stack.baseUrl}/api/tasks`, async (route) => {
        // Reading the list goes through untouched; only the create is delayed.
        if (route.request().method() !== 'POST') return route.fallback();
        // The request is sent before the gate is awaited. That order is what puts the task in the
        // service while the page still waits for its answer.
        const response = await route.fetch();
        await gate;
        await route.fulfill({ response });
      });
      await openAdd(page, '우유 사가');
      await save(page, '추가');
      await untilService(token, (t) => t.length === 1);
      await row(page, '우유 사가').click();
      await page.getByText('할일 수정').waitFor();
      await page.getByPlaceholder('할일을 입력하세요').fill('우유 사기');
      await save(page, '수정');
      // Released only after the edit is saved, so the app had to accept the edit before it learned
      // the outcome of the create.
      letThrough();
      await untilService(token, (t) => t.length === 1 && t[0].title === '우유 사기');
      await untilTitles(page, ['우유 사기']);
    });
  });

  test('copies a title by swiping right', async () => {
    await journey('tasks-copy', async ({ page }) => {
      await addSimple(page, '복사할 할일');
      const target = row(page, '복사할 할일');
      const before = (await target.boundingBox())!;
      await swipe(page, target, 100);
      let copied = '';
      // The copy may land after the mouse is released, so the clipboard is polled for some four
      // seconds and the loop ends at the first match.
      for (let i = 0; i < 40 && copied !== '복사할 할일'; i++) {
        copied = await page.evaluate(() => navigator.clipboard.readText());
        await page.waitForTimeout(100);
      }
      assert.equal(copied, '복사할 할일');
      // The row closes again by itself.
      await page.waitForTimeout(600);
      assert.ok(
        Math.abs((await target.boundingBox())!.x - before.x) < 2,
        'the row is closed again',
      );
      // A right swipe must copy and nothing else: neither the delete question nor another dialog
      // may be open.
      assert.equal(await page.getByRole('dialog').count(), 0);
    });
  });

  test('the microphone beats while it listens, and stops with it', async () => {
    await journey(
      'tasks-voice-pulse',
      async ({ page }) => {
        await openAdd(page, '');
        const editor = page.getByTestId('task-editor');
        // The exact match is needed because '음성 입력' is also the start of the stop button's name,
        // '음성 입력 중지'.
        await editor.getByRole('button', { name: '음성 입력', exact: true }).first().click();
        const stop = editor.getByRole('button', { name: '음성 입력 중지' });
        await stop.waitFor();
        // The beat runs on the button's box: one endless animation, 1.2 s a beat.
        const beats = () =>
          stop.evaluate((button) =>
            (button.parentElement?.getAnimations() ?? []).map((a) => ({
              state: a.playState,
              duration: a.effect?.getTiming().duration,
              iterations: a.effect?.getTiming().iterations,
            })),
          );
        // The whole array is compared, so a second animation on the box would fail too. Playwright
        // carries Infinity out of the page as it is, where JSON would turn it into null.
        assert.deepEqual(await beats(), [
          { state: 'running', duration: 1200, iterations: Infinity },
        ]);
        // A beating button never holds still, which the click's own wait asks for.
        await stop.click({ force: true });
        const mic = editor.getByRole('button', { name: '음성 입력', exact: true }).first();
        await stop.waitFor({ state: 'detached' });
        // The button is looked up again because the stop button has gone. Were there no parent
        // element, the result would be undefined and not 0, and the check would fail.
        assert.deepEqual(
          await mic.evaluate((button) => button.parentElement?.getAnimations().length),
          0,
        );
      },
      // A recogniser that listens until it is stopped, and a microphone that is granted. The
      // script is text, so that the test runner's transform adds nothing the page lacks.
      async (page) => {
        await page.addInitScript(FAKE_RECOGNISER);
      },
    );
  });

  test('deletes a task after its confirmation', async () => {
    await journey('tasks-delete', async ({ page, token }) => {
      await addSimple(page, '남길 할일');
      await addSimple(page, '지울 할일');
      // Both tasks are stored before the swipe, so the deletion concerns one the service knows.
      await untilService(token, (t) => t.length === 2);
      await swipe(page, row(page, '지울 할일'), -100);
      const dialog = page.getByRole('dialog', { name: '삭제' });
      await dialog.getByText('"지울 할일" 삭제할까요?').waitFor();
      // The uncovered panel under the row has grown with it to full size; the closed ones
      // stay hidden.
      const panels = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[aria-label="삭제"], [aria-label="복사"]'))
          .filter((p) => p.firstElementChild instanceof HTMLElement)
          .filter((p) => (p.firstElementChild as HTMLElement).style.transform.startsWith('scale'))
          .map((p) => ({
            side: p.getAttribute('aria-label'),
            hidden: p.getAttribute('aria-hidden') === 'true',
            transform: (p.firstElementChild as HTMLElement).style.transform,
          })),
      );
      // Two entries for a list of two rows: only the swiped row may have panels with an inline
      // scale.
      assert.deepEqual(panels, [
        { side: '복사', hidden: true, transform: 'scale(0.5)' },
        { side: '삭제', hidden: false, transform: 'scale(1)' },
      ]);
      await screenshot(page, 'tasks-delete-confirm');
      await dialog.getByRole('button', { name: '삭제' }).click();
      await untilTitles(page, ['남길 할일']);
      await untilService(token, (t) => t.length === 1 && t[0].title === '남길 할일');
    });
  });

  test('reorders by dragging, and the order survives a reload', async () => {
    await journey('tasks-reorder', async ({ page, token }) => {
      // Added last to first, because each new task lands on top.
      for (const title of ['셋째', '둘째', '첫째']) await addSimple(page, title);
      await untilTitles(page, ['첫째', '둘째', '셋째']);
      await untilService(token, (t) => t.length === 3 && t.every((x) => !x.id.startsWith('temp-')));
      const top = (await row(page, '첫째').boundingBox())!;
      // The goal is 10 pixels above the centre of the first row, so the dragged row's centre
      // passes it. With a top of 200 and a height of 60 that is 200 + 30 - 10 = 220. The callback
      // runs while the button is still held, the only time the lifted row can be seen.
      await drag(page, row(page, '셋째'), top.y + top.height / 2 - 10, async () => {
        await page.getByTestId('lifted-row').waitFor();
        await screenshot(page, 'tasks-reorder-lifted');
      });
      await untilTitles(page, ['셋째', '첫째', '둘째']);
      // join() puts commas between the titles, so one string checks both the number of tasks and
      // the service's order.
      await untilService(token, (t) => t.map((x) => x.title).join() === '셋째,첫째,둘째');

      await page.reload();
      await waitForTabs(page);
      await untilTitles(page, ['셋째', '첫째', '둘째']);
      // Still so once the reload after the first focus has merged the service's list.
      await page.waitForTimeout(1_000);
      assert.deepEqual(await shownTitles(page), ['셋째', '첫째', '둘째']);
    });
  });

  test('the countdown ticks with the clock', async () => {
    await journey(
      'tasks-countdown',
      async ({ page }) => {
        await openAdd(page, '차 우리기');
        await page.getByText('타이머', { exact: true }).click();
        await page.getByText('5분', { exact: true }).click();
        await save(page, '타이머 시작');
        const target = row(page, '차 우리기');
        await target.getByText(/남음$/).waitFor();

        // Stop the page's clock just after a whole second, then drive it.
        const now = await page.evaluate(() => Date.now());
        // pauseAt moves the page's clock forward to this time and stops it there. From here on the
        // countdown moves only through runFor, which makes exact differences testable.
        await page.clock.pauseAt(now + 1_500);
        // This wait runs on the test's side, so it passes although the page's clock stands still.
        await page.waitForTimeout(100);
        const read = async () => (await target.getByText(/남음$|시간 종료!/).innerText()).trim();
        // Turns "4:58 남음" into 4 * 60 + 58 = 298.
        const seconds = (text: string) => {
          const [m, s] = text.replace(' 남음', '').split(':').map(Number);
          return m * 60 + s;
        };
        const first = await read();
        await page.clock.runFor(1_000);
        assert.equal(seconds(await read()), seconds(first) - 1);
        await page.clock.runFor(60_000);
        // One second from the step before plus these sixty make 61: a first reading of 4:58 (298)
        // should now be 3:57 (237).
        assert.equal(seconds(await read()), seconds(first) - 61);
        await screenshot(page, 'tasks-countdown-running');

        // Five more minutes are longer than what is left of the timer, so its end is certain to be
        // passed.
        await page.clock.runFor(5 * 60_000);
        const ended = target.getByText('시간 종료!');
        await ended.waitFor();
        assert.equal(await colorOf(ended), RED);
        assert.equal(await colorOf(target.getByText('차 우리기', { exact: true })), RED);
      },
      (page) => page.clock.install(),
    );
  });

  test('keeps a task added while the service is unreachable and saves it once it is back', async () => {
    await journey(
      'tasks-offline',
      async ({ page, token }) => {
        // Stopped only now, because registering and signing in need the service.
        await stack.stopService();
        try {
          await openAdd(page, '오프라인 할일');
          // Pressed directly and not through save, since the next thing to wait for is the notice
          // and not the closing of the sheet.
          await page.getByTestId('task-editor').getByText('추가', { exact: true }).click();
          const notice = page.getByRole('dialog', { name: '잠시 후 자동 저장' });
          await notice.getByText(/^지금 서버에 연결되지 않았어요\./).waitFor({ timeout: 40_000 });
          await notice.getByText(/방금 쓴 할일은 폰에 보관해 뒀고/).waitFor();
          await screenshot(page, 'tasks-offline-notice');
          await notice.getByRole('button', { name: '확인' }).click();
          await pendingMarker(row(page, '오프라인 할일')).waitFor();

          // With the service still down, the row and its mark can only come back from what the
          // browser itself has kept.
          await page.reload();
          await waitForTabs(page);
          await pendingMarker(row(page, '오프라인 할일')).waitFor();
          await screenshot(page, 'tasks-offline-after-reload');
        } finally {
          // In a finally block because the stack is shared: a failure above must not leave the
          // service down.
          await stack.startService();
        }
        // The user presses the tab they are on: the list reloads and the queue is sent.
        await tab(page, '할일').click();
        // Waits for any task and not for exactly one, so that a task sent twice is caught by the
        // comparison below and not waited out.
        const stored = await untilService(token, (t) => t.length > 0);
        assert.deepEqual(
          stored.map((t) => t.title),
          ['오프라인 할일'],
        );
        await untilTitles(page, ['오프라인 할일']);
        await pendingMarker(row(page, '오프라인 할일')).waitFor({ state: 'detached' });
        // A second reload sends nothing more.
        await tab(page, '할일').click();
        // Gives a repeated send a second to arrive before the count is read.
        await page.waitForTimeout(1_000);
        assert.equal((await serviceTasks(token)).length, 1);
      },
      // The app itself comes from this machine's copy of the build, as an installed app would;
      // only the service is out of reach.
      (page) => serveAppFromDisk(page, stack),
    );
  });
});
