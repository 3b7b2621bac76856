// The marketplace in the browser, against the local service: a visitor searches the catalog,
// filters it by section and opens a listing; a signed-in buyer requests a deal and follows it.
import { expect, test, type Page } from './fixtures';

/**
 * The tests type into the field with this placeholder, and also take its visibility as the sign
 * that the catalog is on screen.
 */
const SEARCH = 'Поиск: харвестер, Беларус, мульчер…';

type ListingJson = {
  id: number | string;
  title: string;
  section?: string;
  category_label?: string;
};

/** Waits for the catalog answer whose query satisfies `match`, and returns its listings. */
async function listingsAnswer(page: Page, match: (query: URLSearchParams) => boolean) {
  // Playwright reports only responses that arrive after this call, so callers start the wait
  // first, then act, then await it. Awaiting it before the action would hang until the timeout.
  const res = await page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      url.pathname === '/api/listings' && r.request().method() === 'GET' && match(url.searchParams)
    );
  });
  // The status plays no part in the match, so an error answer to the right query fails here at
  // once instead of being skipped until the timeout.
  expect(res.status()).toBe(200);
  return ((await res.json()) as { listings: ListingJson[] }).listings;
}

/**
 * Starts from the section pills and climbs to the enclosing button to read its title; a missing
 * card or title gives an empty string. evaluateAll does not wait and returns an empty array when
 * nothing matches, so callers first wait for a card to be visible and then check the length.
 */
const cardTitles = (page: Page) =>
  page.locator('[data-testid="listing-section"]').evaluateAll((pills) =>
    pills.map((pill) => {
      const card = pill.closest('[role="button"]');
      const title = card?.querySelector('[data-testid="listing-title"]')?.textContent ?? '';
      return { section: pill.textContent ?? '', title };
    }),
  );

