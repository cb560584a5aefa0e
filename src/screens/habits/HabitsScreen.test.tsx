/*
 * Renders the whole habits screen against a fake service and compares what is shown, what was
 * requested and what the service then holds. A press changes the screen while its write waits in
 * the shared `outbox`, so the tests tell apart a change that is drawn, one kept after a failed
 * sending pass, and one that is answered. A lost connection or a 5xx keeps the write with its
 * marker; a 400 takes the change back and opens a dialog. The helpers at the top share `service`,
 * which is set before each test, so they work only inside a running test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import type { Failure } from '../../../test/fakes/fetchReply';
import { installHabitService, type FakeHabitService } from '../../../test/fakes/habitService';
import { renderWithProviders } from '../../../test/render';
import { rowAction } from '../../../test/rowActions';
import { signInForTest } from '../../../test/session';
import * as swipeRegistry from '../../components/list/swipeRegistry';
import { dayKey, type Habit, type Routine } from '../../records';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { emitSyncChanged } from '../../api/sync';
import { outbox } from '../../data/core';
import { habitsList } from '../../data/habits';
import { routinesList } from '../../data/routines';
import { HabitsScreen } from './HabitsScreen';

let service: FakeHabitService;
const store = fakes.secureStore;
/**
 * A function, so the day is read from the clock in force at the call and not fixed when the module
 * loads.
 */
const today = () => dayKey(new Date());
/**
 * The fake store keeps the lists as JSON under these names. Tests fill them before rendering to
 * play an earlier session, and read them afterwards to see what was cached.
 */
const HABITS_CACHE_KEY = STORAGE_KEYS.cachedHabits.name;
const ROUTINES_CACHE_KEY = STORAGE_KEYS.cachedRoutines.name;
const PENDING = '전송 대기';

beforeEach(async () => {
  // The sheets slide in and the list settles on timers: they run only as the tests move the clock.
  jest.useFakeTimers();
  service = installHabitService();
  await signInForTest();
});

