/*
 * Lets the user set a timer length by preset or by typing, and reports it through `onChange`. The
 * parent owns the length in `minutes`; the local state holds just the typed text and the length it
 * stands for. Comparing the two on each drawing decides whether the field shows that text or the
 * parent's number, so no effect is needed to keep them in step.
 */
import { Ionicons } from '../../../components/icons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Choice, ChoiceGroup } from '../../../components/input';
import { useTheme } from '../../../components/theme';
import { parseTimerLength, TIMER_PRESETS } from '../editorRules';
import { AMBER } from '../taskColors';

export interface TimerChoiceProps {
  minutes: number;
  onChange(minutes: number): void;
}

/** The timer length: presets, or 1 to 999 typed in (an emptied field counts as 1). */
export function TimerChoice({ minutes, onChange }: TimerChoiceProps) {
  const { colors, ink } = useTheme();
  const amber = ink(AMBER);
  // What the field shows: the typed text while it stands for the length (an emptied field
  // stands for 1), else the length itself, e.g. after a preset or a reset of the editor.
  const [typed, setTyped] = useState({ text: String(minutes), length: minutes });
  // `typed.length` is the stored number of minutes, not a character count. Clearing the field
  // stores an empty text with length 1 and reports 1, so the field stays empty; pressing a
  // 25-minute preset then makes 1 differ from 25, and the field shows "25".
  const text = typed.length === minutes ? typed.text : String(minutes);

  const onType = (next: string) => {
    const length = parseTimerLength(next);
    // Refused text such as "0" or "abc" is replaced by the current length, and `onChange` is not
    // called, so the parent keeps its value.
    if (length === null) {
      setTyped({ text: String(minutes), length: minutes });
      return;
    }
    // Both updates belong together: if the parent did not take over `length`, the comparison above
    // would fail and the field would go back to showing `minutes`.
    setTyped({ text: next, length });
    onChange(length);
  };

  return (
    <View style={styles.box}>
      <View style={styles.heading}>
        <Ionicons name="time-outline" size={20} color={amber} />
        <Text
          style={[styles.headingText, { color: colors.foreground }]}
        >{`${minutes}분 타이머`}</Text>
      </View>
      <ChoiceGroup label="타이머 길이 고르기" style={styles.presets}>
        {TIMER_PRESETS.map((m) => {
          // Compared with the current length, however it was set: typing a number equal to a
          // preset lights that preset too, and any other number lights none.
          const on = m === minutes;
          return (
            <Choice
              key={m}
              role="radio"
              checked={on}
              onPress={() => onChange(m)}
              style={[
                styles.preset,
                { borderColor: colors.border },
                on && { backgroundColor: amber, borderColor: amber },
              ]}
            >
              <Text
                style={[
                  styles.presetText,
                  { color: on ? colors.primaryForeground : colors.foreground },
                ]}
              >{`${m}분`}</Text>
            </Choice>
          );
        })}
      </ChoiceGroup>
      <View style={styles.custom}>
        <Text style={{ color: colors.mutedForeground }}>직접 입력:</Text>
        <TextInput
          accessibilityLabel="타이머 길이"
          value={text}
          onChangeText={onType}
          keyboardType="number-pad"
          maxLength={3}
          style={[styles.input, { color: colors.foreground, borderColor: colors.border }]}
        />
        <Text style={{ color: colors.mutedForeground }}>분</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12, gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  headingText: { fontSize: 16, fontWeight: '700' },
  presets: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  preset: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 7,
    minWidth: 58,
    alignItems: 'center',
  },
  presetText: { fontSize: 13, fontWeight: '600' },
  custom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  input: {
    width: 64,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 8,
    textAlign: 'center',
    fontSize: 15,
  },
});
