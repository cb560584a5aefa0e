/*
 * Checks that `commitComposingText` blurs a focused input and resolves only after its fixed wait,
 * and that it resolves without waiting when there is nothing to blur or the input throws. Fake
 * timers stand in for the clock, and `settles` turns the wait into a number of milliseconds that
 * the cases compare.
 */
import { COMMIT_WAIT_MS, commitComposingText, type ComposingInput } from './commitComposingText';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** An input that, like the platform's, reports its final text when it loses the focus. */
function input(focused: boolean, onBlur: () => void = () => undefined): ComposingInput {
  return {
    isFocused: () => focused,
    blur: () => {
      focused = false;
      // The final text comes 10 ms after the blur, inside the 60 ms wait, so a save after the wait
      // sees it.
      setTimeout(onBlur, 10);
    },
  };
}

async function settles(promise: Promise<void>): Promise<number> {
  let done = false;
  void promise.then(() => (done = true));
  let waited = 0;
  // Lets pending promise callbacks run first, so an early return counts as 0 ms.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // The cap ends the loop at 1000 for a promise that never settles.
  while (!done && waited < 1000) {
    await jest.advanceTimersByTimeAsync(1);
    waited += 1;
  }
  return waited;
}

it('blurs a focused input and waits for its final text before the save reads it', async () => {
  let reported = '한';
  const ref = { current: input(true, () => (reported = '한글')) };
  const waited = await settles(commitComposingText(ref));
  expect(reported).toBe('한글');
  expect(waited).toBe(COMMIT_WAIT_MS);
});

it.each([
  ['no reference', null],
  ['an empty reference', { current: null }],
  ['an input without the focus', { current: input(false) }],
  [
    'an input whose blur fails',
    {
      current: {
        isFocused: () => true,
        blur: () => {
          throw new Error('detached');
        },
      },
    },
  ],
  [
    'an input whose focus test fails',
    {
      current: {
        isFocused: () => {
          throw new Error('detached');
        },
        blur: () => undefined,
      },
    },
  ],
])('returns at once, without failing, for %s', async (_l, ref) => {
  expect(await settles(commitComposingText(ref))).toBe(0);
});

it('waits for an input that cannot tell its focus', async () => {
  let blurred = false;
  const ref = { current: { blur: () => (blurred = true) } };
  expect(await settles(commitComposingText(ref))).toBe(COMMIT_WAIT_MS);
  expect(blurred).toBe(true);
});
