// Auctions in the browser, against the local service: a new buyer of tier 2 bids on a live lot
// and sees the new current bid and the own bid at the top of the feed; a bid below the minimum
// is stopped on the screen; a new buyer of tier 1 sees the tier gate that leads to the ladder.
import { expect, test, type APIRequestContext } from './fixtures';
import { button, confirmIdentity, newAccount, signIn } from './steps';

const PASSWORD = 'torgi-2026';
const THIN = '\u2009';

type Lot = {
  listing: { id: number; title: string };
  auction: {
    ends_at: string | null;
    ended: boolean;
    min_next: number;
    currency: string;
    bid_count: number;
  };
};

/** The amount as the app writes it: thin spaces between thousands and before the symbol. */
function money(amount: number, currency: string): string {
  const digits = String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, THIN);
  const symbol = { RUB: '₽', EUR: '€', KZT: '₸', USD: '$' }[currency] ?? currency;
  return `${digits}${THIN}${symbol}`;
}

async function registerBuyer(request: APIRequestContext, tier: 1 | 2) {
  const { email, token } = await newAccount(request, {
    prefix: 'bidder',
    name: 'Ирина Торгова',
    phone: '+7 921 555-20-30',
    password: PASSWORD,
    role: 'buyer',
  });
  if (tier === 2) {
    await confirmIdentity(request, token, {
      full_name: 'Торгова Ирина Сергеевна',
      doc_number: '4510 123456',
    });
  }
  return email;
}

/** A seeded lot that runs for at least another half hour; the one with the fewest bids first. */
async function liveLot(request: APIRequestContext): Promise<Lot> {
  const res = await request.get('/api/listings?section=auction&limit=100');
  expect(res.ok()).toBe(true);
  const lots: Lot[] = [];
  for (const l of (await res.json()).listings as { id: number }[]) {
    const lot = (await (await request.get(`/api/auction/${l.id}`)).json()) as Lot;
    const end = lot.auction.ends_at ? Date.parse(lot.auction.ends_at) : Infinity;
    if (!lot.auction.ended && end - Date.now() > 30 * 60_000) lots.push(lot);
  }
  expect(lots.length).toBeGreaterThan(0);
  return lots.sort((a, b) => a.auction.bid_count - b.auction.bid_count)[0];
}

test('a buyer of tier 2 bids on a live lot and sees the new price and the own bid in the feed', async ({
  page,
  request,
}) => {
  const lot = await liveLot(request);
  const { min_next: minNext, currency } = lot.auction;
  await signIn(page, await registerBuyer(request, 2), PASSWORD, 'Сделки');

  await page.goto(`/app/auction/${lot.listing.id}`);
  await expect(page.getByText(lot.listing.title)).toBeVisible();
  await expect(page.getByText('LIVE · 10с')).toBeVisible();
  const field = page.getByLabel('Ваша ставка', { exact: true });
  await expect(field).toHaveAttribute('placeholder', `от ${money(minNext, currency)}`);

  // Below the minimum: stopped on the screen, the typed amount stays.
  await field.fill(String(minNext - 1));
  await button(page, 'Сделать ставку').click();
  await expect(
    page.getByText(`Ставка должна быть не меньше ${money(minNext, currency)}`),
  ).toBeVisible();
  await expect(field).toHaveValue(String(minNext - 1));

  // The minimum itself, typed with points between the thousands: the confirmation names the
  // amount as read, and cancelling it sends nothing.
  const typed = String(minNext).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  await field.fill(typed);
  await button(page, 'Сделать ставку').click();
  const confirmation = page.getByRole('alertdialog', { name: 'Подтвердите ставку' });
  await expect(
    confirmation.getByText(`Ставка ${money(minNext, currency)} обязывает`, { exact: false }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/auction-bid-confirm.png', fullPage: true });
  await confirmation.getByRole('button', { name: 'Отмена' }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(field).toHaveValue(typed);
  await button(page, 'Сделать ставку').click();
  await confirmation.getByRole('button', { name: 'Сделать ставку' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('Текущая ставка', { exact: true })).toBeVisible();
  // The price card and the feed's first row both name the amount (so may the start of the
  // bidding); the row names the bidder.
  const amounts = page.getByText(money(minNext, currency), { exact: true });
  await expect(amounts.first()).toBeVisible();
  expect(await amounts.count()).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('Вы', { exact: true })).toHaveCount(1);
  await expect(page.getByText('◆')).toBeVisible();
  await page.getByText('Вы', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/auction-bid-placed.png', fullPage: true });

  // The service holds the bid: the lot read afresh names the bidder's amount as the price.
  const after = (await (await request.get(`/api/auction/${lot.listing.id}`)).json()) as {
    auction: { current_bid: number; bid_count: number };
  };
  expect(after.auction.current_bid).toBe(minNext);
  expect(after.auction.bid_count).toBe(lot.auction.bid_count + 1);
});

test('a buyer of tier 1 sees the gate in place of the bid form, and it leads to the tier ladder', async ({
  page,
  request,
}) => {
  const lot = await liveLot(request);
  await signIn(page, await registerBuyer(request, 1), PASSWORD, 'Сделки');
  await page.goto(`/app/auction/${lot.listing.id}`);
  await expect(page.getByText(lot.listing.title)).toBeVisible();
  await expect(page.getByText('Доступно с Tier 2 — подтвердите личность')).toBeVisible();
  await expect(page.getByLabel('Ваша ставка', { exact: true })).toHaveCount(0);
  await expect(button(page, 'Сделать ставку')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/auction-tier1-gate.png', fullPage: true });
  await page.getByText('Пройти верификацию →').click();
  await expect(page).toHaveURL(/\/app\/tiers$/);
});
