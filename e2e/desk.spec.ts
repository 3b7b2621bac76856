// The staff desk in the browser, against the local service, with the staff demo account in a
// second browser context: a supplier's company caught by the sanctions check waits for review
// and reaches tier 3 once staff approve it; a visitor's escalated ticket is answered by staff and
// the visitor reads «Инженер поддержки»; a buyer's report on a listing ends with staff hiding it,
// and it leaves the catalog.
import { expect, test, type APIRequestContext, type Browser, type Page } from './fixtures';
import { DEMO_PASSWORD, button, newAccount, signIn } from './steps';

const PASSWORD = 'lesnoy-2026';

const registerAccount = (request: APIRequestContext, role: 'buyer' | 'dealer', name: string) =>
  newAccount(request, { name, role, phone: '+7 921 555-10-20', password: PASSWORD });

/** The staff demo account in a browser context of its own. */
async function staffPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await signIn(page, 'staff@demo.velmora.local', DEMO_PASSWORD);
  return page;
}

/** Presses the in-app dialog's button, after checking its title. */
async function answerDialog(page: Page, title: string, buttonText: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: buttonText, exact: true }).click();
  // Another dialog may follow at once (a confirmation, then its result).
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
}

test('a sanctioned company waits for review; staff approve it and the supplier reaches tier 3', async ({
  page,
  request,
  browser,
}) => {
  const { email, token } = await registerAccount(request, 'dealer', 'Фёдор Транзитный');
  const identity = await request.post('/api/verify/identity', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      full_name: 'Транзитный Фёдор Ильич',
      doc_number: '4011 556677',
      doc_type: 'passport',
      liveness_ok: true,
    },
  });
  expect(identity.status()).toBe(201);
  // A Finnish company whose name is on the sanctions list: a VAT number of the right format,
  // different on every run, so that no earlier run has verified it.
  const vat = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  const legalName = `Северный Транзит Oy ${vat.slice(-3)}`;

  await signIn(page, email, PASSWORD);
  await page.goto('/app/verify/legal');
  await button(page, 'Евросоюз · VAT').click();
  await button(page, 'FI').click();
  await page.getByLabel('НДС-номер (VAT, страна FI)').fill(vat);
  await page.getByLabel('Юридическое название').fill(legalName);
  await button(page, 'Верифицировать юрлицо').click();
  // Held, not verified: no success alert.
  await answerDialog(page, 'Заявка на ручной проверке', 'Ок');
  await page.goto('/app/tiers');
  await expect(page.getByLabel('Tier 2 · Личность подтверждена: вы здесь')).toBeVisible();
  await expect(page.getByText('на проверке', { exact: true })).toBeVisible();
  await expect(page.getByText('pending')).toHaveCount(0);

  const staff = await staffPage(browser);
  await staff.goto('/app/staff');
  await expect(staff.getByRole('button', { name: 'Назад' })).toBeVisible();
  await staff.getByText('Проверка документов', { exact: true }).click();
  await expect(staff.getByRole('heading', { name: 'Проверка документов' })).toBeVisible();
  const card = staff.getByTestId('held-verification').filter({ hasText: legalName });
  await expect(card).toBeVisible();
  await expect(card.getByText('Совпадение со списком санкций')).toBeVisible();
  await expect(card.getByText(email, { exact: false })).toBeVisible();
  await staff.screenshot({ path: 'test-results/desk-verifications.png', fullPage: true });
  await card.getByRole('button', { name: `Одобрить: ${legalName}` }).click();
  await answerDialog(staff, 'Одобрить заявку?', 'Одобрить');
  await answerDialog(staff, 'Заявка одобрена', 'Ок');
  await expect(staff.getByTestId('held-verification').filter({ hasText: legalName })).toHaveCount(
    0,
  );

  // The supplier's ladder moves on the next load, and the cabinet tab opens.
  await page.reload();
  await expect(page.getByLabel('Tier 3 · Юрлицо проверено: вы здесь')).toBeVisible();
  await expect(page.getByText('одобрено').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/desk-supplier-tier3.png', fullPage: true });

  await staff.goto('/app/staff/log');
  await expect(staff.getByText('Заявка на проверку одобрена').first()).toBeVisible();
  await staff.context().close();
});

