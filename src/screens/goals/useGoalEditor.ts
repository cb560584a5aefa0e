import { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import type { Goal, GoalType } from '../../records';
import { appendRecognized, commitComposingText } from '../../components/input';
import { dialogs } from '../../platform/dialogs';
import {
  DEFAULT_GOAL_TYPE,
  EMPTY_TITLE_MESSAGE,
  FALLBACK_GOAL_COLOR,
  goalColor,
  typeColor,
} from './goalRules';
import type { GoalList } from './useGoalList';

export interface GoalEditorState {
  /** The goal being edited; null for a new one. */
  editing: Goal | null;
  title: string;
  /** Any type code: a goal of a type the editor does not offer keeps it. */
  type: string;
  color: string;
}

const NEW_GOAL: GoalEditorState = {
  editing: null,
  title: '',
  type: DEFAULT_GOAL_TYPE,
  color: FALLBACK_GOAL_COLOR,
};

/** The Goals tab's editor sheet: its state and its save. */
export function useGoalEditor(list: Pick<GoalList, 'addGoal' | 'editGoal'>) {
  const [visible, setVisible] = useState(false);
  const [state, setStateValue] = useState<GoalEditorState>(NEW_GOAL);
  // The save reads the newest state, with the title the input reported last.
  const stateRef = useRef(state);
  const inputRef = useRef<TextInput | null>(null);
  // One save per opening: a second press while the input commits its text would save twice.
  const submitting = useRef(false);

  const setState = useCallback((change: (s: GoalEditorState) => GoalEditorState) => {
    const next = change(stateRef.current);
    stateRef.current = next;
    setStateValue(next);
  }, []);

  const open = useCallback(
    (next: GoalEditorState) => {
      submitting.current = false;
      setState(() => next);
      setVisible(true);
    },
    [setState],
  );

  const openAddModal = useCallback(() => open(NEW_GOAL), [open]);
  const openEditModal = useCallback(
    (goal: Goal) =>
      open({ editing: goal, title: goal.title ?? '', type: goal.type, color: goalColor(goal) }),
    [open],
  );
  const close = useCallback(() => setVisible(false), []);

  const setTitle = useCallback((title: string) => setState((s) => ({ ...s, title })), [setState]);
  const appendSpoken = useCallback(
    (phrase: string) => setState((s) => ({ ...s, title: appendRecognized(s.title, phrase) })),
    [setState],
  );
  /** Choosing a type also sets its colour. */
  const chooseType = useCallback(
    (type: GoalType) => setState((s) => ({ ...s, type, color: typeColor(type) })),
    [setState],
  );
  const chooseColor = useCallback(
    (color: string) => setState((s) => ({ ...s, color })),
    [setState],
  );

  const handleSubmit = useCallback(async () => {
    if (submitting.current) return;
    submitting.current = true;
    await commitComposingText(inputRef);
    const { editing, title, type, color } = stateRef.current;
    const trimmed = title.trim();
    if (trimmed === '') {
      submitting.current = false;
      dialogs.alert('오류', EMPTY_TITLE_MESSAGE);
      return;
    }
    setVisible(false);
    Keyboard.dismiss();
    const fields = { title: trimmed, type, color };
    if (editing) void list.editGoal(editing, fields);
    else list.addGoal(fields);
  }, [list]);

  return {
    visible,
    state,
    inputRef,
    openAddModal,
    openEditModal,
    close,
    setTitle,
    appendSpoken,
    chooseType,
    chooseColor,
    handleSubmit,
  };
}

export type GoalEditor = ReturnType<typeof useGoalEditor>;
