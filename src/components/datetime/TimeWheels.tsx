/*
 * Draws a time picker over state that its caller owns. Each press or keystroke goes out through
 * `setState` as a function from the previous state to the next, while ./clock does the wrapping
 * and the range checks. The hour and minute wheels have two modes, told apart by the `open` flag
 * of their entry: a press on the number copies it into a text field, and leaving that field parses
 * the text and closes it. Until then the typed text lives only in the entry, so `hour` and
 * `minute` still hold the old value.
 */
import { Ionicons } from '../icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Choice, ChoiceGroup } from '../input/Choice';
import { useTheme } from '../theme';
import {
  parseHourEntry,
  parseMinuteEntry,
  QUICK_MINUTES,
  stepHour,
  stepMinute,
  type WheelTime,
} from './clock';

/**
 * Pads minutes only, 5 to "05" while 45 stays "45"; the hour is shown unpadded.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * One object serves both entries, which holds as long as updates replace an entry and never write
 * into it.
 */
const CLOSED = { open: false, text: '' };

/**
 * `S` lets an editor pass a larger state of its own: the updates here spread `...s` first, so its
 * extra fields survive.
 */
export interface TimeWheelsProps<S extends WheelTime = WheelTime> {
  state: S;
  /**
   * Takes a change, not a value, and must apply it to the newest state: two changes in a row, such
   * as submit and then blur, each have to see the result of the one before.
   */
  setState(change: (s: S) => S): void;
  /** The chosen time written out above the wheels (default true). */
  showTime?: boolean;
}

/**
 * `label` is the text drawn above the wheel, while `name` goes into the spoken names of the
 * arrows: "분" gives "분 올리기" and "분 내리기".
 */
interface WheelProps {
  label: string;
  name: string;
  onUp(): void;
  onDown(): void;
  children: ReactNode;
}

/**
 * The frame shared by the three wheels. It keeps no state and knows nothing of ranges; the middle
 * box takes whatever child it is given, so a number can turn into a text field between the same
 * arrows.
 */
function Wheel({ label, name, onUp, onDown, children }: WheelProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.wheel}>
      <Text style={[styles.wheelLabel, { color: colors.mutedForeground }]}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name} 올리기`}
        hitSlop={6}
        onPress={onUp}
      >
        <Ionicons name="chevron-up" size={22} color={colors.foreground} />
      </Pressable>
      <View style={[styles.value, { backgroundColor: colors.muted }]}>{children}</View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name} 내리기`}
        hitSlop={6}
        onPress={onDown}
      >
        <Ionicons name="chevron-down" size={22} color={colors.foreground} />
      </Pressable>
    </View>
  );
}

/**
 * The time of a deadline: 오전/오후, hour and minute wheels with arrows, direct entry on a press
 * of the hour or minute, and quick minutes.
 */
