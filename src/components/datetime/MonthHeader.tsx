import { Ionicons } from '../icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../theme';
import { monthTitle } from './clock';

export interface MonthHeaderProps {
  month: Date;
  onShift(delta: 1 | -1): void;
  /** A press on the month label; without it the label is plain text. */
  onTitlePress?(): void;
  /** The label's accessible hint, said when the label can be pressed. */
  titleHint?: string;
  titleTestID?: string;
  /** The small header of a date picker in a sheet; otherwise a screen's month header. */
  compact?: boolean;
}

/** "이전 달", the month as "yyyy년 M월" and "다음 달": the one month header of every month view. */
export function MonthHeader({
  month,
  onShift,
  onTitlePress,
  titleHint,
  titleTestID,
  compact = false,
}: MonthHeaderProps) {
  const { colors, scaledFont } = useTheme();
  const look = compact ? small : large;
  const label = (
    <Text
      testID={titleTestID}
      style={[styles.title, { color: colors.foreground, fontSize: compact ? 15 : scaledFont(17) }]}
    >
      {monthTitle(month)}
    </Text>
  );
  return (
    <View style={[styles.row, look.row]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="이전 달"
        hitSlop={look.hitSlop}
        onPress={() => onShift(-1)}
      >
        <Ionicons name="chevron-back" size={look.icon} color={colors.foreground} />
      </Pressable>
      {onTitlePress ? (
        <Pressable accessibilityRole="button" accessibilityHint={titleHint} onPress={onTitlePress}>
          {label}
        </Pressable>
      ) : (
        label
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="다음 달"
        hitSlop={look.hitSlop}
        onPress={() => onShift(1)}
      >
        <Ionicons name="chevron-forward" size={look.icon} color={colors.foreground} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '700' },
});

const large = { row: { paddingHorizontal: 16, paddingVertical: 8 }, icon: 22, hitSlop: 10 };
const small = { row: { paddingHorizontal: 8, paddingVertical: 2 }, icon: 20, hitSlop: 8 };
