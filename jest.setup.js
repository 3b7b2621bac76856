/* global jest */
// Device stores have no native side under Jest: use the library's in-memory mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icons draw at once: without this every Ionicons glyph loads its font asynchronously and
// re-renders after the test's last act(), which React reports as an unwrapped update.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Connection state has no native side under Jest either: the library's mock reports online.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Every render gets a fresh QueryClient of its own around the test's tree (and around the
// test's own wrapper, when it passes one), so screens on the data layer render as in the app.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  // A loaded machine (parallel test files, a build beside them) can take over a second for an
  // answer to reach the screen; waiting up to five keeps such runs from failing at random.
  actual.configure({ asyncUtilTimeout: 5000 });
  const { withQueryClient } = require('./src/api/queries/testing');
  const own = {
    render: (ui, options = {}) =>
      actual.render(ui, { ...options, wrapper: withQueryClient(options.wrapper) }),
    renderHook: (fn, options = {}) =>
      actual.renderHook(fn, { ...options, wrapper: withQueryClient(options.wrapper) }),
  };
  // `screen` is re-bound by every render: read every other export live.
  const out = {};
  for (const name of Object.keys(actual)) {
    Object.defineProperty(out, name, {
      enumerable: true,
      get: () => (name in own ? own[name] : actual[name]),
    });
  }
  return out;
});
