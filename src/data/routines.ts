// Routines: the list with its cache (legacy schedules left out), and its writes. Failure texts
// are the Habits tab's own.
import type { ReorderItem } from '../api/client';
import type { Routine, RoutineItem } from '../records';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { makeList, messageOf, tellRefusals } from './core';
import { readAsReply, routinesFromReply, toRoutine } from './habitReplies';
import {
  createRecord,
  currentId,
  deleteRecord,
  reorderRecords,
  setRoutineTick,
  updateRecord,
} from './writes';

/** A tick refused: the error's own text is not shown. */
export const ROUTINE_TICK_FAILED = '업데이트에 실패했습니다';
export const ROUTINE_DELETE_FAILED = '삭제에 실패했습니다';
export const ROUTINE_SAVE_FAILED = '저장에 실패했습니다';

export const routinesList = makeList<Routine>({
  key: 'routines',
  kind: 'routine',
  cache: readAsReply(STORAGE_KEYS.cachedRoutines, routinesFromReply),
  // A failed fetch is silent: the list stays as it was.
  load: async (client) => routinesFromReply(await client.getRoutines()),
  placeholder: (id, body, queuedAt) =>
    ({
      name: '',
      type: 'CUSTOM',
      items: [],
      ...body,
      id,
      completedItemsToday: [],
      createdAt: queuedAt,
    }) as Routine,
  fromReply: toRoutine,
});

tellRefusals('routine', (entry, error) => {
  switch (entry.op.type) {
    case 'routineTick':
      return ROUTINE_TICK_FAILED;
    case 'delete':
      return messageOf(error, ROUTINE_DELETE_FAILED);
    // A refused order is left without a word; the service's order shows again.
    case 'reorder':
      return null;
    default:
      return messageOf(error, ROUTINE_SAVE_FAILED);
  }
});

/** The create and edit body; `items` is left out when there is none. */
export interface RoutineBody {
  name: string;
  type: 'CUSTOM';
  items?: { name: RoutineItem['name'] }[];
}

/** A new routine, shown at once on top; its temporary id. */
export function createRoutine(body: RoutineBody): string {
  return createRecord('routine', body);
}

/** An edit without items keeps the items shown (and the service's). */
export function updateRoutine(id: string, body: RoutineBody): void {
  void updateRecord('routine', id, body);
}

export function deleteRoutine(id: string): void {
  void deleteRecord('routine', id);
}

/** Ticks the item at `itemIndex` when the routine as shown now has it unticked, else unticks. */
export function toggleRoutineItem(id: string, itemIndex: number): void {
  const target = currentId(id);
  const shown = routinesList.snapshot().records.find((r) => r.id === target);
  if (!shown) return;
  const ticked = (shown.completedItemsToday ?? []).includes(itemIndex);
  void setRoutineTick(target, itemIndex, !ticked);
}

export function reorderRoutines(items: readonly ReorderItem[]): void {
  void reorderRecords('routine', items);
}
