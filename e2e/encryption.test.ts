// End-to-end encryption in chromium against the real service: turning it on, what the service's
// database then holds, a second device with the same, a wrong and an older passphrase, and
// turning it off again.
import assert from 'node:assert/strict';
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  dialog,
  login,
  newUser,
  openApp,
  type OpenBrowser,
  openBrowser,
  screenshot,
  settled,
  settingRow,
  type Stack,
  startStack,
  tab,
  userRows,
  waitForTabs,
} from './harness';

/**
 * Marks a sealed value. The checks below tell an envelope from plain text by this prefix alone,
 * and `companionSeal` puts it in front of what it makes.
 */
const PREFIX = 'e2ee:v1:';
const PASS = '봄날의 비밀 암호 2026';
const OLD_PASS = '작년에 쓰던 암호입니다';
const SET_DONE = '암호화 설정됨';
/**
 * This paragraph appears in the alert just when the passphrase opened data that was already
 * sealed. The first device must not see it and the second must.
 */
const OPENED = '✅ 마렌타에서 암호화한 데이터를 정상적으로 열었습니다.';

let stack: Stack;
/**
 * Browsers opened by `signedIn` are kept here so that `after` can close them even when the test
 * stops halfway.
 */
const browsers: OpenBrowser[] = [];

before(async () => {
  stack = await startStack();
});

after(async () => {
  for (const b of browsers) await b.close();
  await stack?.stop();
});

