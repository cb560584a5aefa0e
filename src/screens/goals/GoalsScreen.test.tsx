/*
 * Runs the goals tab as a user would, against a fake record service, fake storage and a fake
 * clock. Tests sign in and render through `showTab`, act through the gesture helpers, then compare
 * the shown titles, the pins in the store, the cached ids and the requests the service received.
 * Writes pass through the outbox, and `holdNext`, `failNext` and `down` decide whether an answer
 * comes late, refuses the write or never comes. The two list requests of `showTab` are the base
 * from which later tests count reloads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import { COMMIT_WAIT_MS } from '../../components/input/commitComposingText';
import type { Failure } from '../../../test/fakes/fetchReply';
import { installRecordService, type FakeRecordService } from '../../../test/fakes/recordService';
import { renderWithProviders } from '../../../test/render';
import { rowAction } from '../../../test/rowActions';
import { signInForTest, signOutForTest } from '../../../test/session';
import type { Goal } from '../../records';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import * as swipeRegistry from '../../components/list/swipeRegistry';
import { outbox } from '../../data/core';
import { useGoalStore } from '../../store/goals';
import { GoalsScreen } from './GoalsScreen';

const GOALS_CACHE_KEY = STORAGE_KEYS.cachedGoals.name;
let service: FakeRecordService;
/**
 * Taken when the module loads, before a test has pinned anything, so that it can be put back
 * before each test.
 */
const initialStore = useGoalStore.getState();

beforeEach(() => {
  jest.useFakeTimers();
  service = installRecordService();
  // `true` replaces the whole state instead of merging, so pins left by the previous test cannot
  // survive.
  useGoalStore.setState(initialStore, true);
});
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies as well, among them the `useSwipeRegistry` one, which would otherwise give
  // later tests the same registry.
  jest.restoreAllMocks();
});

/**
 * An unpinned short-term goal unless told otherwise; `extra` is spread last, so it wins over the
 * defaults.
 */
const goal = (id: string, title: string, type = 'SHORT', extra: Partial<Goal> = {}): Goal => ({
  id,
  title,
  type,
  color: '#6366f1',
  isPinned: false,
  ...extra,
});
/**
 * Titles in list order, which makes an `toEqual` on them check the order as well as the content.
 */
const shownTitles = () => screen.queryAllByTestId('goal-title').map((n) => n.props.children);
/**
 * The title has to match in full: 'A' does not find the row of 'A2'. The `!` hides a miss, so a
 * wrong title shows up as an error in the query that follows.
 */
const rowOf = (title: string) =>
  screen.getAllByTestId('goal-row').find((r) => within(r).queryByText(title))!;
const marked = (title: string) => within(rowOf(title)).queryByLabelText('전송 대기') !== null;
/**
 * Looks inside the filter bar because the editor has radios with the same type names.
 */
const chip = (label: string) =>
  within(screen.getByTestId('goal-filters')).getByRole('radio', { name: label });
const pinIds = () => useGoalStore.getState().pinnedGoals.map((g) => g.id);
const alerts = () => fakes.dialogs.alerts.map((a) => [a.title, a.message]);
/**
 * An absent cache reads as an empty list, so a test cannot tell "never written" from "written
 * empty" here.
 */
const cachedIds = () =>
  (JSON.parse(fakes.secureStore.get(GOALS_CACHE_KEY) ?? '[]') as Goal[]).map((g) => g.id);
// The clock is fake throughout: the waits below move it on instead of sleeping.
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const gets = () => service.calls('GET', '/api/goals').length;

/** Signs in (which reloads the goals), shows the tab and waits for its first-focus reload. */
async function showTab(...goals: Goal[]) {
  // Set before signing in, since the sign-in already fetches the list.
  service.goals = goals;
  await signInForTest();
  renderWithProviders(<GoalsScreen />);
  // One request from the sign-in and one from the first focus. This sees the requests go out, not
  // their answers, hence the flush after it.
  await waitFor(() => expect(gets()).toBe(2));
  await flush();
}

function openAdd(title: string) {
  // Leaves the sheet open and unsaved, so a test can still pick a type or a colour before `save`.
  fireEvent.press(screen.getByRole('button', { name: '목표 추가' }));
  fireEvent.changeText(screen.getByPlaceholderText('목표를 입력하세요'), title);
}

