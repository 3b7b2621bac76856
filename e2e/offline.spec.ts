// The data layer in the browser: the catalog and a listing read offline after a reload (the page
// shell kept by the service worker, the answers kept on the device) under the «Нет сети» banner;
// a message or a support question written offline waits «ожидает сети» and is delivered once
// when the connection returns; a conversation reloaded by its address stays open; a sign-in serves every tab.
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { button, newAccount, signIn } from './steps';

// The offline shell is a service worker, which the other flows keep out.
test.use({ serviceWorkers: 'allow' });

const PASSWORD = 'velmora-demo';
const SUPPLIER = 'dealer-t3@demo.velmora.local';

type Listing = { id: number | string; title: string; section: string; seller?: { id?: unknown } };

const registerBuyer = (request: APIRequestContext) =>
  newAccount(request, {
    prefix: 'off',
    name: 'Ольга Офлайн',
    phone: '+7 921 555-10-21',
    password: PASSWORD,
    role: 'buyer',
  });

/** Waits until the offline shell's worker controls the page (it keeps the files from then on). */
async function shellReady(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 15_000,
  });
}

test('the catalog and a listing read offline after a reload, under the banner', async ({
  page,
  context,
  consoleErrors,
}) => {
  // The connection is cut on purpose: the requests made meanwhile fail, the service's and those
  // of a photo the page had not drawn before (its card keeps the placeholder).
  consoleErrors.allow(/ERR_INTERNET_DISCONNECTED \(http:\/\/[^)]+\/(api|media)\//);
  await page.goto('/app/catalog');
  await expect(page.getByText(/^Найдено \d+/)).toBeVisible();
  await shellReady(page);
  // Loaded again now that the worker keeps what the page fetches.
  await page.reload();
  await expect(page.getByText(/^Найдено \d+/)).toBeVisible();
  const card = page.getByRole('button', { name: /₽/ }).first();
  const title = (await card.innerText()).split('\n').find((l) => l.length > 12) ?? '';
  await card.click();
  await expect(page).toHaveURL(/\/app\/(listing|auction)\//);
  const heading = page.getByRole('heading', { name: title });
  await expect(heading).toBeVisible();
  await page.waitForTimeout(1500); // the cache's throttled disk copy

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(/^Нет сети — данные на \d\d:\d\d$/).last()).toBeVisible();
  await expect(heading).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-listing.png', fullPage: true });

  await page.goto('/app/catalog');
  await expect(page.getByText(/^Нет сети — данные на \d\d:\d\d$/).last()).toBeVisible();
  await expect(page.getByText(/^Найдено \d+/)).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-catalog.png', fullPage: true });

  await context.setOffline(false);
  await expect(page.getByText(/^Нет сети/)).toHaveCount(0);
});

test('a message written offline is delivered once when the connection returns; a reload keeps the dialog', async ({
  page,
  context,
  request,
}) => {
  const login = await request.post('/api/auth/login', {
    data: { email: SUPPLIER, password: PASSWORD },
  });
  const supplierId = (await login.json()).user.id;
  const all = (await (await request.get('/api/listings?limit=100')).json()).listings as Listing[];
  const listing = all.find((l) => l.seller?.id === supplierId && l.section !== 'auction');
  expect(listing).toBeDefined();
  const buyer = await registerBuyer(request);
  await signIn(page, buyer.email, PASSWORD, 'Сделки');

  await page.goto(`/app/listing/${encodeURIComponent(String(listing!.id))}`);
  await button(page, 'Написать поставщику').click();
  const first = 'Здравствуйте! Какой год выпуска?';
  await page.getByLabel('Сообщение', { exact: true }).fill(first);
  await button(page, 'Отправить').click();
  await expect(page.getByText('отправка…')).toHaveCount(0);
  // The first message opened the dialog: its id is in the address now.
  await expect(page).toHaveURL(/\/app\/dialog\/\d+$/);
  const dialogId = page.url().match(/dialog\/(\d+)$/)![1];

  await context.setOffline(true);
  const offline = 'Пишу без сети — отправьте, когда появится';
  await page.getByLabel('Сообщение', { exact: true }).fill(offline);
  await button(page, 'Отправить').click();
  // The thread itself (in a wide window the dialog list's row may show the same text).
  const conversation = page.getByTestId('conversation');
  await expect(conversation.getByText(offline)).toBeVisible();
  await expect(conversation.getByText('ожидает сети')).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-outbox.png', fullPage: true });

  await context.setOffline(false);
  await expect(page.getByText('ожидает сети')).toHaveCount(0, { timeout: 20_000 });
  const thread = await request.get(`/api/messages/thread?dialog_id=${dialogId}`, {
    headers: { authorization: `Bearer ${buyer.token}` },
  });
  const texts = ((await thread.json()).messages as { text: string }[]).map((m) => m.text);
  expect(texts.filter((t) => t === offline)).toHaveLength(1);
  expect(texts).toEqual([first, offline]);

  // A reload of the address shows the same conversation.
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/app/dialog/${dialogId}$`));
  await expect(conversation.getByText(first)).toBeVisible();
  await expect(conversation.getByText(offline)).toHaveCount(1);
  await expect(page.getByText('Напишите первое сообщение')).toHaveCount(0);
});

test('a support question written offline waits, is answered once when the connection returns, and a reload shows it once', async ({
  page,
  context,
  consoleErrors,
}) => {
  // Build files the page had not fetched before the cut fail while it lasts (the other tabs'
  // screens, fetched ahead in a wide window; a font weight drawn for the first time).
  consoleErrors.allow(/ERR_FAILED \(http:\/\/[^)]+\/app\/(_expo|assets)\//);
  await page.goto('/app/support/new');
  const input = page.getByPlaceholder('Сообщение в поддержку…');
  await input.fill('Как работает эскроу в сделке?');
  await input.press('Enter');
  const title = page.getByRole('heading', { name: /^Обращение #\d+$/ });
  await expect(title).toBeVisible();
  await expect(button(page, 'Остановить ответ')).toHaveCount(0, { timeout: 30_000 });

  await context.setOffline(true);
  const offline = `Не вижу оплату по сделке ${Date.now().toString(36)}`;
  await input.fill(offline);
  await input.press('Enter');
  await expect(page.getByText('ожидает сети')).toBeVisible();
  await expect(page.getByText(offline)).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-support.png', fullPage: true });

  await context.setOffline(false);
  await expect(page.getByText('ожидает сети')).toHaveCount(0, { timeout: 20_000 });
  // Delivered: the screen moves onto its ticket, whose history holds the question once.
  await expect(page).toHaveURL(/\/app\/support\/\d+$/);
  await expect(page.getByTestId('chat-user')).toHaveCount(2);
  await expect(page.getByTestId('chat-user').last()).toContainText(offline);
  await expect(page.getByTestId('chat-reply')).toHaveCount(2);

  await page.reload();
  await expect(title).toBeVisible();
  await expect(page.getByTestId('chat-user')).toHaveCount(2);
  await expect(page.getByText(offline, { exact: true })).toHaveCount(1);
});

test('a sign-in in one tab serves the next tab, and a sign-out in one ends it in the other', async ({
  context,
  request,
}) => {
  const buyer = await registerBuyer(request);
  const first = await context.newPage();
  await signIn(first, buyer.email, PASSWORD, 'Сделки');
  const second = await context.newPage();
  await second.goto('/app/deals');
  await expect(second.getByRole('tab', { name: 'Сделки' })).toBeVisible();
  await expect(second.getByText('Сделки доступны после входа')).toHaveCount(0);

  await second.goto('/app/profile');
  await button(second, 'Выйти').click();
  await expect(first.getByRole('tab', { name: 'Сделки' })).toHaveCount(0);
});