async function post(pathname: string, body: unknown, token?: string) {
  const res = await fetch(stack.baseUrl + pathname, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  assert.ok(res.ok, `${pathname} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * What the desktop companion writes: the same key derivation and envelope, made here with
 * Node's own crypto module, independent of the app's code.
 */
function companionSeal(passphrase: string, email: string, inner: unknown): string {
  // The salt comes from the address alone, so two devices with the same passphrase and account
  // reach the same key without exchanging anything. Lower-casing and NFC make different spellings
  // of one address agree, and the zero character separates the two parts.
  const salt = createHash('sha256')
    .update(`${email.toLowerCase().normalize('NFC')}\u0000KDF_PEPPER_9`, 'utf8')
    .digest();
  // NFC matters for Korean: the same syllables can arrive composed or decomposed, and the
  // differing bytes would give another key. Spaces at the ends are dropped while inner ones count.
  // The 32 bytes are the key length AES-256 needs.
  const key = pbkdf2Sync(
    Buffer.from(passphrase.trim().normalize('NFC'), 'utf8'),
    salt,
    600000,
    32,
    'sha256',
  );
  // A new random nonce for each call, since GCM breaks down if one is reused under the same key.
  // Sealing the same text twice therefore gives two different envelopes.
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(inner), 'utf8'), cipher.final()]);
  // The layout is 12 bytes of nonce, the ciphertext, then the 16-byte tag, which exists only after
  // `final()` has run. An inner text of 16 bytes makes 44 bytes, or 60 characters of base64 after
  // the prefix.
  return PREFIX + Buffer.concat([nonce, sealed, cipher.getAuthTag()]).toString('base64');
}

/** The user's rows of a table, read straight from the service's database file. */
const rows = (table: 'tasks' | 'notes', email: string) => userRows(stack, table, email);

/**
 * Polls a synchronous read up to 60 more times, 100 ms apart, so about six seconds. Unlike a plain
 * wait it asserts at the end, so a returned value has passed `ok`, and a failure prints the last
 * value.
 */
async function until<T>(read: () => T, ok: (value: T) => boolean, what: string): Promise<T> {
  let value = read();
  for (let i = 0; i < 60 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 100));
    value = read();
  }
  assert.ok(ok(value), `${what}: ${JSON.stringify(value)}`);
  return value;
}

/** Waits for the alert titled `title`, checks its text, and closes it with "확인". */
async function answer(
  page: Page,
  title: string,
  expected?: string,
  shot?: string,
): Promise<string> {
  const alert = dialog(page, title);
  await alert.waitFor();
  // The picture has to be taken before "확인" closes the alert.
  if (shot) await screenshot(page, shot);
  const text = await alert.innerText();
  if (expected) assert.ok(text.includes(expected), `"${title}" says ${JSON.stringify(text)}`);
  await alert.getByRole('button', { name: '확인' }).click();
  // Waits for the alert to go, so that it cannot cover the controls the next step presses.
  await alert.waitFor({ state: 'hidden' });
  return text;
}

/**
 * Needs encryption to be off, because the same settings row asks about turning it off when it is
 * on. It ends at the button press: the alert that follows depends on the passphrase, so callers
 * check it with `answer`.
 */
async function setPassphrase(page: Page, passphrase: string, shot?: string): Promise<void> {
  await tab(page, '설정').click();
  await settingRow(page, '데이터 암호화 (종단간)').click();
  await page.getByPlaceholder('암호화 암호 (8자 이상)').fill(passphrase);
  await page.getByPlaceholder('암호 확인').fill(passphrase);
  if (shot) {
    await settled(page);
    await screenshot(page, shot);
  }
  await page.getByRole('button', { name: '암호화 설정' }).click();
}

async function turnOff(page: Page): Promise<void> {
  await tab(page, '설정').click();
  await settingRow(page, '데이터 암호화 (종단간)').click();
  const question = dialog(page, '암호화 해제');
  await question.getByText(/해제하면 이후 저장하는 내용이 평문으로 서버에 올라갑니다/).waitFor();
  await question.getByRole('button', { name: '해제' }).click();
  // The row's invitation to lock the data comes back when encryption is off, so its return shows
  // that the change went through.
  await page.getByText('메모·할일·일정을 암호로 잠급니다').filter({ visible: true }).waitFor();
}

async function addTask(page: Page, title: string): Promise<void> {
  await tab(page, '할일').click();
  await page.getByRole('button', { name: '할일 추가' }).click();
  await page.getByPlaceholder('할일을 입력하세요').fill(title);
  // The exact match, searched within the editor, keeps this apart from the "할일 추가" button, whose
  // name contains the same word.
  await page.getByTestId('task-editor').getByText('추가', { exact: true }).click();
  await page.getByTestId('task-editor').waitFor({ state: 'hidden' });
}

const LOCK_TEXT = '🔒 암호로 잠긴 메모 — 설정에서 마렌타와 같은 암호를 입력하세요';
const noteText = (page: Page, text: string) =>
  page.getByTestId('note-text').filter({ hasText: text }).filter({ visible: true });

async function addNote(page: Page, text: string) {
  await tab(page, '메모').click();
  await page.getByRole('button', { name: '메모 추가' }).filter({ visible: true }).click();
  await page.getByPlaceholder('내용을 입력하세요...').fill(text);
  const sheet = page.getByTestId('note-editor');
  await sheet.getByText('저장', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  // Waits for the text itself, so the note must be shown readable on the device that wrote it.
  await noteText(page, text).waitFor();
}

const taskTitle = (page: Page, title: string) =>
  page.getByTestId('task-title').filter({ hasText: title }).filter({ visible: true });

async function signedIn(user: { email: string; password: string }): Promise<OpenBrowser> {
  const b = await openBrowser();
  // Registered before the app is opened, so a failure while signing in still leaves the browser to
  // be closed by `after`.
  browsers.push(b);
  await openApp(b.page, stack.baseUrl);
  await login(b.page, user);
  await waitForTabs(b.page);
  return b;
}

describe('end-to-end encryption', () => {
  test('on with a passphrase, only envelopes on the service, a second device, an older passphrase, and off again', async () => {
    const user = newUser();
    await post('/api/auth/register', user);
    // This token is for the companion's request further down. The browsers sign in by themselves.
    const { token } = (await post('/api/auth/mobile', user)) as { token: string };

    // First phone: encryption on. The service holds no encrypted note yet: no "✅" paragraph.
    const phone = await signedIn(user);
    const a = phone.page;
    await setPassphrase(a, PASS);
    const setText = await answer(a, SET_DONE, '메모·할일·일정이 이 암호로 암호화됩니다.');
    assert.ok(!setText.includes('✅'));
    await settingRow(a, '암호 확인 (마렌타와 같은지)').waitFor();
    await settingRow(a, '안 열리는 메모 풀기').waitFor();
    await screenshot(a, 'encryption-on');

    await addTask(a, '비밀 할일 알파');
    await taskTitle(a, '비밀 할일 알파').waitFor();
    await addNote(a, '마렌타의 비밀 메모');

    // The service's database holds envelopes only, never the plain texts.
    const tasks = await until(
      () => rows('tasks', user.email),
      (r) => r.length === 1,
      'the sealed task',
    );
    // The title column holds a fixed placeholder. The real title travels inside the sealed
    // description.
    assert.equal(tasks[0].title, '🔒 할일');
    assert.ok(
      String(tasks[0].description).startsWith(PREFIX),
      'the task description is an envelope',
    );
    const notes = await until(
      () => rows('notes', user.email),
      (r) => r.length === 1,
      'the sealed note',
    );
    assert.ok(String(notes[0].content).startsWith(PREFIX), 'the note content is an envelope');
    // Whole rows are searched, so a plain text left in another column would be found too.
    // `JSON.stringify` leaves Korean letters unescaped, which lets `includes` match them.
    const stored = JSON.stringify([...tasks, ...notes]);
    for (const plain of ['비밀 할일 알파', '마렌타의 비밀 메모']) {
      assert.ok(!stored.includes(plain), `the database does not hold "${plain}"`);
    }

    await tab(a, '설정').click();
    // The check needs something sealed to try the passphrase on, which is why it comes after the
    // task and the note have been stored.
    await settingRow(a, '암호 확인 (마렌타와 같은지)').click();
    await answer(a, '암호 일치', '마렌타에서 암호화한 데이터를 정상적으로 열었습니다.');

    // Second device, same account: the task is locked until the passphrase is entered.
    const second = await signedIn(user);
    const b = second.page;
    await taskTitle(b, '🔒 할일').waitFor();
    // The placeholder was awaited just above, so the list has loaded and a count of zero means the
    // title is hidden.
    assert.equal(await taskTitle(b, '비밀 할일 알파').count(), 0);
    await screenshot(b, 'encryption-second-locked');
    await tab(b, '메모').click();
    await noteText(b, LOCK_TEXT).waitFor();
    assert.equal(await noteText(b, '마렌타의 비밀 메모').count(), 0);
    await screenshot(b, 'encryption-second-note-locked');
    await tab(b, '할일').click();

    await setPassphrase(b, '틀린 암호를 넣어 봅니다');
    await answer(b, '암호가 다릅니다', '이 암호로는 열지 못했습니다');
    // The wrong passphrase is reported but leaves encryption on, so it has to be turned off before
    // the form accepts another.
    await turnOff(b);
    await setPassphrase(b, PASS, 'encryption-passphrase-sheet');
    const opened = await answer(b, SET_DONE, OPENED, 'encryption-opened-alert');
    // `answer` has already made sure that the first text is there. If the second were missing, its
    // index would be -1 and the comparison would fail as well.
    assert.ok(opened.indexOf(OPENED) < opened.indexOf('메모·할일·일정이 이 암호로 암호화됩니다.'));
    // After a reload nothing remains in the page's memory, so the texts can be read only if the
    // device kept what it needs to open them.
    await b.reload();
    await waitForTabs(b);
    await taskTitle(b, '비밀 할일 알파').waitFor();
    await tab(b, '메모').click();
    await noteText(b, '마렌타의 비밀 메모').waitFor();
    await tab(b, '할일').click();

    // Something the companion sealed under an older passphrase stays locked until that
    // passphrase is added as an old one.
    await post(
      '/api/tasks',
      {
        title: '🔒 할일',
        description: companionSeal(OLD_PASS, user.email, { t: '예전 암호의 할일', d: '' }),
      },
      token,
    );
    // The task was posted past the app, so the page is loaded again to fetch it.
    await b.reload();
    await waitForTabs(b);
    await taskTitle(b, '🔒 할일').waitFor();
    await tab(b, '설정').click();
    await settingRow(b, '안 열리는 메모 풀기').click();
    await b.getByPlaceholder('예전 암호 / 마렌타 암호').fill(OLD_PASS);
    await screenshot(b, 'encryption-old-passphrase-sheet');
    await b.getByRole('button', { name: '이 암호로 열어보기' }).click();
    await answer(b, '열렸습니다');
    await b.reload();
    await waitForTabs(b);
    await taskTitle(b, '예전 암호의 할일').waitFor();
    // No placeholder is left, so the older passphrase was added beside the current one and did not
    // take its place: the first task still opens.
    assert.equal(await taskTitle(b, '🔒 할일').count(), 0);
    await screenshot(b, 'encryption-second-opened');

    // Off: asked first; later saves go up in plain text, what was sealed stays sealed.
    await turnOff(b);
    // The row is offered only while encryption is on.
    assert.equal(await settingRow(b, '암호 확인 (마렌타와 같은지)').count(), 0);
    await addTask(b, '평문 할일 베타');
    const after = await until(
      () => rows('tasks', user.email),
      (r) => r.length === 3,
      'three tasks',
    );
    const plain = after.find((t) => t.title === '평문 할일 베타');
    assert.ok(plain, 'the new task is stored with its plain title');
    // A missing description counts as plain here, since a task added with just a title may have
    // none.
    assert.ok(!String(plain.description ?? '').startsWith(PREFIX));
    // The two sealed tasks are the first one and the companion's. Turning encryption off does not
    // rewrite them.
    assert.equal(after.filter((t) => String(t.description).startsWith(PREFIX)).length, 2);

    // Checked at the very end for both devices, so an uncaught error from any step above fails the
    // test even if the screens looked right.
    for (const browser of [phone, second]) {
      assert.deepEqual(
        browser.pageErrors.map((e) => e.message),
        [],
        'the page threw no uncaught error',
      );
    }
  });
});
