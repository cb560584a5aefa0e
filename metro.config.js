// The bundler's settings: Expo's defaults, with the redirects of metro/redirects.js.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withRedirects } = require('./metro/redirects');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withRedirects(config.resolver.resolveRequest);

// The bundler's cache knows the Babel settings but not the code of a plugin of ours: a change
// to it must not leave files transformed by the old one in the cache.
config.cacheVersion = createHash('sha256')
  .update(readFileSync(path.join(__dirname, 'babel', 'exportsInPlace.js')))
  .digest('hex')
  .slice(0, 16);

module.exports = config;
