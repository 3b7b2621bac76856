// Vacancies in the browser against the local service: a new machine operator finds a vacancy of
// a demo supplier by searching the jobs tab and answers it; the supplier opens the vacancy and
// sees the application. Then a completed deal with a review: the supplier opens the buyer's
// reputation page from the deal, reads the review count and endorses the buyer.
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';

const DEMO_PASSWORD = 'velmora-demo';
const PASSWORD = 'operator-2026';
const EMPLOYER = 'dealer-t3@demo.velmora.local';
const SELLER = 'dealer-t2@demo.velmora.local';

type Listing = { id: number | string; title: string; section: string; seller?: { id?: unknown } };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const freshEmail = (kind: string) =>
  `${kind}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@e2e.velmora.test`;

async function signIn(request: APIRequestContext, email: string, password = DEMO_PASSWORD) {
  const res = await request.post('/api/auth/login', { data: { email, password } });
  expect(res.ok()).toBe(true);
  const body = await res.json();
  return { token: body.token as string, id: body.user.id as unknown };
}

async function register(request: APIRequestContext, name: string, role: 'buyer' | 'pro') {
  const email = freshEmail(role);
  const res = await request.post('/api/auth/register', {
    data: { name, email, phone: '+7 921 700-00-00', password: PASSWORD, role },
  });
  expect(res.status()).toBe(201);
  const body = await res.json();
  return { email, token: body.token as string, id: body.user.id as unknown };
}

async function signedInPage(browser: Browser, email: string, password: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/app/login');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await button(page, 'Войти').last().click();
  await expect(page.getByRole('tab', { name: 'Профиль' })).toBeVisible();
  return page;
}

