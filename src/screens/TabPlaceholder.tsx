/*
 * Fills the screen with the theme's background and pads the top by the safe-area inset, so the
 * banner starts below a notch or status bar. Children follow the label in the same centred column.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GoalBanner } from '../components/banner';
import { useTheme } from '../components/theme';

/** Stands in for a tab whose screen is not built yet: the banner, then its label, centred. */
export function TabPlaceholder({ label, children }: { label: string; children?: ReactNode }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background, paddingTop: insets.top }]}
    >
      <GoalBanner />
      <View style={styles.root}>
        <Text
          accessibilityRole="header"
          style={[styles.label, { color: theme.colors.foreground, fontSize: theme.scaledFont(20) }]}
        >
          {label}
        </Text>
        {children}
      </View>
    </View>
  );
}

/**
 * `root` takes the height the banner leaves over, so the label is centred in that remainder and
 * not in the full screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  label: { fontWeight: '700' },
});
