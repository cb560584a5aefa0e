import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

interface TabNavigation {
  addListener(event: 'tabPress', listener: () => void): () => void;
  isFocused(): boolean;
}

/**
 * A press on the tab of the screen already shown reloads it, as the pull on its list does. A
 * press that brings the screen into view only shows it.
 */
export function useTabPressRefresh(onRefresh: () => unknown): void {
  const navigation = useNavigation<TabNavigation>();
  useEffect(
    () =>
      navigation.addListener('tabPress', () => {
        if (navigation.isFocused()) void onRefresh();
      }),
    [navigation, onRefresh],
  );
}
