/*
 * Drives the query cache through rendered screens and through direct calls to its pure helpers.
 * The sign-in part keeps one client and one tree while the user in the context changes, and checks
 * that the former owner's answers leave both memory and disk. The persistence and failure parts
 * feed hand-built query states to the helpers. The banner part switches the process-wide
 * onlineManager, which, like AsyncStorage, is shared between tests and so is put back after each
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthContext } from '../../auth/AuthProvider';
import { authState, settle, user } from '../../screens/marketplace/testSupport';
import { Screen } from '../../ui/Screen';
import { fmtClock } from '../../ui/OfflineBanner';
import type { User } from '../records';
import { keyOf, ownerOf } from './keys';
import { useOwner } from './owner';
import { CACHE_KEY, PERSISTED_CATALOG_PAGES, shouldPersist, trimForDisk } from './persist';
import { QueryProvider } from './QueryProvider';
import { makeTestQueryClient } from './testing';
import { shownState } from './view';

afterEach(async () => {
  // Two banner tests end offline, and that flag would otherwise carry over into the next test.
  act(() => onlineManager.setOnline(true));
  await AsyncStorage.clear();
});

/** A screen showing the signed-in user's deals by the per-user key. */
function Deals({ fetchFor }: { fetchFor: (owner: string) => Promise<string> }) {
  // The owner goes into both the key and the fetch, so a change of user moves the query to another
  // cache entry instead of refilling the same one.
  const owner = useOwner();
  const q = useQuery({ queryKey: keyOf('deals', owner), queryFn: () => fetchFor(owner) });
  return <Text>{q.data ?? 'загрузка'}</Text>;
}

function renderAs(client: QueryClient, who: User | null, fetchFor: (o: string) => Promise<string>) {
  const tree = (u: User | null) => (
    <AuthContext.Provider value={authState(u)}>
      <QueryProvider client={client} persist={false}>
        <Deals fetchFor={fetchFor} />
      </QueryProvider>
    </AuthContext.Provider>
  );
  const view = render(tree(who));
  // Rerenders the mounted tree with the same client, so the provider sees the owner change rather
  // than a fresh start with an empty cache.
  return { ...view, become: (u: User | null) => view.rerender(tree(u)) };
}

describe('per-user keys', () => {
  it('never shows one user’s answer to the next, and forgets it at sign-out, on disk too', async () => {
    const client = makeTestQueryClient();
    const anna = user({ id: 'u-anna' });
    const boris = user({ id: 'u-boris' });
    // Boris's answer is held back: meanwhile his screen must not show Anna's.
    let releaseBoris!: (v: string) => void;
    // releaseBoris is assigned only when this runs for Boris, so it can be called only after his
    // screen has mounted and asked.
    const fetchFor = (owner: string) =>
      owner === ownerOf(boris)
        ? new Promise<string>((r) => (releaseBoris = r))
        : Promise.resolve(`сделки ${owner}`);
    // Seeds the disk with Anna's id, so the later check passes only if the copy was really
    // rewritten. Deleting the key would not do: it would read as null, which toContain rejects
    // even under not.
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify({ anna: 'сделки u:u-anna' }));

    const view = renderAs(client, anna, fetchFor);
    await settle();
    expect(screen.getByText('сделки u:u-anna')).toBeTruthy();

    view.become(null);
    await settle();
    expect(screen.queryByText('сделки u:u-anna')).toBeNull();
    // Checks the entry itself, because the screen would stop showing her answer merely by moving
    // to the guest key.
    expect(client.getQueryData(keyOf('deals', ownerOf(anna)))).toBeUndefined();
    // The disk copy was written anew without her answers.
    expect(await AsyncStorage.getItem(CACHE_KEY)).not.toContain('u-anna');

    view.become(boris);
    await settle();
    expect(screen.getByText('загрузка')).toBeTruthy();
    act(() => releaseBoris('сделки Бориса'));
    await settle();
    expect(screen.getByText('сделки Бориса')).toBeTruthy();

    // Another user signing in straight after Boris drops his answers as well.
    view.become(anna);
    await settle();
    expect(client.getQueryData(keyOf('deals', ownerOf(boris)))).toBeUndefined();
    // Her first entry went at sign-out, so this text comes from a new fetch.
    expect(screen.getByText('сделки u:u-anna')).toBeTruthy();
  });

  // Numeric ids become text, and an empty id counts as no user, so such a record shares the
  // visitor's keys.
  it.each([
    [null, 'guest'],
    [{ id: 7 }, 'u:7'],
    [{ id: '' }, 'guest'],
    [{ id: 'a-1' }, 'u:a-1'],
  ])('the owner of %j is %s', (who, owner) => {
    expect(ownerOf(who as never)).toBe(owner);
  });
});