/**
 * `label` is the sheet's button: '추가' for a new goal, '수정' for an edit.
 */
async function save(label: string) {
  fireEvent.press(screen.getByText(label));
  // The save first lets the input method commit what it is composing.
  await act(() => jest.advanceTimersByTimeAsync(COMMIT_WAIT_MS));
  await flush();
}

async function addShown(title: string) {
  openAdd(title);
  await save('추가');
}

async function editShown(title: string, next: string) {
  // Pressing the title opens the editor, and the field is then found by the value it was filled
  // with.
  fireEvent.press(within(rowOf(title)).getByText(title));
  fireEvent.changeText(screen.getByDisplayValue(title), next);
  await save('수정');
}

async function deleteShown(title: string) {
  // The row action only opens the confirmation; the dialog's button does the delete. That
  // confirmation stays in `fakes.dialogs.alerts`, so tests that check alerts after a delete must
  // leave it out.
  rowAction(title, '삭제');
  act(() => fakes.dialogs.press('삭제'));
  await flush();
}

async function pinShown(title: string) {
  // Works on an unpinned goal only: once pinned, the button's name ends in '고정 해제' and this query
  // no longer finds it.
  fireEvent.press(within(rowOf(title)).getByRole('button', { name: `${title} 고정` }));
  await flush();
}

/** Sends what the outbox keeps, now that the service answers again. */
async function sendKept() {
  // The service must be back before the flush, or the kept writes would fail again and go on
  // waiting.
  service.down = false;
  await act(() => outbox.flush());
  await flush();
}

/** Starts a pull-to-refresh; the promise ends with it. */
function pullToRefresh(): Promise<void> {
  const { refreshControl } = screen.UNSAFE_getByType(DraggableFlatList).props;
  let refreshing!: Promise<void>;
  // The braces keep `act` from receiving the promise. Returned to it, the refresh would have to be
  // awaited there, and a test could not do anything while the answer is held.
  act(() => {
    refreshing = refreshControl.props.onRefresh();
  });
  return refreshing;
}

describe('loading', () => {
  it('shows the cache first, then the fetched list, which is cached and reconciles the pins', async () => {
    fakes.secureStore.set(GOALS_CACHE_KEY, JSON.stringify([goal('c', '캐시된 목표')]));
    // A pin the fetched list does not contain, to show that the reload drops it.
    useGoalStore.setState({ pinnedGoals: [goal('old', '옛 고정')] });
    // The sign-in's reload and the tab's first-focus reload.
    const answers = [service.holdNext('GET', '/api/goals'), service.holdNext('GET', '/api/goals')];
    service.goals = [goal('a', '새 목표', 'LIFE', { isPinned: true }), goal('b', '둘째')];
    await signInForTest();
    renderWithProviders(<GoalsScreen />);
    // Both answers are still held, so the title on screen can only come from the cache.
    await waitFor(() => expect(shownTitles()).toEqual(['캐시된 목표']));
    for (const answer of answers) answer();
    await waitFor(() => expect(shownTitles()).toEqual(['새 목표', '둘째']));
    expect(cachedIds()).toEqual(['a', 'b']);
    // 'old' is gone and 'a' came in through its `isPinned`: the fetched list decides the pins.
    expect(pinIds()).toEqual(['a']);
    // 1.5 is the border `GoalRow` draws for a pinned goal.
    expect(StyleSheet.flatten(rowOf('새 목표').props.style as ViewStyle).borderWidth).toBe(1.5);
    expect(within(rowOf('새 목표')).getByText('인생')).toBeTruthy();
  });

  it('keeps the shown list and the cache when the reply is not a list', async () => {
    const error = watchConsole('error');
    fakes.secureStore.set(GOALS_CACHE_KEY, JSON.stringify([goal('c', '캐시된 목표')]));
    // The request succeeds but carries an object, so this covers a bad body rather than a failed
    // call; neither the screen nor the cache may be overwritten by it.
    service.rawList.goals = { error: 'odd' };
    await showTab();
    expect(shownTitles()).toEqual(['캐시된 목표']);
    expect(cachedIds()).toEqual(['c']);
    expect(console.error).toHaveBeenCalledWith('Goals fetch error:', expect.any(Error));
    expect(error).toHaveBeenCalledWith(
      'Goals fetch error:',
      expect.objectContaining({ message: 'the goal list is not a list' }),
    );
  });
});