test('a visitor searches, filters by section and opens a listing', async ({ page }) => {
  const first = listingsAnswer(page, (q) => q.get('limit') === '50' && !q.has('q'));
  await page.goto('/app/catalog');
  await first;
  await expect(page.getByPlaceholder(SEARCH)).toBeVisible();

  // Typing: one request with the whole word, and the harvesters come back.
  const searched = listingsAnswer(page, (q) => q.get('q') === 'харв');
  // Keys go in one by one, 60 ms apart. The wait above wants q to equal the whole string, so an
  // answer for a shorter prefix such as «ха» would not end it.
  await page.getByPlaceholder(SEARCH).pressSequentially('харв', { delay: 60 });
  const harvesters = await searched;
  expect(harvesters.length).toBeGreaterThan(0);
  await expect(page.getByText(`Найдено ${harvesters.length}`)).toBeVisible();
  await expect(page.getByRole('button', { name: harvesters[0].title }).first()).toBeVisible();
  const shownAfterSearch = await cardTitles(page);
  expect(shownAfterSearch.length).toBeGreaterThan(0);
  for (const card of shownAfterSearch) {
    // The comparison runs one way: each card drawn must come from the answer, while the answer may
    // hold more listings than the screen has drawn.
    const item = harvesters.find((h) => h.title === card.title);
    expect(item, card.title).toBeTruthy();
  }
  expect(shownAfterSearch.some((c) => /харвестер/i.test(c.title))).toBe(true);

  // Clear the search, then the rental chip: rental cards only.
  const cleared = listingsAnswer(page, (q) => !q.has('q') && !q.has('section'));
  await page.getByPlaceholder(SEARCH).fill('');
  // The unfiltered answer has to arrive before the chip is pressed, which keeps the two changes of
  // the query apart.
  await cleared;
  const rentals = listingsAnswer(page, (q) => q.get('section') === 'rent');
  await chipOf(page, 'Аренда').click();
  const rentList = await rentals;
  // Needed because every() is true for an empty array, so the section check below would pass with
  // no rentals at all.
  expect(rentList.length).toBeGreaterThan(0);
  expect(rentList.every((l) => l.section === 'rent')).toBe(true);
  await expect(page.getByText(`Найдено ${rentList.length}`)).toBeVisible();
  await expect(page.getByRole('button', { name: rentList[0].title }).first()).toBeVisible();
  const shownRent = await cardTitles(page);
  expect(shownRent.length).toBeGreaterThan(0);
  // The answer carries the section as 'rent' while the pill on the card shows its Russian label,
  // so the two checks compare different strings.
  expect(shownRent.every((c) => c.section === 'Аренда')).toBe(true);
  await page.screenshot({ path: 'test-results/marketplace-catalog-rent.png' });

  // Open the first rental: its facts and the gate for a visitor.
  const pick = rentList[0];
  // Titles can repeat; the first card on screen is the first of the answer.
  await page.getByRole('button', { name: pick.title }).first().click();
  // The closing $ matters: without it, id 12 would also accept the address of listing 123.
  await expect(page).toHaveURL(new RegExp(`/app/listing/${pick.id}$`));
  await expect(page.getByRole('heading', { name: pick.title, exact: true })).toBeVisible();
  await expect(page.getByText('Размещено')).toBeVisible();
  await expect(page.getByText('Локация')).toBeVisible();
  // The listing is read again by id to get its specs, whose keys decide what the page must and
  // must not show.
  const full = (await (await page.request.get(`/api/listings/${pick.id}`)).json()) as {
    listing: { specs?: Record<string, unknown> };
  };
  // The supplier's own characteristics by their names; the ones the service stores under an
  // internal name by their Russian label, never by that name.
  const names = Object.keys(full.listing.specs ?? {}).filter(
    (k) => !k.startsWith('auction_') && k === k.toLowerCase(),
  );
  // Splits the keys by form: 'service_radius_km' is Latin words joined by underscores, so it
  // counts as internal; a key in Cyrillic, or a single word without an underscore, counts as the
  // supplier's own and is expected on the page as written.
  const own = names.filter((k) => !/^[a-z0-9]+(_[a-z0-9]+)+$/.test(k));
  expect(own.length).toBeGreaterThan(0);
  for (const name of own) {
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  }
  // Without exact, the text is matched as a substring, so an internal name fails the test even
  // inside a longer line.
  for (const name of names.filter((k) => !own.includes(k))) {
    await expect(page.getByText(name)).toHaveCount(0);
  }
  if (names.includes('service_radius_km')) {
    await expect(page.getByText('Радиус выезда', { exact: true })).toBeVisible();
  }
  // Several elements may end with this text, some of them hidden. Filtering by visibility and
  // taking the first avoids both a hidden match and the strict mode error for multiple matches.
  await expect(
    page
      .getByText(/ \/ смена$/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Доступно с Tier 2 — подтвердите личность' }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/marketplace-visitor-listing.png', fullPage: true });
});

/**
 * Logs in through the API rather than the form, then hands the token to the app through
 * sessionStorage.
 */
async function signIn(page: Page, email: string) {
  const res = await page.request.post('/api/auth/login', {
    data: { email, password: 'velmora-demo' },
  });
  expect(res.status()).toBe(200);
  const { token } = (await res.json()) as { token: string };
  // sessionStorage belongs to an origin, so a page of the app must be open before the token can be
  // written. The reload then starts the app with the token in place, since sessionStorage survives
  // a reload in the same tab.
  await page.goto('/app/home');
  await page.evaluate((t) => sessionStorage.setItem('velmora.auth.token', t), token);
  await page.reload();
  return token;
}

/** Where the tier link sits beside the wordmark, and whether its text shows whole. */
function tierLinkLayout(page: Page, label: string) {
  return page.getByRole('link', { name: label, exact: true }).evaluate((link) => {
    const text = link.querySelector('div') ?? link;
    const mark = document.querySelector('[aria-label="Velmora"][role="heading"]');
    const box = link.getBoundingClientRect();
    // Content wider or taller than its box makes the scroll size exceed the client size: 210
    // against 180 means cut text, so whole is false. A wordmark ending at 120 is clear of a link
    // starting at 128; if no wordmark is found, clearOfMark is false, so its absence cannot pass.
    return {
      text: text.textContent,
      whole: text.scrollWidth <= text.clientWidth && text.scrollHeight <= text.clientHeight,
      clearOfMark: mark ? mark.getBoundingClientRect().right <= box.left : false,
      inPage: box.right <= window.innerWidth,
    };
  });
}

