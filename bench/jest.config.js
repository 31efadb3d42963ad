// The benchmarks that drive the screen in the tests' renderer (test-renderer, through @testing-library/react-native), with the tests' setup.
const { jest: base } = require('../package.json');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
