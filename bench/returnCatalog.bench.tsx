// Coming back to the catalog from a listing: the time from the catalog's mount to its first card,
// without a cache (every visit waits for the service, as screens did before the data layer) and
// with the app's query cache (the list of the previous visit is drawn at once and asked for again
// behind it). Both measured in the same run, in alternating rounds, against the same scripted
// service that answers after a fixed delay standing for the network.
import { screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { setApiFetch } from '../src/api/client';
import { makeTestQueryClient, setNextTestQueryClient } from '../src/api/queries/testing';
import type { Listing } from '../src/api/records';
import { CatalogScreen } from '../src/screens/marketplace/CatalogScreen';
import { ListingDetailScreen } from '../src/screens/marketplace/ListingDetailScreen';
import { fakeService, listing, renderScreen } from '../src/screens/marketplace/testSupport';
import { median, round } from './stats';
import type { BenchResult } from './types';

const COUNT = 50;
const WARMUP = 3;
const ROUNDS = 15;
/** How long the scripted service takes to answer, standing for the network. */
const NETWORK_MS = 60;

const later = <T,>(value: T) => new Promise<T>((r) => setTimeout(() => r(value), NETWORK_MS));

function data(): Listing[] {
  return Array.from({ length: COUNT }, (_, i) => listing({ id: `b-${i}`, title: `Лот ${i}` }));
}

/** Catalog → listing → back to the catalog; the time of the return to the first card. */
async function visit(list: Listing[], cached: boolean): Promise<number> {
  fakeService({
    'GET /api/categories': () => ({ body: { segments: [] } }),
    'GET /api/listings': () => later({ body: { listings: list } }),
    'GET /api/listings/b-0': () => later({ body: { listing: list[0] } }),
  });
  const client = makeTestQueryClient();
  const withClient = () => {
    if (cached) setNextTestQueryClient(client);
  };
  withClient();
  const first = renderScreen(<CatalogScreen />, { route: { name: 'catalog' } });
  await waitFor(() => screen.getByRole('button', { name: /Лот 0/ }), { interval: 1 });
  first.unmount();
  withClient();
  const detail = renderScreen(<ListingDetailScreen />, {
    route: { name: 'ListingDetail', params: { id: 'b-0' } },
  });
  await waitFor(() => screen.getByText('Лот 0'), { interval: 1 });
  detail.unmount();

  withClient();
  const started = performance.now();
  const back = renderScreen(<CatalogScreen />, { route: { name: 'catalog' } });
  await waitFor(() => screen.getByRole('button', { name: /Лот 0/ }), { interval: 1 });
  const ms = performance.now() - started;
  back.unmount();
  client.clear();
  setApiFetch();
  return ms;
}

test('return to the catalog from a listing: first card without and with the cache', async () => {
  const list = data();
  for (let i = 0; i < WARMUP; i++) {
    await visit(list, false);
    await visit(list, true);
  }
  const without: number[] = [];
  const withCache: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      without.push(await visit(list, false));
      withCache.push(await visit(list, true));
    } else {
      withCache.push(await visit(list, true));
      without.push(await visit(list, false));
    }
  }
  const results: BenchResult[] = [
    {
      name: 'return to catalog: first card, no cache / query cache',
      ratio: round(median(without) / median(withCache)),
      detail:
        `median ${round(median(without), 1)} ms without a cache vs ${round(median(withCache), 1)} ms ` +
        `with it, over ${ROUNDS} rounds; the service answers after ${NETWORK_MS} ms`,
    },
  ];
  const outDir = path.join(__dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'returnCatalog.json'), JSON.stringify(results, null, 2));
  expect(without.length).toBe(ROUNDS);
  expect(withCache.length).toBe(ROUNDS);
});
