/*
 * Runs the delete question against a real swipe registry and a fake dialog whose buttons the test
 * presses by their text. The setup returns two logs, the rows closed and the records deleted, so
 * each case can show that one button has its own effect and not the other's.
 */
import { fakes } from '../../../test/fakes';
import { createSwipeRegistry } from '../list/swipeRegistry';
import { confirmDelete } from './confirmDelete';

/**
 * A null key leaves out the closes option altogether; a function is passed on unread.
 */
function setup(rowKey: string | (() => string) | null) {
  const registry = createSwipeRegistry();
  const closed: string[] = [];
  for (const key of ['a', 'b', 's1']) registry.register(key, { close: () => closed.push(key) });
  const deleted: string[] = [];
  confirmDelete({
    message: '"우유 사기" 삭제할까요?',
    closes: rowKey === null ? undefined : { registry, rowKey },
    onDelete: () => deleted.push('a'),
  });
  return { closed, deleted };
}

it('asks with the caller\'s message, "취소" first and "삭제" destructive', () => {
  setup('a');
  expect(fakes.dialogs.last).toMatchObject({
    title: '삭제',
    message: '"우유 사기" 삭제할까요?',
    buttons: [
      { text: '취소', style: 'cancel' },
      { text: '삭제', style: 'destructive' },
    ],
  });
});

it.each([
  ['취소', 'a', ['a'], []],
  ['삭제', 'a', [], ['a']],
  // A tab that keeps the swiped row open on cancel names no row.
  ['취소', null, [], []],
])('"%s" with row %j closes %j and deletes %j', (button, rowKey, closed, deleted) => {
  const seen = setup(rowKey);
  // Asking alone must neither close nor delete anything; both wait for a button.
  expect(seen.closed).toEqual([]);
  fakes.dialogs.press(button);
  expect(seen.closed).toEqual(closed);
  expect(seen.deleted).toEqual(deleted);
});

it('reads a key given as a function when the user cancels, not when it asks', () => {
  let key = 'a';
  const seen = setup(() => key);
  // The row's create was answered while the question was open: it shows under the service's id.
  key = 's1';
  // Rows 'a' and 's1' are both registered, so a key read too early would show up as 'a' in the
  // log.
  fakes.dialogs.press('취소');
  expect(seen.closed).toEqual(['s1']);
});

it('a cancel whose row is gone closes nothing and does not fail', () => {
  // No handle is registered under 'gone', so the registry's lookup finds nothing to close.
  const seen = setup('gone');
  expect(() => fakes.dialogs.press('취소')).not.toThrow();
  expect(seen.closed).toEqual([]);
  expect(seen.deleted).toEqual([]);
});
