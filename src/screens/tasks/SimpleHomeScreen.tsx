/*
 * Joins the task list, the editor and the timer clock into one tab. The list hook supplies rows
 * and the delete, reorder and refresh handlers; a tap on a row passes its task to `openEditModal`,
 * while the floating button calls `openAddModal`, and both lead to the one sheet at the bottom.
 * What the list receives is held outside the component or memoised, because typing in the sheet
 * changes editor state and so runs this component again.
 */
import { Ionicons } from '../../components/icons';
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Task } from '../../records';
import { GoalBanner } from '../../components/banner';
import { DraggableList, type DragControls } from '../../components/list/DraggableList';
import { useTheme } from '../../components/theme';
import { useCloseWhenGone } from '../../data/lists/useCloseWhenGone';
import { currentTaskId, rowKeyOf } from '../../data/tasks';
import { TaskEditorSheet } from './editor/TaskEditorSheet';
import { EmptyTasksCard, TaskListHeader } from './TaskListHeader';
import { TaskRow } from './TaskRow';
import { isTimerTask } from './taskRules';
import { useTaskEditor } from './useTaskEditor';
import { useTabPressRefresh } from './useTabPressRefresh';
import { useTaskList } from './useTaskList';
import { useTimerClock } from './useTimerClock';

/**
 * Kept at module level so that its component type stays the same between renders; written inline
 * in the JSX, it would be a new type each time and React would remount the gaps.
 */
const RowGap = () => <View style={styles.gap} />;
const emptyCard = <EmptyTasksCard />;
// The same element on every drawing: the banner reads its own stores and is not drawn again
// with the list or the editor.
const banner = <GoalBanner />;

/** The Tasks tab: the hand-ordered list of open tasks, its editor sheet and the add button. */
export function SimpleHomeScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const list = useTaskList();
  const editor = useTaskEditor();
  const { tasks, registry, handleDelete, handleReorder } = list;
  const { openEditModal } = editor;
  // During an add `editing` is null, so the id passed here is undefined; there is a task to look
  // for in `tasks` only during an edit.
  useCloseWhenGone(editor.visible, editor.state.editing?.id, tasks, editor.close, currentTaskId);
  useTabPressRefresh(list.onRefresh);

  // False for an empty list, and true as soon as one task is a timer.
  const hasTimer = useMemo(() => tasks.some(isTimerTask), [tasks]);
  const clock = useTimerClock(hasTimer);

  // `drag` and `isActive` arrive with each call, so they are not dependencies. The four listed
  // values are captured: leave one out and rows would go on using the old handler or clock.
  const renderTaskItem = useCallback(
    (task: Task, { drag, isActive }: DragControls) => (
      <TaskRow
        task={task}
        clock={clock}
        registry={registry}
        drag={drag}
        isActive={isActive}
        onPress={openEditModal}
        onDelete={handleDelete}
      />
    ),
    [clock, registry, openEditModal, handleDelete],
  );

  // Stable, so that the editor's changes (open, typing, close) leave the list undrawn.
  const header = useMemo(() => <TaskListHeader count={tasks.length} />, [tasks.length]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      {banner}
      <DraggableList
        testID="task-list"
        data={tasks}
        keyExtractor={rowKeyOf}
        renderItem={renderTaskItem}
        onReorder={handleReorder}
        refreshing={list.refreshing}
        onRefresh={list.onRefresh}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyCard}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.content}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="할일 추가"
        onPress={editor.openAddModal}
        style={[styles.fab, { backgroundColor: colors.primary, shadowColor: '#000' }]}
      >
        <Ionicons name="add" size={30} color={colors.primaryForeground} />
      </Pressable>
      <TaskEditorSheet
        visible={editor.visible}
        state={editor.state}
        setState={editor.setState}
        setTitle={editor.setTitle}
        inputRef={editor.inputRef}
        onClose={editor.close}
        onSubmit={editor.handleSubmit}
      />
    </View>
  );
}

/**
 * The add button's top edge lies 20 + 56 = 76 above the bottom of the screen, so a bottom padding
 * of 96 lets the last row scroll 20 clear of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 96 },
  gap: { height: 8 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 6,
  },
});
