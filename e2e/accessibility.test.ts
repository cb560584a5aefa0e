// Accessibility journeys in chromium against the real service: axe-core on every tab and every
// sheet and dialog a user meets, in the light and the dark colour scheme, for an account that
// holds records of every kind, and on the login and register screens. A serious or critical
// violation anywhere fails the journey; every screen is checked before it fails, so one run
// lists them all (also in e2e/artifacts/accessibility-*.txt).
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startFakeUpstream, type FakeUpstream } from '../server/test/fakes/weatherUpstream';
import { openMeteoAir, openMeteoForecast } from '../server/test/fakes/weatherFixtures';
import { expectAccessible, inBothSchemes } from './axe';
import {
  ARTIFACTS_DIR,
  BATTERY_AT_42,
  dialog,
  login,
  newUser,
  type NewUser,
  openApp,
  type OpenBrowser,
  openBrowser,
  screenshot,
  settingRow,
  settled,
  type Stack,
  startStack,
  tab,
  waitForLogin,
  waitForTabs,
} from './harness';
import { send } from './signedIn';

type Scheme = 'light' | 'dark';

// The page's background in each scheme (the palette's `background`), as computed styles give it.
const BACKGROUND: Record<Scheme, string> = {
  light: 'rgb(248, 250, 252)',
  dark: 'rgb(15, 23, 42)',
};

/**
 * Set once in `before` and shared by the journeys, which sign in as the same user and see the same
 * records. A journey therefore has to leave the records as it found them: sheets are closed
 * without saving and questions are answered with cancel.
 */
let upstream: FakeUpstream;
let stack: Stack;
let user: NewUser;

/** A local instant `days` from today at h:m, as the browser (Seoul) reads it. */
function seoulAt(days: number, h: number, m = 0): string {
  // Moved on by nine hours so that the UTC getters read Seoul's calendar date. At 16:00 UTC on the
  // 14th it is 01:00 on the 15th in Seoul, and getUTCDate() on the shifted value gives 15.
  const now = new Date(Date.now() + 9 * 3_600_000);
  // Date.UTC carries day numbers outside the month over, so on the 1st a `days` of -1 gives day 0,
  // the last day of the month before.
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days));
  // Seoul's hour h is h - 9 in UTC: 17:00 becomes 08:00Z on the same date, while an hour before 9
  // falls on the previous UTC date.
  return new Date(day.getTime() + (h - 9) * 3_600_000 + m * 60_000).toISOString();
}

/** A day of this month in Seoul other than today, so that it stays in the shown month. */
function otherDayThisMonth(): number {
  const today = new Date(Date.now() + 9 * 3_600_000).getUTCDate();
  // Up to the 14th three days ahead (14 gives 17), from the 15th three days back (15 gives 12, 31
  // gives 28), so neither end of a month is crossed, February included.
  return today <= 14 ? 3 : -3;
}

