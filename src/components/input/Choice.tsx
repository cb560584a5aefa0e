import type { ReactNode } from 'react';
import { Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { spaceToggles } from '../a11y';

export interface ChoiceProps extends Omit<
  PressableProps,
  'onPress' | 'role' | 'accessibilityRole'
> {
  /** One of a group of which one is chosen (`radio`), a tick (`checkbox`) or an on/off (`switch`). */
  role: 'radio' | 'checkbox' | 'switch';
  checked: boolean;
  onPress(): void;
}

/**
 * A pressable that says what it is and whether it is chosen, for every segmented control, chip,
 * swatch, tick and toggle: TalkBack and screen readers hear "선택됨"/"켜짐", and Space presses it
 * as it does a native one.
 */
export function Choice({ role, checked, onPress, ...rest }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole={role}
      aria-checked={checked}
      onPress={onPress}
      {...spaceToggles(onPress)}
      {...rest}
    />
  );
}

/** The group a set of radios belongs to, named by what they choose ("색상"). */
export function ChoiceGroup({
  label,
  style,
  children,
  testID,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={style} testID={testID}>
      {children}
    </View>
  );
}