describe('filter', () => {
  it('shows the goals of the chosen type; the empty text replaces the list and the hint', async () => {
    await showTab(goal('l', '인생 목표', 'LIFE'), goal('y', '연간 목표', 'YEARLY'));
    expect(shownTitles()).toEqual(['인생 목표', '연간 목표']);
    expect(within(rowOf('연간 목표')).getByText('연간')).toBeTruthy();
    expect(screen.getByText('→복사 | ←삭제 | 꾹 드래그')).toBeTruthy();
    fireEvent.press(chip('인생'));
    expect(shownTitles()).toEqual(['인생 목표']);
    // No goal here is short-term, so the filter leaves nothing although the tab does have goals.
    fireEvent.press(chip('단기'));
    expect(shownTitles()).toEqual([]);
    expect(screen.getByText('목표를 추가해보세요')).toBeTruthy();
    expect(screen.queryByText('→복사 | ←삭제 | 꾹 드래그')).toBeNull();
  });
});

describe('saving', () => {
  it('refuses a blank title and keeps the sheet open', async () => {
    await showTab();
    openAdd('   ');
    await save('추가');
    expect(fakes.dialogs.last).toMatchObject({
      title: '오류',
      message: '목표 제목을 입력해주세요',
    });
    // No goal was added, so this text is the sheet's heading, which proves that the sheet is still
    // open.
    expect(screen.getByText('새 목표')).toBeTruthy();
    expect(service.calls('POST', '/api/goals')).toHaveLength(0);
  });

  it('adds a trimmed goal on top, which keeps its place when the service gives its id', async () => {
    await showTab(goal('a', '있던 목표'));
    // Holding the answer keeps the goal in its unsent state, so the order and the marker can be
    // checked before the service has given an id.
    const answer = service.holdNext('POST', '/api/goals');
    openAdd('  새 목표  ');
    fireEvent.press(within(screen.getByTestId('goal-editor')).getByText('장기'));
    await save('추가');
    expect(shownTitles()).toEqual(['새 목표', '있던 목표']);
    expect(marked('새 목표')).toBe(true);
    answer();
    await flush();
    // The title has lost its spaces and the colour is the default of the chosen type. `clientId`
    // is made on the device, so the test can only require a string.
    expect(service.calls('POST', '/api/goals')[0].body).toEqual({
      title: '새 목표',
      type: 'LONG',
      color: '#f59e0b',
      status: 'IN_PROGRESS',
      clientId: expect.any(String),
    });
    expect(shownTitles()).toEqual(['새 목표', '있던 목표']);
    expect(marked('새 목표')).toBe(false);
    await pinShown('새 목표');
    // The pin carries the service's id, which shows that the shown row no longer uses the one it
    // had before the answer.
    expect(pinIds()).toEqual([service.goals[0].id]);
    await waitFor(() =>
      expect(service.calls('PATCH', '/api/goals/')[0]).toMatchObject({
        path: `/api/goals/${service.goals[0].id}`,
        body: { isPinned: true },
      }),
    );
  });

  it('picking a type after a colour resets the colour to the type default', async () => {
    await showTab();
    openAdd('색');
    // The colour comes first and the type second; in the other order the pink would be the last
    // choice and the test would prove nothing about the reset.
    fireEvent.press(screen.getByRole('radio', { name: '분홍' }));
    fireEvent.press(within(screen.getByTestId('goal-editor')).getByText('장기'));
    await save('추가');
    await waitFor(() => expect(service.calls('POST', '/api/goals')).toHaveLength(1));
    expect(service.calls('POST', '/api/goals')[0].body).toMatchObject({ color: '#f59e0b' });
  });

  it('edits a pinned goal of a type without a chip: the type stays, the banner follows', async () => {
    await showTab(goal('y', '옛 제목', 'YEARLY', { isPinned: true, color: '#123456' }));
    fireEvent.press(within(rowOf('옛 제목')).getByText('옛 제목'));
    expect(screen.getByText('목표 수정')).toBeTruthy();
    const sheet = within(screen.getByTestId('goal-editor'));
    // 'YEARLY' has no radio in the sheet, so none may appear checked; a checked one would suggest
    // that saving changes the type.
    for (const label of ['인생', '장기', '단기']) {
      expect(sheet.getByRole('radio', { name: label })).not.toBeChecked();
    }
    fireEvent.changeText(screen.getByDisplayValue('옛 제목'), '새 제목');
    await save('수정');
    // Checked before waiting for the PATCH: the pinned copy in the store changes with the edit
    // itself, not with the answer.
    expect(useGoalStore.getState().pinnedGoals.map((g) => g.title)).toEqual(['새 제목']);
    await waitFor(() => expect(service.calls('PATCH', '/api/goals/y')).toHaveLength(1));
    // `toEqual` also rules out extra fields, so an edit sends neither the pin nor a status.
    expect(service.calls('PATCH', '/api/goals/y')[0].body).toEqual({
      title: '새 제목',
      type: 'YEARLY',
      color: '#123456',
    });
  });

  // Each row gives the test name, the kind of write, how it fails, the titles left on screen,
  // whether the first one is still marked as unsent, and the dialogs shown. A 500 or no answer
  // keeps the write waiting in silence; a 400 or 409 takes it back and shows the service's reason.
  it.each<[string, 'create' | 'edit', Failure | 'down', string[], boolean, string[][]]>([
    [
      'a create with a fault of the service waits',
      'create',
      { status: 500, error: '서버 오류입니다' },
      ['새 목표', '있던 목표'],
      true,
      [],
    ],
    ['an edit with no answer waits', 'edit', 'down', ['바꾼 제목'], true, []],
    [
      'a refused create goes and says why',
      'create',
      { status: 400, error: '제목이 너무 깁니다' },
      ['있던 목표'],
      false,
      [['오류', '제목이 너무 깁니다']],
    ],
    [
      'a refused edit shows the goal as it was and says why',
      'edit',
      { status: 409, error: '다른 기기에서 바뀌었습니다' },
      ['있던 목표'],
      false,
      [['오류', '다른 기기에서 바뀌었습니다']],
    ],
  ])('%s', async (_, kind, failure, titles, waiting, told) => {
    const warn = watchConsole('warn');
    await showTab(goal('a', '있던 목표'));
    const [method, path] = kind === 'create' ? ['POST', '/api/goals'] : ['PATCH', '/api/goals/a'];
    if (failure === 'down') service.down = true;
    else service.failNext(method, path, failure);
    if (kind === 'create') await addShown('새 목표');
    else await editShown('있던 목표', '바꾼 제목');
    // A request made while the service is down is not counted in `calls`, so waiting for one would
    // run into the timeout.
    if (failure !== 'down')
      await waitFor(() => expect(service.calls(method, path)).toHaveLength(1));
    await flush();
    expect(shownTitles()).toEqual(titles);
    // A new goal goes on top, so the first title is the written goal wherever the write is still
    // waiting.
    expect(marked(titles[0])).toBe(waiting);
    expect(alerts()).toEqual(told);
    // No reload replaces what the user did.
    expect(gets()).toBe(2);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`[${method} ${path}] `));
  });
});

