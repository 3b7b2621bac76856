// The route table: every screen registered for loading on demand resolves to the one screen its
// module exports, and a visitor's first tabs come with the first page.
import type { LazyScreen } from './lazyScreen';
import { stackScreens, tabScreens } from './screens';

// The assistant's voice input reaches for native audio modules the test runner does not have.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(),
  useAudioRecorder: jest.fn(),
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const isLazy = (s: unknown): s is LazyScreen =>
  typeof (s as { preload?: unknown }).preload === 'function';

describe('the route table', () => {
  it('every screen loaded on demand resolves to a component', async () => {
    const lazy = [...Object.entries(tabScreens), ...Object.entries(stackScreens)].filter(([, s]) =>
      isLazy(s),
    ) as [string, LazyScreen][];
    expect(lazy.length).toBeGreaterThan(10);
    for (const [route, s] of lazy) {
      const component = await s.preload();
      expect([route, typeof component]).toEqual([route, expect.stringMatching(/function|object/)]);
    }
  });

  it('home comes with the first page; the other first tabs are their own files, fetched soon', () => {
    expect(isLazy(tabScreens.home)).toBe(false);
    for (const tab of ['catalog', 'zorvan', 'profile'] as const) {
      expect([tab, isLazy(tabScreens[tab])]).toEqual([tab, true]);
    }
    // The pushed catalog is the catalog tab's screen, loaded once for both.
    expect(stackScreens.Catalog).toBe(tabScreens.catalog);
  });
});
