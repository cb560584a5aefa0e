// Notes tab journeys in chromium against the real service: add with a colour, search, edit,
// copy, delete; a note saved while the service is unreachable waits on the phone; a note sealed
// by another client.
import assert from 'node:assert/strict';
import { createCipheriv, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot, startStack, tab, type Stack } from './harness';
import {
  clipboardText,
  pendingMarker,
  serveAppFromDisk,
  signedInJourney,
  swipe,
  until,
  untilWithin,
  type Session,
} from './signedIn';

interface ServiceNote {
  id: string;
  title: string;
  content: string;
  color: string | null;
}

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const LOCK_TEXT = '🔒 암호로 잠긴 메모 — 설정에서 마렌타와 같은 암호를 입력하세요';

const journey = (name: string, body: (s: Session) => Promise<void>, offline = false) =>
  signedInJourney(
    stack,
    name,
    async (s) => {
      await tab(s.page, '메모').click();
      await s.page.getByRole('button', { name: '메모 추가' }).waitFor();
      await body(s);
    },
    // For the offline journey the app's files come from this machine, as an installed app's
    // would; only the service is out of reach.
    offline ? (page) => serveAppFromDisk(page, stack) : undefined,
  );

const notesOf = (s: Session) => s.service<ServiceNote[]>('GET', '/api/notes');
const card = (page: Page, text: string): Locator =>
  page.getByTestId('note-card').filter({ has: page.getByText(text, { exact: true }) });
const shownTexts = (page: Page) => page.getByTestId('note-text').allInnerTexts();
const untilTexts = (page: Page, texts: string[]) =>
  until(
    () => shownTexts(page),
    (shown) => shown.join('|') === texts.join('|'),
  );
const sheet = (page: Page) => page.getByTestId('note-editor');
const search = (page: Page) => page.getByPlaceholder('메모 검색...');

/**
 * Waits until the sheet has gone from the page: on its way out it gives the focus back to what
 * had it before it opened, which would take it from a field the journey types in next.
 */
async function closed(page: Page) {
  await sheet(page).waitFor({ state: 'detached' });
  await page.waitForTimeout(100);
}

async function write(page: Page, text: string, color?: string) {
  await page.getByRole('button', { name: '메모 추가' }).click();
  await page.getByPlaceholder('내용을 입력하세요...').fill(text);
  if (color) await sheet(page).getByRole('radio', { name: color }).click();
}

async function saveNew(page: Page, text: string, color?: string) {
  await write(page, text, color);
  await sheet(page).getByText('저장', { exact: true }).click();
  await closed(page);
  await card(page, text).waitFor();
}

/** The envelope another client makes of a note's content under a key this browser lacks. */
function sealedContent(content: string): string {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify({ c: content }), 'utf8'),
    cipher.final(),
  ]);
  return `e2ee:v1:${Buffer.concat([nonce, sealed, cipher.getAuthTag()]).toString('base64')}`;
}

