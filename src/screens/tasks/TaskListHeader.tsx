import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../components/theme';

export const SWIPE_HINT = '→ 복사 | ← 삭제 | 꾹 드래그';

/** "할일 {n}개 남음" (temporary rows counted) or "모두 완료!", with the gesture hint. */
export function TaskListHeader({ count }: { count: number }) {
  const { colors, scaledFont } = useTheme();
  return (
    <View style={styles.header}>
      <Text style={[styles.count, { color: colors.foreground, fontSize: scaledFont(15) }]}>
        {count === 0 ? '모두 완료!' : `할일 ${count}개 남음`}
      </Text>
      <Text style={[styles.hint, { color: colors.mutedForeground }]}>{SWIPE_HINT}</Text>
    </View>
  );
}

export function EmptyTasksCard() {
  const { colors, scaledFont, cardPadding } = useTheme();
  return (
    <View
      style={[
        styles.empty,
        { backgroundColor: colors.card, borderColor: colors.border, padding: cardPadding + 12 },
      ]}
    >
      <Text style={{ color: colors.mutedForeground, fontSize: scaledFont(14) }}>
        할일이 없습니다
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingTop: 14,
    paddingBottom: 8,
  },
  count: { fontWeight: '700' },
  hint: { fontSize: 11 },
  empty: {
    marginTop: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
  },
});
