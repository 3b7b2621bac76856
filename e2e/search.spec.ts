// Finding machines in the browser against the local service: the «Фильтры» sheet with the
// count and the order it gives, a cleared search back at the top of the catalog, a saved search
// told of a supplier's new listing, and a favourite kept in «Избранное».
import { expect, test, type APIRequestContext } from './fixtures';
import { DEMO_PASSWORD, signIn } from './steps';

/**
 * The tests find the catalog's search field by this placeholder, so it has to follow the wording
 * on the screen.
 */
const SEARCH = 'Поиск: харвестер, Беларус, мульчер…';
const PASSWORD = 'poisk-2026';

type Listing = { id: number; title: string; price: number | null; year?: number };

/**
 * Creates the buyer through the service rather than the form; the browser then signs in with the
 * returned email and PASSWORD.
 */
async function register(request: APIRequestContext, who: string) {
  // The time in base 36 plus a random number below 10000 gives a fresh address per call, so
  // repeated runs against the same service still get 201 instead of a clash.
  const email = `${who}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@e2e.velmora.test`;
  const res = await request.post('/api/auth/register', {
    data: {
      name: 'Ирина Поиск',
      email,
      phone: '+7 900 555 11 22',
      password: PASSWORD,
      role: 'buyer',
    },
  });
  expect(res.status()).toBe(201);
  return { email, token: (await res.json()).token as string };
}

/**
 * Puts a no-break space before each group of three digits counted from the right: 1234567 becomes
 * 1 234 567, while 999 stays as it is. The \B keeps a separator from landing in front of the first
 * digit, as it otherwise would for 123456.
 */
const groups = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');

