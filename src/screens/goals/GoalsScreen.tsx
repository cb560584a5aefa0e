/*
 * Draws the Goals tab by joining two hooks: one owns the records, the filter and the list actions,
 * the other owns the editor form. The list hook runs first because the editor saves through its
 * add and edit functions. A row press fills the editor state and shows the sheet, while a finished
 * drag hands the visible order back to the list hook. Pins come from a separate store and reach
 * each row as a plain boolean.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Goal } from '../../records';
import { GoalBanner } from '../../components/banner';
import { Choice, ChoiceGroup } from '../../components/input';
import { DraggableList, type DragControls } from '../../components/list/DraggableList';
import { EmptyState, ListHint, TabHeader } from '../../components/screen';
import { useTheme } from '../../components/theme';
import { useGoalStore } from '../../store/goals';
import { useCloseWhenGone } from '../../data/lists/useCloseWhenGone';
import { GoalEditorSheet } from './editor/GoalEditorSheet';
import { GoalRow } from './GoalRow';
import { EMPTY_GOALS_TEXT, FILTER_CHIPS } from './goalRules';
import { useGoalEditor } from './useGoalEditor';
import { useGoalList } from './useGoalList';

export const LIST_HINT = '→복사 | ←삭제 | 꾹 드래그';

const keyOf = (goal: Goal) => goal.id;
/**
 * Declared at module level so its identity stays the same between renders; a component created
 * inside the screen would be a new type each time, and React would remount every gap. It can use
 * styles declared further down because it runs only at render.
 */
const RowGap = () => <View style={styles.gap} />;

const emptyGoals = <EmptyState icon={{ fontAwesome: 'bullseye' }} text={EMPTY_GOALS_TEXT} />;

/** The Goals tab: goals by type, their editor, and the pins of the banner. */
export function GoalsScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const list = useGoalList();
  const editor = useGoalEditor(list);
  const pinnedGoals = useGoalStore((s) => s.pinnedGoals);
  // The set gives each row a direct lookup by id instead of a search through the pinned goals.
  // Memoizing it matters as well: a new set on every render would also give renderGoal a new
  // identity.
  const pinnedIds = useMemo(() => new Set(pinnedGoals.map((g) => g.id)), [pinnedGoals]);
  const { registry, pending, handleDeleteGoal, handlePinGoal } = list;
  const { openEditModal } = editor;
  // Receives the whole list, not list.shown, so a goal that is merely hidden by the filter still
  // counts as present. While a new goal is being added, editing is null and the id passed is
  // undefined.
  useCloseWhenGone(editor.visible, editor.state.editing?.id, list.goals, editor.close);

  // Gets a new identity only when one of the listed values changes, such as the pinned ids or the
  // pending set. Anything a row starts to read from this scope must join that list, or rows keep
  // drawing the old value.
  const renderGoal = useCallback(
    (goal: Goal, { drag, isActive }: DragControls) => (
      <GoalRow
        goal={goal}
        pinned={pinnedIds.has(goal.id)}
        pending={pending.has(goal.id)}
        registry={registry}
        drag={drag}
        isActive={isActive}
        onPress={openEditModal}
        onDelete={handleDeleteGoal}
        onPin={handlePinGoal}
      />
    ),
    [pinnedIds, pending, registry, openEditModal, handleDeleteGoal, handlePinGoal],
  );

  // The list is given the filtered goals, so a drag reports only those, and handleReorder has to
  // merge them into the full order. The gesture hint follows the same array and disappears when
  // the chosen filter matches nothing.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <GoalBanner />
      <TabHeader title="목표" add={{ label: '목표 추가', onPress: editor.openAddModal }} />
      <View testID="goal-filters" style={styles.filters}>
        <ChoiceGroup label="목표 유형" style={styles.chips}>
          {FILTER_CHIPS.map(({ filter, label }) => {
            // Read from the state, while a press goes through chooseFilter, which also updates the
            // ref used when a drag ends.
            const on = list.filter === filter;
            return (
              <Choice
                key={filter}
                role="radio"
                checked={on}
                onPress={() => list.chooseFilter(filter)}
                style={[
                  styles.chip,
                  {
                    backgroundColor: on ? colors.primary : colors.card,
                    borderColor: colors.border,
                  },
                ]}
              >
                <Text style={[styles.chipText, { color: on ? colors.primaryForeground : colors.foreground }]}>
                  {label}
                </Text>
              </Choice>
            );
          })}
        </ChoiceGroup>
        {list.shown.length > 0 ? <ListHint text={LIST_HINT} style={styles.hint} /> : null}
      </View>
      <DraggableList
        testID="goal-list"
        data={list.shown}
        keyExtractor={keyOf}
        renderItem={renderGoal}
        onReorder={list.handleReorder}
        refreshing={list.refreshing}
        onRefresh={list.onRefresh}
        ListEmptyComponent={emptyGoals}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.content}
      />
      <GoalEditorSheet {...editor} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  chip: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { fontSize: 13, fontWeight: '600' },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hint: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 40 },
  gap: { height: 8 },
});
