import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FontAwesome, Ionicons } from '../icons';
import { useTheme } from '../theme';

/** An icon of either set the app draws. */
export type EmptyIcon =
  | { ionicons: ComponentProps<typeof Ionicons>['name'] }
  | { fontAwesome: ComponentProps<typeof FontAwesome>['name'] };

export interface EmptyStateProps {
  /** What the empty list says, in the tab's own words. */
  text: string;
  icon?: EmptyIcon;
  /** On a card of the list's rows; otherwise open on the screen, lower down, with a large icon. */
  boxed?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** What a list shows while it has no rows. */
export function EmptyState({ text, icon, boxed = false, style }: EmptyStateProps) {
  const { colors, scaledFont, cardPadding } = useTheme();
  const size = boxed ? 22 : 40;
  const color = colors.mutedForeground;
  return (
    <View
      style={[
        boxed
          ? [
              styles.boxed,
              {
                backgroundColor: colors.card,
                borderColor: colors.border,
                padding: cardPadding + 12,
              },
            ]
          : styles.open,
        style,
      ]}
    >
      {icon && 'ionicons' in icon ? (
        <Ionicons name={icon.ionicons} size={size} color={color} />
      ) : null}
      {icon && 'fontAwesome' in icon ? (
        <FontAwesome name={icon.fontAwesome} size={size} color={color} />
      ) : null}
      <Text style={{ color, fontSize: scaledFont(14) }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  boxed: {
    marginTop: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    gap: 6,
  },
  open: { alignItems: 'center', gap: 12, paddingTop: 60 },
});