test.describe('the home header at 390 px', () => {
  for (const [tier, label] of [
    [2, 'Tier 2 · Личность подтверждена'],
    [4, 'Tier 4 · Проверенный партнёр'],
  ] as const) {
    test(`shows "${label}" whole beside the wordmark`, async ({ page }) => {
      // The demo buyer is of tier 2; a tier 4 buyer is the same account read back one tier up.
      await page.route('**/api/auth/me', async (route) => {
        // The real request still goes to the service; only the tier in its body is replaced, and
        // the status and headers are kept. A body without a user passes through unchanged.
        const response = await route.fetch();
        const body = (await response.json()) as { user?: { tier?: number } };
        if (body.user) body.user.tier = tier;
        await route.fulfill({ response, json: body });
      });
      // Must follow the route above, so that the requests made while signIn loads the page already
      // get the changed tier.
      await signIn(page, 'buyer-t2@demo.velmora.local');
      await expect(page.getByRole('link', { name: label, exact: true })).toBeVisible();
      // Comparing one object reports all four properties together when the layout breaks.
      expect(await tierLinkLayout(page, label)).toEqual({
        text: label,
        whole: true,
        clearOfMark: true,
        inPage: true,
      });
      await page.screenshot({
        path: `test-results/marketplace-home-header-tier${tier}.png`,
        clip: { x: 0, y: 0, width: 390, height: 120 },
      });
    });
  }
});

