import { fakes } from '../../test/fakes';
import { persistentGet, persistentSet } from '../api/storage';
import { useGoalStore } from './goals';

const initial = useGoalStore.getState();
const GOAL = { id: 'g1', title: '책 50권', type: 'LONG', color: '#6366f1', isPinned: true };

let error: jest.SpyInstance;
beforeEach(() => {
  useGoalStore.setState(initial, true);
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => error.mockRestore());

describe('loadPinnedGoals', () => {
  it('takes the stored list in its order', async () => {
    const second = { ...GOAL, id: 'g2', title: '마라톤' };
    await persistentSet('pinned_goals', JSON.stringify([GOAL, second]));
    await useGoalStore.getState().loadPinnedGoals();
    expect(useGoalStore.getState().pinnedGoals).toEqual([GOAL, second]);
  });

  it('finds the list in any of the three stores', async () => {
    fakes.files.seed('persist/pinned_goals.txt', JSON.stringify([GOAL]));
    await useGoalStore.getState().loadPinnedGoals();
    expect(useGoalStore.getState().pinnedGoals).toEqual([GOAL]);
  });

  it('with nothing stored stays empty and logs nothing', async () => {
    await useGoalStore.getState().loadPinnedGoals();
    expect(useGoalStore.getState().pinnedGoals).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"g1"}'],
  ])('logs %s and stays empty, keeping the stored copy', async (_, text) => {
    await persistentSet('pinned_goals', text);
    await expect(useGoalStore.getState().loadPinnedGoals()).resolves.toBeUndefined();
    expect(useGoalStore.getState().pinnedGoals).toEqual([]);
    expect(error).toHaveBeenCalledWith('Failed to load pinned goals:', expect.any(Error));
    expect(await persistentGet('pinned_goals')).toBe(text);
  });

  it('drops entries that are not goals', async () => {
    await persistentSet('pinned_goals', JSON.stringify([null, 3, { title: 'no id' }, GOAL]));
    await useGoalStore.getState().loadPinnedGoals();
    expect(useGoalStore.getState().pinnedGoals).toEqual([GOAL]);
  });
});

it('resetPinnedGoals empties the memory list only', async () => {
  await persistentSet('pinned_goals', JSON.stringify([GOAL]));
  await useGoalStore.getState().loadPinnedGoals();
  useGoalStore.getState().resetPinnedGoals();
  expect(useGoalStore.getState().pinnedGoals).toEqual([]);
  expect(await persistentGet('pinned_goals')).toBe(JSON.stringify([GOAL]));
});
