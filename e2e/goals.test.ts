// Goals tab journeys in chromium against the real service: types and filters, pins, edits,
// deletes and reorders; the banner's pinned goals on every tab.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, startStack, tab, waitForTabs, type Stack } from './harness';
import { drag, signedInJourney, swipe, until, type Session } from './signedIn';

/**
 * The fields the checks read from `/api/goals`. `type` holds the service's own words, SHORT, LONG
 * and LIFE, while the screen shows 단기, 장기 and 인생. The shape is a type argument to `s.service`, so
 * TypeScript checks nothing about it at run time.
 */
interface ServiceGoal {
  id: string;
  title: string;
  type: string;
  color: string | null;
  isPinned: boolean;
}

/**
 * Shared by both describe blocks and set by the `before` hook, so it may be read inside a running
 * test but not while the module loads.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // `stack` is still undefined when `startStack` rejected; the optional call then does nothing
  // instead of adding a TypeError to the start-up failure.
  await stack?.stop();
});

/**
 * Each body starts on the goals tab with its add button showing, so a body may press or read at
 * once without waiting for the tab itself.
 */
const journey = (name: string, body: (s: Session) => Promise<void>) =>
  signedInJourney(stack, name, async (s) => {
    await tab(s.page, '목표').click();
    await s.page.getByRole('button', { name: '목표 추가' }).waitFor();
    await body(s);
  });

/**
 * Reads the list a single time. A change made on screen may not have arrived yet, so the checks
 * pass this to `until` as the probe to repeat.
 */
const goalsOf = (s: Session) => s.service<ServiceGoal[]>('GET', '/api/goals');
/** Waits until the service holds every goal under its own id, with these titles in order. */
const untilServiceTitles = (s: Session, titles: string[]) =>
  until(
    () => goalsOf(s),
    (goals) => goals.map((g) => g.title).join('|') === titles.join('|'),
  );

/**
 * Finds a row by its exact title, so titles must be unique within a journey: Playwright refuses to
 * click or wait on a locator that matches two rows.
 */
const row = (page: Page, title: string): Locator =>
  page.getByTestId('goal-row').filter({ has: page.getByText(title, { exact: true }) });
const shownTitles = (page: Page) => page.getByTestId('goal-title').allInnerTexts();
/**
 * Comparing the joined text checks number and order together: ['저축', '영어 공부'] becomes "저축|영어 공부".
 * This needs titles that hold no "|".
 */
const untilTitles = (page: Page, titles: string[]) =>
  until(
    () => shownTitles(page),
    (shown) => shown.join('|') === titles.join('|'),
  );
/**
 * Scoped to the filter bar because the editor sheet has radios with the same type names.
 */
const chip = (page: Page, label: string) =>
  page.getByTestId('goal-filters').getByRole('radio', { name: label, exact: true });
const sheet = (page: Page) => page.getByTestId('goal-editor');

/**
 * Leaves the sheet's preselected type alone when `type` is omitted. It returns once the sheet is
 * hidden and the new row shows, so calls can follow one another without the next press landing on
 * an open sheet.
 */
async function addGoal(page: Page, title: string, type?: '인생' | '장기' | '단기') {
  await page.getByRole('button', { name: '목표 추가' }).click();
  await page.getByPlaceholder('목표를 입력하세요').fill(title);
  if (type) await sheet(page).getByRole('radio', { name: type, exact: true }).click();
  await sheet(page).getByText('추가', { exact: true }).click();
  await sheet(page).waitFor({ state: 'hidden' });
  await row(page, title).waitFor();
}

/** The pin of a goal, named by the goal and what a press does ("저축 고정"). */
const pinButton = (page: Page, title: string, label: '고정' | '고정 해제') =>
  row(page, title).getByRole('button', { name: `${title} ${label}`, exact: true });

/**
 * `label` is the press to make, not the state wanted. After pressing "저축 고정" the same row must
 * offer "저축 고정 해제", which proves the change on screen; the service has to be checked separately.
 * The exact names matter, as the first is a prefix of the second.
 */
async function pin(page: Page, title: string, label: '고정' | '고정 해제') {
  await pinButton(page, title, label).click();
  await pinButton(page, title, label === '고정' ? '고정 해제' : '고정').waitFor();
}

