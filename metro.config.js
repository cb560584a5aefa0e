// The bundler's settings: Expo's defaults, with the redirects of metro/redirects.js.
const { getDefaultConfig } = require('expo/metro-config');

const { withWebRedirects } = require('./metro/redirects');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withWebRedirects(config.resolver.resolveRequest);

module.exports = config;
