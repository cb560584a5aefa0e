import { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import type { Task } from '../../records';
import { commitComposingText } from '../../components/input';
import { afterFrame } from '../../data/afterFrame';
import { dialogs } from '../../platform/dialogs';
import { useSettingsStore } from '../../store/settings';
import {
  afterSave,
  buildPayload,
  commitEntries,
  initialEditorState,
  openAdd,
  openEdit,
  type EditorState,
} from './editorRules';
import { persistTask } from './saveTask';

export const PAST_DEADLINE_MESSAGE = '현재 시간보다 이전 시간은 설정할 수 없습니다';

/** The editor sheet's state and its save, for the Tasks tab. */
export function useTaskEditor() {
  const [visible, setVisible] = useState(false);
  const [state, setStateValue] = useState<EditorState>(() => initialEditorState(new Date()));
  // The save reads the newest state, including the title the input reported last (on change
  // and when editing ends), not the one of the last drawing.
  const stateRef = useRef(state);
  const inputRef = useRef<TextInput | null>(null);
  // One save per opening of the sheet: a second press while the first is still waiting for the
  // input to commit its text would add the task twice.
  const submitting = useRef(false);
  // Counts the openings of the sheet: a reset after a save is skipped once it opened again.
  const openings = useRef(0);

  const setState = useCallback((change: (s: EditorState) => EditorState) => {
    const next = change(stateRef.current);
    stateRef.current = next;
    setStateValue(next);
  }, []);

  const openAddModal = useCallback(() => {
    openings.current += 1;
    submitting.current = false;
    setState(() => openAdd(new Date()));
    setVisible(true);
  }, [setState]);

  const openEditModal = useCallback(
    (task: Task) => {
      openings.current += 1;
      submitting.current = false;
      setState((s) => openEdit(s, task));
      setVisible(true);
    },
    [setState],
  );

  const close = useCallback(() => setVisible(false), []);

  // The same title again (the input reports its text at the end of editing too) draws nothing.
  const setTitle = useCallback(
    (title: string) => setState((s) => (s.title === title ? s : { ...s, title })),
    [setState],
  );

  /** The checks of a save; null when the save stops and the sheet stays open. */
  const validSave = useCallback(async () => {
    await commitComposingText(inputRef);
    if (stateRef.current.title.trim() === '') return null;
    setState(commitEntries);
    const current = stateRef.current;
    const now = new Date();
    const result = buildPayload(current, now);
    if (!result.ok) {
      if (result.reason === 'pastDeadline') dialogs.alert('오류', PAST_DEADLINE_MESSAGE);
      return null;
    }
    return { current, now, payload: result.payload, alarmAt: result.alarmAt };
  }, [setState]);

  const handleSubmit = useCallback(async () => {
    if (submitting.current) return;
    submitting.current = true;
    const save = await validSave().catch(() => null);
    if (save === null) {
      submitting.current = false;
      return;
    }
    const { current, now, payload, alarmAt } = save;
    const opening = openings.current;
    setVisible(false);
    Keyboard.dismiss();
    await persistTask(
      {
        editing: current.editing,
        kind: current.kind,
        payload,
        alarmAt,
        taskAlarmEnabled: useSettingsStore.getState().taskAlarmEnabled,
        now,
      },
      {
        // The closed sheet is put back after the frame that shows the change; not when it was
        // opened again meanwhile.
        resetEditor: () =>
          void afterFrame().then(() => {
            if (openings.current === opening) setState(afterSave);
          }),
      },
    );
  }, [setState, validSave]);

  return {
    visible,
    state,
    setState,
    inputRef,
    openAddModal,
    openEditModal,
    close,
    setTitle,
    handleSubmit,
  };
}
