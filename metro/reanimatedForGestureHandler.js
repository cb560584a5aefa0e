// What the gesture handler's wrapper reads from the animation library on the web: the default
// export (for `createAnimatedComponent`), `useSharedValue`, `useEvent` and `setGestureState`.
// Named imports let the web build's tree shaking drop the rest (see metro.config.js).
import Animated, { setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';

export default Animated;
export { setGestureState, useEvent, useSharedValue };
