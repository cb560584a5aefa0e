// Calendar tab journeys in chromium against the real service: months, adding both kinds of
// event, due tasks, reordering, deleting, sharing a day, and the move of legacy schedules.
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
import { expectAccessible } from './axe';

/**
 * The fields of a stored event that these tests read. Replies are cast to this type without being
 * checked, so a changed field shows up as a failed assertion and not as a parse error.
 */
interface ServiceEvent {
  id: string;
  title: string;
  startAt: string;
  isAllDay: boolean;
  recurrence: string | null;
  category: string | null;
  order: number;
}

/**
 * Set once in `before` and shared by the tests in this file. They do not mix their data, because
 * `journey` registers a fresh user for each run and requests carry that user's token.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

// `stack` is still undefined when `startStack` rejects, so the optional call keeps this hook from
// adding a second error to the real one.
after(async () => {
  await stack?.stop();
});

/**
 * Talks to the service directly, past the app, to seed data and to read back what was stored.
 * Without a token no Authorization header is sent, and an undefined `body` sends none, which
 * `fetch` requires for GET. `T` is the caller's claim about the reply.
 */
async function request<T>(method: string, pathname: string, token?: string, body?: unknown) {
  const res = await fetch(stack.baseUrl + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `${method} ${pathname} answered ${res.status}`);
  // The reply must have a JSON body: an empty one, such as a 204, would make `json()` reject and
  // fail the test.
  return (await res.json()) as T;
}

interface Session extends OpenBrowser {
  token: string;
}

/** The browser's calendar: day keys and instants as the app (in Asia/Seoul) makes them. */
interface Day {
  /**
   * Zero-padded, e.g. "2025-03-05". `showDay` relies on the padding when it compares months as
   * text, and `eventsOn` sends the key as its date.
   */
  key: string;
  /** The grid cell's name, e.g. "3월 15일". */
  cell: string;
  /** The month label, e.g. "2025년 3월". */
  month: string;
  /** The local instant of a time on this day. */
  at(h: number, m?: number): string;
}

/**
 * The date is worked out inside the page so that the browser's time zone applies, not that of the
 * Node process. `monthOffset` counts from the current month, and `Date` carries it over the year:
 * offset 1 in December gives January of the next year. A `date` past the month's end would roll
 * into the following month, so callers pass days that the month has.
 */
async function dayIn(page: Page, monthOffset: number, date: number): Promise<Day> {
  // Written as text: the test runner's transform would add helpers the page does not have.
  const parts = (await page.evaluate(`(() => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth() + ${monthOffset}, ${date});
    const two = (n) => String(n).padStart(2, '0');
    const times = {};
    for (let h = 0; h < 24; h++) {
      for (const m of [0, 30]) {
        times[h + ':' + m] = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).toISOString();
      }
    }
    return {
      key: day.getFullYear() + '-' + two(day.getMonth() + 1) + '-' + two(day.getDate()),
      cell: (day.getMonth() + 1) + '월 ' + day.getDate() + '일',
      month: day.getFullYear() + '년 ' + (day.getMonth() + 1) + '월',
      times,
    };
  })()`)) as Omit<Day, 'at'> & { times: Record<string, string> };
  // The lookup key is unpadded, as the page built it: `at(9)` reads "9:0" and `at(15, 30)` reads
  // "15:30". The table holds just full and half hours, so `at(9, 15)` would give undefined despite
  // the declared string.
  return { ...parts, at: (h, m = 0) => parts.times[`${h}:${m}`] };
}

/** A fresh user signed in on a fresh browser, on the Calendar tab. */
async function journey(
  name: string,
  body: (s: Session) => Promise<void>,
  beforeSignIn?: (token: string) => Promise<void>,
) {
  const user = newUser();
  await request('POST', '/api/auth/register', undefined, user);
  const { token } = await request<{ token: string }>('POST', '/api/auth/mobile', undefined, user);
  // Runs before a browser exists, so whatever it seeds is already on the service at the user's
  // first sign-in in the app. The legacy schedule tests depend on this order.
  await beforeSignIn?.(token);
  const b = await openBrowser();
  try {
    // The share test reads the clipboard back from the page, and without this grant the read would
    // be refused or wait for a prompt.
    await b.browser.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.baseUrl,
    });
    await openApp(b.page, stack.baseUrl);
    await login(b.page, user);
    await waitForTabs(b.page);
    await tab(b.page, '달력').click();
    await grid(b.page).waitFor();
    await body({ ...b, token });
  } finally {
    // Taken whether the journey passed or failed. An error here is swallowed so that it neither
    // replaces the journey's own error nor skips closing the browser.
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
}

