/*
 * Checks that a swipe row is described suitably for TalkBack on the phone and for keyboard and
 * screen readers in the browser. Both variants of each module are loaded side by side and given
 * the same input, so a difference between them is either stated in a table or fails. The last
 * group renders the browser's copy and delete buttons and drives them through press, focus and
 * blur.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { actionTarget } from './actionTarget';
import * as browser from './rowSemantics.web';
import * as browserActions from './SwipeActions.web';
import type { SwipeActionsProps } from './SwipeActions';
import { swipeActionsOf } from './swipeSides';

// The phone's modules by their plain names, as jest resolves them for Android (the lint resolves
// a plain name to the browser's file, so second imports would read as the same files twice).
const phone = jest.requireActual<typeof import('./rowSemantics')>('./rowSemantics');
const phoneActions = jest.requireActual<typeof import('./SwipeActions')>('./SwipeActions');

describe('a swipe row on the phone and in the browser', () => {
  it('has the same exports on both', () => {
    // Names are sorted so that only the set of runtime exports counts, not their order. An export
    // added to one platform alone fails here.
    expect(Object.keys(browser).sort()).toEqual(Object.keys(phone).sort());
    expect(Object.keys(browserActions).sort()).toEqual(Object.keys(phoneActions).sort());
  });

  it.each([
    // pressable, has controls: the phone's row, the browser's row
    [true, false, { accessible: true, accessibilityRole: 'button' }, { role: 'button' }],
    [true, true, { accessible: true, accessibilityRole: 'button' }, { tabIndex: -1 }],
    [false, true, { accessible: true, accessibilityRole: undefined }, {}],
    [false, false, { accessible: true, accessibilityRole: undefined }, {}],
  ])('pressable %s with controls %s', (pressable, hasControls, onPhone, inBrowser) => {
    // One input serves both platforms. The phone's result does not depend on hasControls, which is
    // why the first two rows of the table expect the same phone value but different browser
    // values.
    const input = { recordName: '물 마시기', pressable, hasControls };
    expect(phone.rowSemantics(input)).toEqual({ ...onPhone, accessibilityLabel: '물 마시기' });
    expect(browser.rowSemantics(input)).toEqual(inBrowser);
  });

  it('has a record button that is a stop of its own only in the browser', () => {
    expect(phone.recordButtonSemantics()).toEqual({ accessible: false });
    expect(browser.recordButtonSemantics()).toEqual({ role: 'button' });
  });

  it.each([
    [true, true, ['copy', 'delete']],
    [false, true, ['delete']],
    [true, false, ['copy']],
    [false, false, []],
  ])('offers TalkBack copy %s, delete %s as %j', (copy, remove, names) => {
    // The order is part of the expectation: with both sides present, copy comes before delete.
    expect(swipeActionsOf(copy, remove).map((a) => a.name)).toEqual(names);
  });

  // The name is cut to its first line without outer spaces, then to 30 characters. 31 characters
  // become 30 plus an ellipsis, while exactly 30 stay whole.
  it.each([
    ['물 마시기', '물 마시기'],
    ['  장보기 목록\nMilk 우유', '장보기 목록'],
    ['가'.repeat(31), `${'가'.repeat(30)}…`],
    ['가'.repeat(30), '가'.repeat(30)],
  ])('names the record %j in its actions as %j', (name, target) => {
    expect(actionTarget(name)).toBe(target);
  });
});

describe("the browser's row buttons", () => {
  // The given props are spread after the defaults, so passing onCopy as undefined removes that
  // handler instead of keeping the default one.
  function setup(props: Partial<SwipeActionsProps> = {}) {
    const calls: string[] = [];
    render(
      <browserActions.SwipeActions
        recordName="우유 사기"
        onCopy={() => calls.push('copy')}
        onDelete={() => calls.push('delete')}
        {...props}
      />,
    );
    return calls;
  }

  it('are named after the record, and press its copy and delete', () => {
    const calls = setup();
    fireEvent.press(screen.getByRole('button', { name: '우유 사기 복사' }));
    fireEvent.press(screen.getByRole('button', { name: '우유 사기 삭제' }));
    expect(calls).toEqual(['copy', 'delete']);
  });

  it('are drawn, labels and all, only while one of them has the focus', () => {
    setup();
    // A function, so each expectation looks the bar up again after focus or blur has redrawn it.
    const bar = () => screen.getByTestId('swipe-actions');
    expect(bar()).toHaveStyle({ width: 1, height: 1, opacity: 0, overflow: 'hidden' });
    expect(screen.queryByText('복사')).toBeNull();
    const remove = screen.getByRole('button', { name: '우유 사기 삭제' });
    // The handler is called directly inside act, so the state change it causes is drawn before the
    // next expectation.
    act(() => remove.props.onFocus({ nativeEvent: { target: remove } }));
    expect(bar()).not.toHaveStyle({ opacity: 0 });
    expect(bar()).toHaveStyle({ right: 8, flexDirection: 'row' });
    expect(screen.getByText('복사')).toBeTruthy();
    expect(screen.getByText('삭제')).toBeTruthy();
    act(() => remove.props.onBlur({ nativeEvent: { target: remove } }));
    expect(bar()).toHaveStyle({ opacity: 0 });
    expect(screen.queryByText('삭제')).toBeNull();
  });

  it('leave out a side the row has not, and are nothing without either', () => {
    setup({ onCopy: undefined });
    expect(screen.queryByRole('button', { name: '우유 사기 복사' })).toBeNull();
    expect(screen.getByRole('button', { name: '우유 사기 삭제' })).toBeTruthy();
    // The first tree is taken down so that just one row is mounted for the second case.
    screen.unmount();
    setup({ onCopy: undefined, onDelete: undefined });
    expect(screen.queryByTestId('swipe-actions')).toBeNull();
  });
});
