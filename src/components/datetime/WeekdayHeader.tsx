/*
 * Turns the seven labels into equal cells, using each label's position as the weekday number that
 * picks its colour.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme';
import { WEEKDAY_LABELS, weekdayColor } from './clock';

/** The row of weekday names over a month grid, Sunday first. */
export function WeekdayHeader({ style }: { style?: StyleProp<ViewStyle> }) {
  // `ink` is applied last, to whichever colour was picked: red at index 0, blue at 6, the muted
  // one from 1 to 5.
  const { colors, ink } = useTheme();
  return (
    <View style={[styles.week, style]}>
      {WEEKDAY_LABELS.map((label, i) => (
        <Text
          key={label}
          style={[styles.weekday, { color: ink(weekdayColor(i, colors.mutedForeground)) }]}
        >
          {label}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, fontWeight: '600' },
});
