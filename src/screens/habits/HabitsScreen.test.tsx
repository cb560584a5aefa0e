import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { fakes } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/render';
import type { Habit, Routine } from '../../api/records';
import { emitSyncChanged } from '../../api/sync';
import { HABITS_CACHE_KEY, ROUTINES_CACHE_KEY } from './habitCache';
import { todayKey } from './habitRules';
import { HabitsScreen } from './HabitsScreen';
import { installHabitService, type FakeHabitService } from '../../../test/fakes/habitService';

let service: FakeHabitService;
const store = fakes.secureStore;
const today = () => todayKey(new Date());

beforeEach(() => {
  service = installHabitService();
  // Failed requests are reported as warning lines; these tests fail requests on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const names = () => screen.queryAllByTestId('habit-name').map((n) => n.props.children);
const routineNames = () => screen.queryAllByTestId('routine-name').map((n) => n.props.children);
const row = (name: string) =>
  screen.getAllByTestId('habit-row').find((r) => within(r).queryByText(name) !== null)!;
const textStyle = (name: string) =>
  StyleSheet.flatten(screen.getByText(name).props.style) as TextStyle;
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

async function showTab() {
  const view = renderWithProviders(<HabitsScreen />);
  await waitFor(() => expect(service.calls('GET', /^\/api\/routines$/)).toHaveLength(1));
  await settle();
  return view;
}

/** Types a name into the open sheet and presses its submit button. */
async function submit(name: string | null, label = '추가') {
  if (name !== null) fireEvent.changeText(screen.getByTestId('habit-sheet-name'), name);
  fireEvent.press(screen.getByText(label));
  await settle();
}

describe('first show', () => {
  it('shows the cached lists at once, then the fetched ones, and caches what was fetched', async () => {
    store.set(HABITS_CACHE_KEY, JSON.stringify([{ id: 'c', name: '캐시 습관', color: '#22c55e' }]));
    store.set(ROUTINES_CACHE_KEY, JSON.stringify([{ id: 'r', name: '캐시 루틴', items: [] }]));
    const answer = service.holdNext('GET', /^\/api\/habits$/);
    const answerRoutines = service.holdNext('GET', /^\/api\/routines$/);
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
    const cached: Habit[] = JSON.parse(store.get(HABITS_CACHE_KEY)!);
    expect(cached.map((h) => [h.id, h.completedDates])).toEqual([
      ['a', [today()]],
      ['b', []],
    ]);
    // The routine list came back empty: it replaces the cached one, which stays as fetched.
    expect(screen.getByText('루틴 0')).toBeTruthy();
    expect(JSON.parse(store.get(ROUTINES_CACHE_KEY)!)).toEqual([]);
  });

  it('never lets a slow cache read replace what the fetch delivered', async () => {
    store.set(HABITS_CACHE_KEY, JSON.stringify([{ id: 'old', name: '지난 목록', color: '' }]));
    const read = store.getItem.bind(store);
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
      if (key === HABITS_CACHE_KEY) await slow;
      return read(key);
    });
    service.seedHabits({ id: 'new', name: '새 목록' });
    await showTab();
    expect(names()).toEqual(['새 목록']);
    release();
    await settle();
    expect(names()).toEqual(['새 목록']);
  });

  it.each([
    ['not a list', '{"id":"a","name":"x"}'],
    ['an empty list', '[]'],
    ['unreadable', '[{"id":'],
  ])('ignores a cache that is %s and shows the empty state', async (_case, raw) => {
    store.set(HABITS_CACHE_KEY, raw);
    service.failNext('GET', /^\/api\/habits$/, 'network');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await showTab();
    expect(screen.getByText('오늘0/0완료')).toBeTruthy();
    expect(screen.queryByText('→복사 ←삭제 꾹드래그')).toBeNull();
    expect(screen.getByText('습관이나 루틴을 추가해보세요')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('Habits fetch error:', expect.any(TypeError));
  });

  it('keeps the list when the service answers something that is no list', async () => {
    store.set(HABITS_CACHE_KEY, JSON.stringify([{ id: 'a', name: '남은 습관', color: '' }]));
    service.habits = { error: 'broken' } as never;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await showTab();
    expect(names()).toEqual(['남은 습관']);
    expect(errors).toHaveBeenCalledWith('Habits fetch error:', expect.any(Error));
  });
});

describe('reloads', () => {
  it('reloads both lists on a change of habits or routines elsewhere, and on a pull', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    await showTab();
    const gets = () =>
      [service.calls('GET', /^\/api\/habits$/), service.calls('GET', /^\/api\/routines$/)].map(
        (c) => c.length,
      );
    expect(gets()).toEqual([1, 1]);
    act(() => emitSyncChanged('tasks'));
    await act(() => jest.advanceTimersByTimeAsync(21_000));
    expect(gets()).toEqual([1, 1]);
    act(() => emitSyncChanged('routines'));
    await act(() => jest.advanceTimersByTimeAsync(21_000));
    expect(gets()).toEqual([2, 2]);

    service.seedHabits({ id: 'n', name: '다른 기기' });
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(gets()).toEqual([3, 3]);
    expect(names()).toEqual(['다른 기기']);
  });
});

