/** App tests: components and pure modules, run under the Expo preset. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/shared', '<rootDir>/bench'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The service's modules import the shared vocabulary the Node way, with a ".js" ending.
  moduleNameMapper: { '^(\\.\\./)+shared/vocabulary\\.js$': '<rootDir>/shared/vocabulary.ts' },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Screen tests render whole navigators; on a busy machine the first test of a file, which
  // also pays for loading its modules, can pass the default five seconds.
  testTimeout: 20_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|fast-check)',
  ],
};
