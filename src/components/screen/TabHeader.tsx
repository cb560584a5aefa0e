import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Ionicons } from '../icons';
import { useTheme } from '../theme';

/** The gesture hint of a list ("→복사 | ←삭제 | 꾹 드래그" in the words of each tab). */
export function ListHint({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const { colors } = useTheme();
  return <Text style={[styles.hint, { color: colors.mutedForeground }, style]}>{text}</Text>;
}

export interface TabHeaderProps {
  title: string;
  /** A second line under the title. */
  subtitle?: string;
  /** The list's gesture hint; none (null) while the list is empty. */
  hint?: string | null;
  /** The "+" button: its accessible label and what it opens. None where the add button floats. */
  add?: { label: string; onPress(): void };
  /** More buttons, drawn between the hint and "+". */
  children?: ReactNode;
  /**
   * Drawn as the first line inside a list: the title in the size of the list's rows, the list's
   * side padding, and a smaller "+". Otherwise the tab's heading above everything else.
   */
  inList?: boolean;
  titleTestID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The header line of every tab: the title (and a second line), the hint, more buttons, "+". */
export function TabHeader({
  title,
  subtitle,
  hint,
  add,
  children,
  inList = false,
  titleTestID,
  style,
}: TabHeaderProps) {
  const { colors, scaledFont } = useTheme();
  const look = inList ? line : heading;
  return (
    <View style={[styles.header, inList ? styles.inList : styles.onTab, style]}>
      <View style={styles.titles}>
        <Text
          testID={titleTestID}
          accessibilityRole={inList ? undefined : 'header'}
          style={[look.title, { color: colors.foreground, fontSize: scaledFont(look.titleSize) }]}
        >
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={[styles.subtitle, { color: colors.mutedForeground }]}>{subtitle}</Text>
        ) : null}
      </View>
      {hint ? <ListHint text={hint} /> : null}
      {children}
      {add ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={add.label}
          onPress={add.onPress}
          hitSlop={look.hitSlop}
          style={[look.add, { backgroundColor: colors.primary }]}
        >
          <Ionicons name="add" size={look.icon} color={colors.primaryForeground} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingBottom: 8 },
  onTab: { paddingHorizontal: 16, paddingTop: 12 },
  inList: { paddingHorizontal: 4, paddingTop: 14 },
  titles: { flex: 1 },
  subtitle: { fontSize: 12, marginTop: 2 },
  hint: { flexShrink: 1, textAlign: 'right', fontSize: 11 },
});

const round = (size: number): ViewStyle => ({
  width: size,
  height: size,
  borderRadius: size / 2,
  alignItems: 'center',
  justifyContent: 'center',
});

const heading = {
  title: { fontWeight: '800' } as TextStyle,
  titleSize: 22,
  add: round(36),
  icon: 22,
  hitSlop: 6,
};

const line = {
  title: { fontWeight: '700' } as TextStyle,
  titleSize: 15,
  add: round(30),
  icon: 20,
  hitSlop: 8,
};
