// Stands in on the web for the animated list components of react-native-web's animation
// namespace (`Animated.FlatList`, `Animated.SectionList`). The namespace names them beside its
// views, so any use of `Animated` would bring the whole virtualized list code along (50 kB);
// nothing on the web draws them. Drawing one says plainly that this build left it out (see
// metro/redirects.js).
export default function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of the web build.');
}
