// A deal on a listing priced "по запросу": the supplier names the amount in the acceptance
// confirmation, the buyer then pays that amount into escrow, and only the buyer may complete.
import { expect, test, type APIRequestContext } from './fixtures';

const PASSWORD = 'velmora-demo';
const DEALERS = [
  'dealer-t2@demo.velmora.local',
  'dealer-t3@demo.velmora.local',
  'dealer-t4@demo.velmora.local',
];
// Sections whose listings take a deal request (rent, leasing and jobs have flows of their own).
const DEAL_SECTIONS = ['parts', 'materials', 'transport', 'sale'];

type Listing = {
  id: number | string;
  title: string;
  section: string;
  /**
   * Both null and a left-out price count as unpriced in `unpricedListing`; a price of 0 does not.
   */
  price?: number | null;
  seller?: { id?: unknown };
};

/**
 * Signs in through the service's API, so the browser page stays signed out; the test signs the
 * supplier in there separately through the form.
 */
async function signIn(request: APIRequestContext, email: string, password = PASSWORD) {
  const res = await request.post('/api/auth/login', { data: { email, password } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { token: string; user: { id: unknown } };
}

/** An unpriced listing of a demo supplier, the supplier's e-mail and the listing. */
async function unpricedListing(request: APIRequestContext) {
  // Each supplier's id is fetched once, before the paging, so matching a listing to its seller
  // needs no further requests.
  const ids = new Map<string, unknown>();
  for (const email of DEALERS) ids.set(email, (await signIn(request, email)).user.id);
  // Reads at most ten pages, offsets 0 to 1800, so a listing past the first 2000 is not found and
  // the search ends in the error below.
  for (let offset = 0; offset < 2000; offset += 200) {
    const res = await request.get(`/api/listings?limit=200&offset=${offset}`);
    expect(res.ok()).toBe(true);
    const listings = (await res.json()).listings as Listing[];
    for (const l of listings) {
      if (l.price !== null && l.price !== undefined) continue;
      if (!DEAL_SECTIONS.includes(l.section)) continue;
      for (const [email, id] of ids) {
        // Strict equality: the listing's seller id and the login's user id must have the same type
        // as well as the same value.
        if (l.seller?.id === id) return { listing: l, seller: email };
      }
    }
    // A page with fewer than 200 listings is the last one; a full page leads to one more request,
    // which may come back empty.
    if (listings.length < 200) break;
  }
  throw new Error('no unpriced listing of a demo supplier');
}

test('the supplier names the amount of an unpriced deal; the buyer pays it and completes', async ({
  page,
  request,
}) => {
  const { listing, seller } = await unpricedListing(request);
  // The time in the address makes it differ between runs, so registering does not collide with an
  // account left by an earlier one.
  const email = `escrow-${Date.now().toString(36)}@e2e.velmora.test`;
  const reg = await request.post('/api/auth/register', {
    data: { name: 'Борис Покупатель', email, phone: '+7 900 111 22 33', password: 'escrow-2026' },
  });
  expect(reg.status()).toBe(201);
  const buyer = (await reg.json()).token as string;
  const auth = { authorization: `Bearer ${buyer}` };
  const created = await request.post('/api/deals', {
    headers: auth,
    data: { listing_id: listing.id },
  });
  expect(created.status()).toBe(201);
  const dealId = String((await created.json()).transaction.id);

  // Unpriced and not accepted: paying is refused.
  const early = await request.post('/api/deals/advance', {
    headers: auth,
    data: { id: dealId, to: 'in_escrow' },
  });
  expect(early.status()).toBe(409);

  await page.goto('/app/login');
  await page.getByLabel('Email', { exact: true }).fill(seller);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти', exact: true }).last().click();
  // Waits until the sign-in has taken effect; going to the deal at once could cut the login
  // request short.
  await expect(page.getByRole('tab', { name: 'Сделки' })).toBeVisible();
  await page.goto(`/app/deal/${dealId}`);
  await expect(page.getByText('Запрошена').first()).toBeVisible();

  await page.getByRole('button', { name: 'Принять сделку', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Подтверждение' });
  await expect(dialog.getByText('У объявления нет цены — укажите сумму сделки.')).toBeVisible();
  const field = dialog.getByLabel('Сумма сделки');
  // Text that is no number must leave the dialog open with its message, so the same field can be
  // filled again.
  await field.fill('договорная');
  await dialog.getByRole('button', { name: 'Да', exact: true }).click();
  await expect(dialog.getByText('Укажите сумму — положительное число')).toBeVisible();
  await page.screenshot({ path: 'test-results/escrow-amount-asked.png' });
  // Typed with grouping spaces; the service must end up with the plain number 4750000, which is
  // checked after the payment.
  await field.fill('4 750 000');
  await dialog.getByRole('button', { name: 'Да', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Принята продавцом').first()).toBeVisible();
  // `\s` also matches a non-breaking space, so the check does not depend on which space groups the
  // digits.
  await expect(page.getByText(/4\s750\s000/).first()).toBeVisible();

  // The buyer pays the named amount; the supplier cannot release it, the buyer can.
  const paid = await request.post('/api/deals/advance', {
    headers: auth,
    data: { id: dealId, to: 'in_escrow' },
  });
  expect(paid.status()).toBe(200);
  expect((await paid.json()).transaction.amount).toBe(4750000);
  // The payment went through the API, outside this page, so the page is loaded again to show the
  // new state.
  await page.reload();
  await expect(page.getByText('Оплачена (эскроу)').first()).toBeVisible();
  // Checked only after the status is visible: on a page still loading, a count of zero would pass
  // without proving anything.
  await expect(page.getByRole('button', { name: 'Завершить сделку', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Отменить сделку', exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/escrow-seller-in-escrow.png' });
  const done = await request.post('/api/deals/advance', {
    headers: auth,
    data: { id: dealId, to: 'completed' },
  });
  expect(done.status()).toBe(200);
});
