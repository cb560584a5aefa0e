import { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import { api } from '../../../api/client';
import { isTempId, type Habit, type Routine } from '../../../api/records';
import { commitComposingText } from '../../../components/input';
import { dialogs } from '../../../platform/dialogs';
import {
  buildItems,
  initialSheet,
  kindLabel,
  openAddSheet,
  openHabitSheet,
  openRoutineSheet,
  routineBody,
  type HabitsMode,
  type SheetState,
} from '../habitRules';
import { currentId, messageOf, serviceId, trackCreate, type ListHolder } from '../listHolder';

export const SAVE_FAILED_MESSAGE = '저장에 실패했습니다';

export interface HabitSheetDeps {
  habits: ListHolder<Habit>;
  routines: ListHolder<Routine>;
  fetchHabits(): Promise<void>;
  fetchRoutines(): Promise<void>;
}

/**
 * A create or an edit the service did not take is reloaded away; the user is told, since what
 * they typed would otherwise vanish without a word at the reload.
 */
async function failedSave(error: unknown, reload: () => Promise<void>): Promise<void> {
  dialogs.alert('오류', messageOf(error, SAVE_FAILED_MESSAGE));
  await reload().catch(() => undefined);
}

async function submitHabit(deps: HabitSheetDeps, sheet: SheetState, name: string) {
  const { habits } = deps;
  const { color } = sheet;
  const editing = sheet.editingHabit;
  try {
    if (editing) {
      const id = currentId(habits, editing.id);
      habits.set(habits.get().map((h) => (h.id === id ? { ...h, name, color } : h)));
      const target = await serviceId(habits, id);
      if (!isTempId(target)) await api.updateHabit(target, { name, color });
      return;
    }
    const now = Date.now();
    const tempId = `temp-${now}`;
    const placeholder: Habit = {
      id: tempId,
      name,
      color,
      frequency: 'DAILY',
      completedDates: [],
      currentStreak: 0,
      createdAt: new Date(now).toISOString(),
    };
    habits.set([placeholder, ...habits.get()]);
    await trackCreate(habits, tempId, api.createHabit({ name, color, frequency: 'DAILY' }));
  } catch (error) {
    await failedSave(error, deps.fetchHabits);
  }
}

async function submitRoutine(deps: HabitSheetDeps, sheet: SheetState, name: string) {
  const { routines } = deps;
  const items = buildItems(sheet.itemTexts);
  const body = routineBody(name, items);
  const editing = sheet.editingRoutine;
  try {
    if (editing) {
      const id = currentId(routines, editing.id);
      routines.set(
        routines
          .get()
          .map((r) => (r.id === id ? { ...r, name, ...(items.length > 0 ? { items } : {}) } : r)),
      );
      const target = await serviceId(routines, id);
      if (!isTempId(target)) await api.updateRoutine(target, body);
      return;
    }
    const now = Date.now();
    const tempId = `temp-${now}`;
    const placeholder: Routine = {
      id: tempId,
      name,
      type: 'CUSTOM',
      items,
      completedItemsToday: [],
      createdAt: new Date(now).toISOString(),
    };
    routines.set([placeholder, ...routines.get()]);
    await trackCreate(routines, tempId, api.createRoutine(body));
  } catch (error) {
    await failedSave(error, deps.fetchRoutines);
  }
}

/** The add/edit sheet of the Habits tab: its fields, its openings and its submission. */
export function useHabitSheet(deps: HabitSheetDeps) {
  const [visible, setVisible] = useState(false);
  const [sheet, setSheetValue] = useState<SheetState>(initialSheet);
  // The submission reads the newest fields, including the text the input reported last.
  const sheetRef = useRef(sheet);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const inputRef = useRef<TextInput | null>(null);

  const setSheet = useCallback((change: (s: SheetState) => SheetState) => {
    const next = change(sheetRef.current);
    sheetRef.current = next;
    setSheetValue(next);
  }, []);

  const open = useCallback(
    (next: SheetState) => {
      setSheet(() => next);
      setVisible(true);
    },
    [setSheet],
  );

  const openAddModal = useCallback((mode: HabitsMode) => open(openAddSheet(mode)), [open]);
  const openEditHabitModal = useCallback((habit: Habit) => open(openHabitSheet(habit)), [open]);
  const openEditRoutineModal = useCallback(
    (routine: Routine) => open(openRoutineSheet(routine)),
    [open],
  );
  const close = useCallback(() => setVisible(false), []);

  const handleSubmit = useCallback(async () => {
    if (savingRef.current) return;
    await commitComposingText(inputRef);
    const current = sheetRef.current;
    const name = current.name.trim();
    if (name === '') {
      dialogs.alert('오류', `${kindLabel(current.type)} 이름을 입력해주세요`);
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setVisible(false);
    Keyboard.dismiss();
    try {
      if (current.type === 'habit') await submitHabit(deps, current, name);
      else await submitRoutine(deps, current, name);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [deps]);

  return {
    visible,
    sheet,
    setSheet,
    saving,
    inputRef,
    openAddModal,
    openEditHabitModal,
    openEditRoutineModal,
    close,
    handleSubmit,
  };
}
