// The supplier's side in the browser, against the local service: the demo supplier of tier 3
// publishes a listing from the cabinet and finds it in the catalog search; imports a price list
// of four lines (one without a category, which is reported and never published), publishes it,
// imports it again and sees the positions updated; and the
// cabinet's figures change once a buyer requests a deal on one of the imported listings. A pro
// of tier 3 posts a vacancy from the jobs list through the same form.
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { button, marker, submitSignIn, tab } from './steps';

/** Companies of the built-in registry that no other flow verifies; one per attempt. */
const EMPLOYERS = [
  { inn: '1655744884', ogrn: '1131655627421', name: 'ООО «ВолгаТрак»' },
  { inn: '1006914972', ogrn: '1141006894511', name: 'ООО «КарелЛесСервис»' },
];

const SUPPLIER = 'dealer-t3@demo.velmora.local';
const PASSWORD = 'velmora-demo';

/** A word no seeded listing holds, so that a search finds only what this run published. */
async function signInAsSupplier(page: Page) {
  await submitSignIn(page, SUPPLIER, PASSWORD);
  // A supplier of tier 3 gets the cabinet as the first tab.
  await expect(tab(page, 'Кабинет')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Кабинет поставщика')).toBeVisible();
  await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
}

async function figure(page: Page, label: string): Promise<number> {
  const tile = page.getByLabel(new RegExp(`^${label}: \\d+$`));
  const text = (await tile.getAttribute('aria-label')) ?? '';
  return Number(text.split(': ')[1]);
}

async function freshBuyer(request: APIRequestContext): Promise<string> {
  const email = `buyer-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@e2e.velmora.test`;
  const res = await request.post('/api/auth/register', {
    data: {
      name: 'Пётр Покупатель',
      email,
      phone: '+7 (921) 555-77-88',
      password: 'lesnoy-2026',
      role: 'buyer',
    },
  });
  expect(res.status()).toBe(201);
  return (await res.json()).token as string;
}

test('the supplier publishes a listing and finds it in the catalog search', async ({ page }) => {
  const word = marker();
  const title = `Форвардер Скорпион ${word}`;
  await signInAsSupplier(page);

  await button(page, 'Разместить объявление').click();
  await expect(page.getByRole('heading', { name: 'Новое объявление' })).toBeVisible();
  await page.getByLabel('Название *').fill(title);
  await page.getByLabel('Описание').fill('Кран 10 м, после ТО');
  await page.getByLabel('Цена (пусто — «по запросу»)').fill('9 800 000');
  await page.getByLabel('Город').fill('Вологда');
  await page.getByLabel('Год').fill('20x9');
  await button(page, 'Опубликовать').click();
  // A problem shows under its field and nothing is sent.
  await expect(page.getByText('Год — целое число, например 2021')).toBeVisible();
  await page.getByLabel('Год').fill('2019');
  await expect(page.getByText('Год — целое число, например 2021')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/supplier-form.png', fullPage: true });

  const published = page.waitForResponse(
    (r) => r.url().endsWith('/api/listings') && r.request().method() === 'POST',
  );
  await button(page, 'Опубликовать').click();
  expect((await published).status()).toBe(201);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Опубликовано', { exact: true })).toBeVisible();
  await expect(dialog.getByText(`«${title}» размещено в разделе «Продажа».`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Ок' }).click();
  await expect(page.getByText('Кабинет поставщика')).toBeVisible();

  await tab(page, 'Каталог').click();
  const searched = page.waitForResponse(
    (r) => r.url().includes('/api/listings?') && r.url().includes(encodeURIComponent(word)),
  );
  await page.getByLabel('Поиск', { exact: true }).fill(word);
  const answer = await (await searched).json();
  expect(answer.listings.map((l: { title: string }) => l.title)).toEqual([title]);
  await expect(page.getByText('Найдено 1', { exact: true })).toBeVisible();
  await expect(page.getByText(title)).toBeVisible();
  await page.screenshot({ path: 'test-results/supplier-published-in-search.png', fullPage: true });
});

test('the supplier imports a price list twice: the second time updates, and a buyer’s request shows in the figures', async ({
  page,
  request,
}) => {
  const word = marker();
  const lines = [
    `Экскаватор Hitachi ZX200 ${word}; 8 500 000; экскаваторы`,
    `Каток дорожный HAMM ${word}; 4 200 000 ₽; катки`,
    `"Погрузчик ""Амкодор"" 342 ${word}"; 1,5 млн; погрузчики`,
    // Without a category: shown and reported, never published.
    `Грейдер ДЗ-98 ${word}; 3 100 000`,
  ];
  await signInAsSupplier(page);

  await button(page, 'Импорт прайса').click();
  await expect(page.getByRole('heading', { name: 'Импорт прайса' })).toBeVisible();
  await page.getByLabel('Строки прайса (CSV или текст)').fill(lines.join('\n'));

  for (const [round, expected] of [
    [1, 'Опубликовано: 3, обновлено: 0, с ошибками: 1. Позиции уже в каталоге.'],
    [2, 'Опубликовано: 0, обновлено: 3, с ошибками: 1. Позиции уже в каталоге.'],
  ] as const) {
    await button(page, 'Разобрать').click();
    await expect(page.getByText('РАСПОЗНАНО: 4 ПОЗИЦИИ')).toBeVisible();
    await expect(page.getByText(`Погрузчик "Амкодор" 342 ${word}`)).toBeVisible();
    await expect(page.getByText('Без цены или категории: 1 — не будет опубликована')).toBeVisible();
    await expect(page.getByText('Нет категории — позиция не будет опубликована')).toBeVisible();
    if (round === 1) {
      await page.screenshot({ path: 'test-results/supplier-import-preview.png', fullPage: true });
    } else {
      // The second time the preview says which positions update a listing.
      await expect(page.getByText('обновит ваше объявление', { exact: false })).toHaveCount(3);
    }
    await button(page, 'Опубликовать 3 позиции').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Импорт завершён')).toBeVisible();
    await expect(dialog.getByText(expected)).toBeVisible();
    await dialog.getByRole('button').first().click();
    await expect(page.getByText('РАСПОЗНАНО: 4 ПОЗИЦИИ')).toHaveCount(0);
  }
  await expect(page.getByText('Опубликовано 0 · обновлено 3')).toBeVisible();
  await expect(
    page.getByText(`• Грейдер ДЗ-98 ${word} — Нет категории — позиция не опубликована`),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/supplier-import-updated.png', fullPage: true });

  // Exactly three listings carry the word: the second import made no duplicates.
  const found = await request.get(`/api/listings?q=${encodeURIComponent(word)}`);
  const listings = (await found.json()).listings as { id: number; title: string }[];
  expect(listings.map((l) => l.title).sort()).toEqual([
    `Каток дорожный HAMM ${word}`,
    `Погрузчик "Амкодор" 342 ${word}`,
    `Экскаватор Hitachi ZX200 ${word}`,
  ]);

  // A buyer requests a deal on one of them; back on the cabinet tab the figures follow.
  const buyer = await freshBuyer(request);
  const roller = listings.find((l) => l.title.startsWith('Каток'))!;
  const deal = await request.post('/api/deals', {
    data: { listing_id: roller.id },
    headers: { authorization: `Bearer ${buyer}` },
  });
  expect(deal.status()).toBe(201);

  await page.getByRole('button', { name: 'Назад' }).click();
  // Other flows may move the same supplier's deals meanwhile, so the tile is compared with the
  // service's own count, coming back to the tab (which reloads it) until both agree.
  const login = await request.post('/api/auth/login', {
    data: { email: SUPPLIER, password: PASSWORD },
  });
  const supplierToken = (await login.json()).token as string;
  await expect(async () => {
    await tab(page, 'Каталог').click();
    await tab(page, 'Кабинет').click();
    await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
    const mine = await request.get('/api/deals/mine', {
      headers: { authorization: `Bearer ${supplierToken}` },
    });
    const deals = (await mine.json()).transactions as {
      role: string;
      status: string;
      listing_id: unknown;
    }[];
    const requested = deals.filter((d) => d.role === 'seller' && d.status === 'requested');
    expect(requested.some((d) => d.listing_id === roller.id)).toBe(true);
    expect(await figure(page, 'Новые запросы')).toBe(requested.length);
  }).toPass({ timeout: 30_000 });
  // The new request is among the recent sales, with its status and the buyer's name.
  const row = page
    .getByRole('button', { name: /^Запрошена/ })
    .filter({ hasText: `Каток дорожный HAMM ${word}` });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Пётр Покупатель');
  await page.screenshot({
    path: 'test-results/supplier-cabinet-after-request.png',
    fullPage: true,
  });
});

test('a visitor who follows the publish or import link sees the locked view that leads to registration', async ({
  page,
}) => {
  await page.goto('/app/publish');
  await expect(page.getByRole('heading', { name: 'Новое объявление' })).toBeVisible();
  await expect(
    page.getByText('Публикация доступна после регистрации и верификации юрлица'),
  ).toBeVisible();
  await expect(page.getByLabel('Название *')).toHaveCount(0);

  await page.goto('/app/import');
  await expect(page.getByRole('heading', { name: 'Импорт прайса' })).toBeVisible();
  await expect(
    page.getByText('Импорт прайсов доступен после регистрации и верификации юрлица'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/supplier-import-locked.png', fullPage: true });
  await button(page, 'Зарегистрироваться').click();
  await expect(page.getByLabel('Имя или название компании')).toBeVisible();
});

test('a pro of tier 3 posts a vacancy from the jobs list through the publication form', async ({
  page,
  request,
}, testInfo) => {
  const employer = EMPLOYERS[testInfo.retry % EMPLOYERS.length];
  const email = `pro-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@e2e.velmora.test`;
  const password = 'lesnoy-2026';
  const registered = await request.post('/api/auth/register', {
    data: { name: 'Артём Бригадир', email, phone: '+7 (921) 555-66-11', password, role: 'pro' },
  });
  expect(registered.status()).toBe(201);
  const auth = { authorization: `Bearer ${(await registered.json()).token}` };
  const identity = await request.post('/api/verify/identity', {
    headers: auth,
    data: {
      full_name: 'Бригадир Артём Сергеевич',
      doc_number: '4512 778899',
      doc_type: 'passport',
      liveness_ok: true,
    },
  });
  expect(identity.status()).toBe(201);
  const legal = await request.post('/api/verify/legal', {
    headers: auth,
    data: { country: 'RU', legal_name: employer.name, inn: employer.inn, ogrn: employer.ogrn },
  });
  expect(legal.status(), await legal.text()).toBe(201);

  await submitSignIn(page, email, password);
  await tab(page, 'Работа').click();
  await button(page, 'Разместить вакансию').click();

  await expect(page.getByRole('heading', { name: 'Новое объявление' })).toBeVisible();
  await expect(button(page, 'Вакансии')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Год')).toHaveCount(0);
  const title = `Оператор харвестера ${marker()}`;
  await page.getByLabel('Название *').fill(title);
  await page.getByLabel('Зарплата (пусто — «по договорённости»)').fill('160 000');
  await page.getByLabel('Город').fill('Сегежа');
  await page.screenshot({ path: 'test-results/supplier-vacancy-form.png', fullPage: true });
  await button(page, 'Опубликовать').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(`«${title}» размещено в разделе «Вакансии».`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Ок' }).click();

  // Back on the jobs list, the vacancy is there: it is a vacancy, not a sale listing.
  await page.getByLabel('Поиск вакансий').fill(title.split(' ').pop()!);
  // The jobs list's own row (the home tab behind it now lists the new vacancy too).
  await expect(page.getByRole('button', { name: new RegExp(`^${title} Сегежа`) })).toBeVisible();
  const found = await request.get(`/api/listings?section=jobs&q=${encodeURIComponent(title)}`);
  expect((await found.json()).listings.map((l: { title: string }) => l.title)).toEqual([title]);
});
