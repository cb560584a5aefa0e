// The browser's lists and swipes follow pointer events of their own and hold no gesture
// handler, so the root is a plain view and the gesture library stays out of the web bundle.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
