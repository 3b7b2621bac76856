// A whole deal in two browsers against the local service: the buyer requests it from a listing
// of a demo supplier, the supplier accepts it from the deals tab, the buyer pays into escrow,
// the supplier cannot release the money, the buyer completes it, both review the other side and
// both lists read "Завершена".
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { button, signIn } from './steps';

const PASSWORD = 'velmora-demo';
const BUYER = 'buyer-t2@demo.velmora.local';
const DEALERS = [
  'dealer-t2@demo.velmora.local',
  'dealer-t3@demo.velmora.local',
  'dealer-t4@demo.velmora.local',
];
// Sections whose listing offers "Запросить сделку"; the less busy ones first.
const DEAL_SECTIONS = ['parts', 'materials', 'transport', 'sale'];

type Listing = { id: number | string; title: string; section: string; seller?: { id?: unknown } };

async function signInId(request: APIRequestContext, email: string): Promise<unknown> {
  const res = await request.post('/api/auth/login', { data: { email, password: PASSWORD } });
  expect(res.ok()).toBe(true);
  return (await res.json()).user.id;
}

/** A listing of a demo supplier on which a deal can be requested, and that supplier's e-mail. */
async function dealerListing(
  request: APIRequestContext,
): Promise<{ listing: Listing; seller: string }> {
  const res = await request.get('/api/listings?limit=200');
  expect(res.ok()).toBe(true);
  const listings = (await res.json()).listings as Listing[];
  for (const section of DEAL_SECTIONS) {
    for (const email of DEALERS) {
      const id = await signInId(request, email);
      const own = listings.filter((l) => l.section === section && l.seller?.id === id);
      // The last one of the section: other flows tend to take the first.
      if (own.length > 0) return { listing: own[own.length - 1], seller: email };
    }
  }
  throw new Error('no listing of a demo supplier offers a deal');
}

async function signedInPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email, PASSWORD, 'Сделки');
  return page;
}

