// The app's spine in the browser, against the local service: the visitor's tab shell, the shell
// rebuilt for a restored sign-in, the supplier's dark terminal tab bar under the light theme,
// and a deep link under the "/app" base.
import { expect, test, type APIRequestContext, type Page } from './fixtures';

/**
 * With || an empty variable falls back to the default as well, not just an unset one.
 */
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora-demo';
/**
 * The session storage key under which the app looks for a token at start; with a different key the
 * tests would stay in the visitor's shell.
 */
const TOKEN_KEY = 'velmora.auth.token';

// Palette values the tab bar must draw with (surface of the light and of the dark palette).
const LIGHT_SURFACE = 'rgb(255, 255, 255)';
const DARK_SURFACE = 'rgb(24, 30, 22)';
/**
 * Colour of the selected tab's label on the dark bar. Computed styles are compared as strings,
 * hence the rgb() form.
 */
const DARK_BRAND = 'rgb(180, 227, 74)';

// Fixes the browser's colour preference for the tests here, so a dark bar can't come from the
// machine's own setting.
test.use({ colorScheme: 'light' });

const tabBar = (page: Page) => page.getByRole('tablist');

/**
 * Reads the tabs' accessible names in page order. evaluateAll doesn't wait for elements, so the
 * first tab is awaited before; callers still poll, since the shell may be rebuilt between two
 * reads.
 */
async function tabTitles(page: Page): Promise<string[]> {
  const tabs = tabBar(page).getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  return tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

/** The background of the bar around the tab row (the nearest ancestor that paints one). */
function barBackground(page: Page): Promise<string> {
  return tabBar(page).evaluate((el) => {
    // Climbs from the tab row itself towards the root and skips transparent elements; an empty
    // string means that none of them paints a background, which matches no palette value.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return '';
  });
}

/**
 * Gets a token without touching the page, which remains a visitor's until the token is put into
 * its storage.
 */
async function signInThroughApi(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.post('/api/auth/login', { data: { email, password: PASSWORD } });
  expect(res.status()).toBe(200);
  const body = (await res.json()) as { token: string };
  expect(body.token).toBeTruthy();
  return body.token;
}

/** Puts the token where the web build's secure store keeps it, then reloads. */
async function restoreSignIn(page: Page, token: string) {
  // Session storage belongs to the origin, so callers must have opened the app before this. The
  // pair travels as one array because evaluate passes a single argument to the browser.
  await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [TOKEN_KEY, token]);
  // Session storage outlives a reload in the same tab, so the app starts again and finds the
  // token.
  await page.reload();
}

/** Tab labels whose box is shorter than their glyphs (the box clips, so descenders are cut). */
function clippedTabLabels(page: Page): Promise<string[]> {
  return tabBar(page)
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.flatMap((tab) => {
        const title = tab.getAttribute('aria-label') ?? '';
        // The label is the innermost div whose text equals the tab's accessible name; having no
        // child elements tells it from the wrappers around it.
        const label = Array.from(tab.querySelectorAll('div')).find(
          (el) => el.children.length === 0 && el.textContent === title,
        );
        // Content 17 px high in a box of 14 px reports the tab's title. A label that isn't found
        // is reported too, so a change of markup fails the test instead of slipping through.
        return !label || label.scrollHeight > label.clientHeight ? [title] : [];
      }),
    );
}

test('a fresh start shows the visitor tabs, first selected', async ({ page }) => {
  await page.goto('/app');
  // Polled, because the shell may still be settling when the first tab appears.
  await expect.poll(() => tabTitles(page)).toEqual(['Главная', 'Каталог', 'Зорван', 'Профиль']);
  await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
  expect(await barBackground(page)).toBe(LIGHT_SURFACE);
  expect(await clippedTabLabels(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/spine-guest.png' });
});

test('a restored buyer sign-in rebuilds the shell with deals', async ({ page, request }) => {
  await page.goto('/app');
  // Seeing the visitor's four tabs first makes the deals tab below proof that the shell was
  // rebuilt.
  await expect.poll(() => tabTitles(page)).toEqual(['Главная', 'Каталог', 'Зорван', 'Профиль']);

  const token = await signInThroughApi(request, 'buyer-t2@demo.velmora.local');
  await restoreSignIn(page, token);

  // The buyer's shell differs from the visitor's by the deals tab, placed before the profile.
  await expect
    .poll(() => tabTitles(page))
    .toEqual(['Главная', 'Каталог', 'Зорван', 'Сделки', 'Профиль']);
  await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: 'test-results/spine-buyer.png' });
});