describe('what persists', () => {
  // Builds just the two fields shouldPersist reads, with the domain first in the key.
  const q = (domain: string, status: 'success' | 'error' = 'success', data: unknown = { a: 1 }) =>
    ({ queryKey: [domain, 'u:1'], state: { status, data } }) as never;

  it.each([
    ['catalog', true],
    ['listing', true],
    ['auction', true],
    ['deals', true],
    ['dialogs', true],
    ['dialog', true],
    ['notifications', true],
    ['projects', true],
    ['staff', false],
    ['account', false],
    ['support', false],
    ['reputation', false],
  ])('%s answers persist: %s', (domain, yes) => {
    expect(shouldPersist(q(domain))).toBe(yes);
  });

  it('never a query without data; a failed refresh keeps the last data it had', () => {
    // Passing undefined to q would bring in its default data, so entries without data are built
    // separately here.
    const bare = (status: string) =>
      ({ queryKey: ['deals', 'u:1'], state: { status, data: undefined } }) as never;
    expect(shouldPersist(bare('error'))).toBe(false);
    expect(shouldPersist(bare('pending'))).toBe(false);
    // The decision rests on the data and the domain; the status is not looked at.
    expect(shouldPersist(q('deals', 'error'))).toBe(true);
  });

  it('keeps only the first pages of a catalog list, and other paged answers whole', () => {
    // Both arrays are needed for the answer to count as paged. With n = 5 the page params are 0,
    // 50, 100, 150 and 200.
    const pages = (n: number) => ({
      pages: Array.from({ length: n }, (_, i) => ({ listings: [i], hasMore: true })),
      pageParams: Array.from({ length: n }, (_, i) => i * 50),
    });
    // The two entries differ only in domain, so a different page count afterwards can come only
    // from the catalog rule.
    const entry = (domain: string) => ({
      queryKey: [domain, 'guest'],
      queryHash: domain,
      state: { data: pages(5), status: 'success' },
    });
    const out = trimForDisk({
      timestamp: 1,
      buster: '1',
      clientState: { mutations: [], queries: [entry('catalog'), entry('notifications')] as never },
    });
    const [catalog, notes] = out.clientState.queries.map((x) => x.state.data as { pages: [] });
    // Five pages are over the limit of 2, so the first two stay, with params 0 and 50.
    expect(catalog.pages).toHaveLength(PERSISTED_CATALOG_PAGES);
    expect(notes.pages).toHaveLength(5);
  });
});

// While retries go on, failureReason is already set but error is still null, and the first failure
// must show all the same. A failure becomes a mere note only over the query's own data;
// placeholder data from another key counts as having none.
describe('the failure rule', () => {
  const err = new Error('Сервер не ответил — проверьте соединение');
  it.each([
    [
      'nothing yet, nothing failed',
      { data: undefined, error: null, failureReason: null },
      { loading: true },
    ],
    [
      'nothing yet, first try failed (retries go on)',
      { data: undefined, error: null, failureReason: err },
      { error: err.message },
    ],
    [
      'nothing yet, failed for good',
      { data: undefined, error: err, failureReason: err },
      { error: err.message },
    ],
    [
      'data shown, refresh failed',
      { data: 1, error: err, failureReason: err },
      { note: err.message },
    ],
    ['data shown, all well', { data: 1, error: null, failureReason: null }, {}],
    [
      'another query’s data kept meanwhile, failed',
      { data: 1, isPlaceholderData: true, error: err, failureReason: err },
      { error: err.message },
    ],
  ])('%s', (_name, q, want) => {
    // Each row names only what differs from the quiet state, and want is spread last so that it
    // overrides these defaults.
    expect(shownState(q)).toEqual({ error: undefined, note: undefined, loading: false, ...want });
  });
});

describe('the offline banner', () => {
  it('says «Нет сети» with the time of the data shown, and goes when the connection returns', async () => {
    // Months count from 0, so 5 is June; the parts are local time, as is the expected clock text.
    const at = new Date(2026, 5, 1, 10, 42).getTime();
    render(
      <Screen dataAt={at}>
        <Text>Сделки</Text>
      </Screen>,
    );
    expect(screen.queryByText(/Нет сети/)).toBeNull();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByText('Нет сети — данные на 10:42')).toBeTruthy();
    expect(screen.getByText('Сделки')).toBeTruthy();
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByText(/Нет сети/)).toBeNull();
  });

  it('without a time of its own takes the newest answer a mounted screen shows', async () => {
    function Shown() {
      const q = useQuery({ queryKey: keyOf('deals', 'guest'), queryFn: async () => 'есть' });
      return <Text>{q.data ?? '…'}</Text>;
    }
    render(
      <Screen>
        <Shown />
      </Screen>,
    );
    // The answer has to arrive before the connection drops, since the banner takes its time from
    // it.
    await settle();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByText(`Нет сети — данные на ${fmtClock(Date.now())}`)).toBeTruthy();
  });

  // A string passed to getByText must match the whole text, so a trailing time would fail this
  // test.
  it('with nothing shown says only «Нет сети»', () => {
    render(<Screen />);
    act(() => onlineManager.setOnline(false));
    expect(screen.getByText('Нет сети')).toBeTruthy();
  });
});
