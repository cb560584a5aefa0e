import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../components/theme';

/** Stands in for a tab whose screen is not built yet: its label, centred. */
export function TabPlaceholder({ label, children }: { label: string; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Text
        accessibilityRole="header"
        style={[styles.label, { color: theme.colors.foreground, fontSize: theme.scaledFont(20) }]}
      >
        {label}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  label: { fontWeight: '700' },
});
