// Settings journeys in chromium against the real service: the display options redraw every tab
// and survive a reload, logout asks first, and the what's-new dialog shows once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  dialog,
  login,
  newUser,
  openApp,
  type OpenBrowser,
  openBrowser,
  registerUser,
  screenshot,
  settingRow,
  type Stack,
  startingWith,
  startStack,
  tab,
  waitForLogin,
  waitForTabs,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

async function journey(name: string, body: (b: OpenBrowser) => Promise<void>): Promise<void> {
  const b = await openBrowser();
  try {
    await openApp(b.page, stack.baseUrl);
    await body(b);
    assert.deepEqual(
      b.pageErrors.map((e) => e.message),
      [],
      'the page threw no uncaught error',
    );
  } finally {
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
}

const TABS = ['할일', '습관', '달력', '목표', '메모', '설정'];

/**
 * Picks an option in the option sheet headed `sheet` (a radio named by the option and its
 * preview) and checks that it is the one checked now.
 */
async function choose(page: Page, row: string, option: string, sheet = row): Promise<void> {
  await settingRow(page, row).click();
  const heading = page.getByRole('heading', { name: sheet, exact: true });
  await heading.waitFor();
  const options = page.getByRole('radiogroup', { name: sheet, exact: true });
  await options.getByRole('radio', { name: startingWith(option) }).click();
  await options.getByRole('radio', { name: startingWith(option), checked: true }).waitFor();
  assert.equal(await options.getByRole('radio', { checked: true }).count(), 1);
}

/** Lets a sheet finish sliding up (220 ms) before a screenshot. */
const settleAnimation = (page: Page) => page.waitForTimeout(400);

async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '닫기' }).filter({ visible: true }).click();
  await page
    .getByRole('button', { name: '닫기' })
    .filter({ visible: true })
    .waitFor({ state: 'hidden' });
}

/**
 * Korean text breaks its lines between words only: in the block that holds both texts, every
 * line break falls next to a space. Each character's line is read from its layout box; the
 * block must wrap at least once, or there is nothing to judge.
 */
async function assertWordsKeptWhole(page: Page, text: string, alsoInBlock: string): Promise<void> {
  const target = page.getByText(text, { exact: true }).filter({ visible: true });
  assert.equal(
    await target.evaluate((el) => getComputedStyle(el).wordBreak),
    'keep-all',
    'text keeps Korean words whole',
  );
  const { wraps, inside } = await target.evaluate((el, other) => {
    let block: Element = el;
    while (block.parentElement && !block.textContent?.includes(other)) block = block.parentElement;
    const result = { wraps: 0, inside: [] as string[] };
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const chars = node.textContent ?? '';
      let previous: { ch: string; top: number } | null = null;
      for (let i = 0; i < chars.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        if (!box || box.width === 0) continue;
        if (previous && box.top > previous.top + 1) {
          result.wraps++;
          if (!/\s/.test(previous.ch) && !/\s/.test(chars[i])) {
            result.inside.push(`${previous.ch}|${chars[i]} in "${chars}"`);
          }
        }
        previous = { ch: chars[i], top: box.top };
      }
    }
    return result;
  }, alsoInBlock);
  assert.ok(wraps > 0, 'some line of the block wraps at this width');
  assert.deepEqual(inside, [], 'no line breaks inside a word');
}

/** The painted background at a point: the first ancestor whose background is not transparent. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        el = el.parentElement;
      }
      return 'none';
    },
    [x, y],
  );
}

const DARK_BACKGROUNDS = ['rgb(15, 23, 42)', 'rgb(30, 41, 59)'];
const LIGHT_BACKGROUNDS = ['rgb(248, 250, 252)', 'rgb(255, 255, 255)'];

/** The colour of a tab bar label, which follows the theme's primary colour when selected. */
async function selectedTabColor(page: Page, label: string): Promise<string> {
  return tab(page, label).evaluate((el, text) => {
    const leaf = Array.from(el.querySelectorAll('*')).find(
      (n) => n.children.length === 0 && n.textContent === text,
    );
    return leaf ? getComputedStyle(leaf).color : 'no label';
  }, label);
}