test('an operator searches the vacancies and applies; the employer sees the application', async ({
  browser,
  request,
  consoleErrors,
}) => {
  // The second application to the same vacancy is refused on purpose.
  consoleErrors.allow(/status of 409 .*\/api\/jobs\/apply\)$/);
  // A vacancy of the demo supplier; the search uses two words of its title.
  const employer = await signIn(request, EMPLOYER);
  const res = await request.get('/api/listings?section=jobs&limit=200');
  const all = (await res.json()).listings as Listing[];
  // One whose title no other vacancy carries, so that its card is told apart by the title.
  const vacancies = all.filter(
    (l) => l.seller?.id === employer.id && all.filter((m) => m.title === l.title).length === 1,
  );
  expect(vacancies.length).toBeGreaterThan(0);
  const vacancy = vacancies[vacancies.length - 1];
  const words = vacancy.title.split(' ').slice(0, 2).join(' ');

  const name = `Оператор ${Date.now().toString(36)}`;
  const operator = await register(request, name, 'pro');
  const page = await signedInPage(browser, operator.email, PASSWORD);

  await page.getByRole('tab', { name: 'Работа' }).click();
  await expect(page.getByRole('heading', { name: 'Вакансии' })).toBeVisible();
  const countLine = page.getByText(/^Показано \d+$/);
  await expect(countLine).toBeVisible();
  const unfiltered = await countLine.textContent();
  // An operator of tier 1 may not publish.
  await expect(button(page, 'Разместить вакансию')).toHaveCount(0);
  // The search goes out once the typing has settled, with the words as `q`.
  const searched = page.waitForResponse(
    (r) => r.url().includes('/api/listings?') && new URL(r.url()).searchParams.get('q') === words,
  );
  await page.getByPlaceholder('Поиск: оператор, механизатор, вальщик…').fill(words);
  await searched;
  await expect(countLine).not.toHaveText(unfiltered ?? '');
  const card = page.getByRole('button', { name: vacancy.title }).first();
  await expect(card).toBeVisible();
  await page.screenshot({ path: 'test-results/jobs-search.png', fullPage: true });
  await card.click();

  await expect(page).toHaveURL(/\/app\/job\/[^/]+$/);
  await expect(page.getByText('Отклик на вакансию')).toBeVisible();
  const contact = page.getByLabel('Контакт для связи (телефон или email)');
  await expect(contact).toHaveValue('+7 921 700-00-00');
  await page.getByLabel('Сопроводительное сообщение').fill('Опыт 4 года на форвардерах');
  await button(page, 'Откликнуться').click();
  await expect(
    page.getByText('Отклик отправлен — работодатель получил ваш контакт и свяжется с вами.'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/jobs-applied.png', fullPage: true });

  // Opened again, the vacancy says the answer is in and where it stands, with no form the
  // service would refuse.
  await page.reload();
  await expect(page.getByText('Вы откликнулись')).toBeVisible();
  await expect(page.getByText('новый', { exact: true })).toBeVisible();
  await expect(button(page, 'Откликнуться')).toHaveCount(0);

  // The employer sees the application on the same vacancy, with no form.
  const boss = await signedInPage(browser, EMPLOYER, DEMO_PASSWORD);
  await boss.goto(`/app/job/${encodeURIComponent(String(vacancy.id))}`);
  await expect(boss.getByRole('heading', { name: 'Отклики' })).toBeVisible();
  await expect(boss.getByText(name, { exact: true })).toBeVisible();
  await expect(boss.getByText('Опыт 4 года на форвардерах')).toBeVisible();
  await expect(boss.getByText('Отклик на вакансию')).toHaveCount(0);
  await boss.screenshot({ path: 'test-results/jobs-employer-applications.png', fullPage: true });
});

test('after a completed deal and a review the counterparty’s page shows the review, and the supplier endorses', async ({
  browser,
  request,
  consoleErrors,
}) => {
  // The second endorsement of the same participant is refused on purpose.
  consoleErrors.allow(/status of 409 .*\/api\/endorse\)$/);
  const buyerName = `Покупатель ${Date.now().toString(36)}`;
  const buyer = await register(request, buyerName, 'buyer');
  const seller = await signIn(request, SELLER);
  const listings = (await (await request.get('/api/listings?limit=200')).json())
    .listings as Listing[];
  const listing = listings.find(
    (l) => l.seller?.id === seller.id && ['parts', 'sale', 'transport'].includes(l.section),
  );
  expect(listing).toBeTruthy();

  // The deal itself goes through the service: requested, accepted, paid, completed, reviewed.
  const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
  const created = await request.post('/api/deals', {
    data: { listing_id: listing!.id },
    headers: auth(buyer.token),
  });
  expect(created.status()).toBe(201);
  const dealId = (await created.json()).transaction.id;
  for (const [to, token] of [
    ['accepted', seller.token],
    ['in_escrow', buyer.token],
    ['completed', buyer.token],
  ] as const) {
    const step = await request.post('/api/deals/advance', {
      data: { id: dealId, to },
      headers: auth(token),
    });
    expect(step.ok()).toBe(true);
  }
  const reviewed = await request.post('/api/review', {
    data: { deal_id: dealId, rating: 5, text: 'Оплатил сразу' },
    headers: auth(seller.token),
  });
  expect(reviewed.status()).toBe(201);

  // The supplier opens the deal, then the buyer's reputation page from the counterparty row,
  // which is named by what it shows.
  const page = await signedInPage(browser, SELLER, DEMO_PASSWORD);
  await page.goto(`/app/deal/${dealId}`);
  await button(page, `Контрагент ${buyerName} ›`).click();
  await expect(page.getByRole('heading', { name: 'Репутация участника' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/app/reputation\\?userId=${buyer.id}$`));
  await expect(page.getByText(buyerName, { exact: true })).toBeVisible();
  await expect(page.getByText('отзыв по сделкам')).toBeVisible();
  await expect(page.getByText('5.0')).toBeVisible();
  await expect(page.getByText('Первая сделка')).toBeVisible();

  // A supplier of tier 2 endorses the buyer once.
  await page.getByLabel('Рекомендация').fill('Честный покупатель');
  await button(page, 'Рекомендовать').click();
  const thanks = page.getByRole('alertdialog');
  await expect(thanks.getByText('Спасибо')).toBeVisible();
  await thanks.getByRole('button').first().click();
  await expect(page.getByText('Ваша рекомендация учтена.')).toBeVisible();
  await expect(page.getByText('рекомендация', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/jobs-reputation-endorsed.png', fullPage: true });

  // The address is a link to the same page: reopened, it shows the buyer with the new count, and
  // a second endorsement is refused by the service.
  await page.reload();
  await expect(page.getByText(buyerName, { exact: true })).toBeVisible();
  await expect(page.getByText('рекомендация', { exact: true })).toBeVisible();
  await button(page, 'Рекомендовать').click();
  const refused = page.getByRole('alertdialog');
  await expect(refused.getByText('Вы уже рекомендовали этого участника')).toBeVisible();
});
