// Account journeys in chromium against the real service: leaving deletes the account and what
// it holds, a new password signs the other devices out while this one stays signed in, and the
// account's data downloads as its two files.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Download, Page } from 'playwright-core';

import {
  dialog,
  field,
  login,
  screenshot,
  settled,
  settingRow,
  signOut,
  type Stack,
  startStack,
  tab,
  waitForLogin,
  waitForTabs,
} from './harness';
import { signedInJourney, until, type Session } from './signedIn';

/**
 * Set once in the before hook and read by every test and by the helpers below, so those helpers
 * work only once the stack has started. The tests share one database, which is why rows are
 * counted per user id and not per table.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // When startStack rejects, stack is still undefined, and the optional call keeps this hook from
  // throwing a second error over the first.
  await stack?.stop();
});

/** The status of a request with `token`, as any client of the account would see it. */
async function statusWith(token: string, pathname: string): Promise<number> {
  // The request leaves from Node, not from the page, so the answer depends on the given token and
  // not on what the browser has stored or cached.
  const res = await fetch(stack.baseUrl + pathname, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Only the status matters. Cancelling the unread body frees the connection, and a response
  // without a body has null here.
  await res.body?.cancel();
  return res.status;
}

/** How many rows of the user each table with an owner column holds, read from the file. */
function rowsOfUser(userId: string): Record<string, number> {
  // A new read-only connection for each call: it sees the rows as they are now and can't change
  // the service's data. A wrong path throws instead of yielding empty counts.
  const db = new Database(stack.databaseFile, { readonly: true, fileMustExist: true });
  try {
    // The owned tables come from the schema, not from a fixed list, so a table that later gains a
    // user_id column is checked without touching this test. A table tied to the user through
    // another column is not found this way.
    const tables = db
      .prepare(
        `select m.name as name from sqlite_master m
         where m.type = 'table' and exists
           (select 1 from pragma_table_info(m.name) c where c.name = 'user_id')`,
      )
      .all() as { name: string }[];
    const counts: Record<string, number> = {};
    for (const { name } of tables) {
      // A table name can't be a bound parameter, so it is quoted into the text. It comes from
      // sqlite_master, while the user id is bound.
      const row = db.prepare(`select count(*) as n from "${name}" where user_id = ?`).get(userId);
      counts[name] = (row as { n: number }).n;
    }
    // The account's own row is keyed by id, not user_id, so it needs a count of its own.
    counts.users = (
      db.prepare('select count(*) as n from users where id = ?').get(userId) as { n: number }
    ).n;
    return counts;
  } finally {
    db.close();
  }
}

/**
 * The page must already show the login screen. Both callers pass a password that has to be
 * refused, so they wait for the failure dialog afterwards and not for the tabs.
 */
async function signInAgain(page: Page, email: string, password: string): Promise<void> {
  await login(page, { email, password });
}

describe('account journeys', () => {
  test('leaving deletes the account and its records; the old password no longer signs in', async () => {
    await signedInJourney(stack, 'account-leave', async (s: Session) => {
      const { page } = s;
      // The id is needed for the row counts and the email for the later sign-in. Both are fetched
      // now, because this token stops working once the account is gone.
      const { user } = await s.service<{ user: { id: string; email: string } }>(
        'GET',
        '/api/auth/mobile/verify',
      );
      // A task added on this phone, and a note and a habit from another device.
      await page.getByRole('button', { name: '할일 추가' }).click();
      await page.getByPlaceholder('할일을 입력하세요').fill('떠나기 전 할일');
      await page.getByTestId('task-editor').getByText('추가', { exact: true }).click();
      // The page sends the new task in its own time. Without this wait the count below could run
      // before the row exists.
      await until(
        () => s.service<{ title: string }[]>('GET', '/api/tasks'),
        (tasks) => tasks.some((t) => t.title === '떠나기 전 할일'),
      );
      await s.service('POST', '/api/notes', { content: '마지막 메모' });
      await s.service('POST', '/api/habits', { name: '물 마시기' });
      // The starting point for the check after leaving: finding no rows then proves something only
      // if there were some now. Inside this test the name hides the imported before hook.
      const before = rowsOfUser(user.id);
      // A table missing from the counts gives undefined, which is not above 0, so a renamed table
      // or owner column fails here instead of passing unnoticed.
      for (const table of ['users', 'sessions', 'tasks', 'notes', 'habits']) {
        assert.ok(before[table] > 0, `${table} holds the account's rows before it leaves`);
      }

      await tab(page, '설정').click();
      await settingRow(page, '회원 탈퇴').click();
      await field(page, '비밀번호').fill('secret123');
      await settled(page);
      await screenshot(page, 'account-leave-sheet');
      await page.getByRole('button', { name: '탈퇴하기' }).click();
      await dialog(page, '회원 탈퇴').getByRole('button', { name: '탈퇴', exact: true }).click();
      await dialog(page, '탈퇴 완료').waitFor();
      await screenshot(page, 'account-left');
      await dialog(page, '탈퇴 완료').getByRole('button', { name: '확인' }).click();
      await waitForLogin(page);

      // Tables with a count of 0 are dropped, so a failure names just the leftovers, for example
      // [['notes', 1]].
      assert.deepEqual(
        Object.entries(rowsOfUser(user.id)).filter(([, n]) => n > 0),
        [],
        'rows of the account left in the database',
      );
      // The other device's token is refused at once.
      assert.equal(await statusWith(s.token, '/api/tasks'), 401);
      // The phone kept nothing of the account: a reload starts at the login screen.
      await page.reload();
      await waitForLogin(page);

      await signInAgain(page, user.email, 'secret123');
      await dialog(page, '로그인 실패').waitFor();
      await dialog(page, '로그인 실패').getByText('이메일 또는 비밀번호를 확인해주세요').waitFor();
      // count() doesn't wait, so it is read only after the failure dialog is up, when the attempt
      // has been decided.
      assert.equal(await tab(page, '할일').count(), 0);
    });
  });

  test('the data goes along: both files download with what the account holds', async () => {
    await signedInJourney(stack, 'account-export', async (s: Session) => {
      const { page } = s;
      await s.service('POST', '/api/notes', { content: '가져갈 메모' });
      await s.service('POST', '/api/tasks', {
        title: '가져갈 할일',
        dueDate: '2025-03-05T09:30:00.000Z',
      });
      await s.service('POST', '/api/events', {
        title: '개교기념일',
        startAt: '2025-03-05T00:00:00.000Z',
        endAt: '2025-03-05T00:00:00.000Z',
        isAllDay: true,
        category: '학교행사',
        recurrence: 'yearly',
      });
      const downloads: Download[] = [];
      // Attached before the export is started, since a download event that fires without a
      // listener is lost.
      page.on('download', (d) => downloads.push(d));

      await tab(page, '설정').click();
      await settingRow(page, '내 데이터 내보내기').click();
      await dialog(page, '내보내기 완료').waitFor();
      await dialog(page, '내보내기 완료').getByRole('button', { name: '확인' }).click();
      // The completion dialog and the two download events may arrive in either order. A third
      // download before the count is read would keep this from ever matching.
      await until(
        async () => downloads.length,
        (n) => n === 2,
      );
      const files = new Map<string, string>();
      for (const d of downloads) {
        // Keyed by file name, so the order of the downloads doesn't matter. path() resolves once
        // the download has finished, so the file is complete when read.
        files.set(d.suggestedFilename(), readFileSync((await d.path())!, 'utf8'));
      }
      // Both names share their stem and "i" sorts before "j", so names[0] is the calendar and
      // names[1] the JSON file.
      const names = [...files.keys()].sort();
      assert.match(names[0], /^planner-\d{4}-\d{2}-\d{2}\.ics$/);
      assert.equal(names[1], names[0].replace(/\.ics$/, '.json'));

      const doc = JSON.parse(files.get(names[1])!);
      assert.deepEqual(
        doc.notes.map((n: { content: string }) => n.content),
        ['가져갈 메모'],
      );
      assert.deepEqual(
        doc.tasks.map((t: { title: string }) => t.title),
        ['가져갈 할일'],
      );
      // Unfolded, as a calendar reader reads it.
      const calendar = files.get(names[0])!.replace(/\r\n[ \t]/g, '');
      // The all-day event starts and ends on 5 March, yet DTEND is 20250306, because an iCalendar
      // end date is exclusive. The task's due time 09:30Z becomes 20250305T093000Z.
      for (const line of [
        'SUMMARY:개교기념일',
        'DTSTART;VALUE=DATE:20250305',
        'DTEND;VALUE=DATE:20250306',
        'RRULE:FREQ=YEARLY',
        'SUMMARY:가져갈 할일',
        'DTSTART:20250305T093000Z',
      ]) {
        // Compares whole lines, so a longer line that merely contains the text doesn't count.
        assert.ok(calendar.split('\r\n').includes(line), `the calendar has ${line}`);
      }
    });
  });

  test('a new password signs the other devices out; this one stays signed in', async () => {
    await signedInJourney(stack, 'account-password', async (s: Session) => {
      const { page } = s;
      const { user } = await s.service<{ user: { email: string } }>(
        'GET',
        '/api/auth/mobile/verify',
      );
      await tab(page, '설정').click();
      await settingRow(page, '비밀번호 변경').click();
      await field(page, '현재 비밀번호').fill('secret123');
      await field(page, '새 비밀번호').fill('새 비밀번호 2025');
      await field(page, '새 비밀번호 확인').fill('새 비밀번호 2025');
      await settled(page);
      await screenshot(page, 'account-password-sheet');
      // The settings row carries the same words, so last() picks the match furthest down the
      // document.
      await page.getByRole('button', { name: '비밀번호 변경', exact: true }).last().click();
      await dialog(page, '비밀번호 변경').waitFor();
      await screenshot(page, 'account-password-changed');
      await dialog(page, '비밀번호 변경').getByRole('button', { name: '확인' }).click();

      // The other device (the journey's own token) is signed out at once.
      assert.equal(await statusWith(s.token, '/api/tasks'), 401);
      // This one is not, also after a reload: it still reads and writes.
      await page.reload();
      await waitForTabs(page);
      await tab(page, '메모').click();
      await page.getByRole('button', { name: '메모 추가' }).waitFor();
      // Read from the page's storage because the journey's own token has just been refused; this
      // one belongs to the page's session.
      const token = await page.evaluate(() => localStorage.getItem('planner.secure.auth_token'));
      assert.ok(token, 'the page keeps its token');
      assert.equal(await statusWith(token, '/api/notes'), 200);

      await signOut(page);
      await signInAgain(page, user.email, 'secret123');
      await dialog(page, '로그인 실패').waitFor();
      await dialog(page, '로그인 실패').getByRole('button', { name: '확인' }).click();
      // Only the password is replaced: the form still holds the email from the refused attempt.
      await field(page, '비밀번호').fill('새 비밀번호 2025');
      await page.getByRole('button', { name: '로그인', exact: true }).click();
      await waitForTabs(page);
    });
  });
});