/** Records of every kind the app shows, made through the service. */
async function seed(token: string): Promise<void> {
  const post = async (pathname: string, body: unknown) =>
    (await send(stack, 'POST', pathname, body, token)) as { id: string };
  await post('/api/tasks', { title: '장보기', isCompleted: false });
  await post('/api/tasks', { title: '끝낸 일', isCompleted: true });
  await post('/api/tasks', {
    title: '보고서 제출',
    dueDate: seoulAt(otherDayThisMonth(), 17),
    dueTime: '17:00',
    isCompleted: false,
  });
  // Due yesterday at 09:00 in Seoul and not completed, so the list holds an overdue task whatever
  // the time of the run.
  await post('/api/tasks', {
    title: '지난 숙제',
    dueDate: seoulAt(-1, 9),
    dueTime: '09:00',
    isCompleted: false,
  });
  // The timer travels as JSON in the description, and the due time is its 25 minutes counted from
  // now. Change both together.
  await post('/api/tasks', {
    title: '집중 공부',
    dueDate: new Date(Date.now() + 25 * 60_000).toISOString(),
    description: JSON.stringify({ timer: true, duration: 25 }),
    isCompleted: false,
  });
  const habit = await post('/api/habits', {
    name: '물 마시기',
    color: '#22c55e',
    frequency: 'DAILY',
  });
  await post('/api/habits', { name: '스트레칭', color: '#f59e0b', frequency: 'DAILY' });
  // Noon in Seoul is 03:00Z on the same date, so the first ten characters of the ISO string are
  // Seoul's date. An hour before 9 would give the day before.
  const today = seoulAt(0, 12).slice(0, 10);
  // One of the two habits is completed today and the other is not, so the Habits tab is checked
  // with both states on it.
  await post(`/api/habits/${habit.id}/complete`, { date: today });
  const routine = await post('/api/routines', {
    name: '아침 루틴',
    type: 'DAILY',
    items: [{ name: '물 한 잔' }, { name: '명상' }],
  });
  // Logs the first of the routine's two items, leaving the card partly done.
  await post(`/api/routines/${routine.id}/log`, { itemIndex: 0, done: true });
  await post('/api/events', {
    title: '병원 예약',
    startAt: seoulAt(0, 10),
    endAt: seoulAt(0, 11),
    location: '시내',
    category: '개인',
  });
  // An all-day event starts at midnight UTC of Seoul's date. seoulAt(0, 0) would be 15:00Z of the
  // day before and carry the wrong date.
  await post('/api/events', {
    title: '체육대회',
    startAt: `${today}T00:00:00.000Z`,
    isAllDay: true,
    category: '학교행사',
  });
  await post('/api/events', {
    title: '동아리 모임',
    startAt: seoulAt(otherDayThisMonth(), 15),
    category: '개인',
  });
  // Pinned goals, one of each type and each in its own colour. bannerReady waits for the title 세계
  // 여행, and the Goals journey opens that row, so renaming it here breaks both.
  for (const [title, type, color] of [
    ['세계 여행', 'LIFE', '#ef4444'],
    ['책 50권 읽기', 'LONG', '#f59e0b'],
    ['매일 운동', 'SHORT', '#6366f1'],
  ] as const) {
    await post('/api/goals', { title, type, color, status: 'IN_PROGRESS', isPinned: true });
  }
  await post('/api/goals', { title: '악기 배우기', type: 'LONG', status: 'ON_HOLD' });
  await post('/api/notes', { title: '장볼 것', content: '장볼 것\n우유, 달걀' });
  await post('/api/notes', { title: '아이디어', content: '아이디어', color: '#dbeafe' });
}

before(async () => {
  // The fake upstream comes first because the service is given its address through the environment
  // when it starts.
  upstream = await startFakeUpstream();
  upstream.answers.set('/v1/forecast', { body: openMeteoForecast() });
  upstream.answers.set('/v1/air-quality', { body: openMeteoAir() });
  stack = await startStack({
    env: {
      WEATHER_PROVIDER: 'open-meteo',
      OPEN_METEO_URL: upstream.url,
      OPEN_METEO_AIR_URL: upstream.url,
    },
  });
  user = newUser();
  await send(stack, 'POST', '/api/auth/register', user);
  // The token for seeding comes from this second call; the answer to the registration is not used.
  const { token } = (await send(stack, 'POST', '/api/auth/mobile', user)) as { token: string };
  await seed(token);
});

after(async () => {
  // Either may still be unset if `before` failed part way, hence the `?.`. The service stops
  // before the upstream it calls.
  await stack?.stop();
  await upstream?.close();
});

/**
 * Waits until the page is drawn in `scheme`: its background shows and the other's does not. When
 * it gives up, the error names the elements still drawn in the other scheme.
 */
async function schemeApplied(page: Page, scheme: Scheme): Promise<void> {
  // Wanted colour first, the other scheme's second; both page callbacks below unpack the pair by
  // position. It is passed as an argument because a function run in the page cannot see this
  // scope.
  const colours = [BACKGROUND[scheme], BACKGROUND[scheme === 'light' ? 'dark' : 'light']] as const;
  try {
    await page.waitForFunction(([want, other]) => {
      let wanted = false;
      for (const el of Array.from(document.querySelectorAll('#root *'))) {
        const bg = getComputedStyle(el).backgroundColor;
        // Elements in neither colour say nothing about the scheme. This comparison also spares
        // them the visibility test.
        if (bg !== want && bg !== other) continue;
        if (!el.checkVisibility()) continue;
        // One visible element in the other scheme's background is enough to keep waiting:
        // waitForFunction polls again until it gets true or times out.
        if (bg === other) return false;
        wanted = true;
      }
      // Still false when nothing has the wanted background yet, so a page that has not been drawn
      // does not pass for a switched one.
      return wanted;
    }, colours);
  } catch (e) {
    // Looks again after the timeout, so the list describes the page at this moment and can be
    // empty if it has changed since the last poll.
    const stale = await page.evaluate(([, other]) => {
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
        if (getComputedStyle(el).backgroundColor !== other || !el.checkVisibility()) continue;
        const testId = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '-';
        const { width, height } = el.getBoundingClientRect();
        // Tells an element inside an inert subtree, which the user cannot reach, from one in the
        // active part of the page.
        const where = el.closest('[inert]') ? 'inert' : 'in reach';
        const text = (el.innerText ?? '').replace(/\s+/g, ' ').slice(0, 30);
        found.push(`${el.tagName} in ${testId} (${where}, ${width}x${height}): "${text}"`);
      }
      return found;
    }, colours);
    // Separates two causes: the browser never reported the requested scheme, or it did and the
    // page did not follow.
    const reported = await page.evaluate(() =>
      matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
    );
    throw new Error(
      `the page is not drawn in the ${scheme} scheme (its media query says ${reported}); still in the other one: ${stale.join('; ') || 'nothing (no element in either background)'}`,
      { cause: e },
    );
  }
}

