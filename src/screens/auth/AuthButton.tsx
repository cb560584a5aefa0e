/*
 * Draws a button whose look and behaviour hang on the caller's `busy` flag: it swaps the label for
 * a spinner, dims the button to 0.7 and disables the press. The component holds no state, so the
 * caller must raise and lower the flag.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { Theme } from '../../components/theme';

/** The forms' main button; while busy it cannot be pressed and shows a spinner. */
export function AuthButton({
  theme,
  label,
  busy,
  onPress,
}: {
  theme: Theme;
  /**
   * Also the accessible name, so the button can still be found by it while the spinner replaces
   * the text.
   */
  label: string;
  busy: boolean;
  onPress(): void;
}) {
  const { colors } = theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.primary, opacity: busy ? 0.7 : pressed ? 0.85 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.primaryForeground} />
      ) : (
        <Text
          style={[styles.text, { color: colors.primaryForeground, fontSize: theme.scaledFont(16) }]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  text: { fontWeight: '700' },
});