describe('notes journeys', () => {
  test('adds a coloured note, finds it in either case, edits, copies and deletes it', async () => {
    await journey('notes-add-search-edit-copy-delete', async (s) => {
      const { page } = s;
      await page.getByText('메모를 추가해보세요').waitFor();
      await saveNew(page, '장보기 목록\nMilk 우유');
      await write(page, 'Meeting Notes\n예산 회의', '연파랑');
      await screenshot(page, 'notes-editor-sheet');
      await sheet(page).getByText('저장', { exact: true }).click();
      await closed(page);
      await card(page, 'Meeting Notes\n예산 회의').waitFor();
      // The card is drawn again when the service's id replaces the temporary one.
      await until(
        () =>
          card(page, 'Meeting Notes\n예산 회의').evaluate(
            (el) => getComputedStyle(el).backgroundColor,
          ),
        (color) => color === 'rgb(219, 234, 254)',
      );
      await page.getByText('→복사 | ←삭제 | 꾹 드래그').waitFor();

      for (const word of ['meeting', 'MEETING', '예산']) {
        await search(page).fill(word);
        await untilTexts(page, ['Meeting Notes\n예산 회의']);
      }
      await search(page).fill('milk');
      await untilTexts(page, ['장보기 목록\nMilk 우유']);
      await search(page).fill('없는 말');
      await page.getByText('검색 결과가 없습니다').waitFor();
      await search(page).fill('');
      await untilTexts(page, ['Meeting Notes\n예산 회의', '장보기 목록\nMilk 우유']);
      await screenshot(page, 'notes-tab');

      const stored = await until(
        () => notesOf(s),
        (notes) => notes.length === 2 && notes.every((n) => !n.id.startsWith('temp-')),
      );
      assert.deepEqual(
        stored.map((n) => [n.title, n.color]),
        [
          ['Meeting Notes', '#dbeafe'],
          ['장보기 목록', '#fef3c7'],
        ],
      );

      await card(page, '장보기 목록\nMilk 우유').click();
      await sheet(page).getByText('메모 수정').waitFor();
      await page.getByPlaceholder('내용을 입력하세요...').fill('장보기 목록\nMilk 우유\n빵');
      await sheet(page).getByText('수정', { exact: true }).click();
      await card(page, '장보기 목록\nMilk 우유\n빵').waitFor();
      await until(
        () => notesOf(s),
        (notes) => notes.some((n) => n.content === '장보기 목록\nMilk 우유\n빵'),
      );

      await swipe(page, card(page, 'Meeting Notes\n예산 회의'), 100);
      assert.equal(
        await clipboardText(page, 'Meeting Notes\n예산 회의'),
        'Meeting Notes\n예산 회의',
      );
      await page.waitForTimeout(600);

      await swipe(page, card(page, 'Meeting Notes\n예산 회의'), -100);
      const dialog = page.getByRole('dialog', { name: '삭제' });
      await dialog.getByText('이 메모를 삭제하시겠습니까?').waitFor();
      await dialog.getByRole('button', { name: '삭제' }).click();
      await untilTexts(page, ['장보기 목록\nMilk 우유\n빵']);
      await until(
        () => notesOf(s),
        (notes) => notes.length === 1,
      );
    });
  });

  test('a note saved while the service is unreachable waits on the phone, and is saved once when it is back', async () => {
    await journey(
      'notes-offline',
      async (s) => {
        const { page } = s;
        let failedSends = 0;
        page.on('requestfailed', (r) => {
          if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/notes') failedSends++;
        });
        await stack.stopService();
        try {
          await saveNew(page, '오프라인 메모');
          // Shown as saved, with its mark; the phone keeps trying (the first send and at least
          // one retry fail) without telling the user anything.
          await pendingMarker(card(page, '오프라인 메모')).waitFor();
          await until(
            async () => failedSends,
            (n) => n >= 2,
          );
          await screenshot(page, 'notes-waiting');
        } finally {
          await stack.startService();
        }
        // The outbox's timer sends it, at most 10 s apart while the page is in front.
        const stored = await untilWithin(
          30_000,
          () => notesOf(s),
          (notes) => notes.length > 0,
        );
        await pendingMarker(card(page, '오프라인 메모')).waitFor({ state: 'detached' });
        assert.deepEqual(
          stored.map((n) => n.content),
          ['오프라인 메모'],
        );
        assert.equal(await page.getByRole('dialog').count(), 0, 'nothing was told');

        // The card now stands for the service's note: an edit changes that note.
        await card(page, '오프라인 메모').click();
        await sheet(page).getByText('메모 수정').waitFor();
        await page.getByPlaceholder('내용을 입력하세요...').fill('오프라인 메모 (고침)');
        await sheet(page).getByText('수정', { exact: true }).click();
        const after = await until(
          () => notesOf(s),
          (notes) => notes[0]?.content === '오프라인 메모 (고침)',
        );
        assert.equal(after.length, 1);
        assert.equal(after[0].id, stored[0].id);
      },
      true,
    );
  });

  test('a note sealed by another client under a key this browser lacks stays locked', async () => {
    await journey('notes-locked', async (s) => {
      const { page } = s;
      await s.service('POST', '/api/notes', {
        title: '🔒 메모',
        content: sealedContent('다른 기기의 비밀 메모'),
        contentType: 'text',
      });
      await s.service('POST', '/api/notes', { title: '보통 메모', content: '보통 메모' });
      await page.getByRole('button', { name: '메모 추가' }).waitFor();
      // The tab was loaded before these notes existed; a fresh start shows them.
      await page.reload();
      await tab(page, '메모').click();
      await card(page, LOCK_TEXT).waitFor();
      await untilTexts(page, ['보통 메모', LOCK_TEXT]);
      await card(page, LOCK_TEXT).click();
      const dialog = page.getByRole('dialog', { name: '잠긴 메모' });
      await dialog.getByText(/^마렌타에서 암호화한 메모입니다\./).waitFor();
      await screenshot(page, 'notes-locked-alert');
      await dialog.getByRole('button', { name: '확인' }).click();
      assert.equal(await sheet(page).isVisible(), false);
      await swipe(page, card(page, LOCK_TEXT), 100);
      assert.equal(await clipboardText(page, LOCK_TEXT), LOCK_TEXT);
    });
  });
});