test('filters by price and year and sorts by price: the count and the order shown', async ({
  page,
  request,
}) => {
  // The same limits and order are entered in the sheet below, so the service's own answer serves
  // as the expected count and order.
  const query = 'price_min=100000&price_max=5000000&year_min=2010&sort=price_asc';
  const res = await request.get(`/api/listings?${query}&limit=50`);
  expect(res.ok()).toBe(true);
  const expected = (await res.json()) as { listings: Listing[]; total: number };
  // With fewer than two matches the order checks below would pass without proving anything.
  expect(expected.total).toBeGreaterThan(1);
  const prices = expected.listings.map((l) => l.price as number);
  // The copy matters: sort works in place, so sorting prices itself would compare the array with
  // itself and pass for any order.
  expect(prices).toEqual([...prices].sort((a, b) => a - b));

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/app/catalog');
  await expect(page.getByText(/^Найдено /)).toBeVisible();
  await page.getByRole('button', { name: 'Фильтры' }).click();
  // Typed with a space between the groups, unlike the upper limit, yet it has to give the same
  // count as price_min=100000.
  await page.getByLabel('Цена от').fill('100 000');
  await page.getByLabel('Цена до').fill('5000000');
  await page.getByLabel('Год выпуска от').fill('2010');
  await page.getByRole('button', { name: 'Сначала дешевле' }).click();
  // The wait is set up before the click; started afterwards, it could miss a quick answer and hang
  // until the timeout.
  const answered = page.waitForResponse((r) => r.url().includes('sort=price_asc'));
  await page.getByRole('button', { name: 'Показать' }).click();
  await answered;
  await expect(page.getByText(`Найдено ${groups(expected.total)}`, { exact: true })).toBeVisible();
  // Three limits are set: price from, price to and year from. The chosen order isn't part of this
  // number and shows as a removable chip of its own.
  await expect(page.getByRole('button', { name: 'Фильтры · 3' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Сначала дешевле: убрать фильтр' })).toBeVisible();
  // The cards in the service's order: the cheapest first.
  const titles = await page
    .getByTestId('listing-title')
    .filter({ visible: true })
    .allTextContents();
  // allTextContents reads the cards at once without retrying, so this relies on the count and
  // chips above having been awaited first.
  expect(titles.slice(0, 3)).toEqual(expected.listings.slice(0, 3).map((l) => l.title));
  await page.screenshot({ path: 'test-results/search-filtered.png' });

  // A bad year is said so, and nothing is asked.
  await page.getByRole('button', { name: /^Фильтры/ }).click();
  // The sheet still holds 2010 as the lower year, so 2000 makes the range run backwards.
  await page.getByLabel('Год выпуска до').fill('2000');
  await page.getByRole('button', { name: 'Показать' }).click();
  await expect(page.getByText('Год «от» больше, чем «до»')).toBeVisible();
  await page
    .getByRole('dialog', { name: 'Фильтры' })
    .getByRole('button', { name: 'Сбросить' })
    .click();
  // The exact name without a number shows that the reset dropped the three limits; a leftover one
  // would still read like "Фильтры · 1".
  await expect(page.getByRole('button', { name: 'Фильтры', exact: true })).toBeVisible();
});

test('a cleared search shows the first listings at the top again', async ({ page, request }) => {
  // Taken before the browser opens the catalog, as the card expected back at the top once the
  // search is cleared.
  const first = (
    (await (await request.get('/api/listings?limit=50')).json()) as { listings: Listing[] }
  ).listings[0];
  await page.setViewportSize({ width: 390, height: 844 });
  // Gathers the query string of each catalog request the page makes. The listener is attached
  // before the page opens, so the first load is recorded too.
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/listings') pages.push(url.search);
  });
  await page.goto('/app/catalog');
  await expect(page.getByText(/^Найдено /)).toBeVisible();
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list, at
  // half of the 390 px width.
  await page.mouse.move(195, 600);
  await expect
    .poll(
      async () => {
        // One round scrolls 10 × 700 = 7000 px with short pauses that let further pages load.
        // Rounds repeat until at least two requests with an offset were seen, so the list is well
        // below its top before the search starts.
        for (let i = 0; i < 10; i++) {
          await page.mouse.wheel(0, 700);
          await page.waitForTimeout(80);
        }
        return pages.filter((p) => p.includes('offset=')).length;
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(1);

  // The address carries the text percent-encoded, so the match is on the encoded beginning of the
  // word typed on the next line.
  const searched = page.waitForResponse((r) => r.url().includes('q=%D1%82%D1%80%D0%B0%D0%BA'));
  await page.getByPlaceholder(SEARCH).fill('трактор');
  await searched;
  await expect(page.getByText(/^Найдено /)).toBeVisible();
  // Marks how many requests were made so far; the final check looks just at those sent after the
  // field is cleared.
  const before = pages.length;
  await page.getByPlaceholder(SEARCH).fill('');
  // The catalog's cards (the home tab behind it shows some of the same).
  const shownTitle = page.getByTestId('listing-title').filter({ visible: true }).first();
  // The other browser flows publish while this one runs, so the catalog's head may have moved
  // on since the start: the card at the top is the first one then or one of the newest now.
  await expect
    .poll(
      async () => {
        // Asked anew in each round, because a listing published between two rounds would make an
        // earlier answer stale.
        const now = (
          (await (await request.get('/api/listings?limit=50')).json()) as { listings: Listing[] }
        ).listings
          .slice(0, 5)
          .map((l) => l.title);
        const shown = (await shownTitle.textContent()) ?? '';
        return shown === first.title || now.includes(shown);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect(shownTitle).toBeInViewport();
  // A request that must not happen can't be awaited, so a late one gets a second and a half to
  // show up before the list is checked.
  await page.waitForTimeout(1500);
  // Only the first page of the cleared search was asked for.
  expect(pages.slice(before).filter((p) => p.includes('offset='))).toEqual([]);
  await page.screenshot({ path: 'test-results/search-cleared.png' });
});

test('a saved search is told of a supplier’s new listing, and its notification opens it', async ({
  page,
  request,
}) => {
  // A new word per run, with the digits of the time stripped: "lz4k8q2b" would leave "lzkqb". The
  // test needs a word no listing has yet, as the search must first find nothing and later exactly
  // one.
  const word = `Дровокол${Date.now().toString(36).replace(/\d/g, '')}`;
  const buyer = await register(request, 'saved');
  await signIn(page, buyer.email, PASSWORD);
  await page.getByRole('tab', { name: 'Каталог' }).click();
  await page.getByPlaceholder(SEARCH).fill(word);
  await expect(page.getByText('Ничего не нашлось')).toBeVisible();
  await page.getByRole('button', { name: 'Сохранить поиск' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Поиск сохранён')).toBeVisible();
  await dialog.getByRole('button', { name: 'Ок' }).click();

  const login = await request.post('/api/auth/login', {
    data: { email: 'dealer-t3@demo.velmora.local', password: DEMO_PASSWORD },
  });
  const dealer = (await login.json()).token as string;
  // Published after the search was saved and with the word in its title, so it counts as a new
  // match for that search.
  const published = await request.post('/api/listings', {
    headers: { authorization: `Bearer ${dealer}` },
    data: { section: 'sale', title: `${word} гидравлический 20 т`, currency: 'RUB', price: 450000 },
  });
  expect(published.status()).toBe(201);

  await page.goto('/app/notifications');
  const note = page.getByText(`1 новое объявление по «${word}»`);
  await expect(note).toBeVisible();
  await note.click();
  // The notification leads to the catalog with the saved text already in the search field.
  await expect(page.getByPlaceholder(SEARCH)).toHaveValue(word);
  // The search runs (its text waits as typing does), and finds the new listing alone.
  await expect(page.getByText('Найдено 1', { exact: true })).toBeVisible();
  await expect(
    page.getByText(`${word} гидравлический 20 т`).filter({ visible: true }).first(),
  ).toBeVisible();

  // «Мои поиски» from the profile: the search, its new matches seen.
  await page.goto('/app/profile');
  await page.getByRole('button', { name: 'Мои поиски' }).click();
  await expect(page.getByRole('button', { name: word, exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/search-saved.png' });
});

test('a favourite added from the catalog is in «Избранное»', async ({ page, request }) => {
  const buyer = await register(request, 'fav');
  // The service's first sale listing, which the catalog should show on top once the same section
  // is chosen.
  const listing = (
    (await (await request.get('/api/listings?section=sale&limit=1')).json()) as {
      listings: Listing[];
    }
  ).listings[0];
  await signIn(page, buyer.email, PASSWORD);
  await page.getByRole('tab', { name: 'Каталог' }).click();
  await page.getByRole('button', { name: 'Продажа', exact: true }).click();
  // Waits until the section's list has loaded with this listing on top; otherwise the heart
  // clicked next could belong to a card of the previous list. The visible filter skips cards of
  // tabs kept in the page behind this one.
  await expect(page.getByTestId('listing-title').filter({ visible: true }).first()).toHaveText(
    listing.title,
  );
  const heart = page.getByTestId('favorite-heart').filter({ visible: true }).first();
  await heart.click();
  // The heart's name turns into the remove action once the listing is marked, which is awaited
  // before the page is left.
  await expect(
    page.getByRole('button', { name: 'Убрать из избранного' }).filter({ visible: true }).first(),
  ).toBeVisible();

  // goto loads the app afresh, so the favourite has to come back from storage and not from the
  // catalog screen's memory.
  await page.goto('/app/profile');
  await page.getByRole('button', { name: 'Избранное' }).click();
  await expect(page.getByText(listing.title).filter({ visible: true }).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/search-favorites.png' });
});
