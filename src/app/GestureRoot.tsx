// The root every gesture of the phone's lists and sheets is handled under.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
