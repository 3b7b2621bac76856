// A supplier's own side in the browser, each with fresh accounts: a new supplier edits a
// listing from «Мои объявления», adds a photo to it there, and withdraws it, and it leaves the
// catalog; a new employer
// invites an applicant from the vacancy, and the applicant reads «приглашён» on the vacancy and
// in «Мои отклики».
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { expect, test, type APIRequestContext } from './fixtures';
import { button, confirmIdentity, newAccount, signIn } from './steps';

import { RU_COMPANIES } from '../server/trust/registry/seeded';

const PASSWORD = 'own-2026-pass';
const SEARCH = 'Поиск: харвестер, Беларус, мульчер…';

async function account(request: APIRequestContext, name: string, role: 'dealer' | 'pro') {
  const created = await newAccount(request, {
    prefix: 'own',
    name,
    phone: '+7 921 555-30-43',
    password: PASSWORD,
    role,
  });
  return { ...created, name };
}

/** INNs the other flows verify by name: taking one of them here would fail those flows. */
function innsOfOtherFlows(): Set<string> {
  const inns = new Set<string>();
  for (const file of readdirSync(__dirname).filter((f) => f.endsWith('.spec.ts'))) {
    for (const m of readFileSync(path.join(__dirname, file), 'utf8').matchAll(
      /inn: '(\d{10,12})'/g,
    )) {
      inns.add(m[1]);
    }
  }
  return inns;
}

/** Identity, then a legal entity of the demo registry that no other account has taken yet. */
async function supplier(request: APIRequestContext, name: string) {
  const a = await account(request, name, 'dealer');
  const headers = { authorization: `Bearer ${a.token}` };
  await confirmIdentity(request, a.token, {
    full_name: 'Поставщик Иван Петрович',
    doc_number: '4011 765435',
  });
  const reserved = innsOfOtherFlows();
  const companies = RU_COMPANIES.filter((c) => c.status === 'ACTIVE' && !reserved.has(c.inn)).sort(
    () => Math.random() - 0.5,
  );
  for (const c of companies) {
    const legal = await request.post('/api/verify/legal', {
      headers,
      data: { country: 'RU', legal_name: c.name_short, inn: c.inn, ogrn: c.ogrn },
    });
    if (legal.status() === 201 && (await legal.json()).tier === 3) return a;
  }
  throw new Error('no registry company left to verify');
}