afterEach(() => {
  // Lets go of answers a test may still hold, for instance after an expectation failed before its
  // own release, and does so before the real clock returns.
  service.releaseAll();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The names come in drawn order, so comparing the array checks the sorting too. The query form
 * gives an empty array for an empty list, where the get form would throw.
 */
const names = () => screen.queryAllByTestId('habit-name').map((n) => n.props.children);
const routineNames = () => screen.queryAllByTestId('routine-name').map((n) => n.props.children);
/**
 * Finds the card through the text inside it. The name has to be on screen: the `!` quiets the type
 * checker and does not test anything.
 */
const row = (name: string) =>
  screen.getAllByTestId('habit-row').find((r) => within(r).queryByText(name) !== null)!;
const card = (name: string) =>
  screen.getAllByTestId('routine-card').find((c) => within(c).queryByText(name) !== null)!;
/**
 * Flattening merges a style array into one object, so a single property can be read however the
 * style was put together. The name must match exactly one text on screen.
 */
const textStyle = (name: string) =>
  StyleSheet.flatten(screen.getByText(name).props.style) as TextStyle;
const markers = () => screen.queryAllByLabelText(PENDING);
/** Every kept write has been answered (or dropped) and the screen has drawn the outcome. */
const answered = () => waitFor(() => expect(outbox.size()).toBe(0));
/**
 * One sending pass has ended since the call: the one running, or a new one. With the service
 * failing throughout, the writes it could not take are then known to be kept.
 */
const passEnded = () => act(() => outbox.flush());
/** Sends the kept writes, as the connection coming back does, until none is left. */
async function sendKept() {
  // Bounded to five passes: a write that goes on failing then ends in the expectation below
  // instead of an endless loop.
  for (let i = 0; i < 5 && outbox.size() > 0; i++) await passEnded();
  expect(outbox.size()).toBe(0);
}
/**
 * Compares with the bare day key, the form the screen sends. A seeded log with a time part would
 * not match, and a habit the service does not hold counts as not done.
 */
const doneOnService = (id: string) =>
  service.habits.find((h) => h.id === id)?.logs.some((l) => l.date === today()) ?? false;

/** The tab once both lists hold the service's answer (or a cache) and the header shows them. */
async function showTab() {
  // Both lists must have a base before a test goes on, or a later press could meet a list still
  // loading. The expected counts are read from the lists themselves, so the helper fits whatever a
  // test seeded.
  const view = renderWithProviders(<HabitsScreen />);
  await waitFor(() => {
    expect(habitsList.base()).not.toBeNull();
    expect(routinesList.base()).not.toBeNull();
    expect(screen.getByText(`습관 ${habitsList.snapshot().records.length}`)).toBeTruthy();
    expect(screen.getByText(`루틴 ${routinesList.snapshot().records.length}`)).toBeTruthy();
  });
  return view;
}

/** The sheet's submit button; its press answers once the submission has finished. */
const submitButton = () => screen.UNSAFE_getByProps({ testID: 'habit-sheet-submit' });

/** Types a name into the open sheet and presses its submit button, labelled `label`. */
async function submit(name: string | null, label = '추가') {
  if (name !== null) fireEvent.changeText(screen.getByTestId('habit-sheet-name'), name);
  // The label differs between a new record and an edit, so this also confirms that the sheet was
  // opened for the intended purpose.
  expect(within(submitButton()).getByText(label)).toBeTruthy();
  // The handler is called directly because it returns a promise; `act` can then wait for the whole
  // submission, which a fired press event would not allow.
  await act(() => submitButton().props.onPress());
}

/** Runs the delete side of the row shown under `name` and confirms. */
function deleteShown(name: string) {
  // Two different buttons share this word: first the action of the swiped row, which opens the
  // dialog, then the dialog's own confirming button.
  rowAction(name, '삭제');
  act(() => fakes.dialogs.press('삭제'));
}

describe('first show', () => {
  it('shows the cached lists at once, then the fetched ones, and caches what was fetched', async () => {
    store.set(HABITS_CACHE_KEY, JSON.stringify([{ id: 'c', name: '캐시 습관', color: '#22c55e' }]));
    store.set(ROUTINES_CACHE_KEY, JSON.stringify([{ id: 'r', name: '캐시 루틴', items: [] }]));
    // Both answers are held from before the render, so the cached lists can be observed without
    // racing the fetched ones.
    const answer = service.holdNext('GET', /^\/api\/habits$/);
    const answerRoutines = service.holdNext('GET', /^\/api\/routines$/);
    // The log carries a time of day, while the cache is expected to hold the bare day in
    // `completedDates`. The one log makes the first habit done, which gives 1 of 2 in the title
    // and moves it below the second.
    service.seedHabits(
      {
        id: 'a',
        name: '물 마시기',
        logs: [{ date: `${today()}T01:00:00.000Z` }],
        currentStreak: 4,
      },
      { id: 'b', name: '운동' },
    );
    renderWithProviders(<HabitsScreen />);
    await waitFor(() => expect(names()).toEqual(['캐시 습관']));
    expect(screen.getByText('습관 1')).toBeTruthy();
    expect(screen.getByText('루틴 1')).toBeTruthy();

    answer();
    answerRoutines();
    // The done habit goes below the open one.
    await waitFor(() => expect(names()).toEqual(['운동', '물 마시기']));
    expect(screen.getByText('오늘1/2완료')).toBeTruthy();
    expect(screen.getByText('→복사 ←삭제 꾹드래그')).toBeTruthy();
    expect(screen.getByText('4일째')).toBeTruthy();
    expect(textStyle('물 마시기').textDecorationLine).toBe('line-through');
    expect(textStyle('운동').textDecorationLine).toBe('none');
    // The cache keeps the order in which the service sent the habits, a then b, although the
    // screen shows the done one last.
    const cached: Habit[] = JSON.parse(store.get(HABITS_CACHE_KEY)!);
    expect(cached.map((h) => [h.id, h.completedDates])).toEqual([
      ['a', [today()]],
      ['b', []],
    ]);
    // The routine list came back empty: it replaces the cached one, which stays as fetched.
    await waitFor(() => expect(screen.getByText('루틴 0')).toBeTruthy());
    expect(JSON.parse(store.get(ROUTINES_CACHE_KEY)!)).toEqual([]);
    expect(markers()).toHaveLength(0);
  });

  it('asks the service once the cache is read, and the slow cache never replaces the answer', async () => {
    store.set(HABITS_CACHE_KEY, JSON.stringify([{ id: 'old', name: '지난 목록', color: '' }]));
    // Bound before the spy takes its place, so the mock can still reach the real read; going
    // through `store.getItem` inside the mock would call the mock itself.
    const read = store.getItem.bind(store);
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
      // Only the habits entry is slow. The routines load normally, and their request serves as the
      // sign that the screen has started.
      if (key === HABITS_CACHE_KEY) await slow;
      return read(key);
    });
    service.seedHabits({ id: 'new', name: '새 목록' });
    renderWithProviders(<HabitsScreen />);
    await waitFor(() => expect(service.calls('GET', /^\/api\/routines$/)).toHaveLength(1));
    // Zero means something here because the routines request has already gone out: the habits
    // request is waiting for its cache, not for the screen to start.
    expect(service.calls('GET', /^\/api\/habits$/)).toHaveLength(0);
    release();
    await waitFor(() => expect(names()).toEqual(['새 목록']));
    // The old entry was read in the end, yet both the screen and the cache finish with the fetched
    // list.
    expect(JSON.parse(store.get(HABITS_CACHE_KEY)!).map((h: Habit) => h.id)).toEqual(['new']);
  });

  it.each([
    ['not a list', '{"id":"a","name":"x"}'],
    ['an empty list', '[]'],
    ['unreadable', '[{"id":'],
  ])('ignores a cache that is %s and shows the empty state', async (_case, raw) => {
    store.set(HABITS_CACHE_KEY, raw);
    // With the request failing as well, the cache is the one source left that could fill the list,
    // so an empty screen shows that its content was ignored.
    service.failNext('GET', /^\/api\/habits$/, 'network');
    const warn = watchConsole('warn');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithProviders(<HabitsScreen />);
    // The logged error marks the end of loading. The empty screen could not serve for that, as it
    // may look the same before the request has failed.
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Habits fetch error:', expect.any(TypeError)),
    );
    expect(screen.getByText('오늘0/0완료')).toBeTruthy();
    expect(screen.queryByText('→복사 ←삭제 꾹드래그')).toBeNull();
    expect(screen.getByText('습관이나 루틴을 추가해보세요')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[GET /api/habits] TypeError: Network request failed');
  });

  it('keeps the list when the service answers something that is no list', async () => {
    store.set(HABITS_CACHE_KEY, JSON.stringify([{ id: 'a', name: '남은 습관', color: '' }]));
    // The request itself succeeds, but its body is an object where a list is expected. This tests
    // the check on the content, as opposed to a failed connection; the cast gets the wrong shape
    // past the types.
    service.habits = { error: 'broken' } as never;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithProviders(<HabitsScreen />);
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Habits fetch error:', expect.any(Error)),
    );
    expect(names()).toEqual(['남은 습관']);
  });
});

describe('reloads', () => {
  it('reloads the list a change elsewhere concerns, and both on a pull', async () => {
    // Replaces the clock set up before each test with one that also moves along with real time.
    // The long waits below are still skipped by hand.
    jest.useFakeTimers({ advanceTimers: true });
    await showTab();
    // Gives the requests so far as habits, then routines. Traced through the test: [1, 1] after
    // the first show, unchanged by tasks, [1, 2] after routines, [2, 2] after habits and [3, 3]
    // after the pull.
    const gets = () =>
      [service.calls('GET', /^\/api\/habits$/), service.calls('GET', /^\/api\/routines$/)].map(
        (c) => c.length,
      );
    expect(gets()).toEqual([1, 1]);
    act(() => emitSyncChanged('tasks'));
    // The signal for tasks gets the same 21 seconds as the later ones, so the unchanged counts
    // cannot come from looking too early.
    await act(() => jest.advanceTimersByTimeAsync(21_000));
    expect(gets()).toEqual([1, 1]);
    act(() => emitSyncChanged('routines'));
    await act(() => jest.advanceTimersByTimeAsync(21_000));
    expect(gets()).toEqual([1, 2]);
    act(() => emitSyncChanged('habits'));
    await act(() => jest.advanceTimersByTimeAsync(21_000));
    expect(gets()).toEqual([2, 2]);

    service.seedHabits({ id: 'n', name: '다른 기기' });
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    // The callback hands back the promise of the refresh, so `act` waits until both lists have
    // been loaded and drawn.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(gets()).toEqual([3, 3]);
    expect(names()).toEqual(['다른 기기']);
  });
});

