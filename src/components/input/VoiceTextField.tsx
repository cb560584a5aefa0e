/*
 * Draws a controlled multi-line input with the microphone beside it and keeps no text of its own.
 * Typed text goes out through `onChangeText`, and the end of editing sends the final text through
 * the same callback, so the caller may get the same text twice. Heard phrases leave separately
 * through `onSpoken` and are not put into the field here.
 */
import type { RefObject } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { useTheme } from '../theme';
import { VoiceInput } from './VoiceInput';

export interface VoiceTextFieldProps {
  inputRef?: RefObject<TextInput | null>;
  /**
   * The input is controlled: the caller stores what `onChangeText` gives and passes it back here.
   */
  value: string;
  /** Every change, and the final text when editing ends (a word still being composed counts). */
  onChangeText(text: string): void;
  /** A phrase the speech recogniser heard. */
  onSpoken(phrase: string): void;
  placeholder: string;
  accessibilityLabel?: string;
  testID?: string;
  minHeight?: number;
  maxHeight?: number;
  submitBehavior?: TextInputProps['submitBehavior'];
}

/** The editors' text field: a multi-line input that takes the focus, with the microphone beside it. */
export function VoiceTextField({
  inputRef,
  value,
  onChangeText,
  onSpoken,
  placeholder,
  accessibilityLabel,
  testID,
  minHeight = 40,
  maxHeight = 100,
  submitBehavior,
}: VoiceTextFieldProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <TextInput
        ref={inputRef}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        onEndEditing={(e) => onChangeText(e.nativeEvent.text)}
        placeholder={placeholder}
        placeholderTextColor={colors.mutedForeground}
        multiline
        submitBehavior={submitBehavior}
        autoFocus
        style={[
          styles.input,
          {
            minHeight,
            maxHeight,
            color: colors.foreground,
            borderColor: colors.border,
            backgroundColor: colors.background,
          },
        ]}
      />
      <VoiceInput onResult={onSpoken} color={colors.primary} />
    </View>
  );
}

/**
 * `flex: 1` gives the input the width the microphone leaves, and `flex-start` keeps the microphone
 * at the top while the input grows, by default from 40 to 100.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    textAlignVertical: 'top',
  },
});