describe('deleting', () => {
  it('"취소" closes the row and keeps the goal; "삭제" unpins it and removes it from the service', async () => {
    // A real registry with a spy on it, handed to the screen through the mocked hook; this has to
    // happen before `showTab` renders.
    const registry = swipeRegistry.createSwipeRegistry();
    const close = jest.spyOn(registry, 'close');
    jest.spyOn(swipeRegistry, 'useSwipeRegistry').mockReturnValue(registry);
    await showTab(goal('a', '지울 목표', 'SHORT', { isPinned: true }), goal('b', '남길 목표'));
    expect(pinIds()).toEqual(['a']);
    fireEvent.press(within(screen.getAllByTestId('goal-row')[0]).getByText('지울 목표'));
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    rowAction('지울 목표', '삭제');
    expect(fakes.dialogs.last).toMatchObject({ title: '삭제', message: '"지울 목표" 삭제할까요?' });
    act(() => fakes.dialogs.press('취소'));
    // The row is registered under the plain goal id, without a prefix.
    expect(close).toHaveBeenCalledWith('a');
    expect(shownTitles()).toEqual(['지울 목표', '남길 목표']);

    rowAction('지울 목표', '삭제');
    act(() => fakes.dialogs.press('삭제'));
    // Read before the flush: the pin goes at the press, without waiting for the service.
    expect(pinIds()).toEqual([]);
    await flush();
    expect(shownTitles()).toEqual(['남길 목표']);
    await waitFor(() => expect(service.goals.map((g) => g.id)).toEqual(['b']));
    expect(service.calls('PATCH', '/api/goals/a')[0].body).toEqual({ isPinned: false });
  });

  it.each<[string, Failure, string[], string[][]]>([
    ['a delete with a fault of the service waits without a word', { status: 500 }, [], []],
    [
      'a refused delete brings the goal back and says so',
      { status: 403 },
      ['지울 목표'],
      [['오류', '삭제에 실패했습니다']],
    ],
  ])('%s', async (_, failure, titles, told) => {
    const warn = watchConsole('warn');
    await showTab(goal('a', '지울 목표'));
    service.failNext('DELETE', '/api/goals/a', failure);
    await deleteShown('지울 목표');
    // Makes sure the failing attempt has been made before the result is read.
    await act(() => outbox.flush());
    expect(shownTitles()).toEqual(titles);
    // The first alert is the delete's own confirmation; what follows is what the user was told
    // about the outcome.
    expect(alerts().slice(1)).toEqual(told);
    // These failures carry no `error` text, and the logged message is then '실패'.
    expect(warn).toHaveBeenCalledWith('[DELETE /api/goals/a] ApiError: 실패');
  });
});