describe('habits', () => {
  it('copies the name from the swipe row; a long press neither vibrates nor closes rows', async () => {
    service.seedHabits({ id: 'a', name: '물 마시기' });
    await showTab();
    rowAction('물 마시기', '복사');
    await waitFor(() => expect(fakes.clipboard.copied).toEqual(['물 마시기']));
    // A name given as a string must match the whole label. This therefore picks the row itself and
    // not its pencil or tick, whose labels add a word.
    fireEvent(screen.getByRole('button', { name: '물 마시기' }), 'longPress');
    expect(fakes.haptics.calls).toEqual([]);
  });

  it('completes and undoes today, moving the row and the streak', async () => {
    // The first habit starts at a streak of 2. Completing it gives 3 and moves it below the open
    // one; undoing returns both the 2 and the old order.
    service.seedHabits({ id: 'a', name: '물', currentStreak: 2 }, { id: 'b', name: '운동' });
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '물' }));
    await waitFor(() => expect(names()).toEqual(['운동', '물']));
    expect(screen.getByText('3일째')).toBeTruthy();
    expect(screen.getByText('오늘1/2완료')).toBeTruthy();
    // Looked up again at each use, since the row moves and redraws between the two presses.
    const tick = () => within(row('물')).getByRole('checkbox', { name: '물 오늘 완료' });
    expect(tick()).toBeChecked();
    await answered();
    expect(service.calls('POST', /complete$/).map((r) => [r.path, r.body])).toEqual([
      ['/api/habits/a/complete', { date: today() }],
    ]);

    // The first toggle went through the row and this one goes through the tick, so the test covers
    // both ways to the same handler.
    fireEvent.press(tick());
    await waitFor(() => expect(names()).toEqual(['물', '운동']));
    expect(screen.getByText('2일째')).toBeTruthy();
    await answered();
    // Undoing sends a DELETE to the path that completing posts to, with the same day in its body.
    expect(service.calls('DELETE', /complete$/).map((r) => r.body)).toEqual([{ date: today() }]);
    expect(doneOnService('a')).toBe(false);
  });

  it.each([
    ['a 5xx', { status: 500, error: '서버 오류' } as Failure],
    ['no answer', 'network' as Failure],
  ])(
    'keeps a completion that got %s, marked, and sends it when the service answers',
    async (_case, failure) => {
      const warn = watchConsole('warn');
      service.seedHabits({ id: 'a', name: '물' }, { id: 'b', name: '운동' });
      await showTab();
      // This failure lasts until `heal` is called, so repeated sending passes meet it too;
      // `failNext` would let the second attempt through.
      const heal = service.failWhile('POST', /complete$/, failure);
      fireEvent.press(screen.getByRole('button', { name: '물' }));
      await waitFor(() => expect(names()).toEqual(['운동', '물']));
      // The marker already shows while a write is under way. Once a pass has ended in failure, it
      // shows that the write was kept.
      await passEnded();
      expect(within(row('물')).getByLabelText(PENDING)).toBeTruthy();
      expect(within(row('물')).getByText('1일째')).toBeTruthy();
      expect(fakes.dialogs.alerts).toEqual([]);
      expect(doneOnService('a')).toBe(false);

      heal();
      await sendKept();
      // The write was attempted more than once, yet the service must end up with a single log for
      // the day.
      expect(service.habits.find((h) => h.id === 'a')?.logs).toEqual([{ date: today() }]);
      await waitFor(() => expect(markers()).toHaveLength(0));
      expect(names()).toEqual(['운동', '물']);
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^\[POST \/api\/habits\/a\/complete\] \w+: /),
      );
    },
  );

  it('puts a completion the service refused back with its text', async () => {
    const warn = watchConsole('warn');
    service.seedHabits({ id: 'a', name: '물' }, { id: 'b', name: '운동' });
    await showTab();
    // A 400 is a final answer: the write is dropped instead of kept, so order, streak and marker
    // must all return to what they were before the press.
    service.failNext('POST', /complete$/, { status: 400, error: '하루에 한 번만' });
    fireEvent.press(screen.getByRole('button', { name: '물' }));
    await waitFor(() => expect(fakes.dialogs.last).toMatchObject({ title: '오류' }));
    expect(fakes.dialogs.last?.message).toBe('하루에 한 번만');
    expect(names()).toEqual(['물', '운동']);
    expect(within(row('물')).getByText('0일째')).toBeTruthy();
    expect(markers()).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[POST /api/habits/a/complete] ApiError: 하루에 한 번만');
  });

  it('adds a habit in the chosen colour, first under a temporary id until the service answers', async () => {
    service.seedHabits({ id: 'a', name: '운동' });
    await showTab();
    // Holding the create keeps the habit in its temporary state long enough to look at the row and
    // its marker.
    const answer = service.holdNext('POST', /^\/api\/habits$/);
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    expect(screen.getByText('새 습관')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '분홍' }));
    expect(screen.getByRole('radio', { name: '분홍' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '남색' })).not.toBeChecked();
    // Spaces around the name are cut off, but the line break inside stays: the shown name and the
    // request both carry the two-line text.
    await submit('  책 읽기\n10쪽 ');
    expect(screen.queryByTestId('habit-sheet')).toBeNull();
    await waitFor(() => expect(names()).toEqual(['책 읽기\n10쪽', '운동']));
    expect(within(row('책 읽기\n10쪽')).getByText('0일째')).toBeTruthy();
    expect(within(row('책 읽기\n10쪽')).getByLabelText(PENDING)).toBeTruthy();
    await waitFor(() => expect(service.calls('POST', /^\/api\/habits$/)).toHaveLength(1));
    // The body holds the hex value of the chosen colour, not its label. The client id is made at
    // run time, so just its type can be compared.
    expect(service.calls('POST', /^\/api\/habits$/)[0].body).toEqual({
      name: '책 읽기\n10쪽',
      color: '#ec4899',
      frequency: 'DAILY',
      clientId: expect.any(String),
    });
    const stripe = StyleSheet.flatten(
      within(row('책 읽기\n10쪽')).getByTestId('habit-stripe').props.style,
    );
    expect(stripe.backgroundColor).toBe('#ec4899');
    answer();
    await waitFor(() => expect(markers()).toHaveLength(0));
    // The row now carries the service's id: completing it reaches the new record.
    fireEvent.press(screen.getByRole('button', { name: '책 읽기\n10쪽' }));
    await answered();
    // The id in the path is the one the service gave, which shows that the temporary id was
    // replaced before this write was sent.
    expect(service.calls('POST', /complete$/)[0].path).toBe('/api/habits/h1/complete');
  });

  it('acts on a habit added a moment ago once its create is answered', async () => {
    await showTab();
    const answer = service.holdNext('POST', /^\/api\/habits$/);
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    await submit('새 습관 하나');
    await waitFor(() => expect(names()).toEqual(['새 습관 하나']));
    // The create is still held, so the service has given no id yet. The completion and the delete
    // below are made on the temporary record and have to wait for it.
    fireEvent.press(screen.getByRole('button', { name: '새 습관 하나' }));
    await waitFor(() => expect(screen.getByText('1일째')).toBeTruthy());
    rowAction('새 습관 하나', '삭제');
    act(() => fakes.dialogs.press('삭제'));
    await waitFor(() => expect(names()).toEqual([]));
    // Just the create has left. The two later writes already show on screen but stay in the
    // outbox, as there is no id to address them with.
    expect(service.requests.filter((r) => r.method !== 'GET')).toHaveLength(1);
    answer();
    await answered();
    // Once the create is answered, the waiting writes follow in the order they were made, now with
    // the id h1. Dropping or swapping one would leave the habit on the service or address a
    // deleted one.
    expect(
      service.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`),
    ).toEqual(['POST /api/habits', 'POST /api/habits/h1/complete', 'DELETE /api/habits/h1']);
    expect(service.habits).toEqual([]);
    expect(names()).toEqual([]);
    expect(fakes.dialogs.openAlerts).toEqual([]);
  });

  it('keeps a habit added without an answer, and takes it away with its text once refused', async () => {
    const warn = watchConsole('warn');
    await showTab();
    service.down = true;
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    await submit('오프라인 습관');
    // With the service down, the pass ends with the create still kept: the row stays with its
    // marker, and no dialog interrupts the user.
    await passEnded();
    expect(within(row('오프라인 습관')).getByLabelText(PENDING)).toBeTruthy();
    expect(within(row('오프라인 습관')).getByText('0일째')).toBeTruthy();
    expect(fakes.dialogs.alerts).toEqual([]);

    service.down = false;
    // The connection is back, but the next create is refused. This changes a write that was
    // waiting into one that is dropped, and the habit leaves the list with it.
    service.failNext('POST', /^\/api\/habits$/, { status: 400, error: '이름이 너무 깁니다' });
    // A refused write leaves the outbox just as an accepted one does, so the size reaches 0 here
    // although nothing was stored.
    await sendKept();
    await waitFor(() => expect(names()).toEqual([]));
    expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '이름이 너무 깁니다' });
    expect(service.habits).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[POST /api/habits] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[POST /api/habits] ApiError: 이름이 너무 깁니다');
  });

  it('appends a spoken phrase to the name, and the next opening starts afresh after the X', async () => {
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    fireEvent.changeText(screen.getByTestId('habit-sheet-name'), '물');
    fireEvent.press(screen.getByRole('radio', { name: '빨강' }));
    await act(async () => fireEvent.press(screen.getByLabelText('음성 입력')));
    act(() => {
      fakes.speech.result('마시기', true);
      fakes.speech.end();
    });
    // The phrase is joined to the typed text with one space and does not replace it.
    expect(screen.getByTestId('habit-sheet-name').props.value).toBe('물 마시기');
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByTestId('habit-sheet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    // Closing discards both changes, the typed name and the red choice; the next opening shows an
    // empty name and the default colour again.
    expect(screen.getByTestId('habit-sheet-name').props.value).toBe('');
    expect(screen.getByRole('radio', { name: '남색' })).toBeChecked();
    expect(service.calls('POST', /^\/api\/habits$/)).toHaveLength(0);
  });

  it('keeps the sheet open with its input for a blank name', async () => {
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    await submit('   ');
    expect(fakes.dialogs.last).toMatchObject({
      title: '오류',
      message: '습관 이름을 입력해주세요',
    });
    // The sheet keeps the three spaces exactly as typed, and the write is stopped before it
    // reaches the outbox, not later by the service.
    expect(screen.getByTestId('habit-sheet-name').props.value).toBe('   ');
    expect(outbox.size()).toBe(0);
    expect(service.calls('POST', /^\/api\/habits$/)).toHaveLength(0);
  });

  it('edits name and colour with the pencil, and an edit the service refuses is taken back', async () => {
    const warn = watchConsole('warn');
    service.seedHabits({ id: 'a', name: '물', color: '#22c55e' });
    await showTab();
    fireEvent.press(within(row('물')).getByRole('button', { name: '물 수정' }));
    expect(screen.getByText('습관 수정')).toBeTruthy();
    // An exact match, so the tab with its count does not interfere. The type selector is absent
    // because an edit cannot turn a habit into a routine.
    expect(screen.queryByText('루틴')).toBeNull();
    expect(screen.getByTestId('habit-sheet-name').props.value).toBe('물');
    expect(screen.getByRole('radio', { name: '초록' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '주황' }));
    await submit('물 2L', '수정');
    await waitFor(() => expect(names()).toEqual(['물 2L']));
    await answered();
    expect(service.calls('PATCH', /^\/api\/habits\/a$/)[0].body).toEqual({
      name: '물 2L',
      color: '#f59e0b',
    });

    // The second edit starts from the name the service accepted in the first. A refusal must lead
    // back to that name and not to the one originally seeded.
    service.failNext('PATCH', /^\/api\/habits\/a$/, { status: 400, error: '이름이 너무 깁니다' });
    fireEvent.press(within(row('물 2L')).getByRole('button', { name: '물 2L 수정' }));
    await submit('아주 긴 이름', '수정');
    await waitFor(() =>
      expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '이름이 너무 깁니다' }),
    );
    expect(names()).toEqual(['물 2L']);
    expect(warn).toHaveBeenCalledWith('[PATCH /api/habits/a] ApiError: 이름이 너무 깁니다');
  });

  it('makes one habit of a submit pressed twice before the screen redraws', async () => {
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    fireEvent.changeText(screen.getByTestId('habit-sheet-name'), '하나');
    // The handler is taken once and called twice in the same tick, so both calls come from the
    // same render. Disabling the button on the next draw could not stop the second.
    const { onPress } = submitButton().props;
    await act(() => Promise.all([onPress(), onPress()]));
    await waitFor(() => expect(names()).toEqual(['하나']));
    await answered();
    expect(service.calls('POST', /^\/api\/habits$/)).toHaveLength(1);
  });

  it('deletes after the confirmation, closes the row on cancel, waits without an answer, and puts a refused delete back', async () => {
    const warn = watchConsole('warn');
    const registry = swipeRegistry.createSwipeRegistry();
    const close = jest.spyOn(registry, 'close');
    // The screen obtains its registry from this hook, so the hook has to be replaced before the
    // first render for the spy to see the calls.
    jest.spyOn(swipeRegistry, 'useSwipeRegistry').mockReturnValue(registry);
    service.seedHabits({ id: 'a', name: '물' }, { id: 'b', name: '운동' });
    await showTab();
    rowAction('물', '삭제');
    expect(fakes.dialogs.last).toMatchObject({
      title: '삭제',
      message: '"물"을(를) 삭제하시겠습니까?',
    });
    act(() => fakes.dialogs.press('취소'));
    // Cancelling closes the row by the habit's id, the value the row is registered under.
    expect(close).toHaveBeenCalledWith('a');
    expect(names()).toEqual(['물', '운동']);

    // First case, a final refusal: the deleted habit returns to its old place, ahead of the other.
    service.failNext('DELETE', /^\/api\/habits\/a$/, { status: 400, error: '삭제 불가' });
    deleteShown('물');
    await waitFor(() =>
      expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '삭제 불가' }),
    );
    expect(names()).toEqual(['물', '운동']);

    // Second case, a 503: the delete is kept, so the row stays hidden while the service still
    // holds the habit. Healing lets the same delete through.
    const heal = service.failWhile('DELETE', /^\/api\/habits\/a$/, {
      status: 503,
      error: '점검 중',
    });
    deleteShown('물');
    await waitFor(() => expect(names()).toEqual(['운동']));
    await passEnded();
    expect(names()).toEqual(['운동']);
    // The one error dialog belongs to the refused delete before; the 503 must not add another.
    expect(fakes.dialogs.titles.filter((t) => t === '오류')).toHaveLength(1);
    expect(service.habits.map((h) => h.id)).toEqual(['a', 'b']);
    heal();
    await sendKept();
    expect(service.habits.map((h) => h.id)).toEqual(['b']);
    expect(names()).toEqual(['운동']);
    expect(warn).toHaveBeenCalledWith('[DELETE /api/habits/a] ApiError: 삭제 불가');
    expect(warn).toHaveBeenCalledWith('[DELETE /api/habits/a] ApiError: 점검 중');
  });

  it('reorders the shown habits only; the routines and their count stay', async () => {
    service.seedHabits({ id: 'a', name: 'A' }, { id: 'b', name: 'B' });
    service.seedRoutines({ id: 'r', name: '아침' });
    await showTab();
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    const [a, b] = list.props.data as Habit[];
    // Calls the list's drop handler with the finished order, in place of simulating the drag
    // gesture.
    act(() => list.props.onDragEnd({ data: [b, a], from: 1, to: 0 }));
    await waitFor(() => expect(names()).toEqual(['B', 'A']));
    await answered();
    // Positions count from 0 in the new order, and the type limits the request to habits, so the
    // routines keep theirs.
    expect(service.calls('PATCH', /^\/api\/reorder$/)[0].body).toEqual({
      type: 'habit',
      items: [
        { id: 'b', order: 0 },
        { id: 'a', order: 1 },
      ],
    });
    expect(screen.getByText('루틴 1')).toBeTruthy();
  });
});

describe('routines', () => {
  // Items 0 and 2 are done, which makes 2 of 3. The durations cover a positive value, a zero and
  // none at all; just the first may show minutes.
  const morning = {
    id: 'r1',
    name: '아침 루틴',
    items: [{ name: '스트레칭', duration: 5 }, { name: '물 한 잔', duration: 0 }, { name: '명상' }],
    completedItemsToday: [0, 2],
  };

  // The pattern wants digits up to the end of the text, so it finds the tab but not the title's
  // count, which has a word sign after the number.
  async function showRoutines() {
    await showTab();
    fireEvent.press(screen.getByText(/^루틴 \d+$/));
  }

  it.each([
    ['a bare list', false],
    ['a list under routines', true],
  ])('lists the routines of %s without the legacy schedules', async (_case, wrap) => {
    // The service may answer with the bare list or with an object that holds it; both forms must
    // lead to the same screen.
    service.wrapRoutines = wrap;
    // A record whose description is JSON with a date, a place and a colour counts as an old
    // schedule. It must be missing from the shown list, the count and the cache alike.
    service.seedRoutines(morning, {
      id: 'old',
      name: '회의',
      description: '{"date":"2024-05-02","place":"교무실","color":"red"}',
    });
    await showRoutines();
    expect(routineNames()).toEqual(['아침 루틴']);
    expect(screen.getByText('루틴 1개')).toBeTruthy();
    expect(screen.getByText('2/3 완료')).toBeTruthy();
    expect(screen.getByText('5분')).toBeTruthy();
    expect(screen.queryByText('0분')).toBeNull();
    const ticks = screen.getAllByTestId('routine-item').map((i) => i.props.accessibilityState);
    expect(ticks).toEqual([{ checked: true }, { checked: false }, { checked: true }]);
    expect(textStyle('스트레칭').textDecorationLine).toBe('line-through');
    expect(textStyle('물 한 잔').textDecorationLine).toBe('none');
    const fill = StyleSheet.flatten(screen.getByTestId('routine-progress-fill').props.style);
    // 2 of 3 is 66.666… percent, rounded to one decimal.
    expect(fill.width).toBe('66.7%');
    expect(JSON.parse(store.get(ROUTINES_CACHE_KEY)!).map((r: Routine) => r.id)).toEqual(['r1']);
  });

  it('shows a routine without items with 0/0 and no bar', async () => {
    // With no items, a share would be 0 divided by 0, so the bar is left out and just the count is
    // shown.
    service.seedRoutines({ id: 'r', name: '빈 루틴', items: [] });
    await showRoutines();
    expect(screen.getByText('0/0 완료')).toBeTruthy();
    expect(screen.queryByTestId('routine-progress')).toBeNull();
  });

  it('ticks an item to the state it shows, keeps a tick without an answer, and puts a refused one back', async () => {
    const warn = watchConsole('warn');
    service.seedRoutines(morning);
    await showRoutines();
    fireEvent.press(screen.getByRole('checkbox', { name: '아침 루틴 물 한 잔' }));
    await waitFor(() => expect(screen.getByText('3/3 완료')).toBeTruthy());
    await answered();
    // The request names the wanted state, `done: true`, and not a flip. Sending it again after a
    // lost answer therefore leads to the same result.
    expect(service.calls('POST', /\/log$/).map((r) => [r.path, r.body])).toEqual([
      ['/api/routines/r1/log', { itemIndex: 1, done: true }],
    ]);

    const heal = service.failWhile('POST', /\/log$/, { status: 500, error: '서버 오류' });
    // The label of an item with a duration ends in its minutes, so the name needs them to match.
    fireEvent.press(screen.getByRole('checkbox', { name: '아침 루틴 스트레칭 5분' }));
    await waitFor(() => expect(screen.getByText('2/3 완료')).toBeTruthy());
    await passEnded();
    expect(within(card('아침 루틴')).getByLabelText(PENDING)).toBeTruthy();
    expect(screen.getByText('2/3 완료')).toBeTruthy();
    expect(fakes.dialogs.alerts).toEqual([]);
    heal();
    await sendKept();
    await waitFor(() => expect(markers()).toHaveLength(0));
    // Starting from [0, 2], ticking item 1 gives [0, 2, 1] and unticking item 0 leaves [2, 1]. The
    // order comes from the writes, not from the positions.
    expect(service.routines[0].completedItemsToday).toEqual([2, 1]);

    service.failNext('POST', /\/log$/, { status: 400, error: '없는 항목' });
    fireEvent.press(screen.getByRole('checkbox', { name: '아침 루틴 명상' }));
    // A refused tick shows a fixed text and not the one the service sent, which appears in the
    // console warning alone.
    await waitFor(() =>
      expect(fakes.dialogs.last).toMatchObject({
        title: '오류',
        message: '업데이트에 실패했습니다',
      }),
    );
    expect(screen.getByText('2/3 완료')).toBeTruthy();
    // The press meant to untick this item; after the refusal it is ticked again and the count is
    // back at 2 of 3.
    expect(screen.getByRole('checkbox', { name: '아침 루틴 명상' })).toBeChecked();
    expect(warn).toHaveBeenCalledWith('[POST /api/routines/r1/log] ApiError: 서버 오류');
    expect(warn).toHaveBeenCalledWith('[POST /api/routines/r1/log] ApiError: 없는 항목');
  });

  it('adds a routine with its non-blank items, as typed', async () => {
    await showRoutines();
    fireEvent.press(screen.getByRole('button', { name: '루틴 추가' }));
    expect(screen.getByText('새 루틴')).toBeTruthy();
    fireEvent.press(screen.getByText('항목 추가'));
    fireEvent.press(screen.getByText('항목 추가'));
    // The first and third fields are filled and the second stays blank, to show that a gap in the
    // middle is dropped and the later item moves up.
    fireEvent.changeText(screen.getByPlaceholderText('항목 1'), '스트레칭');
    fireEvent.changeText(screen.getByPlaceholderText('항목 3'), ' 명상');
    await submit('저녁 루틴');
    await waitFor(() => expect(routineNames()).toEqual(['저녁 루틴']));
    expect(screen.getByText('0/2 완료')).toBeTruthy();
    await answered();
    // The leading space of the last item is sent as typed: blankness decides whether an item is
    // kept, but the text itself is not trimmed.
    expect(service.calls('POST', /^\/api\/routines$/)[0].body).toEqual({
      name: '저녁 루틴',
      type: 'CUSTOM',
      items: [{ name: '스트레칭' }, { name: ' 명상' }],
      clientId: expect.any(String),
    });
  });

  it('switches the sheet to a routine from the type selector and sends no items when all are blank', async () => {
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    // Searched inside the sheet, so that nothing on the screen behind it can match.
    fireEvent.press(within(screen.getByTestId('habit-sheet')).getByText('루틴'));
    expect(screen.getByText('새 루틴')).toBeTruthy();
    expect(screen.queryByText('색상')).toBeNull();
    await submit('이름만');
    await answered();
    // When no item has a name, the body has no `items` entry at all, rather than an empty list.
    expect(service.calls('POST', /^\/api\/routines$/)[0].body).toEqual({
      name: '이름만',
      type: 'CUSTOM',
      clientId: expect.any(String),
    });
  });

  it('edits from the card header; blanking every item sends none and keeps those shown', async () => {
    service.seedRoutines(morning);
    await showRoutines();
    fireEvent.press(screen.getByRole('button', { name: '아침 루틴' }));
    expect(screen.getByText('루틴 수정')).toBeTruthy();
    for (const [n, text] of [
      [1, '스트레칭'],
      [2, '물 한 잔'],
      [3, '명상'],
    ] as const) {
      const field = screen.getByPlaceholderText(`항목 ${n}`);
      expect(field.props.value).toBe(text);
      // A single space counts as blank, so after the loop the sheet has no item left to send.
      fireEvent.changeText(field, ' ');
    }
    await submit('아침', '수정');
    await waitFor(() => expect(routineNames()).toEqual(['아침']));
    // With no items in the edit, the card keeps its three items and their ticks, while the new
    // name is shown.
    expect(screen.getByText('2/3 완료')).toBeTruthy();
    await answered();
    expect(service.calls('PATCH', /^\/api\/routines\/r1$/)[0].body).toEqual({
      name: '아침',
      type: 'CUSTOM',
    });
  });

  it('deletes a routine after its confirmation and reorders the routines as shown', async () => {
    service.seedRoutines(morning, { id: 'r2', name: '저녁' }, { id: 'r3', name: '밤' });
    service.seedHabits({ id: 'a', name: '물' });
    await showRoutines();
    rowAction('저녁', '삭제');
    expect(fakes.dialogs.last?.message).toBe('"저녁"을(를) 삭제하시겠습니까?');
    act(() => fakes.dialogs.press('삭제'));
    await waitFor(() => expect(routineNames()).toEqual(['아침 루틴', '밤']));

    const list = screen.UNSAFE_getByType(DraggableFlatList);
    // The list now holds the two routines left after the delete, so the swap and the request below
    // concern these two alone, with positions starting again from 0.
    const [first, second] = list.props.data as Routine[];
    act(() => list.props.onDragEnd({ data: [second, first], from: 1, to: 0 }));
    await waitFor(() => expect(routineNames()).toEqual(['밤', '아침 루틴']));
    await answered();
    expect(service.routines.map((r) => r.id)).toEqual(['r3', 'r1']);
    expect(service.calls('PATCH', /^\/api\/reorder$/)[0].body).toEqual({
      type: 'routine',
      items: [
        { id: 'r3', order: 0 },
        { id: 'r1', order: 1 },
      ],
    });
    expect(screen.getByText('습관 1')).toBeTruthy();
  });
});

describe('faults of the tab before its writes were kept', () => {
  // One case for `firstOfTwoRefused`: how to seed two records and write to each, which request to
  // refuse, and what screen and service must show afterwards.
  interface TwoWrites {
    mode: 'habit' | 'routine';
    seed(): void;
    /** The first write's request: held, then refused for good. */
    method: string;
    /**
     * Has to match the first write but not the second, since holding, refusing and counting all go
     * by this pattern.
     */
    path: RegExp;
    write(name: string): void;
    first: string;
    second: string;
    /** What the screen shows once both are answered: the first undone, the second done. */
    shows(): void;
    /** What the service holds then. */
    holds(): void;
    /**
     * The message of the error dialog: the service's own text, or the fixed one for a routine
     * tick.
     */
    told: string;
  }

  /** Two writes of two records; only the refused first one may be taken back. */
  const firstOfTwoRefused = (c: TwoWrites) => async () => {
    const warn = watchConsole('warn');
    c.seed();
    await showTab();
    if (c.mode === 'routine') fireEvent.press(screen.getByText(/^루틴 \d+$/));
    // Hold and refusal both apply to the same next request: it stays open until `release` and is
    // then answered with the 400.
    const release = service.holdNext(c.method, c.path);
    service.failNext(c.method, c.path, { status: 400, error: '받을 수 없습니다' });
    c.write(c.first);
    // The first request must have left before the second write is made, so that the second change
    // is drawn on top of a first one still unanswered.
    await waitFor(() => expect(service.calls(c.method, c.path)).toHaveLength(1));
    c.write(c.second);
    release();
    await answered();
    await waitFor(c.shows);
    c.holds();
    expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: c.told });
    // Comparing the complete list of warnings shows that exactly one request was refused, so the
    // second write went through without trouble.
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(`^\\[${c.method} /api/.+\\] ApiError: 받을 수 없습니다$`)],
    ]);
  };

  const twoHabits = () => service.seedHabits({ id: 'a', name: '물' }, { id: 'b', name: '운동' });
  const twoRoutines = () =>
    service.seedRoutines(
      { id: 'r1', name: '아침', items: [{ name: '스트레칭' }] },
      { id: 'r2', name: '저녁', items: [{ name: '명상' }] },
    );
  // Reads the counts by routine name in a fixed order, so a result can be compared as a pair.
  const routineCounts = () =>
    ['아침', '저녁'].map((name) => within(card(name)).getByText(/완료$/).props.children);

  // The table is built while the tests are being collected, before `service` is set. Its entries
  // are therefore functions, and they use the service only once a test calls them.
  it.each([
    [
      'a refused habit tick takes back only its own habit',
      firstOfTwoRefused({
        mode: 'habit',
        seed: twoHabits,
        method: 'POST',
        path: /^\/api\/habits\/a\/complete$/,
        write: (name) => fireEvent.press(screen.getByRole('button', { name })),
        first: '물',
        second: '운동',
        shows: () => {
          expect(screen.getByText('오늘1/2완료')).toBeTruthy();
          expect(names()).toEqual(['물', '운동']);
          expect(within(row('운동')).getByText('1일째')).toBeTruthy();
        },
        holds: () => expect([doneOnService('a'), doneOnService('b')]).toEqual([false, true]),
        told: '받을 수 없습니다',
      }),
    ],
    [
      'a refused routine tick takes back only its own routine',
      firstOfTwoRefused({
        mode: 'routine',
        seed: twoRoutines,
        method: 'POST',
        path: /^\/api\/routines\/r1\/log$/,
        // An item's label begins with its routine's name, so the pattern anchors the item name at
        // the end.
        write: (name) =>
          fireEvent.press(screen.getByRole('checkbox', { name: new RegExp(`${name}$`) })),
        first: '스트레칭',
        second: '명상',
        // The refused tick is back at 0 of 1 and the accepted one stays at 1 of 1. Restoring a
        // copy of the whole list would have undone both.
        shows: () => expect(routineCounts()).toEqual(['0/1 완료', '1/1 완료']),
        holds: () =>
          expect(service.routines.map((r) => r.completedItemsToday ?? [])).toEqual([[], [0]]),
        told: '업데이트에 실패했습니다',
      }),
    ],
    [
      'a refused habit delete brings back only its own habit',
      firstOfTwoRefused({
        mode: 'habit',
        seed: twoHabits,
        method: 'DELETE',
        path: /^\/api\/habits\/a$/,
        write: (name) => deleteShown(name),
        first: '물',
        second: '운동',
        // The first habit is back while the second stays gone, although the refusal arrived after
        // both had been removed from the screen.
        shows: () => expect(names()).toEqual(['물']),
        holds: () => expect(service.habits.map((h) => h.id)).toEqual(['a']),
        told: '받을 수 없습니다',
      }),
    ],
    [
      'a refused routine delete brings back only its own routine',
      firstOfTwoRefused({
        mode: 'routine',
        seed: twoRoutines,
        method: 'DELETE',
        path: /^\/api\/routines\/r1$/,
        write: (name) => deleteShown(name),
        first: '아침',
        second: '저녁',
        shows: () => expect(routineNames()).toEqual(['아침']),
        holds: () => expect(service.routines.map((r) => r.id)).toEqual(['r1']),
        told: '받을 수 없습니다',
      }),
    ],
    [
      'a reload answered before a habit create but received after it keeps the created habit',
      async () => {
        await showTab();
        // Set after the first show, so it catches the request of the pull and not the initial one.
        const release = service.holdNext('GET', /^\/api\/habits$/);
        const list = screen.UNSAFE_getByType(DraggableFlatList);
        let pulled!: Promise<unknown>;
        act(() => {
          // The promise is stored and not awaited here, because it cannot settle while the answer
          // is held; it is awaited after the release.
          pulled = list.props.refreshControl.props.onRefresh();
        });
        // The second request must be on its way before the habit is created, so that its held
        // answer dates from before the create.
        await waitFor(() => expect(service.calls('GET', /^\/api\/habits$/)).toHaveLength(2));
        fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
        await submit('새 습관');
        await waitFor(() => expect(service.habits).toHaveLength(1));
        await answered();
        // By now the create is answered and its habit is in the list. The older answer, which
        // lacks it, arrives last and must not remove it from the screen or the cache.
        release();
        await act(() => pulled);
        expect(service.habits.map((h) => h.name)).toEqual(['새 습관']);
        expect(names()).toEqual(['새 습관']);
        expect(JSON.parse(store.get(HABITS_CACHE_KEY)!).map((h: Habit) => h.name)).toEqual([
          '새 습관',
        ]);
      },
    ],
    [
      'writes made offline wait with their marks and reach the service once each',
      async () => {
        const warn = watchConsole('warn');
        service.seedHabits({ id: 'a', name: '물' });
        await showTab();
        service.down = true;
        fireEvent.press(screen.getByRole('button', { name: '물' }));
        fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
        await submit('책 읽기');
        await passEnded();
        expect(fakes.dialogs.alerts).toEqual([]);
        // One marker for each record with a waiting write: the completed habit and the newly added
        // one.
        await waitFor(() => expect(markers()).toHaveLength(2));
        expect(within(row('물')).getByLabelText(PENDING)).toBeTruthy();
        expect(within(row('책 읽기')).getByLabelText(PENDING)).toBeTruthy();

        service.down = false;
        await sendKept();
        // Attempts made while the service was down do not count as calls, so 1 means that the
        // write reached it exactly once after the connection returned.
        expect(service.calls('POST', /^\/api\/habits\/a\/complete$/)).toHaveLength(1);
        expect(service.calls('POST', /^\/api\/habits$/)).toHaveLength(1);
        expect(doneOnService('a')).toBe(true);
        expect(service.habits.map((h) => h.name)).toEqual(['물', '책 읽기']);
        await waitFor(() => expect(markers()).toHaveLength(0));
        expect(fakes.dialogs.alerts).toEqual([]);
        expect(warn).toHaveBeenCalledWith(
          '[POST /api/habits/a/complete] TypeError: Network request failed',
        );
      },
    ],
  ])('%s', async (_case, run) => run());
});

describe('an open sheet whose record goes away', () => {
  // Opens the edit sheet for the record that will go away. A habit opens by its pencil; a routine
  // needs the other tab first and opens by its card header.
  const open = {
    habit: () => fireEvent.press(within(row('물')).getByRole('button', { name: '물 수정' })),
    routine: () => {
      fireEvent.press(screen.getByText(/^루틴 \d+$/));
      fireEvent.press(screen.getByRole('button', { name: '저녁' }));
    },
  };

  it.each([
    ['habit', 'deleted here'],
    ['routine', 'deleted here'],
    ['habit', 'gone after a reload'],
    ['routine', 'gone after a reload'],
  ] as const)('closes over a %s %s, and stays open over the others', async (kind, how) => {
    jest.useFakeTimers({ advanceTimers: true });
    service.seedHabits({ id: 'a', name: '물' }, { id: 'b', name: '운동' });
    service.seedRoutines({ id: 'r1', name: '저녁' }, { id: 'r2', name: '아침' });
    await showTab();
    open[kind]();
    expect(screen.getByText(kind === 'habit' ? '습관 수정' : '루틴 수정')).toBeTruthy();

    // Lets the screen learn of a removal elsewhere: the signal names the list, and the clock is
    // then moved on far enough for the reload to happen.
    const reload = async () => {
      act(() => emitSyncChanged(kind === 'habit' ? 'habits' : 'routines'));
      await act(() => jest.advanceTimersByTimeAsync(21_000));
    };
    // The other record of the list going does not close it.
    if (kind === 'habit') service.habits = service.habits.filter((h) => h.id !== 'b');
    else service.routines = service.routines.filter((r) => r.id !== 'r2');
    await reload();
    // The reload has arrived, as just the edited record is left, and the sheet is still open.
    // Without this step, a sheet that closes on any reload would pass as well.
    expect(kind === 'habit' ? names() : routineNames()).toEqual([kind === 'habit' ? '물' : '저녁']);
    expect(screen.getByTestId('habit-sheet')).toBeTruthy();

    if (how === 'deleted here') {
      // The delete is made on the row behind the open sheet, so the record vanishes through a
      // local write and not through a reload.
      rowAction(kind === 'habit' ? '물' : '저녁', '삭제');
      act(() => fakes.dialogs.press('삭제'));
    } else {
      if (kind === 'habit') service.habits = [];
      else service.routines = [];
      await reload();
    }
    // However the record went away, the sheet must close, since a submission would otherwise edit
    // something no longer in the list.
    await waitFor(() => expect(screen.queryByTestId('habit-sheet')).toBeNull());
    expect(kind === 'habit' ? names() : routineNames()).toEqual([]);
  });
});