describe('settings journeys', () => {
  test('dark mode, theme colour, font size, card size and alignment redraw every tab and survive a reload', async () => {
    await journey('settings-display', async ({ page }) => {
      await registerUser(page, newUser({ name: 'minji' }));
      await tab(page, '설정').click();
      await page.getByRole('switch', { name: '다크 모드' }).filter({ visible: true }).waitFor();
      await screenshot(page, 'settings-light');
      for (const label of TABS) {
        await tab(page, label).click();
        assert.ok(
          LIGHT_BACKGROUNDS.includes(await backgroundAt(page, 195, 420)),
          `${label} is light`,
        );
      }

      await tab(page, '설정').click();
      const darkMode = page.getByRole('switch', { name: '다크 모드' }).filter({ visible: true });
      assert.equal(await darkMode.isChecked(), false);
      await darkMode.click();
      await page.getByRole('switch', { name: '다크 모드', checked: true }).waitFor();
      await page.getByText('켜짐', { exact: true }).filter({ visible: true }).waitFor();
      await choose(page, '테마 색상', '로즈');
      await settleAnimation(page);
      await screenshot(page, 'settings-theme-sheet');
      await closeSheet(page);
      await choose(page, '글씨 크기', '아주 크게');
      await settleAnimation(page);
      await screenshot(page, 'settings-font-sheet');
      await closeSheet(page);
      await choose(page, '칸 크기', '넓게');
      await closeSheet(page);
      await choose(page, '글자 정렬', '가운데');
      await closeSheet(page);
      await screenshot(page, 'settings-dark');

      // Every tab follows at once: a dark screen, the rose accent in the tab bar.
      for (const label of TABS) {
        await tab(page, label).click();
        assert.ok(
          DARK_BACKGROUNDS.includes(await backgroundAt(page, 195, 420)),
          `${label} is dark`,
        );
        assert.equal(await selectedTabColor(page, label), 'rgb(251, 113, 133)', `${label} is rose`);
      }
      // The Tasks tab draws its count at the new font scale (15 × 1.3) and its empty card
      // with the wide inner spacing (18 + 12).
      await tab(page, '할일').click();
      await screenshot(page, 'tasks-dark');
      const count = page.getByText('모두 완료!').filter({ visible: true });
      assert.equal(await count.evaluate((el) => getComputedStyle(el).fontSize), '20px');
      const empty = page.getByText('할일이 없습니다').filter({ visible: true });
      assert.equal(
        await empty.evaluate((el) => getComputedStyle(el.parentElement!).paddingTop),
        '30px',
      );

      await page.reload();
      await waitForTabs(page);
      await tab(page, '설정').click();
      for (const subtitle of ['켜짐', '로즈', '아주 크게', '넓게', '가운데']) {
        await page.getByText(subtitle, { exact: true }).filter({ visible: true }).waitFor();
      }
      assert.ok(DARK_BACKGROUNDS.includes(await backgroundAt(page, 195, 420)));
    });
  });

  test('every section, the information sheets and their "닫기"', async () => {
    await journey('settings-sections', async ({ page }) => {
      // The narrowest phone the layout is drawn for: the help sheet's lines wrap here.
      await page.setViewportSize({ width: 360, height: 780 });
      await registerUser(page, newUser());
      await tab(page, '설정').click();
      for (const section of ['화면', '보안', '지원']) {
        await page
          .getByRole('heading', { name: section, exact: true })
          .filter({ visible: true })
          .waitFor();
      }
      // Auto launch needs the phone's native side: the web build has no such rows. Alarms ring
      // while the page is open, and the section says that nothing rings once it is closed.
      assert.equal(await page.getByRole('heading', { name: '자동 실행', exact: true }).count(), 0);
      assert.equal(await page.getByText('화면 켜면 앱 자동실행', { exact: true }).count(), 0);
      await page
        .getByRole('heading', { name: '알림', exact: true })
        .filter({ visible: true })
        .waitFor();
      for (const text of [
        '할일 기한 알람',
        '일정 알림',
        '알람 소리 지속 시간',
        '웹에서는 적용되지 않음 — 끄기 전까지 울림',
        '이 페이지가 열려 있는 동안에만 알람이 울립니다. 페이지를 닫으면 아무 알람도 울리지 않아요.',
      ]) {
        await page.getByText(text, { exact: true }).filter({ visible: true }).waitFor();
      }
      await page.getByText('버전 3.13.38').filter({ visible: true }).waitFor();
      // The open-source list is a file beside the app, fetched when its sheet opens.
      for (const [row, texts, shot] of [
        ['도움말', ['📱 자동 실행'], 'settings-help'],
        ['개인정보 처리방침', ['루미키봄 개인정보 처리방침'], 'settings-privacy'],
        ['출처 및 라이선스', ['기상청 단기예보 조회서비스', 'Paul Henschel'], 'settings-licenses'],
      ] as const) {
        await settingRow(page, row).click();
        for (const text of texts) {
          await page.getByText(text, { exact: true }).filter({ visible: true }).waitFor();
        }
        await settleAnimation(page);
        await screenshot(page, shot);
        if (row === '도움말') await assertWordsKeptWhole(page, '📱 자동 실행', '📋 할일');
        await closeSheet(page);
      }
      await page
        .getByTestId('settings-scroll')
        .filter({ visible: true })
        .evaluate((el) => {
          const scroller = el as HTMLElement;
          scroller.scrollTop = scroller.scrollHeight;
        });
      await screenshot(page, 'settings-bottom');
    });
  });

  test('logout asks first, then shows the login screen, and a reload stays signed out', async () => {
    await journey('settings-logout', async ({ page }) => {
      await registerUser(page, newUser());
      await tab(page, '설정').click();
      await settingRow(page, '로그아웃').click();
      const question = dialog(page, '로그아웃');
      await question.getByText('로그아웃 하시겠습니까?').waitFor();
      await screenshot(page, 'settings-logout-question');
      await question.getByRole('button', { name: '취소' }).click();
      await question.waitFor({ state: 'hidden' });
      assert.ok(await tab(page, '설정').isVisible(), 'still signed in after "취소"');

      await settingRow(page, '로그아웃').click();
      await dialog(page, '로그아웃').getByRole('button', { name: '로그아웃' }).click();
      await waitForLogin(page);
      await page.reload();
      await waitForLogin(page);
      assert.equal(await tab(page, '설정').count(), 0);
    });
  });

  test('a changelog seen at an older version shows once after sign-in, not after "확인" and a reload', async () => {
    await journey('whats-new', async ({ page }) => {
      const user = newUser();
      await registerUser(page, user);
      // A fresh install marks this version seen and has nothing to tell.
      assert.equal(await page.getByRole('dialog', { name: '업데이트 되었어요' }).count(), 0);
      await page.getByRole('tab', { name: '설정' }).click();
      await settingRow(page, '로그아웃').click();
      await dialog(page, '로그아웃').getByRole('button', { name: '로그아웃' }).click();
      await waitForLogin(page);

      // As if the app had last been used at 3.13.30.
      await page.evaluate(() =>
        localStorage.setItem('planner.secure.whats_new_seen_version', '3.13.30'),
      );
      await page.reload();
      await waitForLogin(page);
      await login(page, user);
      await waitForTabs(page);
      const whatsNew = page.getByRole('dialog', { name: '업데이트 되었어요' });
      await whatsNew.waitFor();
      for (const version of ['v3.13.36', 'v3.13.31']) {
        await whatsNew.getByText(version, { exact: true }).waitFor();
      }
      assert.equal(await whatsNew.getByText('v3.13.30', { exact: true }).count(), 0);
      await settleAnimation(page);
      await screenshot(page, 'whats-new-dialog');
      await whatsNew.getByRole('button', { name: '확인' }).click();
      await whatsNew.waitFor({ state: 'hidden' });

      await page.reload();
      await waitForTabs(page);
      await tab(page, '설정').click();
      await page.getByRole('switch', { name: '다크 모드' }).filter({ visible: true }).waitFor();
      assert.equal(await whatsNew.count(), 0);
    });
  });
});