/** Checks screens as the session goes and fails once at the end, with every finding. */
class Audit {
  /**
   * One message for each failed axe run, kept until finish() so that a violation on one screen
   * does not hide those on later ones.
   */
  readonly findings: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly name: string,
  ) {}

  /** axe-core over the page as it is now, in the light and then the dark scheme. */
  async check(where: string): Promise<void> {
    await inBothSchemes(this.page, async (scheme) => {
      // Outside the try on purpose of the flow: a scheme that never shows throws here and is not
      // recorded as a finding, unlike an axe failure below.
      await schemeApplied(this.page, scheme);
      await settled(this.page);
      try {
        await expectAccessible(this.page, `${where} (${scheme})`);
      } catch (e) {
        this.findings.push((e as Error).message);
      }
    });
  }

  /** Opens what `open` opens, waits for `shown`, checks it, and closes it with `close`. */
  async sheet(
    where: string,
    open: () => Promise<unknown>,
    shown: Locator,
    close: () => Promise<unknown> = () => closeSheet(this.page),
  ): Promise<void> {
    // `shown` must be something that exists while the sheet is open and not before, or the check
    // would run on the screen behind it.
    await open();
    await shown.waitFor();
    await this.check(where);
    await close();
    // Waits until the sheet is really gone, so that the next check or click does not meet one that
    // is still closing.
    await shown.waitFor({ state: 'hidden' });
  }

  finish(): void {
    const text = this.findings.join('\n');
    // The report is written before the assertion so that it survives a failure. With no findings
    // an empty file replaces the one from an earlier run.
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    writeFileSync(path.join(ARTIFACTS_DIR, `${this.name}.txt`), text);
    assert.equal(this.findings.length, 0, text);
  }
}

/** The "닫기" of the sheet on top. */
async function closeSheet(page: Page): Promise<void> {
  // Playwright refuses to click when several elements match, so this relies on exactly one visible
  // button of that name.
  await page.getByRole('button', { name: '닫기', exact: true }).filter({ visible: true }).click();
}

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/**
 * A string must match the whole accessible name; a RegExp brings its own rule for matching.
 */
const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** A fresh browser with the battery and a position for the banner, on the login screen. */
async function openSignedOut(): Promise<OpenBrowser> {
  const b = await openBrowser();
  // Permission, position and init script are set before openApp, since an init script runs on
  // navigations that come after it is added. The battery script supplies the 42% that bannerReady
  // waits for.
  await b.browser.grantPermissions(['geolocation'], { origin: stack.baseUrl });
  await b.browser.setGeolocation({ latitude: 37.5665, longitude: 126.978, accuracy: 10 });
  await b.browser.addInitScript({ content: BATTERY_AT_42 });
  await openApp(b.page, stack.baseUrl);
  return b;
}

