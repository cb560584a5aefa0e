// Goals: the one list, its cache and its writes, and the banner's pins that follow it. The list
// is reloaded at every sign-in whether or not the Goals tab was opened, because the service's
// `isPinned` flags are where a newly signed-in phone finds its pins. Pin changes are kept in
// the goal store at once (the banner reads them there) and reach the service as edits of the
// goal through the outbox. Failure texts are the Goals tab's own.
import { isTempId, orderItems, type Goal } from '../records';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { logError } from '../report/errorReporter';
import { useGoalStore } from '../store/goals';
import { makeList, messageOf, outbox, tellRefusals } from './core';
import type { OutboxEntry } from './outbox';
import { applyOp } from './outbox/ops';
import { createRecord, currentId, deleteRecord, serviceIdOf, updateRecord } from './writes';
import { goalPlaceholder } from './placeholders';

export const GOAL_DELETE_FAILED = '삭제에 실패했습니다';

/** A new goal's state; the Goals tab shows none. */
const NEW_GOAL_STATUS = 'IN_PROGRESS';

const isGoal = (value: unknown): value is Goal =>
  value !== null && typeof value === 'object' && typeof (value as Goal).id === 'string';

/**
 * A goal list from the service or the cache. Nothing (an empty reply) is an empty list;
 * anything else that is not a list is refused, so a malformed reply never empties the screen.
 */
export function parseGoalList(value: unknown): Goal[] {
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) throw new Error('the goal list is not a list');
  return value.filter(isGoal);
}

export const goalsList = makeList<Goal>({
  key: 'goals',
  kind: 'goal',
  cache: STORAGE_KEYS.cachedGoals,
  async load(client) {
    try {
      return parseGoalList(await client.getGoals());
    } catch (e) {
      logError('Goals fetch error:', e);
      throw e;
    }
  },
  placeholder: goalPlaceholder,
  onLoaded: (list) => useGoalStore.getState().syncPinnedGoals(withKeptWrites(list)),
});

/**
 * The service's list with the goal writes still waiting laid over it: a pin the service has
 * not heard of yet must not be taken back by the flags of a reload, nor a deleted goal's pin
 * come back.
 */
function withKeptWrites(list: Goal[]): Goal[] {
  return outbox
    .entries()
    .filter((e) => e.op.kind === 'goal')
    .reduce((records, entry) => applyOp(records, entry, goalsList.rules), list);
}

tellRefusals('goal', (entry, error) =>
  entry.op.type === 'delete'
    ? GOAL_DELETE_FAILED
    : entry.op.type === 'reorder'
      ? null
      : messageOf(error, String(error)),
);

const isPinnedIn = (id: string) => useGoalStore.getState().pinnedGoals.some((p) => p.id === id);
const shownGoal = (id: string) => goalsList.snapshot().records.find((g) => g.id === id);

/**
 * A goal write that will never reach the service: the banner follows. A refused pin or unpin
 * is taken back; a pin of a goal that is gone (or never came to be) leaves the banner; a
 * refused edit of a pinned goal gives its entry the goal as it shows again.
 */
function followDropped(entry: OutboxEntry, told: boolean): void {
  const { op } = entry;
  const store = useGoalStore.getState();
  if (op.type === 'create') {
    if (isPinnedIn(op.id)) store.removePinGoal(op.id);
    return;
  }
  if (op.type !== 'update') return;
  const restored = shownGoal(op.id);
  if ('isPinned' in op.body) {
    const wanted = told && op.body.isPinned === false;
    if (wanted && restored && !isPinnedIn(op.id)) store.togglePinGoal(restored);
    else if (!wanted && isPinnedIn(op.id)) store.removePinGoal(op.id);
  }
  if (told && restored && isPinnedIn(op.id) && 'title' in op.body) {
    store.updatePinnedGoal(restored);
  }
}

outbox.subscribe((change) => {
  if (change.type === 'dropped' && change.entry.op.kind === 'goal') {
    followDropped(change.entry, change.told);
  }
});

/** What the editor saves: the three values it edits. */
export interface GoalFields {
  title: string;
  type: string;
  color: string;
}

/** A new goal, shown at once on top; its temporary id. */
export function addGoal(fields: GoalFields): string {
  return createRecord('goal', { ...fields, status: NEW_GOAL_STATUS });
}

// Each write shows at once; the promise it gives ends when the phone keeps it (tests wait on
// it, screens need not).

/** The edit shows at once, on the banner too when the goal is pinned. */
export async function editGoal(goal: Goal, fields: GoalFields): Promise<void> {
  const id = currentId(goal.id);
  const shown = shownGoal(id) ?? { ...goal, id };
  useGoalStore.getState().updatePinnedGoal({ ...shown, ...fields }, goal.title);
  await updateRecord('goal', id, fields);
}

/** The goal leaves the list and the banner; the service hears the unpin before the delete. */
export async function removeGoal(goal: Pick<Goal, 'id'>): Promise<void> {
  const id = currentId(goal.id);
  const store = useGoalStore.getState();
  for (const pinned of new Set([goal.id, id])) if (isPinnedIn(pinned)) store.removePinGoal(pinned);
  await Promise.all([updateRecord('goal', id, { isPinned: false }), deleteRecord('goal', id)]);
}

/**
 * Pins an unpinned goal at the end of the banner, unpins a pinned one. A goal whose create is
 * still waiting is pinned under its temporary id; the outbox sends the pin under the service's
 * id, and the banner's entry takes that id once the create is answered.
 */
export async function pinGoal(goal: Goal): Promise<void> {
  const id = currentId(goal.id);
  const shown = shownGoal(id) ?? { ...goal, id };
  const pinned = useGoalStore.getState().togglePinGoal(shown);
  const kept = updateRecord('goal', id, { isPinned: pinned });
  if (isTempId(id)) {
    void serviceIdOf(id).then((serviceId) => {
      const store = useGoalStore.getState();
      if (serviceId !== null) store.renamePinnedGoal(id, serviceId);
      else if (isPinnedIn(id)) store.removePinGoal(id);
    });
  }
  await kept;
}

/**
 * A drag of the shown goals. `shown` goes to the service (each goal with its place in the shown
 * list); `whole` is the full list in its new order, which is what the phone shows meanwhile.
 */
export async function reorderGoals(
  shown: readonly Pick<Goal, 'id'>[],
  whole: readonly Pick<Goal, 'id'>[],
): Promise<void> {
  const items = (list: readonly Pick<Goal, 'id'>[]) =>
    orderItems(list.map((g) => ({ id: currentId(g.id) })));
  await outbox.enqueue(
    { type: 'reorder', kind: 'goal', items: items(shown) },
    { type: 'reorder', kind: 'goal', items: items(whole) },
  );
}
