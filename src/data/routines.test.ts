/*
 * Checks that changes to routines show in the list at once and reach a fake service through the
 * outbox, leaving both sides alike. The tests fill `routinesList` from the service, make a change,
 * and poll until the screen's rows, the requests or the outbox reach the expected state. Lost and
 * delayed answers are staged on the service before the change is made, because sending starts on
 * its own.
 */
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import { installHabitService, type FakeHabitService } from '../../test/fakes/habitService';
import { signInForTest } from '../../test/session';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { outbox } from './core';
import { createRoutine, routinesList, toggleRoutineItem, updateRoutine } from './routines';

let service: FakeHabitService;

beforeEach(async () => {
  service = installHabitService();
  await signInForTest();
});

const shown = () => routinesList.snapshot().records;
const sent = () => service.calls('POST', /\/log$/).map((r) => r.body);

/**
 * Waits at most about a second (200 rounds of 5 ms), then fails the test if the condition still
 * does not hold.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const three = [{ name: '스트레칭' }, { name: '물' }, { name: '명상' }];

describe('ticking items', () => {
  it('appends a tick at the end and removes an untick wherever it stands, naming the state', async () => {
    service.seedRoutines({ id: 'r', items: three, completedItemsToday: [2, 0] });
    await routinesList.reload();
    toggleRoutineItem('r', 1);
    await until(() => shown()[0].completedItemsToday?.length === 3);
    // The list keeps the order of ticking, not of the items, so 1 goes after 2 and 0.
    expect(shown()[0].completedItemsToday).toEqual([2, 0, 1]);
    toggleRoutineItem('r', 2);
    await until(() => sent().length === 2 && outbox.size() === 0);
    expect(shown()[0].completedItemsToday).toEqual([0, 1]);
    // Each body names the wanted state instead of asking for a flip, so sending it twice gives the
    // same result.
    expect(sent()).toEqual([
      { itemIndex: 1, done: true },
      { itemIndex: 2, done: false },
    ]);
    expect(service.routines[0].completedItemsToday).toEqual([0, 1]);
  });

  it('sends a tick whose answer was lost again, and the item stays ticked', async () => {
    service.seedRoutines({ id: 'r', items: three });
    await routinesList.reload();
    service.loseAnswerNext('POST', /\/log$/);
    const warn = watchConsole('warn');
    toggleRoutineItem('r', 0);
    await until(() => sent().length === 1);
    await outbox.flush();
    await outbox.flush();
    // One tick, two requests: the first took effect but its answer was lost. The repeat leaves
    // `[0]` as it is, neither unticked nor doubled.
    expect(sent()).toHaveLength(2);
    expect(service.routines[0].completedItemsToday).toEqual([0]);
    expect(shown()[0].completedItemsToday).toEqual([0]);
    expect(routinesList.snapshot().pending.size).toBe(0);
    expect(warn.mock.calls).toEqual([
      ['[POST /api/routines/r/log] TypeError: Network request failed'],
    ]);
  });
});

describe('what the sheet writes', () => {
  it('an edit without items keeps the items shown and sends none', async () => {
    service.seedRoutines({ id: 'r', name: '아침', items: three });
    await routinesList.reload();
    updateRoutine('r', { name: '아침 2', type: 'CUSTOM' });
    // An empty outbox alone could also mean that the edit was not queued yet, so the request is
    // counted too.
    await until(() => outbox.size() === 0 && service.calls('PATCH', /routines\/r$/).length === 1);
    expect(shown()[0]).toMatchObject({ name: '아침 2', items: three });
    expect(service.calls('PATCH', /routines\/r$/)[0].body).toEqual({
      name: '아침 2',
      type: 'CUSTOM',
    });
  });

  it('a new routine shows at once with no ticks and takes the service record, items and all', async () => {
    await routinesList.reload();
    const release = service.holdNext('POST', /^\/api\/routines$/);
    const tempId = createRoutine({ name: '저녁', type: 'CUSTOM' });
    // The service has made the record but its answer is held back, so the list must still show the
    // temporary id.
    await until(() => service.routines.length === 1);
    expect(shown()).toMatchObject([
      { id: tempId, name: '저녁', items: [], completedItemsToday: [] },
    ]);
    release();
    await until(() => outbox.size() === 0);
    // Exactly one row remains, which shows that the service's record replaced the temporary one
    // instead of joining it.
    expect(shown()).toEqual([expect.objectContaining({ id: service.routines[0].id, items: [] })]);
    // The cache holds what the service has, and never a legacy schedule.
    await routinesList.reload();
    const cached = JSON.parse(fakes.secureStore.get(STORAGE_KEYS.cachedRoutines.name)!);
    expect(cached.map((r: { id: string }) => r.id)).toEqual([service.routines[0].id]);
  });
});
