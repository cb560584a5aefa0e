import { Ionicons } from '../../components/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../components/theme';
import type { HabitsMode } from './habitRules';

export const HABITS_HINT = '→복사 ←삭제 꾹드래그';

export interface HabitsHeaderProps {
  mode: HabitsMode;
  /** Habits done today and all habits. */
  done: number;
  total: number;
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
  const { colors, scaledFont } = useTheme();
  const habitMode = mode === 'habit';
  const shownCount = habitMode ? total : routineCount;
  return (
    <View>
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text
            accessibilityRole="header"
            style={[styles.title, { color: colors.foreground, fontSize: scaledFont(20) }]}
          >
            {habitMode ? '습관' : '루틴'}
          </Text>
          <Text style={[styles.subtitle, { color: colors.mutedForeground }]}>
            {habitMode ? `오늘${done}/${total}완료` : `루틴 ${routineCount}개`}
          </Text>
        </View>
        {shownCount > 0 ? (
          <Text style={[styles.hint, { color: colors.mutedForeground }]}>{HABITS_HINT}</Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={habitMode ? '습관 추가' : '루틴 추가'}
          onPress={onAdd}
          hitSlop={6}
          style={[styles.add, { backgroundColor: colors.primary }]}
        >
          <Ionicons name="add" size={24} color="#fff" />
        </Pressable>
      </View>
      <View style={styles.modes}>
        {(
          [
            ['habit', `습관 ${total}`],
            ['routine', `루틴 ${routineCount}`],
          ] as const
        ).map(([key, label]) => {
          const on = mode === key;
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onMode(key)}
              style={[
                styles.mode,
                { borderColor: colors.border, backgroundColor: colors.card },
                on && { backgroundColor: colors.primary, borderColor: colors.primary },
              ]}
            >
              <Text style={[styles.modeText, { color: on ? '#fff' : colors.foreground }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function EmptyHabitsCard() {
  const { colors, scaledFont, cardPadding } = useTheme();
  return (
    <View
      style={[
        styles.empty,
        { backgroundColor: colors.card, borderColor: colors.border, padding: cardPadding + 12 },
      ]}
    >
      <Text style={{ color: colors.mutedForeground, fontSize: scaledFont(14) }}>
        습관이나 루틴을 추가해보세요
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  titles: { flex: 1 },
  title: { fontWeight: '700' },
  subtitle: { fontSize: 12, marginTop: 2 },
  hint: { fontSize: 11 },
  add: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  modes: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  mode: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 8,
  },
  modeText: { fontSize: 14, fontWeight: '600' },
  empty: {
    marginTop: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
  },
});
