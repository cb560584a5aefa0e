// The bundler's settings: Expo's defaults, and one redirect for the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The gesture handler loads the animation library with a plain `require`, which keeps every
// export of it in the web bundle (a third of a megabyte of layout animations, CSS animations
// and helpers the app never calls). On the web its wrapper gets a module that hands over only
// what the gesture handler reads from it.
const GESTURE_HANDLER_WRAPPER = path.join(
  'node_modules',
  'react-native-gesture-handler',
  'lib',
  'module',
  'handlers',
  'gestures',
  'reanimatedWrapper.js',
);
const REANIMATED_FOR_GESTURES = path.join(__dirname, 'metro', 'reanimatedForGestureHandler.js');

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.endsWith(GESTURE_HANDLER_WRAPPER)
  ) {
    return { type: 'sourceFile', filePath: REANIMATED_FOR_GESTURES };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