test('a visitor escalates a ticket, staff answer it, and the visitor reads the engineer’s answer', async ({
  page,
  browser,
}) => {
  await page.goto('/app/support/new');
  const input = page.getByPlaceholder('Сообщение в поддержку…');
  const question = `Платёж по сделке завис ${Date.now().toString(36)}`;
  await input.fill(question);
  await input.press('Enter');
  const title = page.getByRole('heading', { name: /^Обращение #\d+$/ });
  await expect(title).toBeVisible();
  const num = ((await title.textContent()) ?? '').replace('Обращение #', '');
  await expect(button(page, 'Остановить ответ')).toHaveCount(0, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Позвать инженера' }).click();
  await button(page, 'Передать').click();
  await expect(page.getByText('У инженера', { exact: true })).toBeVisible();

  const staff = await staffPage(browser);
  await staff.goto('/app/staff/tickets');
  const row = staff.getByRole('button').filter({ hasText: `#${num}` });
  await expect(row).toContainText('гость');
  await expect(row).toContainText('У инженера');
  await row.click();
  await expect(staff.getByRole('heading', { name: `Обращение #${num}` })).toBeVisible();
  await expect(staff.getByText(question).last()).toBeVisible();
  const answer = 'Проверили платёж: деньги на эскроу, продавец увидит их в течение часа.';
  await staff.getByLabel('Ответ пользователю').fill(answer);
  await button(staff, 'Ответить').click();
  await expect(staff.getByText(answer)).toBeVisible();
  await staff.screenshot({ path: 'test-results/desk-ticket.png', fullPage: true });
  await staff.context().close();

  // The visitor's open ticket asks again by itself and shows the engineer's answer.
  await expect(page.getByText(answer)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('chat-engineer')).toContainText('Инженер поддержки');
  // The poll brought back the question and the AI engineer's reply written here: each once.
  await expect(page.getByTestId('chat-user')).toHaveCount(1);
  await expect(page.getByTestId('chat-user')).toContainText(question);
  await expect(page.getByTestId('chat-reply')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/desk-visitor-answer.png', fullPage: true });
});

test('a buyer reports a listing, staff hide it, and it leaves the catalog', async ({
  page,
  request,
  browser,
  consoleErrors,
}) => {
  // The hidden listing is opened on purpose: the service answers that it is gone.
  consoleErrors.allow(/status of 410 .*\/api\/listings\/\d+\)$/);
  const { email } = await registerAccount(request, 'buyer', 'Инна Бдительная');
  const found = await request.get('/api/listings?section=parts&limit=5');
  const listing = ((await found.json()).listings as { id: number; title: string }[])[0];
  await signIn(page, email, PASSWORD);
  await page.goto(`/app/listing/${listing.id}`);
  await expect(page.getByRole('heading', { name: listing.title })).toBeVisible();
  await button(page, 'В избранное').first().click();
  await expect(button(page, 'Убрать из избранного').first()).toBeVisible();
  await button(page, 'Пожаловаться').click();
  await expect(page.getByRole('heading', { name: 'Пожаловаться' })).toBeVisible();
  await button(page, 'Отправить жалобу').click();
  await expect(page.getByText('Выберите причину')).toBeVisible();
  await button(page, 'Мошенничество').click();
  await page.getByLabel('Комментарий (необязательно)').fill('Просит перевод на карту до сделки');
  await button(page, 'Отправить жалобу').click();
  await answerDialog(page, 'Жалоба отправлена', 'Хорошо');
  await expect(page.getByRole('heading', { name: listing.title })).toBeVisible();

  const staff = await staffPage(browser);
  await staff.goto('/app/staff/reports');
  const group = staff.getByTestId('report-group').filter({ hasText: listing.title });
  await expect(group).toContainText('Мошенничество');
  await expect(group).toContainText('Просит перевод на карту до сделки');
  await group.getByRole('button', { name: 'Скрыть', exact: true }).click();
  await group.getByLabel('Причина (её увидит продавец)').fill('Мошенническое объявление');
  await group.getByRole('button', { name: 'Скрыть объявление' }).click();
  await answerDialog(staff, 'Объявление скрыто', 'Ок');
  await expect(staff.getByTestId('report-group').filter({ hasText: listing.title })).toHaveCount(0);
  await staff.context().close();

  const search = await request.get(`/api/listings?q=${encodeURIComponent(listing.title)}&limit=50`);
  const ids = ((await search.json()).listings as { id: number }[]).map((l) => l.id);
  expect(ids).not.toContain(listing.id);
  await page.goto(`/app/listing/${listing.id}`);
  await expect(page.getByText('Объявление снято с публикации')).toBeVisible();
  await page.screenshot({ path: 'test-results/desk-listing-hidden.png', fullPage: true });

  // The buyer kept it: the favourites show its title and that it is gone, and nothing opens.
  await page.goto('/app/favorites');
  await expect(page.getByText('Объявление снято с площадки')).toBeVisible();
  await expect(page.getByText(listing.title, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: listing.title })).toHaveCount(0);
  await page.getByText(listing.title, { exact: true }).click();
  await expect(page).toHaveURL(/\/app\/favorites$/);
  await page.screenshot({ path: 'test-results/favorites-removed.png', fullPage: true });
});
