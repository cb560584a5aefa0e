import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { fakes } from '../../../test/fakes';
import { installRecordService, type FakeRecordService } from '../../../test/fakes/recordService';
import { renderWithProviders } from '../../../test/render';
import type { Goal } from '../../api/records';
import { useGoalStore } from '../../store/goals';
import { GOALS_CACHE_KEY } from './goalCache';
import { GoalsScreen } from './GoalsScreen';

let service: FakeRecordService;
const initialStore = useGoalStore.getState();

beforeEach(() => {
  service = installRecordService();
  useGoalStore.setState(initialStore, true);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const goal = (id: string, title: string, type = 'SHORT', extra: Partial<Goal> = {}): Goal => ({
  id,
  title,
  type,
  color: '#6366f1',
  isPinned: false,
  ...extra,
});
const shownTitles = () => screen.queryAllByTestId('goal-title').map((n) => n.props.children);
const rowOf = (title: string) =>
  screen.getAllByTestId('goal-row').find((r) => within(r).queryByText(title))!;
const chip = (label: string) =>
  within(screen.getByTestId('goal-filters')).getByRole('button', { name: label });
const pinIds = () => useGoalStore.getState().pinnedGoals.map((g) => g.id);
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function showTab(...goals: Goal[]) {
  service.goals = goals;
  renderWithProviders(<GoalsScreen />);
  await waitFor(() => expect(service.calls('GET', '/api/goals')).toHaveLength(1));
  await flush();
}

function openAdd(title: string) {
  fireEvent.press(screen.getByRole('button', { name: '목표 추가' }));
  fireEvent.changeText(screen.getByPlaceholderText('목표를 입력하세요'), title);
}

async function save(label: string) {
  fireEvent.press(screen.getByText(label));
  // The save first lets the input method commit what it is composing.
  await act(() => new Promise((r) => setTimeout(r, 80)));
  await flush();
}

describe('loading', () => {
  it('shows the cache first, then the fetched list, which is cached and reconciles the pins', async () => {
    fakes.secureStore.set(GOALS_CACHE_KEY, JSON.stringify([goal('c', '캐시된 목표')]));
    useGoalStore.setState({ pinnedGoals: [goal('old', '옛 고정')] });
    const answer = service.holdNext('GET', '/api/goals');
    service.goals = [goal('a', '새 목표', 'LIFE', { isPinned: true }), goal('b', '둘째')];
    renderWithProviders(<GoalsScreen />);
    await waitFor(() => expect(shownTitles()).toEqual(['캐시된 목표']));
    answer();
    await waitFor(() => expect(shownTitles()).toEqual(['새 목표', '둘째']));
    expect(JSON.parse(fakes.secureStore.get(GOALS_CACHE_KEY)!).map((g: Goal) => g.id)).toEqual([
      'a',
      'b',
    ]);
    expect(pinIds()).toEqual(['a']);
    expect(StyleSheet.flatten(rowOf('새 목표').props.style as ViewStyle).borderWidth).toBe(1.5);
    expect(within(rowOf('새 목표')).getByText('인생')).toBeTruthy();
  });

  it('keeps the shown list and the cache when the reply is not a list', async () => {
    fakes.secureStore.set(GOALS_CACHE_KEY, JSON.stringify([goal('c', '캐시된 목표')]));
    service.rawList.goals = { error: 'odd' };
    await showTab();
    expect(shownTitles()).toEqual(['캐시된 목표']);
    expect(console.error).toHaveBeenCalledWith('Goals fetch error:', expect.any(Error));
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
    expect(screen.getByText('새 목표')).toBeTruthy();
    expect(service.calls('POST', '/api/goals')).toHaveLength(0);
  });

  it('adds a trimmed goal on top, which keeps its place when the service gives its id', async () => {
    await showTab(goal('a', '있던 목표'));
    const answer = service.holdNext('POST', '/api/goals');
    openAdd('  새 목표  ');
    fireEvent.press(within(screen.getByTestId('goal-editor')).getByText('장기'));
    await save('추가');
    expect(shownTitles()).toEqual(['새 목표', '있던 목표']);
    answer();
    await flush();
    expect(service.calls('POST', '/api/goals')[0].body).toEqual({
      title: '새 목표',
      type: 'LONG',
      color: '#f59e0b',
      status: 'IN_PROGRESS',
    });
    expect(shownTitles()).toEqual(['새 목표', '있던 목표']);
    fireEvent.press(within(rowOf('새 목표')).getByRole('button', { name: '고정' }));
    await flush();
    expect(pinIds()).toEqual([service.goals[0].id]);
    expect(service.calls('PATCH', '/api/goals/')[0].body).toEqual({ isPinned: true });
  });

  it('picking a type after a colour resets the colour to the type default', async () => {
    await showTab();
    openAdd('색');
    fireEvent.press(screen.getByRole('button', { name: '#ec4899' }));
    fireEvent.press(within(screen.getByTestId('goal-editor')).getByText('장기'));
    await save('추가');
    expect(service.calls('POST', '/api/goals')[0].body).toMatchObject({ color: '#f59e0b' });
  });

  it('edits a pinned goal of a type without a chip: the type stays, the banner follows', async () => {
    await showTab(goal('y', '옛 제목', 'YEARLY', { isPinned: true, color: '#123456' }));
    fireEvent.press(within(rowOf('옛 제목')).getByText('옛 제목'));
    expect(screen.getByText('목표 수정')).toBeTruthy();
    const sheet = within(screen.getByTestId('goal-editor'));
    for (const label of ['인생', '장기', '단기']) {
      expect(sheet.getByRole('button', { name: label })).not.toBeSelected();
    }
    fireEvent.changeText(screen.getByDisplayValue('옛 제목'), '새 제목');
    await save('수정');
    expect(service.calls('PATCH', '/api/goals/y')[0].body).toEqual({
      title: '새 제목',
      type: 'YEARLY',
      color: '#123456',
    });
    expect(useGoalStore.getState().pinnedGoals.map((g) => g.title)).toEqual(['새 제목']);
  });

  it.each([
    ['create', 'POST', '/api/goals', null],
    ['edit', 'PATCH', '/api/goals/a', '있던 목표'],
  ])('a failed %s tells the user the reason and reloads', async (_, method, path, open) => {
    await showTab(goal('a', '있던 목표'));
    service.failNext(method, path, { status: 500, error: '서버 오류입니다' });
    if (open) {
      fireEvent.press(screen.getByText(open));
      fireEvent.changeText(screen.getByDisplayValue(open), '바꾼 제목');
      await save('수정');
    } else {
      openAdd('실패할 목표');
      await save('추가');
    }
    await flush();
    expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '서버 오류입니다' });
    expect(service.calls('GET', '/api/goals')).toHaveLength(2);
    await waitFor(() => expect(shownTitles()).toEqual(['있던 목표']));
  });
});

