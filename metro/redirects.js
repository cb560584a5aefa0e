// Redirects that keep unused library code out of the bundles (used by metro.config.js): one for
// every platform, one for the web only.
/* global __dirname */
const path = require('node:path');

const GESTURE_HANDLER = path.join('node_modules', 'react-native-gesture-handler', 'lib', 'module');

// The gesture handler loads the animation library with a plain `require`, which keeps every
// export of it in the bundle (layout animations, screen transitions, CSS animations and helpers
// the app never calls: a third of a megabyte). Its wrapper gets a module that hands over only
// what the gesture handler reads. The web build resolves the published modules (lib/module),
// the phone the sources (src), so the wrapper has one file for each.
const GESTURE_HANDLER_WRAPPERS = [
  path.join(GESTURE_HANDLER, 'handlers', 'gestures', 'reanimatedWrapper.js'),
  path.join(
    'node_modules',
    'react-native-gesture-handler',
    'src',
    'handlers',
    'gestures',
    'reanimatedWrapper.ts',
  ),
];
const REANIMATED_FOR_GESTURES = path.join(__dirname, 'reanimatedForGestureHandler.js');

// Its legacy web implementation (hammer.js) is imported next to the default one and chosen at
// run time; the app keeps the default, so the legacy modules are replaced by a stand-in.
const LEGACY_WEB_GESTURES = path.join(__dirname, 'legacyWebGestures.js');
const isLegacyWebImport = (moduleName, origin) =>
  /^\.\.?\/(?:\.\.\/)*web_hammer\//.test(moduleName) &&
  origin.includes(GESTURE_HANDLER + path.sep) &&
  !origin.includes(`${path.sep}web_hammer${path.sep}`);

// react-native-web's animation namespace imports its animated lists next to its views; the app
// and its libraries use none of them on the web, so both go to a stand-in.
const ANIMATED_NAMESPACE = path.join(
  'node_modules',
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = ['./components/AnimatedFlatList', './components/AnimatedSectionList'];
const ANIMATED_LISTS_LEFT_OUT = path.join(__dirname, 'animatedListsLeftOut.js');

// The browser draws its swipes, drags and pulses with pointer events, CSS and the Web Animations
// API (the *.web.tsx variants), so these packages have no place in the web bundle: the animation
// library alone is a quarter of it, and running it costs a slow phone's start. An import of one
// on the web fails the build and names the importer, before the package can creep back in.
const KEPT_OFF_THE_WEB = [
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-draggable-flatlist',
];

/** The package of `moduleName` that the web build refuses, or null. */
function keptOffTheWeb(moduleName, platform) {
  if (platform !== 'web') return null;
  return (
    KEPT_OFF_THE_WEB.find((name) => moduleName === name || moduleName.startsWith(`${name}/`)) ??
    null
  );
}

/** The file an import is sent to instead of its own on `platform`, or null to resolve it as usual. */
function redirectFor(moduleName, originModulePath, platform) {
  if (
    moduleName === 'react-native-reanimated' &&
    GESTURE_HANDLER_WRAPPERS.some((wrapper) => originModulePath.endsWith(wrapper))
  ) {
    return REANIMATED_FOR_GESTURES;
  }
  if (platform === 'web' && isLegacyWebImport(moduleName, originModulePath)) {
    return LEGACY_WEB_GESTURES;
  }
  if (
    platform === 'web' &&
    ANIMATED_LISTS.includes(moduleName) &&
    originModulePath.endsWith(ANIMATED_NAMESPACE)
  ) {
    return ANIMATED_LISTS_LEFT_OUT;
  }
  return null;
}

/** A `resolveRequest` that applies the redirects and hands everything else to `resolve`. */
function withRedirects(resolve) {
  return (context, moduleName, platform) => {
    const refused = keptOffTheWeb(moduleName, platform);
    if (refused) {
      throw new Error(
        `${context.originModulePath} imports ${moduleName} in the web build; ` +
          `${refused} is kept out of it: give the importer a .web.tsx variant without it`,
      );
    }
    const redirect = redirectFor(moduleName, context.originModulePath, platform);
    if (redirect) return { type: 'sourceFile', filePath: redirect };
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { keptOffTheWeb, redirectFor, withRedirects };