/** Presses a step's button and answers "Да" in the confirmation dialog. */
async function takeStep(page: Page, title: string, question: string | RegExp) {
  await button(page, title).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Подтверждение')).toBeVisible();
  await expect(dialog.getByText(question)).toBeVisible();
  await dialog.getByRole('button', { name: 'Да', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

async function openDeal(page: Page, dealId: string) {
  await page.goto(`/app/deal/${dealId}`);
  await expect(page.getByText('Загрузка…')).toHaveCount(0);
}

async function review(page: Page, stars: number, text: string) {
  await expect(page.getByText('Оцените контрагента')).toBeVisible();
  await page.getByRole('radio', { name: `${stars} из 5` }).click();
  await page.getByPlaceholder('Пара слов о сделке (необязательно)').fill(text);
  await button(page, 'Отправить отзыв').click();
  await expect(page.getByText('Спасибо! Отзыв учтён в репутации контрагента.')).toBeVisible();
  await expect(page.getByText('Оцените контрагента')).toHaveCount(0);
}

async function expectCompletedInList(page: Page, title: string) {
  await page.goto('/app/deals');
  const row = page.getByRole('button').filter({ hasText: title }).filter({ hasText: 'Завершена' });
  await expect(row.first()).toBeVisible();
}

test('buyer and supplier carry a deal from request to reviews', async ({ browser, request }) => {
  const { listing, seller } = await dealerListing(request);
  const buyer = await signedInPage(browser, BUYER);
  const supplier = await signedInPage(browser, seller);

  // The buyer asks for the deal from the listing, with a few words to the seller, and follows
  // the alert to it.
  const listingPath = `/app/listing/${encodeURIComponent(String(listing.id))}`;
  await buyer.goto(listingPath);
  await expect(buyer.getByText(listing.title).first()).toBeVisible();
  await buyer.getByLabel('Сообщение продавцу (необязательно)').fill('Можно посмотреть в субботу?');
  await button(buyer, 'Запросить сделку').click();
  const requested = buyer.getByRole('alertdialog');
  await expect(requested.getByText('Сделка запрошена')).toBeVisible();
  await requested.getByRole('button', { name: 'К сделке' }).click();
  await expect(buyer).toHaveURL(/\/app\/deal\/[^/]+$/);
  const dealId = new URL(buyer.url()).pathname.split('/').pop()!;
  await expect(buyer.getByText('Запрошена', { exact: true })).toBeVisible();
  await expect(buyer.getByText('покупатель', { exact: true })).toBeVisible();
  await expect(button(buyer, 'Принять сделку')).toHaveCount(0);
  await expect(button(buyer, 'Отменить сделку')).toBeVisible();

  // Back on the listing the open deal is offered instead of a second request, the note gone
  // with the request it was sent with; «К сделке» opens the same deal, now and on a later visit.
  await button(buyer, 'Назад').click();
  await expect(buyer).toHaveURL(new RegExp(`${listingPath}$`));
  await expect(button(buyer, 'К сделке')).toBeVisible();
  await expect(button(buyer, 'Запросить сделку')).toHaveCount(0);
  await expect(buyer.getByLabel('Сообщение продавцу (необязательно)')).toHaveCount(0);
  await expect(buyer.getByText('Ваша сделка по этому объявлению: запрошена')).toBeVisible();
  await buyer.screenshot({ path: 'test-results/deals-listing-open-deal.png', fullPage: true });
  await button(buyer, 'К сделке').click();
  await expect(buyer).toHaveURL(new RegExp(`/app/deal/${dealId}$`));
  await buyer.goto(listingPath);
  await button(buyer, 'К сделке').click();
  await expect(buyer).toHaveURL(new RegExp(`/app/deal/${dealId}$`));
  await expect(buyer.getByText('Запрошена', { exact: true })).toBeVisible();

  // The supplier finds it in "Сделки" and accepts it.
  await supplier.getByRole('tab', { name: 'Сделки' }).click();
  const row = supplier.getByRole('button').filter({ hasText: listing.title }).filter({
    hasText: 'вы продавец',
  });
  await expect(row.first()).toBeVisible();
  await expect(row.first()).toContainText('Запрошена');
  await row.first().click();
  await expect(supplier).toHaveURL(new RegExp(`/app/deal/${dealId}$`));
  await takeStep(
    supplier,
    'Принять сделку',
    'Принять запрос? Покупатель получит просьбу оплатить в эскроу.',
  );
  // The deals list under the page reads the same deal from the same cache, and agrees.
  await expect(supplier.getByText('Принята продавцом').filter({ visible: true })).toBeVisible();
  await expect(button(supplier, 'Принять сделку')).toHaveCount(0);

  // The buyer pays into escrow.
  await openDeal(buyer, dealId);
  await expect(buyer.getByText('Принята продавцом').filter({ visible: true })).toBeVisible();
  await takeStep(
    buyer,
    'Оплатить в эскроу',
    // The confirmation names the sum that goes into escrow.
    /^В эскроу будет зарезервировано \d[\d\s]*₽ до завершения сделки \(демо-режим: платёжный провайдер подключается\)\.$/,
  );
  await expect(buyer.getByText('Оплачена (эскроу)').filter({ visible: true })).toBeVisible();

  // The money in escrow is the buyer's to release: the supplier may only cancel.
  await openDeal(supplier, dealId);
  await expect(supplier.getByText('Оплачена (эскроу)').filter({ visible: true })).toBeVisible();
  await expect(button(supplier, 'Отменить сделку')).toBeVisible();
  await expect(button(supplier, 'Завершить сделку')).toHaveCount(0);

  // The buyer completes it and reviews the supplier.
  await openDeal(buyer, dealId);
  await takeStep(buyer, 'Завершить сделку', 'Подтвердить исполнение? Средства уйдут продавцу.');
  await expect(buyer.getByText('Завершена').first()).toBeVisible();
  await expect(button(buyer, 'Отменить сделку')).toHaveCount(0);
  await review(buyer, 5, '   ');
  await buyer.screenshot({ path: 'test-results/deals-buyer-reviewed.png', fullPage: true });

  // The supplier reviews the buyer.
  await openDeal(supplier, dealId);
  await expect(supplier.getByText('Завершена').first()).toBeVisible();
  await review(supplier, 4, 'Оплата без задержек');
  await supplier.screenshot({ path: 'test-results/deals-supplier-reviewed.png', fullPage: true });

  // A second visit shows neither the form nor the thanks: the review is on record.
  await openDeal(buyer, dealId);
  await expect(buyer.getByText('Завершена').first()).toBeVisible();
  await expect(buyer.getByText('Оцените контрагента')).toHaveCount(0);

  // A completed deal does not stand in the way of a new one: the listing offers a request again,
  // with an empty note.
  await buyer.goto(listingPath);
  await expect(button(buyer, 'Запросить сделку')).toBeVisible();
  await expect(button(buyer, 'К сделке')).toHaveCount(0);
  await expect(buyer.getByLabel('Сообщение продавцу (необязательно)')).toHaveValue('');

  // Both lists read "Завершена".
  await expectCompletedInList(buyer, listing.title);
  await expectCompletedInList(supplier, listing.title);
  await buyer.screenshot({ path: 'test-results/deals-buyer-list.png', fullPage: true });
  await supplier.screenshot({ path: 'test-results/deals-supplier-list.png', fullPage: true });
});
