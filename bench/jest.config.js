// Benchmarks run under jest because the app's modules import the platform seam, which the
// test setup replaces with fakes. They print figures and assert no time.
// The app's own project (the first), without the projects that rerun rules in other zones.
const { jest } = require('../package.json');
const root = jest.projects ? jest.projects[0] : jest;

module.exports = {
  ...root,
  // Relative to this file: the repository root.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 300000,
};
