import { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import type { Habit, Routine } from '../../../records';
import { commitComposingText } from '../../../components/input';
import { createHabit, updateHabit } from '../../../data/habits';
import { createRoutine, updateRoutine } from '../../../data/routines';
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

/** Shows the habit at once and keeps the write until the service has it. */
function submitHabit(sheet: SheetState, name: string): void {
  const fields = { name, color: sheet.color };
  if (sheet.editingHabit) updateHabit(sheet.editingHabit.id, fields);
  else createHabit(fields);
}

/** An edit without items keeps the routine's items; a new routine may have none. */
function submitRoutine(sheet: SheetState, name: string): void {
  const body = routineBody(name, buildItems(sheet.itemTexts));
  if (sheet.editingRoutine) updateRoutine(sheet.editingRoutine.id, body);
  else createRoutine(body);
}

/** The add/edit sheet of the Habits tab: its fields, its openings and its submission. */
export function useHabitSheet() {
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

  // A second press while the input's last text is still being taken is ignored: the write
  // itself is made at once, so that wait is all the saving there is.
  const handleSubmit = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await commitComposingText(inputRef);
      const current = sheetRef.current;
      const name = current.name.trim();
      if (name === '') {
        dialogs.alert('오류', `${kindLabel(current.type)} 이름을 입력해주세요`);
        return;
      }
      setVisible(false);
      Keyboard.dismiss();
      if (current.type === 'habit') submitHabit(current, name);
      else submitRoutine(current, name);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, []);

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