it('copying puts the title on the clipboard', async () => {
  await showTab(goal('a', '복사할 목표'));
  rowAction('복사할 목표', '복사');
  await flush();
  expect(fakes.clipboard.copied).toEqual(['복사할 목표']);
});

it('dragging under a type reorders only that type and sends the shown places', async () => {
  // The short-term goal sits between the two life goals, so a reorder that disturbs hidden goals
  // would show.
  const goals = [goal('L1', 'L1', 'LIFE'), goal('S1', 'S1'), goal('L2', 'L2', 'LIFE')];
  await showTab(...goals);
  fireEvent.press(chip('인생'));
  const list = screen.UNSAFE_getByType(DraggableFlatList);
  // The list reports the new arrangement of the rows it showed, so S1 is not in `data`.
  act(() => list.props.onDragEnd({ data: [goals[2], goals[0]], from: 1, to: 0 }));
  await waitFor(() => expect(shownTitles()).toEqual(['L2', 'L1']));
  fireEvent.press(chip('전체'));
  // L2 and L1 trade the first and third places they already held, and S1 stays second.
  expect(shownTitles()).toEqual(['L2', 'S1', 'L1']);
  await waitFor(() => expect(service.calls('PATCH', '/api/reorder')).toHaveLength(1));
  // The orders count within the filtered list: L1 gets 1, although it stands at index 2 among all
  // goals.
  expect(service.calls('PATCH', '/api/reorder')[0].body).toEqual({
    type: 'goal',
    items: [
      { id: 'L2', order: 0 },
      { id: 'L1', order: 1 },
    ],
  });
});

it('a pin pressed while the create is on its way shows at once and is sent under the service id', async () => {
  await showTab();
  const answer = service.holdNext('POST', '/api/goals');
  await addShown('새 목표');
  expect(shownTitles()).toEqual(['새 목표']);
  await pinShown('새 목표');
  expect(within(rowOf('새 목표')).getByRole('button', { name: '새 목표 고정 해제' })).toBeTruthy();
  // The held create has not given an id yet, so there is no address the pin could be sent to; it
  // waits behind the create.
  expect(service.calls('PATCH', '/api/goals/')).toHaveLength(0);
  answer();
  // Once the answer arrives, the pin in the store moves to the service's id, and the PATCH below
  // uses that id too.
  await waitFor(() => expect(pinIds()).toEqual([service.goals[0].id]));
  await waitFor(() => expect(service.calls('PATCH', '/api/goals/')).toHaveLength(1));
  expect(service.calls('PATCH', '/api/goals/')[0].path).toBe(`/api/goals/${service.goals[0].id}`);
  expect(within(rowOf('새 목표')).getByRole('button', { name: '새 목표 고정 해제' })).toBeTruthy();
});