test('a supplier edits a listing and withdraws it, and it leaves the catalog', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const word = `Заметный${Date.now().toString(36)}`;
  const s = await supplier(request, 'ООО «Своя техника»');
  const published = await request.post('/api/listings', {
    headers: { authorization: `Bearer ${s.token}` },
    data: { section: 'sale', title: `Форвардер ${word}`, price: 7_000_000, currency: 'RUB' },
  });
  expect(published.status()).toBe(201);
  const id = (await published.json()).listing.id;

  await signIn(page, s.email, PASSWORD);
  await page.getByRole('tab', { name: 'Кабинет' }).click();
  await button(page, 'Мои объявления').click();
  await expect(page.getByText('на площадке').first()).toBeVisible();
  await button(page, `Изменить «Форвардер ${word}»`).click();
  await expect(page.getByRole('heading', { name: 'Изменение объявления' })).toBeVisible();
  await expect(page.getByLabel('Название *', { exact: true })).toHaveValue(`Форвардер ${word}`);
  // A reload keeps the edit form of this listing, not a blank new one.
  await expect(page).toHaveURL(new RegExp(`/app/publish\\?editId=${id}$`));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Изменение объявления' })).toBeVisible();
  await expect(page.getByLabel('Название *', { exact: true })).toHaveValue(`Форвардер ${word}`);
  // So does the list of own lots, which shares its page with the own listings.
  await page.goto('/app/my-listings?section=auction');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Мои лоты аукциона' })).toBeVisible();
  await page.goto('/app/my-listings');
  await button(page, `Изменить «Форвардер ${word}»`).click();
  await page.getByLabel('Название *', { exact: true }).fill(`Форвардер ${word} после ремонта`);

  // A photo added from the edit form is stored at once.
  await expect(
    page.getByText('До 12 фото, первое — обложка объявления. Добавлено: 0.'),
  ).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Выбрать фото').click();
  await (
    await chooser
  ).setFiles([
    {
      name: 'IMG_0100.JPG',
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: { width: 800, height: 600, channels: 3, background: '#557733' },
      })
        .jpeg()
        .toBuffer(),
    },
  ]);
  await expect(page.getByTestId('form-photo').first()).toHaveAttribute(
    'aria-label',
    'Фото 1, обложка: Загружено',
  );
  await page.screenshot({ path: 'test-results/own-listing-edit-photo.png', fullPage: true });
  await button(page, 'Сохранить').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ок', exact: true }).click();
  await expect(page.getByText(`Форвардер ${word} после ремонта`)).toBeVisible();

  // The listing's page shows the photo, to the seller and to anybody.
  const withPhoto = await (await request.get(`/api/listings/${id}`)).json();
  expect(withPhoto.listing.photos).toHaveLength(1);
  await page.goto(`/app/listing/${id}`);
  await expect(
    page.getByRole('heading', { name: `Форвардер ${word} после ремонта` }),
  ).toBeVisible();
  await expect(
    page.locator(`img[src*="/media/"][alt="«Форвардер ${word} после ремонта», фото"]`).first(),
  ).toHaveAttribute('src', /\/media\/[0-9a-f]{40}\.webp$/);
  await page.goto('/app/my-listings');

  // In the catalog under its new title.
  const found = await request.get(`/api/listings?q=${encodeURIComponent(word)}`);
  expect((await found.json()).listings.map((l: { id: number }) => l.id)).toEqual([id]);

  await button(page, `Снять с публикации «Форвардер ${word} после ремонта»`).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Снять', exact: true }).click();
  await expect(page.getByText('снято', { exact: true })).toBeVisible();
  await expect(button(page, `Вернуть на площадку «Форвардер ${word} после ремонта»`)).toBeVisible();
  await page.screenshot({ path: 'test-results/own-listing-withdrawn.png', fullPage: true });

  // Gone from the catalog's search, and the page says so to others.
  await page.goto('/app/catalog');
  await page.getByPlaceholder(SEARCH).fill(word);
  await expect(page.getByText('Ничего не нашлось').first()).toBeVisible();
  const after = await request.get(`/api/listings?q=${encodeURIComponent(word)}`);
  expect((await after.json()).listings).toEqual([]);
  expect((await request.get(`/api/listings/${id}`)).status()).toBe(410);
});

test('an employer invites an applicant, who sees «приглашён» on the vacancy and in «Мои отклики»', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const employer = await supplier(request, 'ООО «Делянка и партнёры»');
  const stamp = Date.now().toString(36).slice(-4).toUpperCase();
  const vacancy = await request.post('/api/listings', {
    headers: { authorization: `Bearer ${employer.token}` },
    data: { section: 'jobs', title: `Вальщик леса ${stamp}`, price: 120_000, currency: 'RUB' },
  });
  expect(vacancy.status()).toBe(201);
  const jobId = (await vacancy.json()).listing.id;
  const applicant = await account(request, `Сергей ${stamp}`, 'pro');
  const applied = await request.post('/api/jobs/apply', {
    headers: { authorization: `Bearer ${applicant.token}` },
    data: { listing_id: jobId, contact: '+7 921 555-30-44', message: 'Опыт 5 лет' },
  });
  expect(applied.status()).toBe(201);

  await signIn(page, employer.email, PASSWORD);
  await page.goto(`/app/job/${jobId}`);
  await expect(page.getByText('Отклики', { exact: true })).toBeVisible();
  await button(page, `Пригласить: ${applicant.name}`).click();
  await expect(page.getByText('приглашён', { exact: true })).toBeVisible();

  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, applicant.email, PASSWORD);
  await page.goto(`/app/job/${jobId}`);
  await expect(page.getByText('Вы откликнулись')).toBeVisible();
  await expect(page.getByText('приглашён', { exact: true })).toBeVisible();
  await button(page, 'Мои отклики').click();
  await expect(page.getByRole('heading', { name: 'Мои отклики' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: `Вальщик леса ${stamp}, приглашён`, exact: true }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/my-applications.png', fullPage: true });
});
