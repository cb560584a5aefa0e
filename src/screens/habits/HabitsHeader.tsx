/*
 * Draws the top of the habits tab for the list being shown: title, count, swipe hint, add button
 * and two radio tabs, plus the card for an empty tab. The owner holds the mode: pressing a tab
 * reports its key through `onMode`, and title, counts and highlight change once the new `mode`
 * comes back as a prop.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Choice, ChoiceGroup } from '../../components/input';
import { EmptyState, TabHeader } from '../../components/screen';
import { useTheme } from '../../components/theme';
import type { HabitsMode } from './habitRules';

export const HABITS_HINT = '→복사 ←삭제 꾹드래그';

export interface HabitsHeaderProps {
  mode: HabitsMode;
  /** Habits done today and all habits. */
  done: number;
  total: number;
  /**
   * Needed in both modes, since the routine tab shows its count even while habits are listed.
   */
  routineCount: number;
  onAdd(): void;
  onMode(mode: HabitsMode): void;
}

/** The title with its count, the hint, "+" and the two mode tabs. */
export function HabitsHeader({
  mode,
  done,
  total,
  routineCount,
  onAdd,
  onMode,
}: HabitsHeaderProps) {
  const { colors } = useTheme();
  const habitMode = mode === 'habit';
  // Decides the hint alone. With no habits and 3 routines, habit mode gives 0 and hides the hint,
  // though the other tab reads 3.
  const shownCount = habitMode ? total : routineCount;
  return (
    <View>
      <TabHeader
        title={habitMode ? '습관' : '루틴'}
        subtitle={habitMode ? `오늘${done}/${total}완료` : `루틴 ${routineCount}개`}
        hint={shownCount > 0 ? HABITS_HINT : null}
        add={{ label: habitMode ? '습관 추가' : '루틴 추가', onPress: onAdd }}
      />
      <ChoiceGroup label="보기" style={styles.modes}>
        {(
          [
            ['habit', `습관 ${total}`],
            ['routine', `루틴 ${routineCount}`],
          ] as const
        ).map(([key, label]) => {
          // The colours for a chosen tab stand last in the style array, because later entries
          // override the plain border and background before them.
          const on = mode === key;
          return (
            <Choice
              key={key}
              role="radio"
              checked={on}
              onPress={() => onMode(key)}
              style={[
                styles.mode,
                { borderColor: colors.border, backgroundColor: colors.card },
                on && { backgroundColor: colors.primary, borderColor: colors.primary },
              ]}
            >
              <Text
                style={[
                  styles.modeText,
                  { color: on ? colors.primaryForeground : colors.foreground },
                ]}
              >
                {label}
              </Text>
            </Choice>
          );
        })}
      </ChoiceGroup>
    </View>
  );
}

export function EmptyHabitsCard() {
  return <EmptyState boxed text="습관이나 루틴을 추가해보세요" />;
}

const styles = StyleSheet.create({
  modes: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  mode: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 8,
  },
  modeText: { fontSize: 14, fontWeight: '600' },
});