describe('writes that wait and answers that come late', () => {
  /** Two writes: the first refused for good, the second made while the service is away. */
  async function oneRefusedOneWaiting(
    refuse: [string, string, Failure],
    write: (title: string) => Promise<void>,
  ) {
    await showTab(goal('a', 'A'), goal('b', 'B'));
    service.failNext(...refuse);
    await write('A');
    await act(() => outbox.flush());
    // The refusal must have been told before the service goes down. Otherwise the first write
    // could meet the dead network and wait, instead of being refused.
    await waitFor(() => expect(alerts().map(([title]) => title)).toContain('오류'));
    service.down = true;
    await write('B');
    // Lets the second write try and fail once, so that it is a kept write and not one that was
    // never attempted.
    await act(() => outbox.flush());
  }

  it.each<[string, () => Promise<void>]>([
    [
      'two edits, one refused: only that goal shows as it was; the other waits and is sent once',
      async () => {
        const warn = watchConsole('warn');
        await oneRefusedOneWaiting(
          ['PATCH', '/api/goals/a', { status: 400, error: 'A는 고칠 수 없습니다' }],
          (title) => editShown(title, `${title}2`),
        );
        // A has its old title back while B keeps its edit: undoing one write leaves the other
        // goal's waiting write in place.
        expect(shownTitles()).toEqual(['A', 'B2']);
        expect([marked('A'), marked('B2')]).toEqual([false, true]);
        expect(alerts()).toEqual([['오류', 'A는 고칠 수 없습니다']]);
        await sendKept();
        expect(service.goals.map((g) => g.title)).toEqual(['A', 'B2']);
        // The failed attempt made while the service was down does not count, so one call means it
        // was sent once after the return.
        expect(service.calls('PATCH', '/api/goals/b')).toHaveLength(1);
        expect(marked('B2')).toBe(false);
        expect(warn).toHaveBeenCalledWith('[PATCH /api/goals/a] ApiError: A는 고칠 수 없습니다');
        expect(warn).toHaveBeenCalledWith('[PATCH /api/goals/b] TypeError: Network request failed');
      },
    ],
    [
      'two deletes, one refused: only that goal comes back; the other stays gone and is sent once',
      async () => {
        const warn = watchConsole('warn');
        await oneRefusedOneWaiting(['DELETE', '/api/goals/a', { status: 400 }], deleteShown);
        expect(shownTitles()).toEqual(['A']);
        // Both deletes left a confirmation among the alerts, so only the error titles are
        // compared.
        expect(alerts().filter(([title]) => title === '오류')).toEqual([
          ['오류', '삭제에 실패했습니다'],
        ]);
        await sendKept();
        expect(service.goals.map((g) => g.id)).toEqual(['a']);
        expect(service.calls('DELETE', '/api/goals/b')).toHaveLength(1);
        expect(shownTitles()).toEqual(['A']);
        expect(warn).toHaveBeenCalledWith('[DELETE /api/goals/a] ApiError: 실패');
        // The log names a PATCH because a delete first updates the goal and then sends the DELETE;
        // offline, the first of the two is the one that fails.
        expect(warn).toHaveBeenCalledWith('[PATCH /api/goals/b] TypeError: Network request failed');
      },
    ],
    [
      'a reload answered before a create but received after it keeps the created goal',
      async () => {
        await showTab(goal('a', 'A'));
        const release = service.holdNext('GET', '/api/goals');
        const refreshing = pullToRefresh();
        // The third request must be out before the goal is added, so that its held answer belongs
        // to the time before the create.
        await waitFor(() => expect(gets()).toBe(3));
        // The held answer is the list it was asked for: the create goes into a list of its own.
        service.goals = [...service.goals];
        await addShown('새 목표');
        await waitFor(() => expect(service.goals).toHaveLength(2));
        // The create is finished before the old list is let in, so nothing still waiting in the
        // outbox can account for the new goal staying.
        await act(() => outbox.flush());
        release();
        await act(() => refreshing);
        await flush();
        // The late answer holds only A; taking it as it is would remove the goal that was just
        // created.
        expect(shownTitles()).toEqual(['새 목표', 'A']);
        expect(cachedIds()).toEqual([service.goals[0].id, 'a']);
      },
    ],
    [
      'a goal list for the previous account, arriving after another sign-in, is neither shown nor cached',
      async () => {
        await showTab(goal('a', '첫 사용자', 'SHORT', { isPinned: true }));
        expect(pinIds()).toEqual(['a']);
        const release = service.holdNext('GET', '/api/goals');
        const refreshing = pullToRefresh();
        await waitFor(() => expect(gets()).toBe(3));
        await act(() => signOutForTest());
        // A new array, so the held answer keeps the first user's goals while the second sign-in
        // gets these.
        service.goals = [goal('z', '둘째 사용자', 'SHORT', { isPinned: true })];
        await act(() => signInForTest('user-2').then(() => undefined));
        await waitFor(() => expect(shownTitles()).toEqual(['둘째 사용자']));
        // Only now does the first account's list arrive, with the second user's goals already on
        // screen. Screen, cache and pins are each checked, because each could take it over
        // separately.
        release();
        await act(() => refreshing);
        await flush();
        expect(shownTitles()).toEqual(['둘째 사용자']);
        expect(cachedIds()).toEqual(['z']);
        expect(pinIds()).toEqual(['z']);
      },
    ],
    [
      'offline, a new goal and a pin wait without a dialog and are each sent once later',
      async () => {
        const warn = watchConsole('warn');
        await showTab(goal('a', 'A'));
        service.down = true;
        await addShown('새 목표');
        await pinShown('A');
        await act(() => outbox.flush());
        // Being offline is not an error for the user: the marker on each row is the sign that its
        // write is waiting.
        expect(fakes.dialogs.alerts).toHaveLength(0);
        expect(shownTitles()).toEqual(['새 목표', 'A']);
        expect([marked('새 목표'), marked('A')]).toEqual([true, true]);
        expect(pinIds()).toEqual(['a']);

        await sendKept();
        expect(service.calls('POST', '/api/goals')).toHaveLength(1);
        // Comparing the whole list of calls shows that the pin went out once and that no other
        // goal was patched.
        expect(service.calls('PATCH', '/api/goals/').map((r) => [r.path, r.body])).toEqual([
          ['/api/goals/a', { isPinned: true }],
        ]);
        expect([marked('새 목표'), marked('A')]).toEqual([false, false]);
        expect(fakes.dialogs.alerts).toHaveLength(0);
        expect(warn).toHaveBeenCalledWith('[POST /api/goals] TypeError: Network request failed');
      },
    ],
  ])('%s', async (_, run) => {
    await run();
  });
});

