// Resolves the gesture library the way the app's bundler does: from the sources its packages
// name under "react-native", not from the prebuilt CommonJS copy. Only the sources carry the
// gesture callbacks that the worklets plugin marks, so the library sees them as the app has them.
const SOURCE_PACKAGES =
  /[\\/]node_modules[\\/](react-native-gesture-handler|react-native-draggable-flatlist)([\\/]|$)/;

module.exports = (request, options) =>
  options.defaultResolver(request, {
    ...options,
    packageFilter: (pkg, file, dir) => {
      const filtered = options.packageFilter ? options.packageFilter(pkg, file, dir) : pkg;
      const where = dir ?? file ?? '';
      if (typeof filtered['react-native'] === 'string' && SOURCE_PACKAGES.test(where)) {
        return { ...filtered, main: filtered['react-native'] };
      }
      return filtered;
    },
  });
