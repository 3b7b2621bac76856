// First render of the catalog showing 50 listings, against a plain FlatList of 50 text rows,
// both measured in the same run and in alternating rounds. Each figure is the time from mount
// until the rows are on screen, including the answer of the (scripted) service for the catalog.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FlatList, Text } from 'react-native';

import { setApiFetch } from '../src/api/client';
import type { Listing } from '../src/api/records';
import { CatalogScreen } from '../src/screens/marketplace/CatalogScreen';
import { fakeService, listing, renderScreen } from '../src/screens/marketplace/testSupport';
import { median, round } from './stats';
import type { BenchResult } from './types';

const COUNT = 50;
const WARMUP = 3;
const ROUNDS = 15;

const SECTIONS = ['sale', 'rent', 'parts', 'lease', 'auction', 'materials'];

function catalogData(): Listing[] {
  return Array.from({ length: COUNT }, (_, i) =>
    listing({
      section: SECTIONS[i % SECTIONS.length],
      year: 2010 + (i % 14),
      power_kw: 90 + i,
      region_group_label: 'Карелия и Север',
      distance_km: i % 3 === 0 ? 12 * i : undefined,
    }),
  );
}

async function timeCatalog(data: Listing[]): Promise<{ ms: number; rows: number }> {
  fakeService({
    'GET /api/categories': () => ({ body: { segments: [{ code: 'forest', label: 'Лес' }] } }),
    'GET /api/listings': () => ({ body: { listings: data } }),
  });
  const started = performance.now();
  const view = renderScreen(<CatalogScreen />, { route: { name: 'catalog' } });
  await waitFor(() => screen.getByText(`Показано ${COUNT}`), { interval: 1 });
  const ms = performance.now() - started;
  const rows = screen.getAllByTestId('listing-section').length;
  view.unmount();
  setApiFetch();
  return { ms, rows };
}

type Row = { id: string; title: string };

async function timePlain(rowsData: Row[]): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const view = render(
    <FlatList
      data={rowsData}
      keyExtractor={(r) => r.id}
      renderItem={({ item }) => <Text testID="plain-row">{item.title}</Text>}
    />,
  );
  await act(async () => {
    await Promise.resolve();
  });
  await waitFor(() => screen.getAllByTestId('plain-row'), { interval: 1 });
  const ms = performance.now() - started;
  const rows = screen.getAllByTestId('plain-row').length;
  view.unmount();
  return { ms, rows };
}

test('catalog first render against a plain list', async () => {
  const data = catalogData();
  const plainRows = data.map((l) => ({ id: String(l.id), title: l.title }));

  for (let i = 0; i < WARMUP; i++) {
    await timeCatalog(data);
    await timePlain(plainRows);
  }

  const catalog: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  let catalogRows = 0;
  let plainRendered = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate the order so that neither side always runs on a warmer heap.
    let c: { ms: number; rows: number };
    let b: { ms: number; rows: number };
    if (i % 2 === 0) {
      c = await timeCatalog(data);
      b = await timePlain(plainRows);
    } else {
      b = await timePlain(plainRows);
      c = await timeCatalog(data);
    }
    catalog.push(c.ms);
    plain.push(b.ms);
    ratios.push(c.ms / b.ms);
    catalogRows = c.rows;
    plainRendered = b.rows;
  }

  const results: BenchResult[] = [
    {
      name: 'P4 catalog first render (50 cards) / plain list',
      ratio: round(median(ratios)),
      detail:
        `median ${round(median(catalog), 1)} ms vs ${round(median(plain), 1)} ms over ${ROUNDS} rounds; ` +
        `rows mounted at first: ${catalogRows} cards of ${COUNT}, ${plainRendered} plain rows of ${COUNT}`,
    },
  ];
  const outDir = path.join(__dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'catalog.json'), JSON.stringify(results, null, 2));
  expect(catalog.every((ms) => ms > 0)).toBe(true);
  expect(catalogRows).toBeGreaterThan(0);
});
