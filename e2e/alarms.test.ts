// Alarms in the browser, where the native alarm side is missing: the page rings a task's due
// time with a system notification and its alarm sheet, puts it off five minutes, turns it off,
// and rings nothing for a task deleted before its instant. Driven by the page's clock, with the
// notification permission granted to the context.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, inBothSchemes } from './axe';
import { screenshot, startStack, type Stack } from './harness';
import { signedInJourney, until } from './signedIn';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const KEPT_ALARMS = 'planner.secure.fallback_alarms_v1';

/** Every notification the page shows is noted (and still shown) for the journey to read. */
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  const shown = [];
  window.__shownNotifications = shown;
  function Recorded(title, options) {
    shown.push({ title, body: options && options.body });
    return new Real(title, options);
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = (...args) => Real.requestPermission(...args);
  Recorded.prototype = Real.prototype;
  window.Notification = Recorded;
})()`;

const shownNotifications = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __shownNotifications?: { title: string }[] }
      ).__shownNotifications?.map((n) => n.title) ?? [],
  );

const sheet = (page: Page) => page.getByRole('dialog', { name: '할일 기한' });

/** Waits until the page keeps (or no longer keeps) an alarm for `title`. */
const untilKept = (page: Page, title: string, kept: boolean) =>
  until(
    () => page.evaluate((key) => localStorage.getItem(key) ?? '', KEPT_ALARMS),
    (stored) => stored.includes(title) === kept,
  );

/** Adds a deadline task due today at the current hour and `minute`. */
async function addDueAt(page: Page, title: string, minute: number): Promise<void> {
  await page.getByRole('button', { name: '할일 추가' }).click();
  await page.getByPlaceholder('할일을 입력하세요').fill(title);
  await page.getByText('기한', { exact: true }).click();
  await page.getByRole('button', { name: '분 직접 입력' }).click();
  await page.getByLabel('분 직접 입력').fill(String(minute));
  await page.getByLabel('분 직접 입력').press('Enter');
  await page.getByTestId('task-editor').getByText('추가', { exact: true }).click();
  await page.getByTestId('task-editor').waitFor({ state: 'hidden' });
  await page.getByTestId('task-row').filter({ hasText: title }).waitFor();
}

const minuteNow = (page: Page) => page.evaluate(() => new Date().getMinutes());

describe('alarms in the browser', () => {
  test('a due task rings, "5분 뒤 다시" rings again, "끄기" stops; a deleted task rings nothing', async () => {
    // Ten and a half minutes past the hour, so that the minutes used below stay in the hour.
    const start = new Date();
    start.setUTCMinutes(10, 30, 0);
    await signedInJourney(
      stack,
      'alarms-ring',
      async ({ page }) => {
        await addDueAt(page, '약 먹기', 12);
        await untilKept(page, '약 먹기', true);
        await page.clock.fastForward('01:20');
        assert.equal(await sheet(page).count(), 0);
        assert.deepEqual(await shownNotifications(page), []);

        await page.clock.fastForward('00:15');
        await sheet(page).getByText('약 먹기').waitFor();
        assert.deepEqual(await shownNotifications(page), ['약 먹기']);
        await screenshot(page, 'alarms-sheet');
        await inBothSchemes(page, (scheme) =>
          expectAccessible(page, `the alarm sheet (${scheme})`),
        );

        await sheet(page).getByRole('button', { name: '5분 뒤 다시' }).click();
        await sheet(page).waitFor({ state: 'detached' });
        await page.clock.fastForward('04:50');
        assert.equal(await sheet(page).count(), 0);
        await page.clock.fastForward('00:15');
        await sheet(page).getByText('약 먹기').waitFor();
        assert.deepEqual(await shownNotifications(page), ['약 먹기', '약 먹기']);

        await sheet(page).getByRole('button', { name: '끄기' }).click();
        await sheet(page).waitFor({ state: 'detached' });
        await untilKept(page, '약 먹기', false);
        await page.clock.fastForward('10:00');
        assert.equal(await sheet(page).count(), 0);
        assert.equal((await shownNotifications(page)).length, 2);

        // A task deleted before its instant: its alarm goes with it.
        const minute = (await minuteNow(page)) + 2;
        assert.ok(minute < 60, `the clock is at minute ${minute - 2}`);
        await addDueAt(page, '지울 알람', minute);
        await untilKept(page, '지울 알람', true);
        const remove = page.getByRole('button', { name: '지울 알람 삭제', exact: true });
        await remove.focus();
        await page.keyboard.press('Enter');
        await page
          .getByRole('dialog', { name: '삭제' })
          .getByRole('button', { name: '삭제' })
          .click();
        await page.getByTestId('task-row').filter({ hasText: '지울 알람' }).waitFor({
          state: 'detached',
        });
        await untilKept(page, '지울 알람', false);
        await page.clock.fastForward('05:00');
        assert.equal(await sheet(page).count(), 0);
        assert.equal((await shownNotifications(page)).length, 2);
      },
      async (page) => {
        await page.context().grantPermissions(['notifications'], { origin: stack.baseUrl });
        await page.addInitScript(RECORD_NOTIFICATIONS);
        await page.clock.install({ time: start });
      },
    );
  });
});