/**
 * A press on the title text opens the editor, and `fill` replaces the old title rather than adding
 * to it. Rows are found by title, so callers must use `to` from here on.
 */
async function editTitle(page: Page, from: string, to: string) {
  await row(page, from).getByText(from, { exact: true }).click();
  await sheet(page).getByText('목표 수정').waitFor();
  await page.getByPlaceholder('목표를 입력하세요').fill(to);
  await sheet(page).getByText('수정', { exact: true }).click();
  await sheet(page).waitFor({ state: 'hidden' });
  await row(page, to).waitFor();
}

async function dragAbove(page: Page, title: string, above: string) {
  // Measured before the drag starts, since rows may shift once one is lifted. The drop point lies
  // 10 pixels above the target's centre: a row at y 200 with height 60 gives 220.
  const top = (await row(page, above).boundingBox())!;
  await drag(page, row(page, title), top.y + top.height / 2 - 10, () =>
    page.getByTestId('lifted-row').waitFor(),
  );
}

describe('goals journeys', () => {
  test('adds goals of the three types and filters by each chip', async () => {
    await journey('goals-types-and-filters', async (s) => {
      const { page } = s;
      // A new user starts with no goals, which is why the checks below can compare whole lists.
      await page.getByText('목표를 추가해보세요').waitFor();
      await addGoal(page, '세계 여행', '인생');
      await addGoal(page, '책 50권 읽기', '장기');
      // Done by hand instead of through `addGoal`, because a colour is chosen and the open sheet
      // is captured. No type is pressed, so the 단기 label and SHORT expected later also check the
      // preselected type.
      await page.getByRole('button', { name: '목표 추가' }).click();
      await page.getByPlaceholder('목표를 입력하세요').fill('물 2리터 마시기');
      await sheet(page).getByRole('radio', { name: '초록' }).click();
      await screenshot(page, 'goals-editor-sheet');
      await sheet(page).getByText('추가', { exact: true }).click();
      await row(page, '물 2리터 마시기').waitFor();

      // Each added goal lands on top, so the list is the reverse of the order of adding. One read
      // is enough here because the last row has already been waited for.
      assert.deepEqual(await shownTitles(page), ['물 2리터 마시기', '책 50권 읽기', '세계 여행']);
      assert.equal(await row(page, '세계 여행').getByText('인생', { exact: true }).count(), 1);
      assert.equal(await row(page, '책 50권 읽기').getByText('장기', { exact: true }).count(), 1);
      assert.equal(
        await row(page, '물 2리터 마시기').getByText('단기', { exact: true }).count(),
        1,
      );
      await page.getByText('→복사 | ←삭제 | 꾹 드래그').waitFor();

      // 전체 comes last to show that the full list returns after filtering. `as const` makes the
      // titles readonly tuples, hence the spread into a plain array below.
      for (const [label, titles] of [
        ['인생', ['세계 여행']],
        ['장기', ['책 50권 읽기']],
        ['단기', ['물 2리터 마시기']],
        ['전체', ['물 2리터 마시기', '책 50권 읽기', '세계 여행']],
      ] as const) {
        await chip(page, label).click();
        await untilTitles(page, [...titles]);
        // The filters are one radio group: the chosen chip, and only it, is checked.
        assert.deepEqual(
          await page
            .getByRole('radiogroup', { name: '목표 유형' })
            .getByRole('radio', { checked: true })
            .allInnerTexts(),
          [label],
        );
      }

      // Green was picked for the first goal and is stored as '#22c55e'. No colour was picked for
      // the other two, so their values check what a LONG and a LIFE goal get without a choice.
      const stored = await untilServiceTitles(s, ['물 2리터 마시기', '책 50권 읽기', '세계 여행']);
      assert.deepEqual(
        stored.map((g) => [g.type, g.color]),
        [
          ['SHORT', '#22c55e'],
          ['LONG', '#f59e0b'],
          ['LIFE', '#ef4444'],
        ],
      );
      await screenshot(page, 'goals-tab');
    });
  });

  test('pins, unpins, edits a pinned goal and deletes a goal after its confirmation', async () => {
    await journey('goals-pins-edit-delete', async (s) => {
      const { page } = s;
      // The goals are added one after another, since they share a single sheet. The service must
      // list all three before the pins begin.
      for (const title of ['운동 습관', '영어 공부', '저축']) await addGoal(page, title);
      await untilServiceTitles(s, ['저축', '영어 공부', '운동 습관']);

      await pin(page, '운동 습관', '고정');
      await pin(page, '영어 공부', '고정');
      // 1.5 points: drawn as one pixel on a screen of one pixel per point.
      const border = (title: string) =>
        row(page, title).evaluate((el) => getComputedStyle(el).borderTopWidth);
      // The lower bound accepts a border drawn as 1 or as 1.5 pixels; an unpinned row must have
      // none at all.
      assert.ok(parseFloat(await border('운동 습관')) >= 1);
      assert.equal(await border('저축'), '0px');
      await until(
        () => goalsOf(s),
        (goals) => goals.filter((g) => g.isPinned).length === 2,
      );
      await pin(page, '영어 공부', '고정 해제');
      // Two pinned titles would join with a comma, so this equality also demands that exactly one
      // pin is left.
      await until(
        () => goalsOf(s),
        (goals) =>
          goals
            .filter((g) => g.isPinned)
            .map((g) => g.title)
            .join() === '운동 습관',
      );

      await editTitle(page, '운동 습관', '매일 운동');
      // Both conditions are tested on the same goal, so an edit that stored the title but lost the
      // pin would never satisfy it.
      await until(
        () => goalsOf(s),
        (goals) => goals.some((g) => g.title === '매일 운동' && g.isPinned),
      );
      assert.equal(await pinButton(page, '매일 운동', '고정 해제').count(), 1);

      await swipe(page, row(page, '저축'), -100);
      // A locator is looked up again on each use, so this one also serves the second deletion
      // below.
      const dialog = page.getByRole('dialog', { name: '삭제' });
      await dialog.getByText('"저축" 삭제할까요?').waitFor();
      await dialog.getByRole('button', { name: '취소' }).click();
      await untilTitles(page, ['저축', '영어 공부', '매일 운동']);
      // The row slides back in line with the others.
      await until(
        async () =>
          (await row(page, '저축').boundingBox())!.x -
          (await row(page, '영어 공부').boundingBox())!.x,
        (offset) => Math.abs(offset) < 2,
      );

      // The pinned goal goes, and with it its pin.
      await swipe(page, row(page, '매일 운동'), -100);
      await dialog.getByText('"매일 운동" 삭제할까요?').waitFor();
      await dialog.getByRole('button', { name: '삭제' }).click();
      await untilTitles(page, ['저축', '영어 공부']);
      const left = await untilServiceTitles(s, ['저축', '영어 공부']);
      // 영어 공부 was unpinned earlier and 저축 was never pinned, so no pin may remain.
      assert.deepEqual(
        left.map((g) => g.isPinned),
        [false, false],
      );

      await page.reload();
      await waitForTabs(page);
      await tab(page, '목표').click();
      await untilTitles(page, ['저축', '영어 공부']);
      // The pattern matches the unpin button of any goal. `count` does not wait, so the rows must
      // have been loaded by the line above or zero would prove nothing.
      assert.equal(await page.getByRole('button', { name: / 고정 해제$/ }).count(), 0);
    });
  });

  test('reorders under "전체" and under a type filter, and the order survives a reload', async () => {
    await journey('goals-reorder', async (s) => {
      const { page } = s;
      await addGoal(page, 'A 인생', '인생');
      await addGoal(page, 'B 단기', '단기');
      await addGoal(page, 'C 인생', '인생');
      await addGoal(page, 'D 인생', '인생');
      // Adding A, B, C, D puts D on top, with the one 단기 goal between the 인생 ones. That mix is
      // what makes the filtered reorder below meaningful.
      await untilServiceTitles(s, ['D 인생', 'C 인생', 'B 단기', 'A 인생']);

      await dragAbove(page, 'A 인생', 'D 인생');
      await untilTitles(page, ['A 인생', 'D 인생', 'C 인생', 'B 단기']);
      // Settles the first reorder on the service before the second one starts from it.
      await untilServiceTitles(s, ['A 인생', 'D 인생', 'C 인생', 'B 단기']);

      await chip(page, '인생').click();
      await untilTitles(page, ['A 인생', 'D 인생', 'C 인생']);
      // The filter hides "B 단기", so the list on screen is A, D, C, and moving C above A gives C,
      // A, D.
      await dragAbove(page, 'C 인생', 'A 인생');
      await untilTitles(page, ['C 인생', 'A 인생', 'D 인생']);
      await chip(page, '전체').click();
      // The LIFE goals refill the places LIFE goals held; "B 단기" stays last.
      await untilTitles(page, ['C 인생', 'A 인생', 'D 인생', 'B 단기']);
      await untilServiceTitles(s, ['C 인생', 'A 인생', 'D 인생', 'B 단기']);

      await page.reload();
      await waitForTabs(page);
      await tab(page, '목표').click();
      await untilTitles(page, ['C 인생', 'A 인생', 'D 인생', 'B 단기']);
      // The filtered view is checked after the reload too, as it must follow the same stored
      // order.
      await chip(page, '인생').click();
      await untilTitles(page, ['C 인생', 'A 인생', 'D 인생']);
    });
  });
});

