// Benchmarks run under jest because the app's modules import the platform seam, which the
// test setup replaces with fakes. They print figures and assert no time.
const root = require('../package.json').jest;

module.exports = {
  ...root,
  // Relative to this file: the repository root.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 300000,
};
