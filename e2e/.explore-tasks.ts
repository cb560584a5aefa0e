/*
 * Walks one browser session through adding a task against a freshly started stack: registers a new
 * user by direct request, signs in through the page, types a title into the add sheet and submits
 * it. Screenshots and the boxes of the input and the sheet are taken on the way for a person to
 * look at. Nothing is asserted; a step that throws or times out ends in exit code 1.
 */
import { login, newUser, openApp, openBrowser, screenshot, startStack, waitForTabs } from './harness';

async function main() {
  const stack = await startStack();
  const b = await openBrowser();
  try {
    const page = b.page;
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('[page]', m.text()); });
    await openApp(page, stack.baseUrl);
    const u = newUser();
    const r = await fetch(stack.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(u) });
    // fetch resolves on an error status too, so a refused registration is printed here and does
    // not stop the run.
    console.log('register', r.status);
    await login(page, u);
    await waitForTabs(page);
    await screenshot(page, 'explore-empty');
    await page.getByRole('button', { name: '할일 추가' }).click();
    await page.getByPlaceholder('할일을 입력하세요').fill('우유 사기');
    await page.waitForTimeout(800);
    console.log('box', await page.getByPlaceholder('할일을 입력하세요').boundingBox());
    console.log('sheet', await page.getByTestId('task-editor').boundingBox());
    await screenshot(page, 'explore-sheet');
    await page.getByText('추가', { exact: true }).click();
    await page.getByText('우유 사기').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'explore-one');
  } finally {
    await b.close();
    await stack.stop();
  }
}
main().catch((e) => { console.error(e); process.exit(1); });
