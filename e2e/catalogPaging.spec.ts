// The catalog beyond its first page, and search by Russian word forms, in the browser against
// the local service.
import { expect, test } from './fixtures';

const SEARCH = 'Поиск: харвестер, Беларус, мульчер…';

test('scrolling the unfiltered catalog loads page after page', async ({ page }) => {
  // The pages asked for, by their offset (the count line says how many match, not how many are
  // shown).
  const offsets = new Set<number>();
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/listings' && !url.searchParams.has('q') && r.status() === 200) {
      offsets.add(Number(url.searchParams.get('offset') ?? 0));
    }
  });
  await page.goto('/app/catalog');
  await expect(page.getByText(/^Найдено \d+$/)).toBeVisible();

  // Scroll down the way a thumb does, in steps, until more than three pages are shown, with the
  // pointer over the list (the middle of the window, at either size).
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.move(size.width / 2, size.height * 0.7);
  await expect
    .poll(
      async () => {
        for (let i = 0; i < 10; i++) {
          await page.mouse.wheel(0, 700);
          await page.waitForTimeout(80);
        }
        return Math.max(...offsets) + 50;
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(150);
  await page.screenshot({ path: 'test-results/catalog-pages.png' });
});

test('a word form finds as many listings as the word itself', async ({ page, request }) => {
  const count = async (q: string) => {
    const res = await request.get(`/api/listings?q=${encodeURIComponent(q)}&limit=100`);
    expect(res.status()).toBe(200);
    return ((await res.json()) as { listings: unknown[] }).listings.length;
  };
  const base = await count('экскаватор');
  expect(base).toBeGreaterThan(0);
  expect(await count('экскаватора')).toBe(base);

  await page.goto('/app/catalog');
  await expect(page.getByText(/^Найдено \d+$/)).toBeVisible();
  await page.getByPlaceholder(SEARCH).fill('экскаватора');
  await expect(page.getByText(`Найдено ${base}`)).toBeVisible();
  await expect(page.getByRole('button', { name: /экскаватор/i }).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/catalog-word-forms.png' });
});
