// Listing photos in the browser, against the local service: the demo supplier of tier 3 picks two
// photos through the web file chooser of the publication form, publishes, watches them upload,
// and finds them on the catalog card and in the listing's gallery; a visitor opens the
// full-screen viewer, turns the photo with the arrow key and leaves with Escape.
import { expect, test } from './fixtures';
import { button, marker, submitSignIn } from './steps';
import sharp from 'sharp';

const SUPPLIER = 'dealer-t3@demo.velmora.local';
const PASSWORD = 'velmora-demo';

/** A photo as a phone would send it: a JPEG of a few hundred kilobytes, 1600 × 1200. */
async function photo(colour: string, seed: number): Promise<Buffer> {
  const w = 1600;
  const h = 1200;
  const data = Buffer.alloc(w * h * 3);
  let x = seed;
  for (let i = 0; i < data.length; i += 3) {
    x = (x * 1103515245 + 12345) >>> 0;
    const noise = x >>> 27;
    data[i] = (parseInt(colour.slice(1, 3), 16) + noise) & 0xff;
    data[i + 1] = (parseInt(colour.slice(3, 5), 16) + noise) & 0xff;
    data[i + 2] = (parseInt(colour.slice(5, 7), 16) + noise) & 0xff;
  }
  return sharp(data, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

test('a supplier publishes a listing with two photos; card, gallery and viewer show them', async ({
  page,
  browser,
}) => {
  const word = marker();
  const title = `Харвестер Амкодор ${word}`;
  await submitSignIn(page, SUPPLIER, PASSWORD);
  await expect(page.getByText('Кабинет поставщика')).toBeVisible();

  await button(page, 'Разместить объявление').click();
  await expect(page.getByRole('heading', { name: 'Новое объявление' })).toBeVisible();
  await page.getByLabel('Название *').fill(title);

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Выбрать фото').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([
    { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: await photo('#446633', 1) },
    { name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: await photo('#aa6622', 2) },
  ]);
  const rows = page.getByTestId('form-photo');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveAttribute(
    'aria-label',
    'Фото 1, обложка: Загрузится после публикации',
  );

  // The service answers each photo a moment later, so its progress can be seen.
  await page.route('**/api/listings/*/photos', async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  const uploads: number[] = [];
  page.on('response', (r) => {
    if (/\/api\/listings\/\d+\/photos$/.test(r.url())) uploads.push(r.status());
  });
  await button(page, 'Опубликовать').click();
  await expect(page.getByText(/^Загрузка \d+ %$/).first()).toBeVisible();
  const bar = page.getByRole('progressbar', { name: 'Загрузка: Фото 1' });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: 'test-results/photos-uploading.png', fullPage: true });

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(`«${title}» размещено в разделе «Продажа».`)).toBeVisible();
  expect(uploads).toEqual([201, 201]);
  await expect(rows.nth(0)).toHaveAttribute('aria-label', 'Фото 1, обложка: Загружено');
  await expect(rows.nth(1)).toHaveAttribute('aria-label', 'Фото 2: Загружено');
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  await dialog.getByRole('button', { name: 'Ок' }).click();
  await expect(page.getByText('Кабинет поставщика')).toBeVisible();

  // The catalog card shows the cover.
  await page.getByRole('tab', { name: 'Каталог' }).click();
  await page.getByLabel('Поиск', { exact: true }).fill(word);
  await expect(page.getByText('Найдено 1', { exact: true })).toBeVisible();
  const card = page.getByRole('button', { name: new RegExp(title) });
  const cover = card.locator('img');
  await expect(cover).toHaveCount(1);
  await expect(cover).toHaveAttribute('src', /\/media\/[0-9a-f]{40}\.webp$/);
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/photos-card.png' });

  await card.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByTestId('photo-position')).toHaveText('1 / 2');
  const id = /\/listing\/(\d+)/.exec(page.url())![1];

  // A visitor opens the viewer and leaves it with Escape.
  const visitor = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await visitor.goto(`/app/listing/${id}`);
  await expect(visitor.getByRole('heading', { name: title })).toBeVisible();
  await expect(visitor.getByTestId('photo-position')).toHaveText('1 / 2');
  await button(visitor, `«${title}», фото 1 из 2: открыть на весь экран`).click();
  const viewer = visitor.getByRole('dialog', { name: `Фото объявления «${title}»` });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText('1 / 2', { exact: true })).toBeVisible();
  // While the picture arrives, the image library draws its placeholder as a second image of the
  // same name: the photo itself is the one served from the media folder.
  await expect(
    viewer.locator(`img[src*="/media/"][alt="«${title}», фото 1 из 2"]`),
  ).toHaveAttribute('src', /\/media\/[0-9a-f]{40}\.webp$/);
  await visitor.keyboard.press('ArrowRight');
  await expect(viewer.getByText('2 / 2', { exact: true })).toBeVisible();
  await visitor.screenshot({ path: 'test-results/photos-viewer.png' });
  await visitor.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(visitor.getByTestId('photo-position')).toHaveText('2 / 2');
  await visitor.close();
});
