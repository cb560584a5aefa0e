// What the Calendar's rows share: the card with its coloured stripe, the small icon button, and
// their styles.
import { Ionicons } from '../../components/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme } from '../../components/theme';

/**
 * `label` is read by screen readers and never drawn, so it must name the action in words.
 */
export interface IconButtonProps {
  label: string;
  icon: 'share-outline' | 'trash-outline';
  color: string;
  onPress(): void;
}

/**
 * The glyph is 18 points wide; 2 of padding and 6 of `hitSlop` on each side make a touch target of
 * 34, without taking more room in the row.
 */
export function IconButton({ label, icon, color, onPress }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={rowStyles.iconButton}
    >
      <Ionicons name={icon} size={18} color={color} />
    </Pressable>
  );
}

/**
 * The stripe is positioned absolutely and takes no space, so the left padding is 6 larger to keep
 * the content off it. With a `cardPadding` of 10 the content starts at 16, which is 12 past the
 * 4-point stripe.
 */
export function RowCard({ stripe, children }: { stripe: string; children: ReactNode }) {
  const { colors, cardPadding } = useTheme();
  return (
    <View
      style={[
        rowStyles.card,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          paddingVertical: cardPadding,
          paddingLeft: cardPadding + 6,
          paddingRight: cardPadding,
        },
      ]}
    >
      <View style={[rowStyles.stripe, { backgroundColor: stripe }]} />
      {children}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card cuts the square stripe to the rounded corners.
 */
export const rowStyles = StyleSheet.create({
  container: { borderRadius: 12 },
  card: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { flex: 1, gap: 4 },
  flex: { flex: 1 },
  sub: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  subText: { fontSize: 11, marginRight: 6 },
  time: { fontSize: 12, fontWeight: '600' },
  iconButton: { padding: 2 },
});
