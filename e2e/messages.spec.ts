// Messages and notifications in two browsers against the local service: a new buyer writes to a
// demo supplier from a listing, the supplier finds the dialog with its unread count and answers,
// the buyer sees the answer within one poll without reloading; after the supplier accepts the
// buyer's deal, the buyer's notification feed shows it and opening it leads to the deal.
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { button, newAccount, signIn } from './steps';

const PASSWORD = 'velmora-demo';
const SUPPLIER = 'dealer-t3@demo.velmora.local';
/** One poll of the open dialog (5 s) and a margin for the request itself. */
const ONE_POLL_MS = 7000;

type Listing = { id: number | string; title: string; section: string; seller?: { id?: unknown } };

async function signInApi(request: APIRequestContext, email: string) {
  const res = await request.post('/api/auth/login', { data: { email, password: PASSWORD } });
  expect(res.ok()).toBe(true);
  const body = await res.json();
  return { token: body.token as string, id: body.user.id as unknown };
}

const registerBuyer = (request: APIRequestContext, name: string) =>
  newAccount(request, { name, role: 'buyer', phone: '+7 921 555-10-20', password: PASSWORD });

async function signedInPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email, PASSWORD, 'Сделки');
  return page;
}

test('a buyer and a supplier talk about a listing, and the buyer’s feed leads to the deal', async ({
  browser,
  request,
}) => {
  const supplierAccount = await signInApi(request, SUPPLIER);
  const all = (await (await request.get('/api/listings?limit=100')).json()).listings as Listing[];
  const listing = all.find(
    (l) =>
      l.seller?.id === supplierAccount.id && ['sale', 'parts', 'materials'].includes(l.section),
  );
  expect(listing, 'the demo supplier has a listing a deal can be asked on').toBeDefined();

  const buyerName = `Покупатель ${Date.now().toString(36).slice(-5)}`;
  const buyerAccount = await registerBuyer(request, buyerName);
  const buyer = await signedInPage(browser, buyerAccount.email);
  const supplier = await signedInPage(browser, SUPPLIER);

  // The buyer writes from the listing; the new dialog shows the listing's title until sent.
  await buyer.goto(`/app/listing/${encodeURIComponent(String(listing!.id))}`);
  await button(buyer, 'Написать поставщику').click();
  await expect(buyer).toHaveURL(/\/app\/dialog/);
  await expect(buyer.getByText('Новое сообщение')).toBeVisible();
  await expect(buyer.getByText('Напишите первое сообщение')).toBeVisible();
  const question = 'Здравствуйте! Техника ещё продаётся? Можно посмотреть на этой неделе?';
  await buyer.getByLabel('Сообщение', { exact: true }).fill(question);
  await button(buyer, 'Отправить').click();
  await expect(buyer.getByText(question)).toBeVisible();
  await expect(buyer.getByRole('heading', { name: 'ООО «ЛесМаш Сервис»' })).toBeVisible();
  await expect(buyer.getByText('отправка…')).toHaveCount(0);

  // The supplier sees the dialog with one unread message and answers it.
  await supplier.goto('/app/messages');
  const row = supplier.getByTestId('dialogs').getByRole('button', { name: buyerName });
  await expect(row).toBeVisible();
  await expect(row).toContainText(question);
  await expect(row.getByLabel('Непрочитано: 1')).toBeVisible();
  await supplier.screenshot({ path: 'test-results/messages-supplier-list.png', fullPage: true });
  await row.click();
  await expect(supplier.getByRole('heading', { name: buyerName })).toBeVisible();
  // The list stays mounted under the dialog: the bubble is the later of the two texts.
  await expect(supplier.getByText(question).last()).toBeVisible();
  const answer = 'Добрый день! Да, в продаже. Приезжайте в четверг к десяти.';
  await supplier.getByLabel('Сообщение', { exact: true }).fill(answer);
  await supplier.getByLabel('Сообщение', { exact: true }).press('Enter');
  // In a wide window the list's row shows the same text as its last message.
  await expect(supplier.getByText(answer).last()).toBeVisible();
  await expect(supplier.getByLabel('Сообщение', { exact: true })).toHaveValue('');

  // The buyer, still on the dialog, gets the answer from the next poll.
  await expect(buyer.getByText(answer)).toBeVisible({ timeout: ONE_POLL_MS });
  await buyer.screenshot({ path: 'test-results/messages-buyer-dialog.png', fullPage: true });

  // Back in the list, the supplier's dialog has been read.
  await supplier.goto('/app/messages');
  await expect(row).toBeVisible();
  await expect(row.getByLabel(/^Непрочитано/)).toHaveCount(0);

  // The buyer asks for a deal and the supplier accepts it.
  const asked = await request.post('/api/deals', {
    data: { listing_id: listing!.id },
    headers: { authorization: `Bearer ${buyerAccount.token}` },
  });
  expect(asked.status()).toBe(201);
  const dealId = (await asked.json()).transaction.id;
  const accepted = await request.post('/api/deals/advance', {
    data: { id: dealId, to: 'accepted' },
    headers: { authorization: `Bearer ${supplierAccount.token}` },
  });
  expect(accepted.ok()).toBe(true);

  // The buyer's feed shows the acceptance unread, above the supplier's message.
  await buyer.goto('/app/notifications');
  const note = buyer.getByRole('button', {
    name: 'Продавец принял сделку — можно оплатить в эскроу',
  });
  await expect(note).toBeVisible();
  await expect(note.getByLabel('Не прочитано')).toBeVisible();
  await expect(button(buyer, 'Прочитать все')).toBeVisible();
  await buyer.screenshot({ path: 'test-results/messages-buyer-feed.png', fullPage: true });
  await note.click();
  await expect(buyer).toHaveURL(new RegExp(`/app/deal/${dealId}$`));
  await expect(buyer.getByText('Принята продавцом')).toBeVisible();
  await buyer.screenshot({ path: 'test-results/messages-buyer-deal.png', fullPage: true });

  // Back in the feed, the opened notification reads as read.
  await buyer.goBack();
  await expect(note).toBeVisible();
  await expect(note.getByLabel('Не прочитано')).toHaveCount(0);
});

test('a demo buyer finds the seeded dialogs and a feed whose entries open their targets', async ({
  browser,
}) => {
  const page = await signedInPage(browser, 'buyer-t1@demo.velmora.local');

  await page.goto('/app/messages');
  const rows = page.getByTestId('dialogs').getByRole('button');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeGreaterThanOrEqual(2);
  await expect(page.getByLabel(/^Непрочитано: \d+$/).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/messages-demo-dialogs.png', fullPage: true });

  await page.goto('/app/notifications');
  await expect(page.getByRole('button', { name: 'Вашу ставку перебили' })).toBeVisible();
  await page.screenshot({ path: 'test-results/messages-demo-feed.png', fullPage: true });

  // The verification notice leads to the tier ladder, the auction notice to the lot.
  await page.getByRole('button', { name: 'Проверьте личность' }).click();
  await expect(page).toHaveURL(/\/app\/tiers$/);
  await page.goBack();
  await page.getByRole('button', { name: 'Вашу ставку перебили' }).click();
  await expect(page).toHaveURL(/\/app\/auction\/\d+$/);
  await page.screenshot({ path: 'test-results/messages-demo-auction.png', fullPage: true });
});
