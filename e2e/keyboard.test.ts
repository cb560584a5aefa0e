// Keyboard journeys in chromium against the real service: Tab reaches only what is on screen
// (the tabs not shown stay mounted, but out of reach), and a row's swipe sides are buttons that
// show themselves when they get the focus.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { startStack, tab, type Stack } from './harness';
import { clipboardText, signedInJourney, until, type Session } from './signedIn';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

interface Stop {
  /**
   * Where the focused element is: in the shown screen, in the tab bar, in a tab not shown, in
   * some other part of the page, or nowhere (the focus left the page for the browser's own).
   */
  place: 'screen' | 'tab bar' | 'hidden tab' | 'page' | 'outside';
  role: string | null;
  name: string;
  /** Its drawn box, so a control that gets the focus is one a sighted user can see. */
  width: number;
  height: number;
}

/** Presses Tab once and reports where the focus went. */
async function tabOnce(page: Page): Promise<Stop> {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const box = el?.getBoundingClientRect();
    const place =
      !el || el === document.body
        ? 'outside'
        : el.closest('[inert]')
          ? 'hidden tab'
          : el.closest('[role="main"]')
            ? 'screen'
            : el.closest('[role="navigation"]')
              ? 'tab bar'
              : 'page';
    return {
      place,
      role: el?.getAttribute('role') ?? null,
      // Its label, or its text without the icons' glyphs (private-use characters).
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '')
        .replace(/[\uE000-\uF8FF]/g, '')
        .trim(),
      width: box?.width ?? 0,
      height: box?.height ?? 0,
    } as Stop;
  });
}

const visitEveryTab = async (page: Page) => {
  for (const label of ['습관', '달력', '목표', '메모', '설정', '할일']) {
    await tab(page, label).click();
    await tab(page, label).and(page.locator('[aria-selected="true"]')).waitFor();
  }
};

const journey = (name: string, body: (s: Session) => Promise<void>) =>
  signedInJourney(stack, name, async (s) => {
    for (const title of ['보고서', '장보기']) {
      await s.service('POST', '/api/tasks', { title, isCompleted: false });
    }
    await s.service('POST', '/api/habits', { name: '물 마시기', order: 0 });
    await s.service('POST', '/api/goals', { title: '건강', type: 'LIFE' });
    await s.service('POST', '/api/notes', { title: '메모 하나', content: '메모 하나' });
    // The tasks were made after the first load: the tab's focus reloads them.
    await visitEveryTab(s.page);
    await s.page.getByText('장보기', { exact: true }).waitFor();
    await body(s);
  });