// The banner's pinned goals on every tab, as the banner draws them.
describe('goal banner', () => {
  const TABS = ['할일', '습관', '달력', '목표', '메모', '설정'];
  // Position and size come from `getBoundingClientRect`, so they are CSS pixels measured from the
  // viewport's corner and can be compared between cells.
  interface Cell {
    text: string;
    x: number;
    y: number;
    width: number;
    height: number;
  }
  /**
   * The banner's goal cells the user sees: the tabs stay mounted, so only cells that are on top
   * at their own centre count.
   */
  const cells = (page: Page): Promise<Cell[]> =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="goal-cell"]')).flatMap((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        // Returning an empty array makes `flatMap` drop the cell. `elementFromPoint` gives null
        // outside the viewport, and `contains` accepts the cell itself as well as its descendants.
        if (r.width === 0 || !top || !el.contains(top)) return [];
        const text = (el as HTMLElement).innerText.trim();
        return [{ text, x: r.x, y: r.y, width: r.width, height: r.height }];
      }),
    );
  // Resolves to the matching cells, so a caller can check the layout of the very reading that
  // passed.
  const untilCells = (page: Page, titles: string[]) =>
    until(
      () => cells(page),
      (shown) => shown.map((c) => c.text).join('|') === titles.join('|'),
    );

  test('BANNER: pinned goals show on every tab, two to a line, and follow unpins and edits', async () => {
    await journey('goals-banner', async (s) => {
      const { page } = s;
      for (const title of ['첫 목표', '둘째 목표', '셋째 목표']) await addGoal(page, title);
      await untilServiceTitles(s, ['셋째 목표', '둘째 목표', '첫 목표']);
      // Pinned in the order 첫, 둘째, 셋째, which is also the order expected in the banner, while the
      // goals list shows them the other way round.
      await pin(page, '첫 목표', '고정');
      await pin(page, '둘째 목표', '고정');
      await pin(page, '셋째 목표', '고정');

      for (const label of TABS) {
        await tab(page, label).click();
        const [a, b, c] = await untilCells(page, ['첫 목표', '둘째 목표', '셋째 목표']);
        // The margins allow for small differences in layout. With the first cell at x 16 and 160
        // wide, the second must start beyond x 96; the third must start more than half a cell's
        // height lower.
        assert.ok(Math.abs(a.y - b.y) < 4, `${label}: the first two pins share a line`);
        assert.ok(b.x > a.x + a.width / 2, `${label}: the second pin is beside the first`);
        assert.ok(c.y > a.y + a.height / 2, `${label}: the third pin starts the next line`);
      }
      await screenshot(page, 'goals-banner-settings-tab');

      await tab(page, '목표').click();
      await pin(page, '둘째 목표', '고정 해제');
      await pin(page, '셋째 목표', '고정 해제');
      await editTitle(page, '첫 목표', '고친 첫 목표');
      // The changes were made on the goals tab and are read on another one, so the banner there
      // has to follow without a reload.
      await tab(page, '할일').click();
      await untilCells(page, ['고친 첫 목표']);
      await screenshot(page, 'goals-banner-tasks-tab');
    });
  });
});
