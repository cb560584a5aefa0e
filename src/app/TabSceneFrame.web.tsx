import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

/**
 * The frame of one tab's screen. In the browser every tab visited stays in the page, stacked
 * under the shown one; a screen of another tab is `inert`, so neither Tab nor a screen reader
 * reaches its controls. The shown one is the page's main part.
 */
export function TabSceneFrame({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  // react-native-web passes `inert` on to the element; React Native's types do not name it.
  const inert = { inert: !focused } as ViewProps;
  return (
    // Every frame is a main part (an element of its own, `<main>`): toggling the role would change
    // the element and so remount the screen. Only the shown one is in reach; the others are inert.
    <View style={styles.fill} role="main" {...inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