describe('an open editor whose goal goes away', () => {
  it.each(['deleted here', 'gone after a reload'] as const)(
    'closes over a goal %s, and stays open while only another one goes',
    async (how) => {
      await showTab(goal('a', '지울 목표'), goal('b', '남길 목표'));
      const reload = async () => {
        const done = pullToRefresh();
        await act(() => done);
        await flush();
      };
      fireEvent.press(within(rowOf('남길 목표')).getByText('남길 목표'));
      expect(screen.getByText('목표 수정')).toBeTruthy();
      // A disappears on the service while the editor is open on B, so the reload changes the list
      // under the sheet without touching its goal.
      service.goals = service.goals.filter((g) => g.id !== 'a');
      await reload();
      expect(shownTitles()).toEqual(['남길 목표']);
      expect(screen.getByText('목표 수정')).toBeTruthy();

      // Two ways for the edited goal to go: a delete on this device, or a reload that no longer
      // contains it. Both must close the sheet, or it would edit a goal that is not in the list.
      if (how === 'deleted here') await deleteShown('남길 목표');
      else {
        service.goals = [];
        await reload();
      }
      await waitFor(() => expect(screen.queryByTestId('goal-editor')).toBeNull());
      expect(shownTitles()).toEqual([]);
    },
  );
});