test('a tab link survives the restore of the sign-in', async ({ page, request }) => {
  await page.goto('/app');
  const token = await signInThroughApi(request, 'buyer-t2@demo.velmora.local');
  // No reload here, unlike restoreSignIn: the goto below is itself a full load, so the app meets
  // the token and the deals link in the same start.
  await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [TOKEN_KEY, token]);

  // The visitor's shell has no deals tab; the restored buyer's shell opens it.
  await page.goto('/app/deals');
  await expect(page.getByRole('tab', { name: 'Сделки' })).toHaveAttribute('aria-selected', 'true');
  // Checked beside the selected tab, as a link dropped during the restore would leave the address
  // on another tab.
  await expect(page).toHaveURL(/\/app\/deals$/);
  await page.screenshot({ path: 'test-results/spine-deals-link.png' });
});

test('a supplier of tier 3 gets the cabinet first and a dark tab bar under the light theme', async ({
  page,
  request,
}) => {
  await page.goto('/app');
  const token = await signInThroughApi(request, 'dealer-t3@demo.velmora.local');
  await restoreSignIn(page, token);

  // The cabinet takes the place of the home tab, and so becomes the one selected at start.
  await expect
    .poll(() => tabTitles(page))
    .toEqual(['Кабинет', 'Каталог', 'Зорван', 'Сделки', 'Профиль']);
  const cabinet = page.getByRole('tab', { name: 'Кабинет' });
  await expect(cabinet).toHaveAttribute('aria-selected', 'true');
  // Polled, since the bar may take its dark colour a moment after the tabs appear.
  await expect.poll(() => barBackground(page)).toBe(DARK_SURFACE);
  await expect(cabinet.getByText('Кабинет')).toHaveCSS('color', DARK_BRAND);
  // The page itself stays in the light theme.
  expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
  await page.screenshot({ path: 'test-results/spine-dealer-t3.png' });
});

test('"/app/listing/42" opens the listing route with id "42"', async ({ page, request }) => {
  // Asked first to make sure the record exists and to learn the title that the screen has to show.
  const listing = await request.get('/api/listings/42');
  expect(listing.status()).toBe(200);
  const { listing: record } = (await listing.json()) as { listing: { id: unknown; title: string } };

  // Set up before the page opens so the request can't be missed. The whole path is compared, so a
  // request for 420 wouldn't count.
  const asked = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/listings/42');
  await page.goto('/app/listing/42');
  await asked;
  await expect(page.getByText(record.title).first()).toBeVisible();
  await expect(page).toHaveURL(/\/app\/listing\/42$/);
  await page.screenshot({ path: 'test-results/spine-listing-42.png' });

  // The tab shell sits under a linked route, so back leads to the tabs.
  await page.getByText('Назад', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
  // Accepts both /app and /app/home, each with or without a closing slash.
  await expect(page).toHaveURL(/\/app(\/home)?\/?$/);
});

test('a linked deal and the linked sign-in form lead back to the tabs', async ({ page }) => {
  for (const [path, shot] of [
    ['/app/deal/1', 'spine-deal-link-back'],
    ['/app/login', 'spine-login-link-back'],
  ]) {
    // Each path is opened by a full load, so the shell beneath comes from the link and not from
    // moving around inside the app.
    await page.goto(path);
    const back = page.getByRole('button', { name: 'Назад', exact: true });
    await expect(back).toBeVisible();
    await page.screenshot({ path: `test-results/${shot}.png` });
    await back.click();
    await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page).toHaveURL(/\/app(\/home)?\/?$/);
  }
});

test('a link to a lot under "/app" opens the auction screen over the tabs, and Back returns to them', async ({
  page,
  request,
}) => {
  const res = await request.get('/api/listings?section=auction&limit=1');
  expect(res.status()).toBe(200);
  // Needs at least one auction listing in the service; with an empty list lot is undefined and
  // reading its id throws.
  const [lot] = ((await res.json()) as { listings: { id: number; title: string }[] }).listings;

  await page.goto(`/app/auction/${lot.id}`);
  // The heading is looked for by the lot's title, so opening the wrong lot fails even if the
  // address is right.
  await expect(page.getByRole('heading', { name: lot.title })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/app/auction/${lot.id}$`));
  await page.screenshot({ path: 'test-results/spine-link-auction.png' });

  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
});

test('an unknown path and a tab the visitor lacks land on the first tab', async ({ page }) => {
  // The first path matches no screen; the second names the supplier's tab, which the visitor's
  // shell doesn't have.
  for (const path of ['/app/no/such/page', '/app/cabinet']) {
    await page.goto(path);
    await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The full set of titles shows that the cabinet link didn't add a tab to the visitor's shell.
    await expect.poll(() => tabTitles(page)).toEqual(['Главная', 'Каталог', 'Зорван', 'Профиль']);
  }
  await page.screenshot({ path: 'test-results/spine-unknown-path.png' });
});