test('a signed-in buyer requests a deal and opens it', async ({ page }) => {
  await signIn(page, 'buyer-t2@demo.velmora.local');
  await expect(page.getByText(/^Здравствуйте, /)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Tier 2 · Личность подтверждена' })).toBeVisible();
  await page.screenshot({ path: 'test-results/marketplace-home-buyer.png' });

  const answer = await page.request.get('/api/listings?section=sale&limit=20');
  const sales = ((await answer.json()) as { listings: (ListingJson & { seller?: object })[] })
    .listings;
  // Takes the first sale listing that names a seller; the check below is what makes the later
  // pick! assertions hold.
  const pick = sales.find((l) => l.seller);
  expect(pick).toBeTruthy();

  await page.goto(`/app/listing/${pick!.id}`);
  await expect(page.getByRole('heading', { name: pick!.title, exact: true })).toBeVisible();

  // The method is part of the match because the same path could also be read with GET, which would
  // not carry the created deal.
  const created = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/deals' && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Запросить сделку' }).click();
  const res = await created;
  expect(res.ok()).toBe(true);
  const { transaction } = (await res.json()) as { transaction: { id: number | string } };

  await expect(page.getByText('Сделка запрошена')).toBeVisible();
  await expect(
    page.getByText('Продавец получил уведомление. Следите за статусом в «Сделках».'),
  ).toBeVisible();
  // The alert's «К сделке»; the page under it now offers the same deal with a button of its own.
  await expect(page.locator('#root').getByRole('button', { name: 'К сделке' })).toBeVisible();
  await expect(page.locator('#root').getByRole('button', { name: 'Запросить сделку' })).toHaveCount(
    0,
  );
  // The page underneath has a button of the same name, so the click is scoped to the alert.
  await page.getByRole('alertdialog').getByRole('button', { name: 'К сделке' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/deal/${transaction.id}$`));
  await page.screenshot({ path: 'test-results/marketplace-deal-opened.png', fullPage: true });
});

// A section is both a home tile and a catalog chip, and a tab left behind stays in the page.
const tile = (page: Page, label: string) =>
  page.getByTestId('home-sections').getByLabel(label, { exact: true });
const chipOf = (page: Page, label: string) =>
  page.getByTestId('catalog-sections').getByLabel(label, { exact: true });

test('home tiles open the catalog by section; a cleared chip stays cleared on the same tile', async ({
  page,
}) => {
  // Collects the section of each catalog request in order, with null for a request that has none.
  // The listener is attached before the first navigation so that early requests are recorded too.
  const sections: (string | null)[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/listings' && url.searchParams.get('limit') === '50') {
      sections.push(url.searchParams.get('section'));
    }
  });
  await page.goto('/app/home');
  await expect(page.getByText('AI-маркетплейс спецтехники')).toBeVisible();
  await page.screenshot({ path: 'test-results/marketplace-home-visitor.png', fullPage: true });

  const leasing = listingsAnswer(page, (q) => q.get('section') === 'leasing');
  await tile(page, 'Лизинг').click();
  await leasing;
  const chip = chipOf(page, 'Лизинг');
  // The sixth chip lies past the 390 px row: the row scrolls it into view.
  await expect(chip).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/marketplace-catalog-leasing-chip.png' });

  const cleared = listingsAnswer(page, (q) => q.get('limit') === '50' && !q.has('section'));
  // A second press on the active chip clears it, which shows as a request without a section.
  await chip.click();
  await cleared;

  await page.getByRole('tab', { name: 'Главная' }).click();
  await expect(page.getByText('AI-маркетплейс спецтехники')).toBeVisible();
  // The first visit already recorded 'leasing', so only later entries count. With ['leasing',
  // null] recorded, before is 2 and slice(2) holds just what the second press on the tile causes.
  const before = sections.length;
  await tile(page, 'Лизинг').click();
  await expect(page.getByPlaceholder(SEARCH)).toBeVisible();
  // A request that should not happen cannot be awaited, so the test gives a late one 800 ms to
  // appear before checking the record.
  await page.waitForTimeout(800);
  expect(sections.slice(before)).not.toContain('leasing');

  await page.getByRole('tab', { name: 'Главная' }).click();
  // A different tile still applies its section after the cleared one, so the catalog has not
  // simply stopped listening to tiles.
  const rent = listingsAnswer(page, (q) => q.get('section') === 'rent');
  await tile(page, 'Аренда').click();
  await rent;
  await page.screenshot({ path: 'test-results/marketplace-home-tile-rent.png' });
});

test('an operator without the catalog tab gets the catalog as a pushed screen', async ({
  page,
}) => {
  await signIn(page, 'pro-t1@demo.velmora.local');
  await expect(page.getByText(/^Здравствуйте, /)).toBeVisible();
  // A count of zero would pass at once on a page not yet drawn; the greeting awaited above makes
  // the absence of the tab meaningful.
  await expect(page.getByRole('tab', { name: 'Каталог' })).toHaveCount(0);

  const sales = listingsAnswer(page, (q) => q.get('section') === 'sale' && q.get('limit') === '50');
  await tile(page, 'Продажа').click();
  const list = await sales;
  expect(list.every((l) => l.section === 'sale')).toBe(true);
  await expect(page.getByPlaceholder(SEARCH)).toBeVisible();
  await expect(page).toHaveURL(/\/app\/browse\?section=sale$/);

  // A reload reopens the pushed catalog on the same section, with the tabs under it.
  const reloaded = listingsAnswer(
    page,
    (q) => q.get('section') === 'sale' && q.get('limit') === '50',
  );
  // The wait is registered after the first sale answer was consumed, so only a new request made by
  // the reload can satisfy it.
  await page.reload();
  await reloaded;
  await expect(page).toHaveURL(/\/app\/browse\?section=sale$/);
  await expect(page.getByPlaceholder(SEARCH)).toBeVisible();
  await page.screenshot({ path: 'test-results/marketplace-operator-catalog.png' });

  // Going back after the reload must land on home, which shows that the pushed screen still has
  // the tabs beneath it.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByText(/^Здравствуйте, /)).toBeVisible();
  // This tile leads to a screen of its own instead of the catalog with a section in the query.
  await tile(page, 'Вакансии').click();
  await expect(page).toHaveURL(/\/app\/jobs$/);
});
