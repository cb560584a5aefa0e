import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { Theme } from '../../components/theme';

interface Props {
  theme: Theme;
  label: string;
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  /**
   * What the field holds, which tells the browser's and the phone's autofill what to offer: a
   * saved password at sign-in, a new one at sign-up.
   */
  kind?: 'text' | 'name' | 'email' | 'current-password' | 'new-password';
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
}

/** A labelled input of the sign-in forms; the label doubles as the input's accessible name. */
export function AuthField({ theme, label, kind = 'text', ...input }: Props) {
  const { colors } = theme;
  const email = kind === 'email';
  const secret = kind === 'current-password' || kind === 'new-password';
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.foreground, fontSize: theme.scaledFont(14) }]}>
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.mutedForeground}
        keyboardType={email ? 'email-address' : 'default'}
        autoCapitalize={email || secret ? 'none' : 'sentences'}
        autoCorrect={!email && !secret}
        // These values mean the same on the web and on both phone platforms.
        autoComplete={kind === 'text' ? 'off' : kind}
        secureTextEntry={secret}
        style={[
          styles.input,
          {
            color: colors.foreground,
            backgroundColor: colors.card,
            borderColor: colors.input,
            fontSize: theme.scaledFont(16),
          },
        ]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
});
