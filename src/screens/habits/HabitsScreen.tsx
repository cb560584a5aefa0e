/*
 * Draws the Habits tab as one of two reorderable lists, habits or routines, under a shared banner
 * and header, with one add/edit sheet for both kinds. useHabitList supplies the records, the
 * pending sets and the write handlers; useHabitSheet holds the sheet's state, and the rows' edit
 * callbacks open the sheet through it. The day is read once per render and handed down, so the
 * order, the tick marks and the done count agree on the same date.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dayKey, type Habit, type Routine } from '../../records';
import { GoalBanner } from '../../components/banner';
import { DraggableList, type DragControls } from '../../components/list/DraggableList';
import { useTheme } from '../../components/theme';
import { useCloseWhenGone } from '../../data/lists/useCloseWhenGone';
import { HabitSheet } from './editor/HabitSheet';
import { useHabitSheet } from './editor/useHabitSheet';
import { HabitRow } from './HabitRow';
import { EmptyHabitsCard, HabitsHeader } from './HabitsHeader';
import { isDoneOn, orderHabits } from './habitRules';
import { RoutineCard } from './RoutineCard';
import { useHabitList } from './useHabitList';

/**
 * Kept outside the component, like the two small views below, so the identity stays the same
 * between renders; a component type recreated in the body would make React remount the separators.
 */
const keyOf = (record: { id: string }) => record.id;
const RowGap = () => <View style={styles.gap} />;
const Spacer = () => <View style={styles.spacer} />;

/** The Habits tab: habits ticked once a day and routines with their checklists. */
export function HabitsScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const list = useHabitList();
  const { habits, routines, habitsPending, routinesPending, mode, registry } = list;
  const { handleCompleteHabit, handleDeleteHabit, handleToggleRoutineItem, handleDeleteRoutine } =
    list;
  const editor = useHabitSheet();
  const { openEditHabitModal, openEditRoutineModal } = editor;
  // One call per kind, because an edited id has to be looked up in its own list. The id is
  // undefined while the sheet holds no record of that kind.
  useCloseWhenGone(editor.visible, editor.sheet.editingHabit?.id, habits, editor.close);
  useCloseWhenGone(editor.visible, editor.sheet.editingRoutine?.id, routines, editor.close);

  // Taken at every drawing: no timer redraws the screen at midnight.
  const today = dayKey(new Date());
  // The day is a dependency so that the first redraw after midnight sorts again even if the habits
  // array has not changed.
  const shownHabits = useMemo(() => orderHabits(habits, today), [habits, today]);
  const done = useMemo(() => habits.filter((h) => isDoneOn(h, today)).length, [habits, today]);

  // A row gets a boolean from the pending set, not the set. The set and the day must stay in the
  // dependencies, or rows would be drawn with old marks.
  const renderHabit = useCallback(
    (habit: Habit, { drag, isActive }: DragControls) => (
      <HabitRow
        habit={habit}
        done={isDoneOn(habit, today)}
        pending={habitsPending.has(habit.id)}
        registry={registry}
        drag={drag}
        isActive={isActive}
        onToggle={handleCompleteHabit}
        onEdit={openEditHabitModal}
        onDelete={handleDeleteHabit}
      />
    ),
    [today, habitsPending, registry, handleCompleteHabit, openEditHabitModal, handleDeleteHabit],
  );

  // Needs no day, unlike renderHabit: the card takes today's ticks from the routine itself.
  const renderRoutine = useCallback(
    (routine: Routine, { drag, isActive }: DragControls) => (
      <RoutineCard
        routine={routine}
        pending={routinesPending.has(routine.id)}
        registry={registry}
        drag={drag}
        isActive={isActive}
        onEdit={openEditRoutineModal}
        onToggleItem={handleToggleRoutineItem}
        onDelete={handleDeleteRoutine}
      />
    ),
    [routinesPending, registry, openEditRoutineModal, handleToggleRoutineItem, handleDeleteRoutine],
  );

  const shared = {
    refreshing: list.refreshing,
    onRefresh: list.onRefresh,
    keyExtractor: keyOf,
    ListEmptyComponent: <EmptyHabitsCard />,
    ListFooterComponent: <Spacer />,
    ItemSeparatorComponent: RowGap,
    contentContainerStyle: styles.content,
  };

  // Both branches put the same component type in the same slot without a key, so a mode switch
  // updates one list instance with new props instead of mounting another.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <GoalBanner />
      <HabitsHeader
        mode={mode}
        done={done}
        total={habits.length}
        routineCount={routines.length}
        onAdd={() => editor.openAddModal(mode)}
        onMode={list.setMode}
      />
      {mode === 'habit' ? (
        <DraggableList
          testID="habit-list"
          data={shownHabits}
          renderItem={renderHabit}
          onReorder={list.handleReorderHabits}
          {...shared}
        />
      ) : (
        <DraggableList
          testID="routine-list"
          data={routines}
          renderItem={renderRoutine}
          onReorder={list.handleReorderRoutines}
          {...shared}
        />
      )}
      <HabitSheet
        visible={editor.visible}
        sheet={editor.sheet}
        setSheet={editor.setSheet}
        saving={editor.saving}
        inputRef={editor.inputRef}
        onClose={editor.close}
        onSubmit={editor.handleSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 12, paddingTop: 4 },
  gap: { height: 8 },
  spacer: { height: 96 },
});
