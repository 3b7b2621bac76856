/** Render benchmarks: the app's Jest setup, but only the files under bench/ named *.bench.tsx. */
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 300000,
};
