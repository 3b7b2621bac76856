// First render of 50 listing cards with a cover photo each, in a list drawn as the catalog
// draws its own (the same first rows, batch and window), against a plain list of 50 rows of one
// image and two texts with the same settings: the cost of the card itself. Beside it, in the same
// run and in alternating rounds, the whole catalog screen (its search, chips and the answer of
// the scripted service included) against the same plain list, and with photos against without.
// Each figure is the time from mount until the rows are on screen.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Image } from 'expo-image';
import { FlatList, Text, View } from 'react-native';

import { setApiFetch } from '../src/api/client';
import type { Listing } from '../src/api/records';
import { CatalogScreen } from '../src/screens/marketplace/CatalogScreen';
import { ListingCard } from '../src/ui/ListingCard';
import { fakeService, listing, renderScreen } from '../src/screens/marketplace/testSupport';
import { median, round } from './stats';
import type { BenchResult } from './types';

/**
 * Milliseconds from the process's high-resolution clock: under Jest's fake environment
 * `performance.now()` ticks in whole milliseconds, too coarse for rows that mount in a few.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

const COUNT = 50;
const WARMUP = 3;
const ROUNDS = 15;

const SECTIONS = ['sale', 'rent', 'parts', 'lease', 'auction', 'materials'];

const hex = (i: number) => i.toString(16).padStart(40, '0');

function catalogData(withPhotos: boolean): Listing[] {
  return Array.from({ length: COUNT }, (_, i) =>
    listing({
      section: SECTIONS[i % SECTIONS.length],
      year: 2010 + (i % 14),
      power_kw: 90 + i,
      region_group_label: 'Карелия и Север',
      distance_km: i % 3 === 0 ? 12 * i : undefined,
      ...(withPhotos
        ? {
            photos: [
              {
                id: i + 1,
                width: 1200,
                height: 900,
                placeholder: 'YJqGPQw7sFlslqhFafSE+Q6oJ1h2iHB2Rw==',
                url_480: `/media/${hex(i)}.webp`,
                url_1080: `/media/${hex(i + 1000)}.webp`,
                url_1920: `/media/${hex(i + 2000)}.webp`,
              },
            ],
          }
        : {}),
    }),
  );
}

async function timeCatalog(data: Listing[]): Promise<{ ms: number; rows: number }> {
  fakeService({
    'GET /api/categories': () => ({ body: { segments: [{ code: 'forest', label: 'Лес' }] } }),
    'GET /api/listings': () => ({ body: { listings: data } }),
  });
  const started = now();
  const view = renderScreen(<CatalogScreen />, { route: { name: 'catalog' } });
  await waitFor(() => screen.getByText(`Показано ${COUNT}`), { interval: 1 });
  const ms = now() - started;
  const rows = screen.getAllByTestId('listing-section').length;
  view.unmount();
  setApiFetch();
  return { ms, rows };
}

type Row = { id: string; title: string; price: string; uri: string };

/** The catalog list's settings (CatalogScreen), used by both lists measured against each other. */
const LIST = { initialNumToRender: 4, maxToRenderPerBatch: 8, windowSize: 7 } as const;

async function timeCards(data: Listing[]): Promise<{ ms: number; rows: number }> {
  const started = now();
  const view = render(
    <FlatList
      data={data}
      keyExtractor={(l) => String(l.id)}
      {...LIST}
      renderItem={({ item }) => <ListingCard listing={item} onPress={() => undefined} />}
    />,
  );
  await act(async () => {
    await Promise.resolve();
  });
  await waitFor(() => screen.getAllByTestId('listing-section'), { interval: 1 });
  const ms = now() - started;
  const rows = screen.getAllByTestId('listing-section').length;
  view.unmount();
  return { ms, rows };
}

/** The fair reference: one image and two texts a row, as many rows at first as the catalog. */
async function timePlain(
  rowsData: Row[],
  firstRows: number,
): Promise<{ ms: number; rows: number }> {
  const started = now();
  const view = render(
    <FlatList
      data={rowsData}
      keyExtractor={(r) => r.id}
      {...LIST}
      initialNumToRender={firstRows}
      renderItem={({ item }) => (
        <View testID="plain-row">
          <Image source={{ uri: item.uri }} style={{ aspectRatio: 4 / 3 }} />
          <Text>{item.title}</Text>
          <Text>{item.price}</Text>
        </View>
      )}
    />,
  );
  await act(async () => {
    await Promise.resolve();
  });
  await waitFor(() => screen.getAllByTestId('plain-row'), { interval: 1 });
  const ms = now() - started;
  const rows = screen.getAllByTestId('plain-row').length;
  view.unmount();
  return { ms, rows };
}

