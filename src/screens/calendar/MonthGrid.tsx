/*
 * Draws a month as rows of pressable day cells that act together as one radio group. The grid
 * turns the selected day and today into day keys, compares them with each cell's key, and hands
 * every cell plain flags plus its own marker array. A cell works out its colors, its spoken name
 * and the few markers it has room for, and a press sends its Date back through onSelect. Nothing
 * here holds state, so the highlighted day changes only when the parent passes a new selected
 * date.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenReaderText, spokenLabel } from '../../components/a11y';
import { dayLabel, weekdayColor } from '../../components/datetime/clock';
import { DayNumber } from '../../components/datetime/DayNumber';
import { Choice, ChoiceGroup } from '../../components/input';
import { blend, useTheme } from '../../components/theme';
import { cellLabel, cellMarkers, dayKey, type Marker } from './calendarRules';

/**
 * Flags and a marker array rather than the whole map, so memo's shallow comparison can skip a cell
 * whose values are unchanged. That needs the same Date and array objects from one render to the
 * next.
 */
interface CellProps {
  day: Date;
  inMonth: boolean;
  selected: boolean;
  today: boolean;
  markers: readonly Marker[] | undefined;
  /**
   * Takes the day as an argument, so the grid can pass one function to all cells instead of a new
   * closure for each, which would defeat memo.
   */
  onPress(day: Date): void;
}

const DayCell = memo(function DayCell({
  day,
  inMonth,
  selected,
  today,
  markers,
  onPress,
}: CellProps) {
  const { colors, ink } = useTheme();
  const weekday = day.getDay();
  // The days of the months before and after are told apart by a muted number; fading them
  // (or their markers) would leave them unreadable.
  const numberColor = selected
    ? colors.primaryForeground
    : inMonth
      ? ink(weekdayColor(weekday, colors.foreground))
      : colors.mutedForeground;
  // Five markers give two shown and "+3"; undefined gives an empty list and null, so the cell
  // shows just its number.
  const { shown, more } = cellMarkers(markers);
  return (
    <Choice
      testID={`day-${dayKey(day)}`}
      role="radio"
      checked={selected}
      {...spokenLabel(cellLabel(dayLabel(day, today), markers))}
      onPress={() => onPress(day)}
      style={styles.cell}
    >
      <View
        style={[
          styles.number,
          selected && { backgroundColor: colors.primary },
          today && !selected && { borderWidth: 1.5, borderColor: colors.primary },
        ]}
      >
        <DayNumber day={day} today={today} style={[styles.numberText, { color: numberColor }]} />
      </View>
      <View>
        {shown.map((m) => {
          // The label color is derived against this tint, not the page background, because the
          // tint is what lies behind the text.
          const tint = blend(m.color, '1f', colors.background);
          return (
            <Text
              key={m.key}
              testID="marker"
              numberOfLines={1}
              style={[styles.marker, { color: ink(m.color, tint), backgroundColor: tint }]}
            >
              {m.label}
            </Text>
          );
        })}
        {more ? (
          <Text style={[styles.more, { color: colors.mutedForeground }]}>
            {more}
            <ScreenReaderText>개 더</ScreenReaderText>
          </Text>
        ) : null}
      </View>
    </Choice>
  );
});

export interface MonthGridProps {
  month: Date;
  /**
   * Each week needs at least one day, since its first day supplies the row's key.
   */
  weeks: readonly (readonly Date[])[];
  selected: Date;
  today: Date;
  markers: ReadonlyMap<string, Marker[]>;
  onSelect(day: Date): void;
}

/** The shown month in whole weeks; each cell looks its markers up in the grid's one table. */
export function MonthGrid({ month, weeks, selected, today, markers, onSelect }: MonthGridProps) {
  // Dates compare by identity and may carry a time of day, so equality is tested on day keys.
  const selectedKey = dayKey(selected);
  const todayKey = dayKey(today);
  return (
    <ChoiceGroup label="날짜" testID="month-grid">
      {weeks.map((week) => (
        <View key={dayKey(week[0])} style={styles.row}>
          {week.map((day) => {
            const key = dayKey(day);
            return (
              <DayCell
                key={key}
                day={day}
                inMonth={day.getMonth() === month.getMonth()}
                selected={key === selectedKey}
                today={key === todayKey}
                markers={markers.get(key)}
                onPress={onSelect}
              />
            );
          })}
        </View>
      ))}
    </ChoiceGroup>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', minHeight: 58, paddingTop: 2, paddingHorizontal: 1 },
  number: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { fontSize: 13, fontWeight: '600' },
  marker: {
    fontSize: 9,
    borderRadius: 3,
    paddingHorizontal: 2,
    marginTop: 1,
    maxWidth: 52,
    overflow: 'hidden',
  },
  more: { fontSize: 9, textAlign: 'center' },
});
