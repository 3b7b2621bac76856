// The pictures of the README: the main screens as a new user meets them, walked through in the
// browser against the local service. `npm run pictures` writes them into docs/screenshots;
// an ordinary test run writes them under test-results/pictures.
import path from 'node:path';

import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { DEMO_PASSWORD, submitSignIn } from './steps';

const outDir = process.env.VELMORA_PICTURES_DIR ?? path.join('test-results', 'pictures');

async function picture(page: Page, name: string) {
  // Let the last fetched images and fonts settle, so the picture is the screen at rest.
  await page.waitForLoadState('networkidle');
  // The wide window's pictures sit beside the phone's, named with "-wide".
  const size = test.info().project.name === 'wide' ? '-wide' : '';
  await page.screenshot({ path: path.join(outDir, `${name}${size}.png`) });
}

async function signIn(page: Page, email: string, password: string, firstTab: string) {
  await submitSignIn(page, email, password);
  await expect(page.getByRole('tab', { name: firstTab })).toHaveAttribute('aria-selected', 'true');
}

type Listing = { id: number | string; title: string; section: string; price?: number | null };

/** A priced machine for sale with a photo-less card that reads well: the newest one. */
async function saleListing(request: APIRequestContext): Promise<Listing> {
  const res = await request.get('/api/listings?section=sale&limit=50');
  expect(res.ok()).toBe(true);
  const listings = (await res.json()).listings as Listing[];
  const priced = listings.find((l) => typeof l.price === 'number' && l.price > 0);
  expect(priced).toBeTruthy();
  return priced as Listing;
}

test('home, catalog and a listing, as a visitor sees them', async ({ page, request }) => {
  await page.goto('/app/');
  await expect(page.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Зорван').first()).toBeVisible();
  await picture(page, 'home');

  await page.getByRole('tab', { name: 'Каталог' }).click();
  await expect(page.getByText(/Найдено \d+/)).toBeVisible();
  await picture(page, 'catalog');

  const listing = await saleListing(request);
  await page.goto(`/app/listing/${listing.id}`);
  await expect(page.getByText(listing.title).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Запросить сделку' })).toBeVisible();
  await picture(page, 'listing');
});

test('an answer of the assistant', async ({ page }) => {
  await page.goto('/app/zorvan');
  await expect(page.getByText('Опишите задачу своими словами')).toBeVisible();
  const box = page.getByPlaceholder('Спросить Зорвана…');
  await box.fill('Нужен форвардер для лесозаготовки, что посоветуешь?');
  await box.press('Enter');
  const reply = page.getByTestId('chat-reply').first();
  await expect(reply).toBeVisible();
  // The reply has finished streaming when the send button is back.
  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible({ timeout: 30_000 });
  expect(((await reply.textContent()) ?? '').length).toBeGreaterThan(40);
  await picture(page, 'assistant-answer');
});

test('a deal a new buyer has just requested', async ({ page, request }) => {
  const email = `pictures-${Date.now().toString(36)}@e2e.velmora.test`;
  const password = 'kartinki-2026';
  const reg = await request.post('/api/auth/register', {
    data: { name: 'Ирина Покупатель', email, phone: '+7 900 222 33 44', password },
  });
  expect(reg.status()).toBe(201);
  const listing = await saleListing(request);

  await signIn(page, email, password, 'Главная');
  await page.goto(`/app/listing/${listing.id}`);
  await page.getByRole('button', { name: 'Запросить сделку' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Сделка запрошена')).toBeVisible();
  await dialog.getByRole('button', { name: 'К сделке' }).click();
  await expect(page.getByText('Запрошена', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(listing.title).filter({ visible: true }).first()).toBeVisible();
  await picture(page, 'deal');
});

test("a supplier's cabinet", async ({ page }) => {
  await signIn(page, 'dealer-t3@demo.velmora.local', DEMO_PASSWORD, 'Кабинет');
  await expect(page.getByText('Кабинет поставщика')).toBeVisible();
  await picture(page, 'cabinet');
});

test("a buyer's conversation with a supplier", async ({ page }) => {
  await signIn(page, 'buyer-t1@demo.velmora.local', DEMO_PASSWORD, 'Главная');
  await page.goto('/app/messages');
  const rows = page.getByTestId('dialogs').getByRole('button');
  // The seeded dialog with the supplier's answers reads best: the one with unread messages.
  const answered = rows.filter({ has: page.getByLabel(/^Непрочитано/) }).first();
  await expect(answered).toBeVisible();
  await answered.click();
  await expect(page).toHaveURL(/\/app\/dialog\/\d+$/);
  await expect(page.getByLabel('Сообщение', { exact: true })).toBeVisible();
  await expect(page.getByText('Загрузка переписки…')).toHaveCount(0);
  await picture(page, 'dialog');
});
