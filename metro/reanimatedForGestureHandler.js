// What the gesture handler's wrapper reads from the animation library: the default export (for
// `createAnimatedComponent`), `useSharedValue`, `useEvent` and `setGestureState`. Named imports
// let the tree shaking of the release builds drop the rest (see metro/redirects.js).
import Animated, { setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';

export default Animated;
export { setGestureState, useEvent, useSharedValue };
