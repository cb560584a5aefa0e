// The web app fetches the open-source list when the licence sheet opens. A reply that is not
// the list shows a failure until the sheet closes; the next opening asks again. The page keeps
// a list it got, so these cases run in order: the failures first, then the one that succeeds.
import { renderHook, waitFor } from '@testing-library/react-native';

import { reply } from '../../../../test/fakes/fetchReply';
import { OPEN_SOURCE_LIST_PATH } from './openSourcePackages';
import { useOpenSourcePackages } from './useOpenSourcePackages.web';

const LIST = [
  { name: 'react', license: 'MIT', holder: 'Meta Platforms, Inc. and affiliates' },
  { name: 'zustand', license: 'MIT', holder: 'Paul Henschel' },
];

/**
 * Each entry is a function, so the rejected promise of the "no connection" case is only made when
 * the hook fetches, and never sits there unhandled before that.
 */
let replies: (() => Promise<unknown>)[] = [];
const asked: string[] = [];
const realFetch = globalThis.fetch;
beforeEach(() => {
  replies = [];
  asked.length = 0;
  // The address is noted before a reply is looked for, so an unexpected request shows in `asked`
  // too. The throw alone would not stand out, because the hook turns it into the "failed" state.
  (globalThis as { fetch: unknown }).fetch = async (url: string) => {
    asked.push(url);
    const next = replies.shift();
    if (!next) throw new Error(`no reply for ${url}`);
    return next();
  };
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

const openSheet = () =>
  renderHook(({ open }: { open: boolean }) => useOpenSourcePackages(open), {
    initialProps: { open: true },
  });

it('asks for nothing while the sheet is closed', () => {
  const { result } = renderHook(() => useOpenSourcePackages(false));
  expect(result.current).toEqual({ state: 'loading' });
  expect(asked).toEqual([]);
});

it.each([
  ['an error reply', async () => reply({ status: 404, body: { error: 'Not found' } })],
  [
    "the app's page instead of the file",
    async () => ({
      ok: true,
      status: 200,
      // Throws a SyntaxError as a real body of HTML would, although `ok` is true and the status is
      // 200.
      json: async () => JSON.parse('<!doctype html>'),
    }),
  ],
  ['entries without a licence', async () => reply({ status: 200, body: [{ name: 'react' }] })],
  ['no list at all', async () => reply({ status: 200, body: { packages: LIST } })],
  ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
])('%s shows the failure, and the next opening asks again', async (_case, failure) => {
  // One failure for each of the two openings.
  replies.push(failure, failure);
  const sheet = openSheet();
  expect(sheet.result.current).toEqual({ state: 'loading' });
  await waitFor(() => expect(sheet.result.current).toEqual({ state: 'failed' }));
  sheet.rerender({ open: false });
  sheet.rerender({ open: true });
  // The second opening counts as 2 while the settled failure belongs to 1, so the old failure is
  // no longer shown.
  expect(sheet.result.current).toEqual({ state: 'loading' });
  await waitFor(() => expect(sheet.result.current).toEqual({ state: 'failed' }));
  expect(asked).toEqual([OPEN_SOURCE_LIST_PATH, OPEN_SOURCE_LIST_PATH]);
  sheet.unmount();
});

// Must stay last: once a list is kept at module level, no later opening in this file would fetch.
it('shows the fetched list and keeps it for the rest of the page', async () => {
  replies.push(async () => reply({ status: 200, body: LIST }));
  const sheet = openSheet();
  await waitFor(() => expect(sheet.result.current).toEqual({ state: 'ready', packages: LIST }));
  sheet.rerender({ open: false });
  sheet.rerender({ open: true });
  sheet.unmount();
  const again = openSheet();
  // Checked without waiting: a new mount takes the kept list as its first state.
  expect(again.result.current).toEqual({ state: 'ready', packages: LIST });
  expect(asked).toEqual([OPEN_SOURCE_LIST_PATH]);
});