export function TimeWheels<S extends WheelTime>({
  state,
  setState,
  showTime = true,
}: TimeWheelsProps<S>) {
  const { colors } = useTheme();
  const ampm = state.am ? '오전' : '오후';
  // A style list that the text fields nest inside their own list with `styles.entry`; React Native
  // flattens nested style arrays.
  const valueText = [styles.valueText, { color: colors.foreground }];

  // With only two values, up and down are the same flip. The hour number stays, so 11 오전 becomes
  // 11 오후.
  const toggleAm = () => setState((s) => ({ ...s, am: !s.am }));
  // Wraps within 1 to 12: up from 12 gives (24 % 12) + 1 = 1, down from 1 gives (11 % 12) + 1 =
  // 12. Passing 12 does not flip `am`. Text still in an open hour entry when this runs is dropped,
  // and the step counts from the stored hour.
  const hourStep = (delta: 1 | -1) =>
    setState((s) => ({ ...s, hour: stepHour(s.hour, delta), hourEntry: CLOSED }));
  // Wraps within 0 to 59 without carrying into the hour: up from 59 gives 120 % 60 = 0, down from
  // 0 gives 59 % 60 = 59.
  const minuteStep = (delta: 1 | -1) =>
    setState((s) => ({ ...s, minute: stepMinute(s.minute, delta), minuteEntry: CLOSED }));
  // Serves both submit and blur. The first call closes the entry, so a second one finds it closed
  // and returns the state untouched. "07" becomes 7; "13" or an empty field parses to null and the
  // old hour stays.
  const leaveHour = () =>
    setState((s) =>
      s.hourEntry.open
        ? { ...s, hour: parseHourEntry(s.hourEntry.text) ?? s.hour, hourEntry: CLOSED }
        : s,
    );
  // The `??` matters here: a typed "0" parses to 0, a valid minute that `||` would throw away in
  // favour of the old one. "75" parses to null and keeps the old minute.
  const leaveMinute = () =>
    setState((s) =>
      s.minuteEntry.open
        ? { ...s, minute: parseMinuteEntry(s.minuteEntry.text) ?? s.minute, minuteEntry: CLOSED }
        : s,
    );

  return (
    <View>
      {showTime ? (
        <View style={styles.display}>
          <Ionicons name="time-outline" size={18} color={colors.primary} />
          <Text style={[styles.displayText, { color: colors.foreground }]}>
            {`${ampm} ${state.hour}:${pad2(state.minute)}`}
          </Text>
        </View>
      ) : null}
      <View style={styles.wheels}>
        <Wheel label="오전/오후" name="오전/오후" onUp={toggleAm} onDown={toggleAm}>
          <Text style={valueText}>{ampm}</Text>
        </Wheel>
        <Wheel label="시" name="시" onUp={() => hourStep(1)} onDown={() => hourStep(-1)}>
          {state.hourEntry.open ? (
            <TextInput
              accessibilityLabel="시 직접 입력"
              style={[valueText, styles.entry]}
              value={state.hourEntry.text}
              onChangeText={(text) => setState((s) => ({ ...s, hourEntry: { open: true, text } }))}
              onBlur={leaveHour}
              onSubmitEditing={leaveHour}
              keyboardType="number-pad"
              maxLength={2}
              autoFocus
              selectTextOnFocus
            />
          ) : (
            <Pressable
              accessibilityRole="button"
              // The name holds the number it shows, which speech control goes by.
              accessibilityLabel={`시 직접 입력, ${state.hour}`}
              onPress={() =>
                setState((s) => ({ ...s, hourEntry: { open: true, text: String(s.hour) } }))
              }
            >
              <Text style={valueText}>{state.hour}</Text>
            </Pressable>
          )}
        </Wheel>
        <Text style={[styles.colon, { color: colors.foreground }]}>:</Text>
        <Wheel label="분" name="분" onUp={() => minuteStep(1)} onDown={() => minuteStep(-1)}>
          {state.minuteEntry.open ? (
            <TextInput
              accessibilityLabel="분 직접 입력"
              style={[valueText, styles.entry]}
              value={state.minuteEntry.text}
              onChangeText={(text) =>
                setState((s) => ({ ...s, minuteEntry: { open: true, text } }))
              }
              onBlur={leaveMinute}
              onSubmitEditing={leaveMinute}
              keyboardType="number-pad"
              maxLength={2}
              autoFocus
              selectTextOnFocus
            />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`분 직접 입력, ${pad2(state.minute)}`}
              onPress={() =>
                setState((s) => ({ ...s, minuteEntry: { open: true, text: pad2(s.minute) } }))
              }
            >
              <Text style={valueText}>{pad2(state.minute)}</Text>
            </Pressable>
          )}
        </Wheel>
      </View>
      <ChoiceGroup label="분 빠른 선택" style={styles.quick}>
        {QUICK_MINUTES.map((m) => {
          // Compares with the stored minute however it was reached: stepping to 15 with the arrows
          // marks "15", 16 marks none, and digits still being typed change nothing until the field
          // is left.
          const on = state.minute === m;
          return (
            <Choice
              key={m}
              role="radio"
              checked={on}
              onPress={() => setState((s) => ({ ...s, minute: m, minuteEntry: CLOSED }))}
              style={[
                styles.quickButton,
                { borderColor: colors.border },
                on && { backgroundColor: colors.primary, borderColor: colors.primary },
              ]}
            >
              <Text
                style={[
                  styles.quickText,
                  { color: on ? colors.primaryForeground : colors.foreground },
                ]}
              >
                {pad2(m)}
              </Text>
            </Choice>
          );
        })}
      </ChoiceGroup>
    </View>
  );
}

/**
 * In the centred `wheels` row the colon's top margin of 14 moves it down by half, 7, towards the
 * value boxes, which sit below the middle of their columns because of the label on top.
 */
const styles = StyleSheet.create({
  display: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 8,
  },
  displayText: { fontSize: 16, fontWeight: '700' },
  wheels: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    marginTop: 4,
  },
  wheel: { alignItems: 'center', gap: 2 },
  wheelLabel: { fontSize: 11, marginBottom: 2 },
  value: {
    minWidth: 58,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  valueText: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  entry: { minWidth: 44, padding: 0 },
  colon: { fontSize: 20, fontWeight: '700', marginTop: 14 },
  quick: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
    marginTop: 12,
  },
  quickButton: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  quickText: { fontSize: 13, fontWeight: '600' },
});
