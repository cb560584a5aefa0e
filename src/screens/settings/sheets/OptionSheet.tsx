import { Ionicons } from '../../../components/icons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Choice, ChoiceGroup } from '../../../components/input';
import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';

export interface OptionItemProps {
  label: string;
  selected: boolean;
  onPress(): void;
  /** Shown under the label. */
  preview?: ReactNode;
  /** Before the label (the theme colours' dot). */
  leading?: ReactNode;
  /** Border, tint and check in this colour instead of the primary one (the theme colours). */
  color?: string;
}

/**
 * One choice: the label (primary when chosen), an optional preview, and a check when chosen; a
 * radio named by its label and preview.
 */
export function OptionItem({ label, selected, onPress, preview, leading, color }: OptionItemProps) {
  const { colors, scaledFont } = useTheme();
  const accent = color ?? colors.primary;
  return (
    <Choice
      role="radio"
      checked={selected}
      onPress={onPress}
      style={[
        styles.option,
        { borderColor: selected ? accent : colors.border, borderWidth: selected && color ? 2 : 1 },
        selected ? { backgroundColor: `${accent}15` } : null,
      ]}
    >
      {leading}
      <View style={styles.texts}>
        <Text
          style={[
            styles.label,
            { color: selected ? accent : colors.foreground, fontSize: scaledFont(15) },
          ]}
        >
          {label}
        </Text>
        {preview}
      </View>
      {selected ? <Ionicons name="checkmark" size={20} color={accent} /> : null}
    </Choice>
  );
}

export function OptionSheet({
  visible,
  title,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  title: string;
  onClose(): void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <BottomSheet visible={visible} title={title} onClose={onClose} testID={testID}>
      <ScrollView>
        <ChoiceGroup label={title} style={styles.list}>
          {children}
        </ChoiceGroup>
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 12,
  },
  texts: { flex: 1 },
  label: { fontWeight: '600' },
});
