/*
 * Draws the form for adding or editing a task, holding no state of its own: values come from
 * `state`, and changes go back through `setState` or `setTitle`. The outer view passes visibility
 * and title to the bottom sheet, and the memoised body draws the title field, the kind choice, the
 * pickers belonging to that kind and the save button. Saving calls `onSubmit` without arguments,
 * so the owner of the state must read the entered values from there.
 */
import { Ionicons } from '../../../components/icons';
import { memo, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Choice, ChoiceGroup, VoiceTextField } from '../../../components/input';
import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';
import { KIND_LABELS, shiftMonth, type EditorState, type TaskKind } from '../editorRules';
import { AMBER } from '../taskColors';
import { DateGrid } from './DateGrid';
import { TimerChoice } from './TimerChoice';
import { TimeWheels } from './TimeWheels';

export interface TaskEditorSheetProps {
  visible: boolean;
  state: EditorState;
  /**
   * Takes a function rather than a finished state, so a change builds on the state it is given and
   * not on the one captured when the sheet was drawn.
   */
  setState(change: (s: EditorState) => EditorState): void;
  setTitle(title: string): void;
  inputRef: RefObject<TextInput | null>;
  onClose(): void;
  onSubmit(): void;
}

/**
 * The array order is the order of the choices on screen. A null icon leaves the choice with its
 * text alone.
 */
const KINDS: { kind: TaskKind; icon: 'calendar-outline' | 'time-outline' | null }[] = [
  { kind: 'simple', icon: null },
  { kind: 'deadline', icon: 'calendar-outline' },
  { kind: 'timer', icon: 'time-outline' },
];

/**
 * Editing is tested before the kind: an existing task switched to "timer" still shows "수정", and
 * only a new timer shows "타이머 시작".
 */
function saveLabel(state: EditorState): string {
  if (state.editing) return '수정';
  return state.kind === 'timer' ? '타이머 시작' : '추가';
}

/**
 * The add/edit sheet of the Tasks tab. Closing keeps what was entered. Drawn again only when its
 * own props change, not when the list behind it does.
 */
export const TaskEditorSheet = memo(TaskEditorSheetView);

/**
 * Has to remain a function declaration: `memo` above uses it before this point, which works
 * because declarations are hoisted. As a `const` it would throw when the module loads.
 */
function TaskEditorSheetView({
  visible,
  state,
  setState,
  setTitle,
  inputRef,
  onClose,
  onSubmit,
}: TaskEditorSheetProps) {
  return (
    <BottomSheet
      visible={visible}
      title={state.editing ? '할일 수정' : '할일 추가'}
      onClose={onClose}
      testID="task-editor"
    >
      <EditorBody
        state={state}
        setState={setState}
        setTitle={setTitle}
        inputRef={inputRef}
        onSubmit={onSubmit}
      />
    </BottomSheet>
  );
}

/**
 * `visible` and `onClose` are left out on purpose: with either among its props, the memoised body
 * would be drawn again when that prop changed, although it shows nothing of it.
 */
type EditorBodyProps = Pick<
  TaskEditorSheetProps,
  'state' | 'setState' | 'setTitle' | 'inputRef' | 'onSubmit'
>;

/** The sheet's fields and its save button; opening or closing the sheet leaves them undrawn. */
const EditorBody = memo(function EditorBody({
  state,
  setState,
  setTitle,
  inputRef,
  onSubmit,
}: EditorBodyProps) {
  const { colors, ink } = useTheme();
  const amber = ink(AMBER);
  // The save button takes the colour of the selected kind, so it changes together with the choice
  // above it.
  const accent = state.kind === 'timer' ? amber : colors.primary;

  // Joins a spoken phrase to the title with one space: "우유" followed by "사기" gives "우유 사기". An
  // empty title takes the phrase alone, without a leading space. Reading the title from `s` keeps
  // text typed since the last drawing.
  const appendSpoken = (phrase: string) =>
    setState((s) => ({ ...s, title: s.title === '' ? phrase : `${s.title} ${phrase}` }));

  // The pickers are mounted only for their own kind, but their values live in `state`, so going
  // from "deadline" to "simple" and back finds the same date and time. Turning the calendar's page
  // changes `month` alone; the selected `date` stays until a day is pressed. `today` is read
  // afresh on each drawing of the deadline fields.
  return (
    <View style={styles.body}>
      <VoiceTextField
        inputRef={inputRef}
        accessibilityLabel="할일 제목"
        value={state.title}
        onChangeText={setTitle}
        onSpoken={appendSpoken}
        placeholder="할일을 입력하세요"
        submitBehavior="newline"
      />

      <ChoiceGroup label="할일 종류" style={styles.kinds}>
        {KINDS.map(({ kind, icon }) => {
          const on = state.kind === kind;
          // The fill depends on the choice's own kind, not on the selected one, and is applied
          // only while the choice is on. Pressing a choice replaces `kind` and leaves the other
          // fields untouched.
          const fill = kind === 'timer' ? amber : colors.primary;
          const color = on ? colors.primaryForeground : colors.foreground;
          return (
            <Choice
              key={kind}
              role="radio"
              checked={on}
              onPress={() => setState((s) => ({ ...s, kind }))}
              style={[
                styles.kind,
                { borderColor: colors.border },
                on && { backgroundColor: fill, borderColor: fill },
              ]}
            >
              {icon ? <Ionicons name={icon} size={16} color={color} /> : null}
              <Text style={[styles.kindText, { color }]}>{KIND_LABELS[kind]}</Text>
            </Choice>
          );
        })}
      </ChoiceGroup>

      {state.kind === 'deadline' ? (
        <ScrollView style={styles.pickers} keyboardShouldPersistTaps="handled">
          <DateGrid
            month={state.month}
            selected={state.date}
            today={new Date()}
            onMonthChange={(delta) =>
              setState((s) => ({ ...s, month: shiftMonth(s.month, delta) }))
            }
            onSelect={(date) => setState((s) => ({ ...s, date }))}
          />
          <TimeWheels state={state} setState={setState} />
        </ScrollView>
      ) : null}

      {state.kind === 'timer' ? (
        <TimerChoice
          minutes={state.timerMinutes}
          onChange={(timerMinutes) => setState((s) => ({ ...s, timerMinutes }))}
        />
      ) : null}

      <Pressable
        accessibilityRole="button"
        onPress={onSubmit}
        style={[styles.save, { backgroundColor: accent }]}
      >
        <Text style={[styles.saveText, { color: colors.primaryForeground }]}>
          {saveLabel(state)}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * The date and time pickers scroll inside a height of 420, which limits how far they can push the
 * save button down.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 14, gap: 12 },
  kinds: { flexDirection: 'row', gap: 8 },
  kind: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 9,
  },
  kindText: { fontSize: 14, fontWeight: '600' },
  pickers: { maxHeight: 420 },
  save: {
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 4,
  },
  saveText: { fontSize: 16, fontWeight: '700' },
});