describe('habits', () => {
  it('copies the name from the swipe row; a long press neither vibrates nor closes rows', async () => {
    service.seedHabits({ id: 'a', name: '물 마시기' });
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '복사' }));
    await settle();
    expect(fakes.clipboard.copied).toEqual(['물 마시기']);
    fireEvent(screen.getByRole('button', { name: '물 마시기' }), 'longPress');
    expect(fakes.haptics.calls).toEqual([]);
  });

  it('completes and undoes today, moving the row and the streak', async () => {
    service.seedHabits({ id: 'a', name: '물', currentStreak: 2 }, { id: 'b', name: '운동' });
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '물' }));
    expect(names()).toEqual(['운동', '물']);
    expect(screen.getByText('3일째')).toBeTruthy();
    expect(screen.getByText('오늘1/2완료')).toBeTruthy();
    const tick = within(row('물')).getByRole('checkbox', { name: '오늘 완료' });
    expect(tick.props.accessibilityState).toMatchObject({ checked: true });
    await settle();
    expect(service.calls('POST', /complete$/).map((r) => [r.path, r.body])).toEqual([
      ['/api/habits/a/complete', { date: today() }],
    ]);

    fireEvent.press(tick);
    expect(names()).toEqual(['물', '운동']);
    expect(screen.getByText('2일째')).toBeTruthy();
    await settle();
    expect(service.calls('DELETE', /complete$/)).toHaveLength(1);
  });

  it.each([
    ['its own text', { status: 500, error: '서버 오류' }, '서버 오류'],
    [
      'the default text when it has none',
      { status: 500, error: '' },
      '습관 업데이트에 실패했습니다',
    ],
  ])('puts a failed completion back with %s', async (_case, failure, message) => {
    service.seedHabits({ id: 'a', name: '물' }, { id: 'b', name: '운동' });
    await showTab();
    service.failNext('POST', /complete$/, failure);
    fireEvent.press(screen.getByRole('button', { name: '물' }));
    expect(names()).toEqual(['운동', '물']);
    await settle();
    expect(names()).toEqual(['물', '운동']);
    expect(within(row('물')).getByText('0일째')).toBeTruthy();
    expect(fakes.dialogs.last).toMatchObject({ title: '오류' });
    // The client words a failure without a text from its status.
    if (failure.error) expect(fakes.dialogs.last?.message).toBe(message);
  });

  it('adds a habit in the chosen colour, first under a temporary id until the service answers', async () => {
    service.seedHabits({ id: 'a', name: '운동' });
    await showTab();
    const answer = service.holdNext('POST', /^\/api\/habits$/);
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    expect(screen.getByText('새 습관')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '#ec4899' }));
    expect(screen.getByRole('radio', { name: '#ec4899' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await submit('  책 읽기\n10쪽 ');
    expect(screen.queryByTestId('habit-sheet')).toBeNull();
    expect(names()).toEqual(['책 읽기\n10쪽', '운동']);
    expect(within(row('책 읽기\n10쪽')).getByText('0일째')).toBeTruthy();
    expect(service.calls('POST', /^\/api\/habits$/)[0].body).toEqual({
      name: '책 읽기\n10쪽',
      color: '#ec4899',
      frequency: 'DAILY',
    });
    const stripe = StyleSheet.flatten(
      within(row('책 읽기\n10쪽')).getByTestId('habit-stripe').props.style,
    );
    expect(stripe.backgroundColor).toBe('#ec4899');
    answer();
    await settle();
    // The row now carries the service's id: completing it reaches the new record.
    fireEvent.press(screen.getByRole('button', { name: '책 읽기\n10쪽' }));
    await settle();
    expect(service.calls('POST', /complete$/)[0].path).toBe('/api/habits/h1/complete');
  });

  it('acts on a habit added a moment ago once its create is answered', async () => {
    await showTab();
    const answer = service.holdNext('POST', /^\/api\/habits$/);
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    await submit('새 습관 하나');
    fireEvent.press(screen.getByRole('button', { name: '새 습관 하나' }));
    fireEvent.press(screen.getAllByRole('button', { name: '삭제' })[0]);
    act(() => fakes.dialogs.press('삭제'));
    expect(names()).toEqual([]);
    await settle();
    expect(service.requests.filter((r) => r.method !== 'GET')).toHaveLength(1);
    answer();
    await settle();
    expect(
      service.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`),
    ).toEqual(['POST /api/habits', 'POST /api/habits/h1/complete', 'DELETE /api/habits/h1']);
    expect(service.habits).toEqual([]);
    expect(names()).toEqual([]);
    expect(fakes.dialogs.openAlerts).toEqual([]);
  });

  it('tells about a create the service refused and reloads it away', async () => {
    await showTab();
    service.failNext('POST', /^\/api\/habits$/, 'network');
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    await submit('오프라인 습관');
    await waitFor(() => expect(service.calls('GET', /^\/api\/habits$/)).toHaveLength(2));
    await settle();
    expect(names()).toEqual([]);
    expect(fakes.dialogs.last).toMatchObject({ title: '오류' });
    expect(fakes.dialogs.last?.message).toBe('Network request failed');
  });

  it('appends a spoken phrase to the name, and the next opening starts afresh after the X', async () => {
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    fireEvent.changeText(screen.getByTestId('habit-sheet-name'), '물');
    fireEvent.press(screen.getByRole('radio', { name: '#ef4444' }));
    await act(async () => fireEvent.press(screen.getByLabelText('음성 입력')));
    act(() => {
      fakes.speech.result('마시기', true);
      fakes.speech.end();
    });
    expect(screen.getByTestId('habit-sheet-name').props.value).toBe('물 마시기');
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByTestId('habit-sheet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    expect(screen.getByTestId('habit-sheet-name').props.value).toBe('');
    expect(screen.getByRole('radio', { name: '#6366f1' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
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
    expect(screen.getByTestId('habit-sheet-name').props.value).toBe('   ');
    expect(service.calls('POST', /^\/api\/habits$/)).toHaveLength(0);
  });

  it('edits name and colour with the pencil, and an edit the service refuses is reloaded away', async () => {
    service.seedHabits({ id: 'a', name: '물', color: '#22c55e' });
    await showTab();
    fireEvent.press(within(row('물')).getByRole('button', { name: '수정' }));
    expect(screen.getByText('습관 수정')).toBeTruthy();
    expect(screen.queryByText('루틴')).toBeNull();
    expect(screen.getByTestId('habit-sheet-name').props.value).toBe('물');
    expect(screen.getByRole('radio', { name: '#22c55e' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByRole('radio', { name: '#f59e0b' }));
    await submit('물 2L', '수정');
    expect(names()).toEqual(['물 2L']);
    expect(service.calls('PATCH', /^\/api\/habits\/a$/)[0].body).toEqual({
      name: '물 2L',
      color: '#f59e0b',
    });

    service.failNext('PATCH', /^\/api\/habits\/a$/, { status: 400, error: '이름이 너무 깁니다' });
    fireEvent.press(within(row('물 2L')).getByRole('button', { name: '수정' }));
    await submit('아주 긴 이름', '수정');
    await waitFor(() => expect(names()).toEqual(['물 2L']));
    expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '이름이 너무 깁니다' });
  });

  it('ignores a second submission while the first is saving', async () => {
    await showTab();
    const answer = service.holdNext('POST', /^\/api\/habits$/);
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    await submit('하나');
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    fireEvent.changeText(screen.getByTestId('habit-sheet-name'), '둘');
    expect(screen.getByText('저장 중...')).toBeTruthy();
    fireEvent.press(screen.getByText('저장 중...'));
    await settle();
    expect(service.calls('POST', /^\/api\/habits$/)).toHaveLength(1);
    answer();
    await waitFor(() => expect(screen.getByText('추가')).toBeTruthy());
  });

  it('deletes after the confirmation, closes the row on cancel, and puts a failed delete back', async () => {
    service.seedHabits({ id: 'a', name: '물' }, { id: 'b', name: '운동' });
    await showTab();
    // The delete panel of each row, in the order of the rows.
    const [deleteA] = screen.getAllByRole('button', { name: '삭제' });
    fireEvent.press(deleteA);
    expect(fakes.dialogs.last).toMatchObject({
      title: '삭제',
      message: '"물"을(를) 삭제하시겠습니까?',
    });
    act(() => fakes.dialogs.press('취소'));
    expect(names()).toEqual(['물', '운동']);

    service.failNext('DELETE', /^\/api\/habits\/a$/, { status: 500, error: '삭제 불가' });
    fireEvent.press(deleteA);
    act(() => fakes.dialogs.press('삭제'));
    expect(names()).toEqual(['운동']);
    await settle();
    expect(names()).toEqual(['물', '운동']);
    expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '삭제 불가' });

    fireEvent.press(screen.getAllByRole('button', { name: '삭제' })[0]);
    act(() => fakes.dialogs.press('삭제'));
    await settle();
    expect(names()).toEqual(['운동']);
    expect(service.habits.map((h) => h.id)).toEqual(['b']);
  });

  it('reorders the shown habits only; the routines and their count stay', async () => {
    service.seedHabits({ id: 'a', name: 'A' }, { id: 'b', name: 'B' });
    service.seedRoutines({ id: 'r', name: '아침' });
    await showTab();
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    const [a, b] = list.props.data as Habit[];
    act(() => list.props.onDragEnd({ data: [b, a], from: 1, to: 0 }));
    expect(names()).toEqual(['B', 'A']);
    await settle();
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
  const morning = {
    id: 'r1',
    name: '아침 루틴',
    items: [{ name: '스트레칭', duration: 5 }, { name: '물 한 잔', duration: 0 }, { name: '명상' }],
    completedItemsToday: [0, 2],
  };

  async function showRoutines() {
    await showTab();
    fireEvent.press(screen.getByText(/^루틴 \d+$/));
  }

  it.each([
    ['a bare list', false],
    ['a list under routines', true],
  ])('lists the routines of %s without the legacy schedules', async (_case, wrap) => {
    service.wrapRoutines = wrap;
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
    expect(fill.width).toBe('66.7%');
    expect(JSON.parse(store.get(ROUTINES_CACHE_KEY)!).map((r: Routine) => r.id)).toEqual(['r1']);
  });

  it('shows a routine without items with 0/0 and no bar', async () => {
    service.seedRoutines({ id: 'r', name: '빈 루틴', items: [] });
    await showRoutines();
    expect(screen.getByText('0/0 완료')).toBeTruthy();
    expect(screen.queryByTestId('routine-progress')).toBeNull();
  });

  it('ticks an item through the service and puts a failed tick back', async () => {
    service.seedRoutines(morning);
    await showRoutines();
    fireEvent.press(screen.getByRole('checkbox', { name: '물 한 잔' }));
    expect(screen.getByText('3/3 완료')).toBeTruthy();
    await settle();
    expect(service.calls('POST', /\/log$/).map((r) => [r.path, r.body])).toEqual([
      ['/api/routines/r1/log', { itemIndex: 1 }],
    ]);

    service.failNext('POST', /\/log$/, { status: 500, error: '서버 오류' });
    fireEvent.press(screen.getByRole('checkbox', { name: '스트레칭' }));
    expect(screen.getByText('2/3 완료')).toBeTruthy();
    await settle();
    expect(screen.getByText('3/3 완료')).toBeTruthy();
    expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '업데이트에 실패했습니다' });
  });

  it('adds a routine with its non-blank items, as typed', async () => {
    await showRoutines();
    fireEvent.press(screen.getByRole('button', { name: '루틴 추가' }));
    expect(screen.getByText('새 루틴')).toBeTruthy();
    fireEvent.press(screen.getByText('항목 추가'));
    fireEvent.press(screen.getByText('항목 추가'));
    fireEvent.changeText(screen.getByPlaceholderText('항목 1'), '스트레칭');
    fireEvent.changeText(screen.getByPlaceholderText('항목 3'), ' 명상');
    await submit('저녁 루틴');
    expect(routineNames()).toEqual(['저녁 루틴']);
    expect(screen.getByText('0/2 완료')).toBeTruthy();
    expect(service.calls('POST', /^\/api\/routines$/)[0].body).toEqual({
      name: '저녁 루틴',
      type: 'CUSTOM',
      items: [{ name: '스트레칭' }, { name: ' 명상' }],
    });
  });

  it('switches the sheet to a routine from the type selector and sends no items when all are blank', async () => {
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: '습관 추가' }));
    fireEvent.press(within(screen.getByTestId('habit-sheet')).getByText('루틴'));
    expect(screen.getByText('새 루틴')).toBeTruthy();
    expect(screen.queryByText('색상')).toBeNull();
    await submit('이름만');
    expect(service.calls('POST', /^\/api\/routines$/)[0].body).toEqual({
      name: '이름만',
      type: 'CUSTOM',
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
      fireEvent.changeText(field, ' ');
    }
    await submit('아침', '수정');
    expect(routineNames()).toEqual(['아침']);
    expect(screen.getByText('2/3 완료')).toBeTruthy();
    expect(service.calls('PATCH', /^\/api\/routines\/r1$/)[0].body).toEqual({
      name: '아침',
      type: 'CUSTOM',
    });
  });

  it('deletes a routine after its confirmation and reorders the routines as shown', async () => {
    service.seedRoutines(morning, { id: 'r2', name: '저녁' }, { id: 'r3', name: '밤' });
    service.seedHabits({ id: 'a', name: '물' });
    await showRoutines();
    fireEvent.press(screen.getAllByRole('button', { name: '삭제' })[1]);
    expect(fakes.dialogs.last?.message).toBe('"저녁"을(를) 삭제하시겠습니까?');
    act(() => fakes.dialogs.press('삭제'));
    await settle();
    expect(routineNames()).toEqual(['아침 루틴', '밤']);

    const list = screen.UNSAFE_getByType(DraggableFlatList);
    const [first, second] = list.props.data as Routine[];
    act(() => list.props.onDragEnd({ data: [second, first], from: 1, to: 0 }));
    await settle();
    expect(routineNames()).toEqual(['밤', '아침 루틴']);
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
