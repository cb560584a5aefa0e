// Habits tab journeys in chromium against the real service: a habit added in a chosen colour,
// ticked, unticked, renamed and deleted; the dragged order kept over a reload; a routine with
// three items ticked on the service; and a legacy schedule that stays out of the list.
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
  type BrowserOptions,
  type OpenBrowser,
  type Stack,
} from './harness';
import { expectAccessible } from './axe';
import { drag, swipe, touchSwipe } from './signedIn';

/**
 * The part of a habit the checks read. `logs` is empty for a habit not ticked yet and gains an
 * entry with a tick; the checks count entries and never look at their dates.
 */
interface ServiceHabit {
  id: string;
  name: string;
  color: string;
  currentStreak: number;
  logs: { date: string }[];
}

/**
 * `completedItemsToday` is a list of numbers, and the checks rely on its length alone. Which items
 * are ticked is checked on screen instead.
 */
interface ServiceRoutine {
  id: string;
  name: string;
  items: { name: string }[];
  completedItemsToday: number[];
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * Sets up data straight on the service, without the browser. `token` is left out for registering
 * and signing in, which happen before there is one. Any answer outside the 2xx range fails the
 * test with its method, path and status, so a broken set-up is not mistaken for a fault on screen.
 */
async function send(
  method: string,
  pathname: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(stack.baseUrl + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `${method} ${pathname} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Waits, a bounded number of times, until the service holds what `check` wants. */
async function untilService<T>(
  token: string,
  pathname: string,
  check: (list: T[]) => boolean,
): Promise<T[]> {
  // Kept outside the loop so that the failure message can show the last list received.
  let list: T[] = [];
  // Forty tries with 250 ms between them give about ten seconds, plus the time of the requests.
  for (let i = 0; i < 40; i++) {
    list = (await (
      await fetch(stack.baseUrl + pathname, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as T[];
    if (check(list)) return list;
    await new Promise((r) => setTimeout(r, 250));
  }
  // `assert.fail` never returns, which is why no value is needed after the loop.
  assert.fail(`${pathname} holds ${JSON.stringify(list)}`);
}

/**
 * The token comes from a sign-in made directly on the service, apart from the one in the browser,
 * and lets a body query the service as the same user.
 */
interface Session extends OpenBrowser {
  token: string;
}

/** A fresh user signed in on a fresh browser (a phone's touch screen when told), on the Habits tab. */
async function journey(
  name: string,
  body: (s: Session) => Promise<void>,
  seed?: (token: string) => Promise<void>,
  browser?: BrowserOptions,
) {
  const user = newUser();
  await send('POST', '/api/auth/register', user);
  const { token } = (await send('POST', '/api/auth/mobile', user)) as { token: string };
  // Seeding comes before the browser opens, so the seeded data is already there when the app first
  // loads it.
  await seed?.(token);
  // Opened outside the `try`: if this fails, there is no browser to capture or close.
  const b = await openBrowser(browser);
  try {
    await openApp(b.page, stack.baseUrl);
    await login(b.page, user);
    await waitForTabs(b.page);
    // Playwright's `tap` needs a browser context with touch enabled and throws without one, so
    // mouse journeys must click.
    if (browser?.touch) await tab(b.page, '습관').tap();
    else await tab(b.page, '습관').click();
    // The day's count, such as "오늘1/2완료", shows that the tab is up. The digits are left open
    // because seeded journeys start with different totals.
    await b.page.getByText(/^오늘\d+\/\d+완료$/).waitFor();
    await body({ ...b, token });
    // Reached when the body has passed, so an error thrown inside the page fails the journey
    // without hiding an earlier assertion.
    assert.deepEqual(b.pageErrors, []);
  } finally {
    // Taken on success and on failure alike. A failed capture is swallowed so that it neither
    // replaces the real error nor keeps the browser from being closed.
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
}

/**
 * As the name must match exactly, a habit called 운동 is not confused with one called 아침 운동.
 */
const row = (page: Page, name: string): Locator =>
  page.getByTestId('habit-row').filter({ has: page.getByText(name, { exact: true }) });

const card = (page: Page, name: string): Locator =>
  page.getByTestId('routine-card').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Habits and routines share this one sheet; its heading, such as 새 습관 or 새 루틴, tells which form is
 * open.
 */
const sheet = (page: Page) => page.getByTestId('habit-sheet');

/**
 * Polls sixty times at 100 ms, about six seconds, comparing names and order. The closing
 * `deepEqual` runs when no reading matched, and fails with a readable difference between the last
 * list and the expected one.
 */
async function untilNames(page: Page, expected: string[]): Promise<void> {
  let shown: string[] = [];
  for (let i = 0; i < 60; i++) {
    shown = await page.getByTestId('habit-name').allInnerTexts();
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(shown, expected);
}

/**
 * Without `color` the sheet's preselected swatch stays. Waiting for the hidden sheet and then the
 * row lets the next action start on an uncovered list.
 */
async function addHabit(page: Page, name: string, color?: string): Promise<void> {
  await page.getByRole('button', { name: '습관 추가' }).click();
  await sheet(page).getByText('새 습관').waitFor();
  await page.getByPlaceholder('습관 이름').fill(name);
  if (color) await page.getByRole('radio', { name: color }).click();
  await sheet(page).getByText('추가', { exact: true }).click();
  await sheet(page).waitFor({ state: 'hidden' });
  await row(page, name).waitFor();
}

/** One of the two mode radios, "습관 {n}" or "루틴 {n}". */
const modeRadio = (page: Page, mode: '습관' | '루틴') =>
  page
    .getByRole('radiogroup', { name: '보기' })
    .getByRole('radio', { name: new RegExp(`^${mode} \\d+$`) });

/** A routine card's header, the button named by the routine and its count ("아침 루틴 0/3 완료"). */
const routineHeader = (routine: Locator, name: string) =>
  routine.getByRole('button', { name: new RegExp(`^${name} \\d+/\\d+ 완료`) });

/**
 * Handed to `evaluateAll`, which runs it inside the page, so it must not use any variable from
 * this module.
 */
const namesOf = (els: Element[]) => els.map((el) => el.getAttribute('aria-label'));

/**
 * Browsers report computed colours as rgb, so a stored '#ec4899' has to be compared as 'rgb(236,
 * 72, 153)': ec is 236, 48 is 72 and 99 is 153.
 */
const backgroundOf = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor);

describe('habits journeys', () => {
  test('adds, ticks, unticks, renames and deletes a habit', async () => {
    await journey('habits-lifecycle', async ({ page, token }) => {
      await page.getByText('습관이나 루틴을 추가해보세요').waitFor();
      await page.getByRole('button', { name: '습관 추가' }).click();
      await page.getByPlaceholder('습관 이름').fill('물 마시기');
      // The swatches are radios named by their colour in Korean.
      const colours = sheet(page).getByRole('radiogroup', { name: '색상' });
      // Checks the order of the swatches as well as their names.
      assert.deepEqual(await colours.getByRole('radio').evaluateAll(namesOf), [
        '남색',
        '초록',
        '주황',
        '빨강',
        '보라',
        '분홍',
      ]);
      await colours.getByRole('radio', { name: '분홍' }).click();
      assert.equal(
        await colours.getByRole('radio', { name: '분홍' }).getAttribute('aria-checked'),
        'true',
      );
      assert.equal(
        await colours.getByRole('radio', { name: '남색' }).getAttribute('aria-checked'),
        'false',
      );
      // The sheet is a dialog named by its heading.
      await page.getByRole('dialog', { name: '새 습관' }).waitFor();
      await expectAccessible(page, 'the habit sheet');
      await screenshot(page, 'habits-sheet');
      await sheet(page).getByText('추가', { exact: true }).click();
      await row(page, '물 마시기').waitFor();
      await addHabit(page, '운동');
      await untilNames(page, ['운동', '물 마시기']);
      assert.equal(
        await backgroundOf(row(page, '물 마시기').getByTestId('habit-stripe')),
        'rgb(236, 72, 153)',
      );
      // 운동 was added without choosing a colour, so this is the one the sheet preselects.
      assert.equal(
        await backgroundOf(row(page, '운동').getByTestId('habit-stripe')),
        'rgb(99, 102, 241)',
      );
      const stored = await untilService<ServiceHabit>(token, '/api/habits', (l) => l.length === 2);
      // The same pink as the stripe above, this time as the service stores it.
      assert.equal(stored.find((h) => h.name === '물 마시기')?.color, '#ec4899');

      // Each tick says whose it is, and nothing inside a row is a control inside another one.
      await page.getByRole('checkbox', { name: '물 마시기 오늘 완료', exact: true }).waitFor();
      await expectAccessible(page, 'the habits tab');

      // Ticking the top habit moves it below the open one, struck through, on its first day.
      const tick = row(page, '운동').getByRole('checkbox', { name: '운동 오늘 완료' });
      // The locator finds its row by name, so it still points at 운동 after the tick has moved that
      // row down.
      await tick.click();
      await untilNames(page, ['물 마시기', '운동']);
      await row(page, '운동').getByText('1일째').waitFor();
      assert.equal(await tick.getAttribute('aria-checked'), 'true');
      await page.getByText('오늘1/2완료').waitFor();
      const name = row(page, '운동').getByTestId('habit-name');
      assert.match(
        await name.evaluate((el) => getComputedStyle(el).textDecorationLine),
        /line-through/,
      );
      // The screen has already changed by now; this waits until the service has stored the tick
      // and counts a streak of one.
      await untilService<ServiceHabit>(token, '/api/habits', (l) =>
        l.some((h) => h.name === '운동' && h.logs.length === 1 && h.currentStreak === 1),
      );
      await screenshot(page, 'habits-ticked');

      // A press on the card itself undoes it.
      await row(page, '운동').getByTestId('habit-name').click();
      await untilNames(page, ['운동', '물 마시기']);
      await row(page, '운동').getByText('0일째').waitFor();
      await untilService<ServiceHabit>(token, '/api/habits', (l) =>
        l.every((h) => h.logs.length === 0),
      );

      // The pencil lies on the card, and a press on the card toggles the tick, so this press must
      // not reach both.
      await row(page, '운동').getByRole('button', { name: '운동 수정' }).click();
      await sheet(page).getByText('습관 수정').waitFor();
      await page.getByPlaceholder('습관 이름').fill('아침 운동');
      await sheet(page).getByText('수정', { exact: true }).click();
      await row(page, '아침 운동').waitFor();
      await untilService<ServiceHabit>(token, '/api/habits', (l) =>
        l.some((h) => h.name === '아침 운동'),
      );
      // The pencil only opens the sheet: the card under it was not pressed as well.
      await row(page, '아침 운동').getByText('0일째').waitFor();
      // The check that accepts anything makes this a single read. Both habits must still be
      // without logs, so the pencil press stored no tick either.
      assert.deepEqual(
        (await untilService<ServiceHabit>(token, '/api/habits', () => true)).map((h) => h.logs),
        [[], []],
      );

      await swipe(page, row(page, '아침 운동'), -100);
      const dialog = page.getByRole('dialog', { name: '삭제' });
      await dialog.getByText('"아침 운동"을(를) 삭제하시겠습니까?').waitFor();
      await screenshot(page, 'habits-delete-confirm');
      await dialog.getByRole('button', { name: '삭제' }).click();
      await untilNames(page, ['물 마시기']);
      await untilService<ServiceHabit>(token, '/api/habits', (l) => l.length === 1);
    });
  });

  test('keeps a dragged order over a reload', async () => {
    await journey(
      'habits-reorder',
      async ({ page, token }) => {
        await untilNames(page, ['첫째', '둘째', '셋째']);
        // Taken before the drag while the rows are still at rest; the drop point is 10 pixels
        // above the centre of the first row, which puts 셋째 ahead of it.
        const top = (await row(page, '첫째').boundingBox())!;
        // Held left of the row's buttons.
        await drag(
          page,
          row(page, '셋째'),
          top.y + top.height / 2 - 10,
          async () => {
            await page.getByTestId('lifted-row').waitFor();
            await screenshot(page, 'habits-reorder-lifted');
          },
          1 / 3,
        );
        await untilNames(page, ['셋째', '첫째', '둘째']);
        // Without this wait the reload could come before the new order is stored, and the old one
        // would return.
        await untilService<ServiceHabit>(
          token,
          '/api/habits',
          (l) => l.map((h) => h.name).join() === '셋째,첫째,둘째',
        );
        await page.reload();
        await waitForTabs(page);
        await tab(page, '습관').click();
        await untilNames(page, ['셋째', '첫째', '둘째']);
      },
      async (token) => {
        // `entries` supplies 0, 1 and 2 as `order`, so the list opens in this sequence, unlike
        // habits added on screen, where the newest is on top.
        for (const [order, name] of ['첫째', '둘째', '셋째'].entries()) {
          await send('POST', '/api/habits', { name, order }, token);
        }
      },
    );
  });

  test('adds a routine, ticks two of its items and finds them ticked after a reload', async () => {
    await journey(
      'habits-routines',
      async ({ page, token }) => {
        // The two modes are one radio group that says which is shown.
        await modeRadio(page, '루틴').click();
        assert.equal(await modeRadio(page, '루틴').getAttribute('aria-checked'), 'true');
        assert.equal(await modeRadio(page, '습관').getAttribute('aria-checked'), 'false');
        // The seeded 회의 already exists on the service at this point, so a count of zero shows that
        // it is left out.
        await page.getByText('루틴 0개').waitFor();
        await page.getByRole('button', { name: '루틴 추가' }).click();
        await sheet(page).getByText('새 루틴').waitFor();
        await page.getByPlaceholder('루틴 이름').fill('아침 루틴');
        // Two presses lead to the three fields filled below, 항목 1 to 항목 3.
        await sheet(page).getByText('항목 추가').click();
        await sheet(page).getByText('항목 추가').click();
        await page.getByPlaceholder('항목 1').fill('스트레칭');
        await page.getByPlaceholder('항목 2').fill('물 한 잔');
        await page.getByPlaceholder('항목 3').fill('명상');
        await screenshot(page, 'habits-routine-sheet');
        await sheet(page).getByText('추가', { exact: true }).click();
        await sheet(page).waitFor({ state: 'hidden' });
        const routine = card(page, '아침 루틴');
        await routine.getByText('0/3 완료').waitFor();
        // A routine whose id starts with "temp-" is not accepted, so the ticks below begin once
        // the service lists it under some other id.
        await untilService<ServiceRoutine>(token, '/api/routines', (l) =>
          l.some((r) => r.name === '아침 루틴' && !r.id.startsWith('temp-')),
        );

        // The first and third items are ticked and the middle one is skipped, so the check after
        // the reload can tell which items were kept, not just how many.
        await routine.getByRole('checkbox', { name: '스트레칭' }).click();
        await routine.getByRole('checkbox', { name: '명상' }).click();
        await routine.getByText('2/3 완료').waitFor();
        // Measures both boxes anew on each call. Two of three items should fill about 0.667 of the
        // track, and the tolerance of 0.02 accepts roughly 0.647 to 0.687.
        const share = async () => {
          const fill = (await routine.getByTestId('routine-progress-fill').boundingBox())!;
          const track = (await routine.getByTestId('routine-progress').boundingBox())!;
          return fill.width / track.width;
        };
        assert.ok(Math.abs((await share()) - 2 / 3) < 0.02, `bar at ${await share()}`);
        // The ticks must be on the service before the reload, which discards what the page holds
        // in memory.
        await untilService<ServiceRoutine>(token, '/api/routines', (l) =>
          l.some((r) => r.name === '아침 루틴' && r.completedItemsToday.length === 2),
        );
        await screenshot(page, 'habits-routine-mode');

        await page.reload();
        await waitForTabs(page);
        await tab(page, '습관').click();
        // The mode is chosen again because the reloaded page is not relied on to remember it.
        await modeRadio(page, '루틴').click();
        await card(page, '아침 루틴').getByText('2/3 완료').waitFor();
        const checked = await card(page, '아침 루틴')
          .getByRole('checkbox')
          .evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked')));
        assert.deepEqual(checked, ['true', 'false', 'true']);
        // The schedule made on the service is not listed, and not counted.
        assert.equal(await page.getByText('회의', { exact: true }).count(), 0);
        await page.getByText('루틴 1개').waitFor();
      },
      async (token) => {
        // The description is JSON text with a date, a place and a notify flag. This is the legacy
        // schedule that must stay out of the routine list although it is stored as a routine.
        await send(
          'POST',
          '/api/routines',
          { name: '회의', description: '{"date":"2024-05-02","place":"교무실","notify":false}' },
          token,
        );
      },
    );
  });

  test('deletes a routine by a left swipe without opening its sheet or ticking an item', async () => {
    await journey(
      'habits-routine-swipe',
      async ({ page, token }) => {
        await modeRadio(page, '루틴').click();
        const routine = card(page, '저녁 루틴');
        await routine.getByText('0/2 완료').waitFor();
        // Held on the header, the part of the card a tap opens the sheet from.
        await swipe(page, routineHeader(routine, '저녁 루틴'), -100);
        // The question is awaited first because `isVisible` answers at once; read earlier, it
        // could miss a sheet that was about to open.
        const dialog = page.getByRole('dialog', { name: '삭제' });
        await dialog.getByText('"저녁 루틴"을(를) 삭제하시겠습니까?').waitFor();
        assert.equal(await sheet(page).isVisible(), false, 'the sheet opened behind the question');
        await dialog.getByRole('button', { name: '삭제' }).click();
        // Waits for the card to leave the DOM, which is stricter than being hidden.
        await routine.waitFor({ state: 'detached' });
        await page.getByText('루틴 0개').waitFor();
        await untilService<ServiceRoutine>(token, '/api/routines', (l) => l.length === 0);
        assert.equal(await sheet(page).isVisible(), false, 'a sheet is open after the delete');
        // This message would mean that something still tried to show the routine after it was
        // deleted.
        assert.equal(await page.getByText('루틴을 찾을 수 없습니다').count(), 0);
      },
      async (token) => {
        await send(
          'POST',
          '/api/routines',
          { name: '저녁 루틴', items: [{ name: '일기' }, { name: '독서' }] },
          token,
        );
      },
    );
  });
  test('on a touch screen, a left swipe deletes a routine without opening its sheet', async () => {
    await journey(
      'habits-routine-touch-swipe',
      async ({ page, token }) => {
        // This journey taps throughout, so the page receives touch events rather than mouse ones.
        await modeRadio(page, '루틴').tap();
        const routine = card(page, '저녁 루틴');
        const header = routineHeader(routine, '저녁 루틴');
        // A tap on the header does open the sheet: the swipe below is told from it.
        await header.tap();
        await sheet(page).getByText('루틴 수정').waitFor();
        // The sheet has to be closed again before the swipe, or the later check that no sheet is
        // visible would find this one.
        await sheet(page).getByRole('button', { name: '닫기' }).tap();
        await sheet(page).waitFor({ state: 'hidden' });

        // Starts on the same header that has just opened the sheet by a tap, so a swipe wrongly
        // taken for a tap would show itself as an open sheet.
        await touchSwipe(page, header, -100);
        const dialog = page.getByRole('dialog', { name: '삭제' });
        await dialog.getByText('"저녁 루틴"을(를) 삭제하시겠습니까?').waitFor();
        assert.equal(await sheet(page).isVisible(), false, 'the sheet opened behind the question');
        await dialog.getByRole('button', { name: '삭제' }).tap();
        await routine.waitFor({ state: 'detached' });
        await page.getByText('루틴 0개').waitFor();
        await untilService<ServiceRoutine>(token, '/api/routines', (l) => l.length === 0);
        assert.equal(await sheet(page).isVisible(), false, 'a sheet is open after the delete');
        assert.equal(await page.getByText('루틴을 찾을 수 없습니다').count(), 0);
      },
      async (token) => {
        // Each journey registers its own user, so this routine can share its name with the one in
        // the mouse journey, and the list is empty once it is deleted.
        await send(
          'POST',
          '/api/routines',
          { name: '저녁 루틴', items: [{ name: '일기' }, { name: '독서' }] },
          token,
        );
      },
      { viewport: { width: 360, height: 800 }, touch: true },
    );
  });
});
