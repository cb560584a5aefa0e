// The swipe control of a row: on the phone the gesture library's own.
export {
  default as Swipeable,
  SwipeDirection,
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
