/*
 * Draws one month as a seven-column grid of radio choices under a month header and the weekday
 * names. It holds no state: the caller owns the shown month and the selected day, and hears of
 * month shifts and day presses through the two callbacks. Each day's look is derived from the
 * selected day, today and the shown month.
 */
import { isSameDay } from 'date-fns/isSameDay';
import { StyleSheet, View } from 'react-native';

import { spokenLabel } from '../a11y';
import { Choice, ChoiceGroup } from '../input/Choice';
import { useTheme } from '../theme';
import { dayLabel, getCalendarDays, monthWeeks, weekdayColor } from './clock';
import { DayNumber } from './DayNumber';
import { MonthHeader } from './MonthHeader';
import { WeekdayHeader } from './WeekdayHeader';

export interface DateGridProps {
  month: Date;
  selected: Date;
  today: Date;
  onMonthChange(delta: 1 | -1): void;
  /**
   * Gets the cell's own Date; the time of day in `selected` is not carried over to it here.
   */
  onSelect(day: Date): void;
  /**
   * Whole weeks, with the days of the neighbouring months muted; otherwise only the month's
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
      <ChoiceGroup label="날짜" style={styles.grid}>
        {cells.map((day, i) => {
          // A blank keeps its column's width so the 1st falls under its weekday: a month starting
          // on Wednesday needs three. It has no date, so its index is the key.
          if (day === null) return <View key={`blank-${i}`} style={styles.cell} />;
          const isSelected = isSameDay(day, selected);
          // The ring gives way to the filled circle when today is selected; the spoken label below
          // still tests for today on its own.
          const isToday = !isSelected && isSameDay(day, today);
          const weekday = day.getDay();
          // Month numbers are enough without the year, since whole weeks reach only into the
          // adjacent months.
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
              <Choice
                role="radio"
                checked={isSelected}
                {...spokenLabel(dayLabel(day, isSameDay(day, today)))}
                onPress={() => onSelect(day)}
                style={[
                  styles.day,
                  isSelected && { backgroundColor: colors.primary },
                  isToday && { borderWidth: 1.5, borderColor: colors.primary },
                ]}
              >
                <DayNumber
                  day={day}
                  today={isSameDay(day, today)}
                  style={[styles.dayText, { color }]}
                />
              </Choice>
            </View>
          );
        })}
      </ChoiceGroup>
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