test('catalog first render against a plain list', async () => {
  const data = catalogData(true);
  const bare = catalogData(false);
  const plainRows = data.map((l) => ({
    id: String(l.id),
    title: l.title,
    price: String(l.price),
    uri: `http://127.0.0.1:8787${l.photos![0].url_480}`,
  }));
  // The reference mounts as many rows at first as the catalog itself does.
  const firstRows = (await timeCatalog(data)).rows;

  for (let i = 0; i < WARMUP; i++) {
    await timeCards(data);
    await timeCatalog(data);
    await timeCatalog(bare);
    await timePlain(plainRows, firstRows);
  }

  const cards: number[] = [];
  const cardRatios: number[] = [];
  const bareCards: number[] = [];
  const bareCardRatios: number[] = [];
  let cardRows = 0;
  const catalog: number[] = [];
  const withoutPhotos: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  const photoRatios: number[] = [];
  let catalogRows = 0;
  let plainRendered = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate the order so that neither side always runs on a warmer heap.
    let c: { ms: number; rows: number };
    let b: { ms: number; rows: number };
    let n: { ms: number; rows: number };
    let k: { ms: number; rows: number };
    if (i % 2 === 0) {
      k = await timeCards(data);
      c = await timeCatalog(data);
      n = await timeCatalog(bare);
      b = await timePlain(plainRows, firstRows);
    } else {
      b = await timePlain(plainRows, firstRows);
      n = await timeCatalog(bare);
      c = await timeCatalog(data);
      k = await timeCards(data);
    }
    const kb = await timeCards(bare);
    cards.push(k.ms);
    cardRatios.push(k.ms / b.ms);
    bareCards.push(kb.ms);
    bareCardRatios.push(kb.ms / b.ms);
    cardRows = k.rows;
    catalog.push(c.ms);
    withoutPhotos.push(n.ms);
    plain.push(b.ms);
    ratios.push(c.ms / b.ms);
    photoRatios.push(c.ms / n.ms);
    catalogRows = c.rows;
    plainRendered = b.rows;
  }

  const results: BenchResult[] = [
    {
      name: 'P4 catalog cards first render (50 with photos) / plain list (image + 2 texts)',
      ratio: round(median(cardRatios)),
      detail:
        `median ${round(median(cards), 1)} ms vs ${round(median(plain), 1)} ms over ${ROUNDS} rounds; ` +
        `rows mounted at first: ${cardRows} cards of ${COUNT}, ${plainRendered} plain rows of ${COUNT}`,
    },
    {
      name: 'P4 catalog cards first render (50 without photos) / plain list (image + 2 texts)',
      ratio: round(median(bareCardRatios)),
      detail: `median ${round(median(bareCards), 1)} ms vs ${round(median(plain), 1)} ms over ${ROUNDS} rounds`,
    },
    {
      name: 'P4 catalog screen first render (50 listings with photos) / plain list',
      ratio: round(median(ratios)),
      detail:
        `median ${round(median(catalog), 1)} ms vs ${round(median(plain), 1)} ms over ${ROUNDS} rounds; ` +
        `rows mounted at first: ${catalogRows} cards of ${COUNT}, ${plainRendered} plain rows of ${COUNT}`,
    },
    {
      name: 'P4 catalog first render with photos / without photos',
      ratio: round(median(photoRatios)),
      detail: `median ${round(median(catalog), 1)} ms vs ${round(median(withoutPhotos), 1)} ms over ${ROUNDS} rounds`,
    },
  ];
  const outDir = path.join(__dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'catalog.json'), JSON.stringify(results, null, 2));
  expect(catalog.every((ms) => ms > 0)).toBe(true);
  expect(catalogRows).toBeGreaterThan(0);
  expect(plainRendered).toBe(catalogRows);
  expect(cardRows).toBe(catalogRows);
});