describe('keyboard journeys', () => {
  test('from the Tasks tab, Tab goes through the shown screen and the tab bar only', async () => {
    await journey('keyboard-tab-order', async ({ page }) => {
      // Every tab has been shown once, so every screen is in the page now, stacked; a screen
      // keeps what was typed into it while another tab is shown (it stays the same screen).
      await tab(page, '메모').click();
      await page.getByPlaceholder('메모 검색...').fill('하나');
      await tab(page, '할일').click();
      assert.equal(await page.locator('[inert]').count(), 5);
      assert.equal(await page.getByPlaceholder('메모 검색...').inputValue(), '하나');
      // The walk starts from the top of the screen: a click on the banner, which takes no focus.
      await page
        .getByRole('group')
        .first()
        .click({ position: { x: 4, y: 4 } });
      const titles = await page.getByTestId('task-title').allInnerTexts();
      assert.deepEqual([...titles].sort(), ['보고서', '장보기']);
      const stops: Stop[] = [];
      for (let i = 0; i < 40; i++) stops.push(await tabOnce(page));
      const described = stops.map((s) => `${s.place}: ${s.role} ${s.name.slice(0, 30)}`);
      // After the tab bar the focus leaves the page, and the next Tab starts it over.
      const strays = stops.filter((s) => !['screen', 'tab bar', 'outside'].includes(s.place));
      assert.deepEqual(strays, [], described.join('\n'));
      const onScreen = stops.filter((s) => s.place !== 'outside').map((s) => `${s.role} ${s.name}`);
      // The first round, in order: the rows, each with its two swipe sides, the "+" and the bar.
      assert.deepEqual(onScreen.slice(0, 13), [
        ...titles.flatMap((t) => [`button ${t}`, `button ${t} 복사`, `button ${t} 삭제`]),
        'button 할일 추가',
        'tab 할일',
        'tab 습관',
        'tab 달력',
        'tab 목표',
        'tab 메모',
        'tab 설정',
      ]);
      // Whatever has the focus is drawn where it can be seen.
      const unseen = stops.filter((s) => s.place !== 'outside' && (s.width < 20 || s.height < 20));
      assert.deepEqual(unseen, []);
    });
  });

  test('deletes and copies a task with the keyboard, through the buttons of its row', async () => {
    await journey('keyboard-row-actions', async (s) => {
      const { page } = s;
      const remove = page.getByRole('button', { name: '장보기 삭제' });
      // Out of sight until it has the focus: its bar is clipped to one transparent point.
      const bar = page.getByTestId('swipe-actions').filter({ has: remove });
      assert.ok((await bar.boundingBox())!.width <= 1);
      await remove.focus();
      assert.ok((await bar.boundingBox())!.width > 40);
      assert.equal(await bar.evaluate((el) => getComputedStyle(el).opacity), '1');
      await expectAccessible(page, 'the tasks tab with a row action in focus');
      await page.keyboard.press('Enter');
      const question = page.getByRole('dialog', { name: '삭제' });
      await question.getByText('"장보기" 삭제할까요?').waitFor();
      await question.getByRole('button', { name: '삭제' }).click();
      await page.getByText('장보기', { exact: true }).waitFor({ state: 'detached' });
      await until(
        () => s.service<{ title: string }[]>('GET', '/api/tasks'),
        (tasks) => tasks.map((t) => t.title).join() === '보고서',
      );

      await page.getByRole('button', { name: '보고서 복사' }).focus();
      await page.keyboard.press(' ');
      assert.equal(await clipboardText(page, '보고서'), '보고서');
    });
  });

  test('ticks a habit with Space on its check, which says whose it is', async () => {
    await journey('keyboard-habit-tick', async ({ page }) => {
      await tab(page, '습관').click();
      const tick = page.getByRole('checkbox', { name: '물 마시기 오늘 완료', exact: true });
      assert.equal(await tick.getAttribute('aria-checked'), 'false');
      await tick.focus();
      await page.keyboard.press(' ');
      await until(
        () => tick.getAttribute('aria-checked'),
        (checked) => checked === 'true',
      );
      await page.getByText('오늘1/1완료').waitFor();
    });
  });
  test("every list offers its rows' delete to the keyboard, named after the record", async () => {
    await journey('keyboard-every-list', async (s) => {
      const { page } = s;
      // A task due today, which the Calendar lists under the day.
      const due = await page.evaluate(() => {
        const d = new Date();
        d.setHours(23, 0, 0, 0);
        return d.toISOString();
      });
      await s.service('POST', '/api/tasks', {
        title: '성적 입력',
        dueDate: due,
        dueTime: '23:00',
        isCompleted: false,
      });
      await s.service('POST', '/api/routines', { name: '아침 루틴', items: [{ name: '물' }] });
      const question = page.getByRole('dialog', { name: '삭제' });
      for (const [label, record, mode, asked] of [
        ['할일', '성적 입력', null, '"성적 입력"'],
        ['습관', '물 마시기', null, '"물 마시기"'],
        ['습관', '아침 루틴', '루틴', '"아침 루틴"'],
        ['달력', '성적 입력', null, '"성적 입력"'],
        ['목표', '건강', null, '"건강"'],
        ['메모', '메모 하나', null, '이 메모를 삭제하시겠습니까?'],
      ] as const) {
        await tab(page, '설정').click();
        await tab(page, label).click();
        if (mode) await page.getByRole('radio', { name: new RegExp(`^${mode} \\d+$`) }).click();
        const remove = page.getByRole('button', { name: `${record} 삭제`, exact: true });
        await remove.focus();
        await page.keyboard.press('Enter');
        await question.getByText(asked).waitFor();
        await question.getByRole('button', { name: '취소' }).click();
        await question.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: `${record} 복사`, exact: true }).waitFor({
          state: 'attached',
        });
      }
    });
  });
});
