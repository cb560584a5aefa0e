// Two redirects that keep unused library code out of the web bundle (used by metro.config.js).
// Android builds resolve as before.
/* global __dirname */
const path = require('node:path');

const GESTURE_HANDLER = path.join('node_modules', 'react-native-gesture-handler', 'lib', 'module');

// The gesture handler loads the animation library with a plain `require`, which keeps every
// export of it in the web bundle (a third of a megabyte of layout animations, CSS animations
// and helpers the app never calls). Its wrapper gets a module that hands over only what the
// gesture handler reads.
const GESTURE_HANDLER_WRAPPER = path.join(
  GESTURE_HANDLER,
  'handlers',
  'gestures',
  'reanimatedWrapper.js',
);
const REANIMATED_FOR_GESTURES = path.join(__dirname, 'reanimatedForGestureHandler.js');

// Its legacy web implementation (hammer.js) is imported next to the default one and chosen at
// run time; the app keeps the default, so the legacy modules are replaced by a stand-in.
const LEGACY_WEB_GESTURES = path.join(__dirname, 'legacyWebGestures.js');
const isLegacyWebImport = (moduleName, origin) =>
  /^\.\.?\/(?:\.\.\/)*web_hammer\//.test(moduleName) &&
  origin.includes(GESTURE_HANDLER + path.sep) &&
  !origin.includes(`${path.sep}web_hammer${path.sep}`);

/** The file a web import is sent to instead of its own, or null to resolve it as usual. */
function webRedirect(moduleName, originModulePath) {
  if (
    moduleName === 'react-native-reanimated' &&
    originModulePath.endsWith(GESTURE_HANDLER_WRAPPER)
  ) {
    return REANIMATED_FOR_GESTURES;
  }
  if (isLegacyWebImport(moduleName, originModulePath)) return LEGACY_WEB_GESTURES;
  return null;
}

/** A `resolveRequest` that applies the web redirects and hands everything else to `resolve`. */
function withWebRedirects(resolve) {
  return (context, moduleName, platform) => {
    const redirect = platform === 'web' ? webRedirect(moduleName, context.originModulePath) : null;
    if (redirect) return { type: 'sourceFile', filePath: redirect };
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { webRedirect, withWebRedirects };
