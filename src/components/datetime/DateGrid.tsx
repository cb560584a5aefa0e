import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { ko } from 'date-fns/locale/ko';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../theme';
import { getCalendarDays, monthWeeks, weekdayColor } from './clock';
import { MonthHeader } from './MonthHeader';
import { WeekdayHeader } from './WeekdayHeader';

export interface DateGridProps {
  month: Date;
  selected: Date;
  today: Date;
  onMonthChange(delta: 1 | -1): void;
  onSelect(day: Date): void;
  /**
   * Whole weeks, with the days of the neighbouring months faded; otherwise only the month's
   * own days after blanks.
   */
  fullWeeks?: boolean;
}

/** A month of days from Sunday; past days can be chosen (the save refuses a past instant). */
export function DateGrid({
  month,
  selected,
  today,
  onMonthChange,
  onSelect,
  fullWeeks = false,
}: DateGridProps) {
  const { colors, ink } = useTheme();
  const cells = fullWeeks ? monthWeeks(month).flat() : getCalendarDays(month);
  return (
    <View>
      <MonthHeader month={month} onShift={onMonthChange} compact />
      <WeekdayHeader style={styles.week} />
      <View style={styles.grid}>
        {cells.map((day, i) => {
          if (day === null) return <View key={`blank-${i}`} style={styles.cell} />;
          const isSelected = isSameDay(day, selected);
          const isToday = !isSelected && isSameDay(day, today);
          const weekday = day.getDay();
          const outside = day.getMonth() !== month.getMonth();
          // Days of the next and previous month are muted rather than faded: a faded number
          // would no longer read.
          const color = isSelected
            ? colors.primaryForeground
            : outside
              ? colors.mutedForeground
              : ink(weekdayColor(weekday, colors.foreground));
          return (
            <View key={day.getTime()} style={styles.cell}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={format(day, 'M월 d일', { locale: ko })}
                accessibilityState={{ selected: isSelected }}
                onPress={() => onSelect(day)}
                style={[
                  styles.day,
                  isSelected && { backgroundColor: colors.primary },
                  isToday && { borderWidth: 1.5, borderColor: colors.primary },
                ]}
              >
                <Text style={[styles.dayText, { color }]}>{day.getDate()}</Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  week: { marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  cell: { width: `${100 / 7}%`, alignItems: 'center', paddingVertical: 1 },
  day: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayText: { fontSize: 14 },
});