describe('deleting', () => {
  it('"취소" keeps the goal; "삭제" unpins it and removes it from the service', async () => {
    await showTab(goal('a', '지울 목표', 'SHORT', { isPinned: true }), goal('b', '남길 목표'));
    expect(pinIds()).toEqual(['a']);
    fireEvent.press(within(screen.getAllByTestId('goal-row')[0]).getByText('지울 목표'));
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    fireEvent.press(screen.getAllByRole('button', { name: '삭제' })[0]);
    expect(fakes.dialogs.last).toMatchObject({ title: '삭제', message: '"지울 목표" 삭제할까요?' });
    act(() => fakes.dialogs.press('취소'));
    expect(shownTitles()).toEqual(['지울 목표', '남길 목표']);

    fireEvent.press(screen.getAllByRole('button', { name: '삭제' })[0]);
    act(() => fakes.dialogs.press('삭제'));
    expect(pinIds()).toEqual([]);
    expect(shownTitles()).toEqual(['남길 목표']);
    await flush();
    expect(service.goals.map((g) => g.id)).toEqual(['b']);
    expect(service.calls('PATCH', '/api/goals/a')[0].body).toEqual({ isPinned: false });
  });

  it('a failed delete says so and reloads', async () => {
    await showTab(goal('a', '지울 목표'));
    service.failNext('DELETE', '/api/goals/a', { status: 500 });
    fireEvent.press(screen.getByRole('button', { name: '삭제' }));
    act(() => fakes.dialogs.press('삭제'));
    await flush();
    expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '삭제에 실패했습니다' });
    await waitFor(() => expect(shownTitles()).toEqual(['지울 목표']));
  });
});

it('copying puts the title on the clipboard', async () => {
  await showTab(goal('a', '복사할 목표'));
  fireEvent.press(screen.getByRole('button', { name: '복사' }));
  await flush();
  expect(fakes.clipboard.copied).toEqual(['복사할 목표']);
});

it('dragging under a type reorders only that type and sends the shown places', async () => {
  const goals = [goal('L1', 'L1', 'LIFE'), goal('S1', 'S1'), goal('L2', 'L2', 'LIFE')];
  await showTab(...goals);
  fireEvent.press(chip('인생'));
  const list = screen.UNSAFE_getByType(DraggableFlatList);
  act(() => list.props.onDragEnd({ data: [goals[2], goals[0]], from: 1, to: 0 }));
  expect(shownTitles()).toEqual(['L2', 'L1']);
  fireEvent.press(chip('전체'));
  expect(shownTitles()).toEqual(['L2', 'S1', 'L1']);
  await flush();
  expect(service.calls('PATCH', '/api/reorder')[0].body).toEqual({
    type: 'goal',
    items: [
      { id: 'L2', order: 0 },
      { id: 'L1', order: 1 },
    ],
  });
});

it('a pin pressed while the create is on its way is stored and sent under the service id', async () => {
  await showTab();
  const answer = service.holdNext('POST', '/api/goals');
  openAdd('새 목표');
  await save('추가');
  expect(shownTitles()).toEqual(['새 목표']);
  fireEvent.press(within(rowOf('새 목표')).getByRole('button', { name: '고정' }));
  await flush();
  expect(service.calls('PATCH', '/api/goals/')).toHaveLength(0);
  answer();
  await waitFor(() => expect(pinIds()).toEqual([service.goals[0].id]));
  expect(service.calls('PATCH', '/api/goals/')[0].path).toBe(`/api/goals/${service.goals[0].id}`);
  expect(within(rowOf('새 목표')).getByRole('button', { name: '고정 해제' })).toBeTruthy();
});
