import { Ionicons } from '../../components/icons';
import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useTheme } from '../../components/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface SettingSwitch {
  value: boolean;
  onValueChange(value: boolean): void;
  disabled?: boolean;
}

export interface SettingItemProps {
  icon: IconName;
  /** The icon's colour; its tint is the icon's background. Defaults to the primary colour. */
  color?: string;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  control?: SettingSwitch;
  testID?: string;
}

/**
 * One settings row: an icon on a tint of its colour, the title, an optional subtitle, and at the
 * right either a switch or, when the row opens something, a chevron. The switch sits beside the
 * pressable part, so toggling it never counts as a press of the row.
 */
export function SettingItem({
  icon,
  color,
  title,
  subtitle,
  onPress,
  control,
  testID,
}: SettingItemProps) {
  const { colors, scaledFont, ink } = useTheme();
  const tint = ink(color ?? colors.primary);
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        disabled={!onPress}
        onPress={onPress}
        // Named by what it shows, the title and then the subtitle ("글씨 크기, 보통").
        accessibilityRole={onPress ? 'button' : undefined}
        style={({ pressed }) => [styles.main, pressed && onPress ? styles.pressed : null]}
      >
        <View style={[styles.icon, { backgroundColor: `${tint}20` }]}>
          <Ionicons name={icon} size={20} color={tint} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: colors.foreground, fontSize: scaledFont(15) }]}>
            {title}
          </Text>
          {subtitle ? (
            <Text
              style={[styles.subtitle, { color: colors.mutedForeground, fontSize: scaledFont(12) }]}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        {!control && onPress ? (
          <Ionicons name="chevron-forward" size={18} color={colors.mutedForeground} />
        ) : null}
      </Pressable>
      {control ? (
        <Switch
          // The browser's switch is already an input with that role; naming it twice would
          // announce two switches.
          accessibilityRole={Platform.OS === 'web' ? undefined : 'switch'}
          accessibilityLabel={title}
          value={control.value}
          onValueChange={control.onValueChange}
          disabled={control.disabled}
          trackColor={{ false: colors.border, true: colors.primary }}
          thumbColor="#ffffff"
          style={styles.switch}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 4,
    gap: 12,
  },
  pressed: { opacity: 0.6 },
  icon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontWeight: '600' },
  subtitle: { marginTop: 2 },
  switch: { marginLeft: 8 },
});
