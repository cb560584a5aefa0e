/*
 * Supplies the shared pieces for text-only sheets: a titled scrolling container, a header, a block
 * of lines and a rule. Callers compose them as children of the container, which only passes
 * visibility and closing on to BottomSheet. Colours and scaled font sizes are read from the theme
 * inside each piece, so callers pass content alone.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';

/** A scrolling sheet of headings and short lines. */
export function InfoSheet({
  visible,
  title,
  onClose,
  children,
}: {
  visible: boolean;
  title: string;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <BottomSheet visible={visible} title={title} onClose={onClose}>
      {/* Text only: reachable by Tab, so that a keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.body} tabIndex={0}>
        {children}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The header role lets a screen reader announce this as a heading and move between sections by it.
 */
export function InfoHeading({ children }: { children: ReactNode }) {
  const { colors, scaledFont } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[styles.heading, { color: colors.foreground, fontSize: scaledFont(16) }]}
    >
      {children}
    </Text>
  );
}

export function InfoLines({ lines }: { lines: readonly string[] }) {
  const { colors, scaledFont } = useTheme();
  // The text itself is the key, so a list must not hold the same line twice; repeats across
  // separate lists are fine.
  return (
    <View style={styles.lines}>
      {lines.map((line) => (
        <Text
          key={line}
          style={[styles.line, { color: colors.mutedForeground, fontSize: scaledFont(14) }]}
        >
          {line}
        </Text>
      ))}
    </View>
  );
}

export function Divider() {
  const { colors } = useTheme();
  // The hairline height is the thinnest line the platform draws, so it varies with pixel density.
  return <View style={[styles.divider, { backgroundColor: colors.border }]} />;
}

const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 32 },
  heading: { fontWeight: '700', marginTop: 12, marginBottom: 6 },
  lines: { gap: 4 },
  line: { lineHeight: 21 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 20 },
});