/**
 * The helpers from here on return locators, which look the element up again at each use. They stay
 * valid when the month changes or the page reloads.
 */
const grid = (page: Page) => page.getByTestId('month-grid');
const sheet = (page: Page) => page.getByTestId('event-sheet');
/** A day of the grid: a radio named by its day and then what it marks ("3월 15일 치과"). */
const cell = (page: Page, day: Day) => grid(page).getByRole('radio', { name: day.cell });
const monthLabel = (page: Page) => page.getByTestId('month-label');
/**
 * The exact match keeps out a row whose text merely contains `title`, so one title picks one row
 * as long as the titles on a day differ.
 */
const personalRow = (page: Page, title: string): Locator =>
  page.getByTestId('personal-event').filter({ has: page.getByText(title, { exact: true }) });
/**
 * Gives the titles in document order, which is what the reorder test compares. `allInnerTexts`
 * does not wait for elements, so wait for a row first or the list may be empty.
 */
const personalTitles = (page: Page) => page.getByTestId('event-title').allInnerTexts();

/** A control's text as shown (without its icon's glyph) and its checked state. */
const stateOf = async (control: Locator) => [
  (await control.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim(),
  await control.getAttribute('aria-checked'),
];

/**
 * Reads at once and then up to 60 more times, 150 ms apart, so about nine seconds plus the time of
 * the reads. When time runs out it returns the last value without throwing, so the caller has to
 * assert on the result.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 60 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 150));
    value = await read();
  }
  return value;
}

/**
 * Brings the grid to the day's month with the arrow buttons and then selects the day. It starts
 * from whichever month is showing.
 */
async function showDay(page: Page, day: Day): Promise<void> {
  const shown = async () => {
    // "2025년 3월" gives the numbers 2025 and 3, which are put together as "2025-03" to match the
    // start of a day key.
    const [y, m] = (await monthLabel(page).innerText()).match(/\d+/g)!.map(Number);
    return `${y}-${String(m).padStart(2, '0')}`;
  };
  const wanted = day.key.slice(0, 7);
  // Allows three steps, so the wanted month must lie within three of the one shown. Comparing as
  // text gives calendar order because both sides are padded: "2026-01" sorts after "2025-12".
  for (let i = 0; i < 3 && (await shown()) !== wanted; i++) {
    const ahead = wanted > (await shown());
    await page
      .getByRole('button', { name: ahead ? '다음 달' : '이전 달' })
      .first()
      .click();
  }
  // Stops here if the steps did not reach the month, before a click could land on a cell of
  // another one.
  assert.equal(await monthLabel(page).innerText(), day.month);
  await cell(page, day).click();
}

/** Sets the sheet's time through the typed entries and the 오전/오후 wheel. */
async function setTime(page: Page, hour: number, minute: number, am: boolean): Promise<void> {
  // `hour` is on the twelve-hour clock and `am` picks the half: 3, 30, false means 15:30. The
  // wheel is looked at last, after both numbers have been entered.
  const s = sheet(page);
  // The button and the text field share one name: pressing the button brings up the field, and
  // Enter commits what was typed.
  await s.getByRole('button', { name: '시 직접 입력' }).click();
  await s.getByLabel('시 직접 입력').fill(String(hour));
  await s.getByLabel('시 직접 입력').press('Enter');
  await s.getByRole('button', { name: '분 직접 입력' }).click();
  await s.getByLabel('분 직접 입력').fill(String(minute));
  await s.getByLabel('분 직접 입력').press('Enter');
  const shown = am ? '오전' : '오후';
  // The wheel moves just when the other half is showing, since a press on the right one would turn
  // it away. `count` does not wait, which is fine here because the sheet is already open.
  if ((await s.getByText(shown, { exact: true }).count()) === 0) {
    await s.getByRole('button', { name: '오전/오후 올리기' }).click();
  }
  await s.getByText(shown, { exact: true }).waitFor();
}

async function eventsOn(token: string, key: string): Promise<ServiceEvent[]> {
  return (await request<{ events: ServiceEvent[] }>('GET', `/api/events?date=${key}`, token))
    .events;
}

describe('calendar journeys', () => {
  test('moves between months and back to today', async () => {
    await journey('calendar-months', async ({ page }) => {
      // Today comes from the browser, since near midnight the Node process may be on another date.
      const today = await dayIn(page, 0, (await page.evaluate('new Date().getDate()')) as number);
      const thisMonth = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}년 ${d.getMonth() + 1}월`;
      });
      assert.equal(await monthLabel(page).innerText(), thisMonth);
      // Two steps forward and one back, so the label is checked at offset 2, then at offset 1,
      // before it is pressed to return.
      await page.getByRole('button', { name: '다음 달' }).click();
      await page.getByRole('button', { name: '다음 달' }).click();
      const later = await dayIn(page, 2, 1);
      assert.equal(await monthLabel(page).innerText(), later.month);
      await page.getByRole('button', { name: '이전 달' }).click();
      assert.equal(await monthLabel(page).innerText(), (await dayIn(page, 1, 1)).month);
      // Pressing the month label jumps to the current month and also selects today, which the day
      // title confirms.
      await monthLabel(page).click();
      assert.equal(await monthLabel(page).innerText(), thisMonth);
      assert.equal(await page.getByTestId('day-title').innerText(), '오늘');
      await cell(page, today).click();
      assert.equal(await page.getByTestId('day-title').innerText(), '오늘');
    });
  });

  test('adds a personal event with a time on a chosen day: marker and row', async () => {
    await journey('calendar-personal-event', async ({ page, token }) => {
      // A day in the next month, so `showDay` has to page forward and the event is added on a day
      // other than the default one.
      const day = await dayIn(page, 1, 15);
      await showDay(page, day);
      await page.getByRole('button', { name: '일정 추가' }).click();
      await sheet(page).getByText('새 일정', { exact: true }).waitFor();
      await sheet(page).getByPlaceholder('일정 이름').fill('치과 예약');
      await sheet(page).getByPlaceholder('장소 (선택)').fill('역 앞');
      await setTime(page, 3, 30, false);
      await screenshot(page, 'calendar-sheet-personal');
      await sheet(page).getByText('추가', { exact: true }).click();
      await sheet(page).waitFor({ state: 'hidden' });

      const row = personalRow(page, '치과 예약');
      await row.waitFor();
      await row.getByText('오후 3:30').waitFor();
      await row.getByText('역 앞').waitFor();
      // The marker is looked for inside the day's own cell, because the same title also stands in
      // the row below the grid.
      await cell(page, day).getByText('치과 예약').waitFor();
      await screenshot(page, 'calendar-grid-and-day');
      const [stored] = await eventsOn(token, day.key);
      assert.equal(stored.title, '치과 예약');
      // Compares full instants, which catches a time zone slip: 15:30 in Seoul has to be stored as
      // 06:30 UTC on the same date.
      assert.equal(stored.startAt, day.at(15, 30));
      // The test picks no category, so this is the one the sheet gives a personal event by itself.
      assert.equal(stored.category, '개인');
    });
  });

  test('adds an all-day school event with a repeat: its card shows "종일" and "매주"', async () => {
    await journey('calendar-school-event', async ({ page, token }) => {
      const day = await dayIn(page, 0, 10);
      await showDay(page, day);
      await page.getByRole('button', { name: '일정 추가' }).click();
      // The kind is chosen first, and the changed heading is awaited because the school categories
      // used below belong to that form.
      await sheet(page).getByText('학교일정', { exact: true }).click();
      await sheet(page).getByText('새 학교일정', { exact: true }).waitFor();
      await sheet(page).getByPlaceholder('일정 이름').fill('현장 체험학습');
      await sheet(page).getByText('학교행사', { exact: true }).click();
      // The all-day toggle is a switch that says whether it is on; the chips say which is chosen.
      const allDay = sheet(page).getByRole('switch');
      assert.deepEqual(await stateOf(allDay), ['시간 지정', 'false']);
      await sheet(page).getByText('시간 지정', { exact: true }).click();
      await sheet(page).getByText('종일', { exact: true }).waitFor();
      assert.deepEqual(await stateOf(allDay), ['종일', 'true']);
      // An all-day event has no time section. `count` does not wait, so this relies on the switch
      // already showing its new state above.
      assert.equal(await sheet(page).getByText('시간', { exact: true }).count(), 0);
      await sheet(page).getByText('매주', { exact: true }).click();
      for (const [group, label] of [
        ['일정 종류', '학교일정'],
        ['카테고리', '학교행사'],
        ['반복', '매주'],
      ]) {
        const chips = sheet(page).getByRole('radiogroup', { name: group, exact: true });
        // The two counts work together: one chip in the group is checked, and the chip with the
        // expected label is checked, so no other can be.
        assert.equal(await chips.getByRole('radio', { checked: true }).count(), 1, group);
        assert.equal(await chips.getByRole('radio', { name: label, checked: true }).count(), 1);
      }
      // Run while the sheet is still open, because axe-core examines the page as it stands.
      await expectAccessible(page, 'the school event sheet');
      await screenshot(page, 'calendar-sheet-school');
      await sheet(page).getByText('추가', { exact: true }).click();
      await sheet(page).waitFor({ state: 'hidden' });

      const card = page.getByTestId('school-event').filter({ hasText: '현장 체험학습' });
      await card.waitFor();
      await card.getByText('종일', { exact: true }).waitFor();
      await card.getByText('매주', { exact: true }).waitFor();
      await card.getByText('학교행사', { exact: true }).waitFor();
      await page.getByText('학교일정', { exact: true }).first().waitFor();
      const [stored] = await eventsOn(token, day.key);
      // An all-day event is stored at midnight UTC of its day key, not at midnight in Seoul, which
      // would be 15:00 UTC on the day before. That is why the expected value is built from the key
      // and not from `day.at(0)`.
      assert.deepEqual(
        [stored.startAt, stored.isAllDay, stored.recurrence],
        [`${day.key}T00:00:00.000Z`, true, 'weekly'],
      );
    });
  });

  test('a task with a due date shows under "기한 할일" and as a marker', async () => {
    await journey('calendar-due-task', async ({ page, token }) => {
      const day = await dayIn(page, 0, 20);
      // The due moment is sent twice, as an instant and as the wall clock text "17:00". Both must
      // name the same time, which the row then shows as "오후 5:00".
      await request('POST', '/api/tasks', token, {
        title: '성적 입력',
        dueDate: day.at(17),
        dueTime: '17:00',
        isCompleted: false,
      });
      // Back to the tab: its focus reloads the tasks.
      await tab(page, '할일').click();
      await tab(page, '달력').click();
      // Checked before the day is selected, so the marker is shown to come from the grid itself.
      await cell(page, day).getByText('성적 입력').waitFor();
      await showDay(page, day);
      await page.getByText('기한 할일', { exact: true }).waitFor();
      const row = page.getByTestId('due-task').filter({ hasText: '성적 입력' });
      await row.getByText('오후 5:00').waitFor();
    });
  });

  test('drags two personal events and the order survives a reload', async () => {
    await journey('calendar-reorder', async ({ page, token }) => {
      const day = await dayIn(page, 0, 12);
      for (const [title, h] of [
        ['첫째', 9],
        ['둘째', 10],
      ] as const) {
        // The two are created one after the other with rising start times, so the list begins as
        // "첫째", "둘째" and the drag has something to reverse.
        await request('POST', '/api/events', token, {
          title,
          startAt: day.at(h),
          endAt: day.at(h + 1),
          category: '개인',
        });
      }
      // The events went straight to the service while the app was open. Leaving the tab and coming
      // back makes it load them.
      await tab(page, '할일').click();
      await tab(page, '달력').click();
      await showDay(page, day);
      await personalRow(page, '둘째').waitFor();
      assert.deepEqual(await personalTitles(page), ['첫째', '둘째']);

      // Both boxes are measured before the press, since rows may shift during the drag.
      // `boundingBox` gives null for an element that is not visible, so the rows must be on screen
      // by now.
      const first = (await personalRow(page, '첫째').boundingBox())!;
      const second = personalRow(page, '둘째');
      const box = (await second.boundingBox())!;
      const x = box.x + box.width / 3;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.waitForTimeout(400);
      // The target is four pixels below the top edge of the first row, well above its middle, so
      // the dragged row ends up ahead of it.
      const toY = first.y + 4;
      // Moves in steps of at most 8 pixels: a distance of 60 gives 8 steps of 7.5. The last step
      // has `i` equal to `steps` and so lands exactly on `toY`.
      const steps = Math.ceil(Math.abs(toY - y) / 8);
      for (let i = 1; i <= steps; i++) {
        await page.mouse.move(x, y + ((toY - y) * i) / steps);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(200);
      await page.mouse.up();

      // The new order reaches the service some time after the drop, so it is polled. Both lists
      // are sorted before comparing, so the check rests on the `order` values and not on the
      // sequence in the reply.
      const order = await until(
        async () => (await eventsOn(token, day.key)).map((e) => [e.title, e.order]),
        (list) =>
          JSON.stringify(list.sort()) ===
          JSON.stringify(
            [
              ['둘째', 0],
              ['첫째', 1],
            ].sort(),
          ),
      );
      // `until` returns its last value even on a timeout, so this is the line that fails, with a
      // readable difference.
      assert.deepEqual(order.sort(), [
        ['둘째', 0],
        ['첫째', 1],
      ]);
      // The reload throws away what the page held in memory, so the order seen afterwards must
      // have been saved. The user stays signed in across it.
      await page.reload();
      await waitForTabs(page);
      await tab(page, '달력').click();
      await showDay(page, day);
      await personalRow(page, '첫째').waitFor();
      assert.deepEqual(await personalTitles(page), ['둘째', '첫째']);
    });
  });

  test('deletes an event after its confirmation', async () => {
    await journey('calendar-delete', async ({ page, token }) => {
      const day = await dayIn(page, 0, 14);
      await request('POST', '/api/events', token, {
        title: '취소된 회의',
        startAt: day.at(11),
        category: '개인',
      });
      await tab(page, '할일').click();
      await tab(page, '달력').click();
      await showDay(page, day);
      const row = personalRow(page, '취소된 회의');
      await row.getByRole('button', { name: '취소된 회의 삭제' }).click();
      const dialog = page.getByRole('dialog', { name: '삭제' });
      await dialog.getByText('"취소된 회의"을(를) 삭제할까요?').waitFor();
      // Searched within the dialog, because the row's own delete button also has "삭제" in its name.
      await dialog.getByRole('button', { name: '삭제' }).click();
      await row.waitFor({ state: 'detached' });
      await page.getByText('이 날 일정이 없습니다').waitFor();
      // The service is asked as well, so a row that vanished from the screen alone would not pass.
      assert.deepEqual(await eventsOn(token, day.key), []);
    });
  });

  test('shares a day: its personal events in order, in the shared text', async () => {
    await journey('calendar-share-day', async ({ page, token }) => {
      const day = await dayIn(page, 0, 16);
      // The later event is created first. The shared text must list 9:00 before 14:30, so an order
      // by creation would fail.
      await request('POST', '/api/events', token, {
        title: '상담',
        startAt: day.at(14, 30),
        location: '교무실',
        category: '개인',
      });
      await request('POST', '/api/events', token, {
        title: '조회',
        startAt: day.at(9),
        category: '개인',
      });
      await tab(page, '할일').click();
      await tab(page, '달력').click();
      await showDay(page, day);
      await personalRow(page, '상담').waitFor();
      await page.getByRole('button', { name: '이 날 공유' }).click();
      // Chromium on this system has no share sheet: the text is copied, and the app says so.
      await page.getByRole('dialog', { name: '복사됨' }).waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The weekday is worked out in the browser. A date with a time but no zone is read as local,
      // whereas the bare key would be read as midnight UTC.
      const weekday = await page.evaluate(
        (key) => new Date(`${key}T12:00:00`).toLocaleDateString('ko-KR', { weekday: 'long' }),
        day.key,
      );
      // `Number` drops the key's padding, so "2025-03-16" becomes 2025년 3월 16일. The place follows
      // "@" just for the event that has one.
      assert.equal(
        copied,
        `📅 루미키봄 - ${day.key.slice(0, 4)}년 ${Number(day.key.slice(5, 7))}월 ${Number(day.key.slice(8))}일 (${weekday}) 일정\n` +
          '\n• 오전 9:00 조회\n• 오후 2:30 상담 @ 교무실\n\n루미키봄 앱에서 확인하세요!',
      );
    });
  });

  test('legacy schedules on the service become events at the first sign-in', async () => {
    // Filled in by the seeding callback at the bottom, which `journey` runs before the body that
    // reads it.
    let date = '';
    await journey(
      'calendar-legacy-move',
      async ({ page, token }) => {
        const day = await dayIn(page, 0, 18);
        // The seeding worked the date out in Node and `dayIn` in the browser. If the two
        // disagreed, the checks below would look at the wrong day.
        assert.equal(day.key, date);
        await showDay(page, day);
        await personalRow(page, '학부모 면담').waitFor();
        await personalRow(page, '학부모 면담').getByText('오후 4:00').waitFor();
        // Two routines were seeded. The list shrinks to one when the schedule has been moved,
        // which may still be under way after sign-in, hence the polling.
        const routines = await until(
          () => request<{ name: string }[]>('GET', '/api/routines', token),
          (list) => list.length === 1,
        );
        assert.deepEqual(
          routines.map((r) => r.name),
          ['아침 루틴'],
        );
        const [event] = await eventsOn(token, day.key);
        assert.equal(event.category, '개인');
      },
      async (token) => {
        // The 18th of this month in Seoul, where the browser runs.
        const now = new Date(Date.now() + 9 * 3_600_000);
        // The clock was moved nine hours ahead, so the UTC text reads as Seoul time. At 16:00 UTC
        // on 28 February it is already 1 March there, and the result is the 18th of March.
        date = `${now.toISOString().slice(0, 7)}-18`;
        // This routine carries a date inside its JSON description and becomes an event. The one
        // below has no description and has to remain a routine.
        await request('POST', '/api/routines', token, {
          name: '학부모 면담',
          type: 'DAILY',
          items: [],
          description: JSON.stringify({ date, place: '상담실' }),
          startTime: '16:00',
        });
        await request('POST', '/api/routines', token, {
          name: '아침 루틴',
          type: 'DAILY',
          items: [{ name: '물 한 잔' }],
        });
      },
    );
  });

  // Needs the Habits tab, which lists routines and hides legacy schedules.
  test('a legacy schedule is no longer listed on the Habits tab', async () => {
    await journey(
      'calendar-legacy-habits',
      async ({ page }) => {
        await tab(page, '습관').click();
        // The tab opens on its habits; routines are its second mode.
        await page.getByRole('radio', { name: /^루틴 \d+$/ }).click();
        // Limited to visible text, so a match in a part of the app that is not showing does not
        // count.
        const habits = page.getByText('아침 루틴', { exact: true }).filter({ visible: true });
        await habits.waitFor();
        // Counting does not wait, and zero would also be true of a list that has not loaded.
        // Waiting for the other routine first makes this zero mean something.
        assert.equal(
          await page.getByText('학부모 면담', { exact: true }).filter({ visible: true }).count(),
          0,
        );
      },
      async (token) => {
        // A fixed date is enough here, because this journey does not look the event up in the
        // calendar.
        await request('POST', '/api/routines', token, {
          name: '학부모 면담',
          type: 'DAILY',
          items: [],
          description: JSON.stringify({ date: '2025-03-05' }),
          startTime: '16:00',
        });
        await request('POST', '/api/routines', token, {
          name: '아침 루틴',
          type: 'DAILY',
          items: [{ name: '물 한 잔' }],
        });
      },
    );
  });
});