async function session(name: string, body: (page: Page, audit: Audit) => Promise<void>) {
  const b = await openSignedOut();
  const audit = new Audit(b.page, name);
  try {
    await body(b.page, audit);
    // An uncaught error in the page fails the journey even when axe finds nothing.
    assert.deepEqual(
      b.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    // Taken on success and failure alike. Its own failure is swallowed so that it neither replaces
    // the error from the body nor skips the close.
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
  // Reached when the body and the page-error check have passed. If either throws, that error is
  // the one reported and no findings file is written.
  audit.finish();
}

/** Signs the seeded user in and waits for the banner's weather and pinned goals. */
async function signIn(page: Page): Promise<void> {
  await login(page, user);
  await waitForTabs(page);
  await bannerReady(page);
}

async function bannerReady(page: Page): Promise<void> {
  // Takes the first visible group on the page as the banner, so a visible group placed ahead of it
  // would make the waits below look in the wrong spot.
  const banner = page.getByRole('group').filter({ visible: true }).first();
  // Requires digits straight after the label, so a label still without its value does not count as
  // ready.
  await banner.getByText(/^미세\d+/).waitFor();
  await banner.getByText('42%', { exact: true }).waitFor();
  await banner.getByText('세계 여행', { exact: true }).waitFor();
}

async function openTab(page: Page, label: string, ready: Locator): Promise<void> {
  // `ready` has to be visible on the new tab and not on the one being left, otherwise the wait
  // ends at once. The banner is awaited again after the switch so that the check sees it filled.
  await tab(page, label).click();
  await ready.waitFor();
  await bannerReady(page);
}

describe('accessibility journeys', () => {
  test('login and register screens, light and dark', async () => {
    await session('accessibility-auth', async (page, audit) => {
      await audit.check('login screen');
      // The login button is pressed with both fields untouched, which brings up the error dialog.
      await audit.sheet(
        'login error dialog',
        () => visibleButton(page, '로그인').click(),
        dialog(page, '오류'),
        () => dialog(page, '오류').getByRole('button', { name: '확인' }).click(),
      );
      await page.getByRole('link', { name: '회원가입' }).click();
      // Either the heading or the button proves the screen is there. Both may match at once, and
      // first() keeps Playwright from rejecting two matches.
      await heading(page, '회원가입').or(visibleButton(page, '회원가입')).first().waitFor();
      await audit.check('register screen');
    });
  });

  test('Tasks, Habits and Calendar: every tab and sheet, light and dark', async () => {
    await session('accessibility-tasks-habits-calendar', async (page, audit) => {
      await signIn(page);
      const taskRow = page.getByTestId('task-row').filter({ hasText: '장보기' });
      await taskRow.waitFor();
      await page.getByTestId('task-row').filter({ hasText: '집중 공부' }).waitFor();
      await audit.check('Tasks tab');

      const taskSheet = page.getByTestId('task-editor');
      // Opened by hand rather than through audit.sheet, because one open sheet is checked in three
      // states.
      await visibleButton(page, '할일 추가').click();
      await taskSheet.waitFor();
      for (const kind of ['단순', '기한', '타이머']) {
        await taskSheet.getByText(kind, { exact: true }).click();
        // The submit button reads 타이머 시작 for the timer kind and 추가 for the other two; waiting for
        // it ties the check to the chosen kind.
        await taskSheet
          .getByText(kind === '타이머' ? '타이머 시작' : '추가', { exact: true })
          .waitFor();
        await audit.check(`task sheet (${kind})`);
      }
      await closeSheet(page);
      await taskSheet.waitFor({ state: 'hidden' });
      // Waits for the heading of the editing form rather than the sheet's test id, which the
      // adding form has as well.
      await audit.sheet(
        'task sheet (editing)',
        () => taskRow.getByText('장보기', { exact: true }).click(),
        heading(page, '할일 수정'),
      );

      await openTab(page, '습관', page.getByTestId('habit-row').first());
      await audit.check('Habits tab (habits)');
      const habitSheet = page.getByTestId('habit-sheet');
      await audit.sheet('habit sheet', () => visibleButton(page, '습관 추가').click(), habitSheet);
      // The switch to routines carries a count in its label, such as 루틴 1, so the pattern accepts
      // any number.
      await page.getByText(/^루틴 \d+$/).click();
      await page.getByTestId('routine-card').first().waitFor();
      await audit.check('Habits tab (routines)');
      await audit.sheet(
        'routine sheet',
        () => visibleButton(page, '루틴 추가').click(),
        habitSheet,
      );

      await openTab(page, '달력', page.getByTestId('personal-event').first());
      await page.getByTestId('school-event').first().waitFor();
      // Accepts the section title or a due task, whichever appears; first() is needed since both
      // can match.
      await page
        .getByText('기한 할일', { exact: true })
        .or(page.getByTestId('due-task'))
        .first()
        .waitFor();
      await audit.check('Calendar tab');
      const eventSheet = page.getByTestId('event-sheet');
      await visibleButton(page, '일정 추가').click();
      await eventSheet.waitFor();
      await audit.check('event sheet (personal)');
      // Switches the sheet that is already open to a school event. The changed heading shows that
      // the form has followed before it is checked.
      await eventSheet.getByText('학교일정', { exact: true }).click();
      await heading(page, '새 학교일정').waitFor();
      await audit.check('event sheet (school)');
      await closeSheet(page);
      await eventSheet.waitFor({ state: 'hidden' });
      // Narrowed by title, since 동아리 모임 is seeded with the same category and could match too.
      const personal = page.getByTestId('personal-event').filter({ hasText: '병원 예약' });
      await audit.sheet(
        'event sheet (editing)',
        () => personal.getByText('병원 예약', { exact: true }).click(),
        heading(page, '일정 수정'),
      );
      // Answered with cancel, so the event stays in the account.
      await audit.sheet(
        'delete question',
        () => personal.getByRole('button', { name: '삭제' }).click(),
        dialog(page, '삭제'),
        () => dialog(page, '삭제').getByRole('button', { name: '취소' }).click(),
      );
    });
  });

  test('Goals, Notes and Settings: every tab, sheet and dialog, light and dark', async () => {
    await session('accessibility-goals-notes-settings', async (page, audit) => {
      // As if the app had last been used at an older version: the what's-new dialog shows.
      await page.evaluate(() =>
        localStorage.setItem('planner.secure.whats_new_seen_version', '3.13.30'),
      );
      // Loads the app again with the stored version in place. No one has signed in yet in this
      // browser, so it comes back to the login screen.
      await page.reload();
      await waitForLogin(page);
      await login(page, user);
      const whatsNew = page.getByRole('dialog', { name: '업데이트 되었어요' });
      // Nothing has to be clicked to open this dialog, hence the empty `open`. It is checked and
      // confirmed between the login and the wait for the tabs, which is why signIn() is not used
      // here.
      await audit.sheet(
        'what’s-new dialog',
        async () => {},
        whatsNew,
        () => whatsNew.getByRole('button', { name: '확인' }).click(),
      );
      await waitForTabs(page);
      await bannerReady(page);

      await openTab(page, '목표', page.getByTestId('goal-row').first());
      await audit.check('Goals tab');
      const goalSheet = page.getByTestId('goal-editor');
      await audit.sheet('goal sheet', () => visibleButton(page, '목표 추가').click(), goalSheet);
      await audit.sheet(
        'goal sheet (editing)',
        () => page.getByTestId('goal-row').getByText('세계 여행', { exact: true }).click(),
        heading(page, '목표 수정'),
      );

      await openTab(page, '메모', page.getByTestId('note-card').first());
      await audit.check('Notes tab');
      const noteSheet = page.getByTestId('note-editor');
      await audit.sheet('note sheet', () => visibleButton(page, '메모 추가').click(), noteSheet);

      await openTab(page, '설정', visibleButton(page, '로그아웃'));
      await audit.check('Settings tab');
      // Pairs of row label and sheet heading. They differ for the encryption row alone, whose
      // label has an addition in brackets that the heading lacks.
      for (const [row, title] of [
        ['테마 색상', '테마 색상'],
        ['글씨 크기', '글씨 크기'],
        ['칸 크기', '칸 크기'],
        ['글자 정렬', '글자 정렬'],
        ['데이터 암호화 (종단간)', '데이터 암호화'],
        ['도움말', '도움말'],
        ['개인정보 처리방침', '개인정보 처리방침'],
        ['출처 및 라이선스', '출처 및 라이선스'],
        ['비밀번호 변경', '비밀번호 변경'],
        ['회원 탈퇴', '회원 탈퇴'],
      ]) {
        // Each sheet is opened and closed without submitting, so password change and account
        // removal leave the shared user able to sign in.
        await audit.sheet(
          `Settings: ${title} sheet`,
          () => settingRow(page, row).click(),
          heading(page, title),
        );
      }
      // Cancelled as well, so the session ends still signed in on the Settings tab.
      await audit.sheet(
        'logout question',
        () => visibleButton(page, '로그아웃').click(),
        dialog(page, '로그아웃'),
        () => dialog(page, '로그아웃').getByRole('button', { name: '취소' }).click(),
      );
    });
  });
});
