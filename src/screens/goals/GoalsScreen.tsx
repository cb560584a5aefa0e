import { FontAwesome, Ionicons } from '../../components/icons';
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Goal } from '../../records';
import { GoalBanner } from '../../components/banner';
import { DraggableList, type DragControls } from '../../components/list/DraggableList';
import { useTheme } from '../../components/theme';
import { useGoalStore } from '../../store/goals';
import { GoalEditorSheet } from './editor/GoalEditorSheet';
import { GoalRow } from './GoalRow';
import { EMPTY_GOALS_TEXT, FILTER_CHIPS } from './goalRules';
import { useGoalEditor } from './useGoalEditor';
import { useGoalList } from './useGoalList';

export const LIST_HINT = '→복사 | ←삭제 | 꾹 드래그';

const keyOf = (goal: Goal) => goal.id;
const RowGap = () => <View style={styles.gap} />;

function EmptyGoals() {
  const { colors, scaledFont } = useTheme();
  return (
    <View style={styles.empty}>
      <FontAwesome name="bullseye" size={40} color={colors.mutedForeground} />
      <Text style={{ color: colors.mutedForeground, fontSize: scaledFont(14) }}>
        {EMPTY_GOALS_TEXT}
      </Text>
    </View>
  );
}

/** The Goals tab: goals by type, their editor, and the pins of the banner. */
export function GoalsScreen() {
  const { colors, scaledFont } = useTheme();
  const insets = useSafeAreaInsets();
  const list = useGoalList();
  const editor = useGoalEditor(list);
  const pinnedGoals = useGoalStore((s) => s.pinnedGoals);
  const pinnedIds = useMemo(() => new Set(pinnedGoals.map((g) => g.id)), [pinnedGoals]);
  const { registry, pending, handleDeleteGoal, handlePinGoal } = list;
  const { openEditModal } = editor;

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

  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <GoalBanner />
      <View style={styles.header}>
        <Text
          accessibilityRole="header"
          style={[styles.heading, { color: colors.foreground, fontSize: scaledFont(22) }]}
        >
          목표
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="목표 추가"
          onPress={editor.openAddModal}
          style={[styles.add, { backgroundColor: colors.primary }]}
        >
          <Ionicons name="add" size={22} color="#fff" />
        </Pressable>
      </View>
      <View testID="goal-filters" style={styles.filters}>
        {FILTER_CHIPS.map(({ filter, label }) => {
          const on = list.filter === filter;
          return (
            <Pressable
              key={filter}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => list.chooseFilter(filter)}
              style={[
                styles.chip,
                { backgroundColor: on ? colors.primary : colors.card, borderColor: colors.border },
              ]}
            >
              <Text style={[styles.chipText, { color: on ? '#fff' : colors.foreground }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
        {list.shown.length > 0 ? (
          <Text style={[styles.hint, { color: colors.mutedForeground }]}>{LIST_HINT}</Text>
        ) : null}
      </View>
      <DraggableList
        testID="goal-list"
        data={list.shown}
        keyExtractor={keyOf}
        renderItem={renderGoal}
        onReorder={list.handleReorder}
        refreshing={list.refreshing}
        onRefresh={list.onRefresh}
        ListEmptyComponent={<EmptyGoals />}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.content}
      />
      <GoalEditorSheet {...editor} />
    </View>
  );
}

export default GoalsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  heading: { fontWeight: '800' },
  add: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  hint: { flex: 1, textAlign: 'right', fontSize: 11 },
  content: { paddingHorizontal: 12, paddingBottom: 40 },
  gap: { height: 8 },
  empty: { alignItems: 'center', gap: 12, paddingTop: 60 },
});
