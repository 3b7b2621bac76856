/* global jest */
// Device stores have no native side under Jest: use the library's in-memory mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icons draw at once: without this every Ionicons glyph loads its font asynchronously and
// re-renders after the test's last act(), which React reports as an unwrapped update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
