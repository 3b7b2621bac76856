// Settings and organisations in the browser against the local service: a new buyer switches the
// theme to dark and the tab bar recolours at once (and after a reload), chooses a country by hand
// and goes back to automatic detection; a buyer of tier 2 creates an organisation.
import { expect, test, type Page } from './fixtures';
import { DEMO_PASSWORD, button, signIn } from './steps';

const PASSWORD = 'pokupatel-2026';
// The surface colours of the light and the dark palette, as the browser reports them.
const LIGHT_SURFACE = 'rgb(255, 255, 255)';
const DARK_SURFACE = 'rgb(24, 30, 22)';

const freshEmail = () =>
  `buyer-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@e2e.velmora.test`;

/** The background of the tab bar: the nearest ancestor of the tab row that paints one. */
function barColour(page: Page): Promise<string> {
  return page.getByRole('tab', { name: 'Профиль' }).evaluate((tab) => {
    let node: HTMLElement | null = tab.parentElement;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      node = node.parentElement;
    }
    return '';
  });
}

test('a buyer switches to the dark theme and the tab bar recolours; the region goes manual and back', async ({
  page,
  request,
}) => {
  const email = freshEmail();
  const res = await request.post('/api/auth/register', {
    data: {
      name: 'Вера Настройкина',
      email,
      phone: '+7 921 800-00-00',
      password: PASSWORD,
      role: 'buyer',
    },
  });
  expect(res.status()).toBe(201);
  await signIn(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'Сделки' }).click();
  await expect.poll(() => barColour(page)).toBe(LIGHT_SURFACE);

  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Настройки' }).first().click();
  await expect(page).toHaveURL(/\/app\/settings$/);
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await expect(page.getByText('Tier 1 · Базовый').last()).toBeVisible();
  await expect(page.getByText('автоматически').last()).toBeVisible();
  await button(page, 'Тёмная').click();
  await expect(button(page, 'Тёмная')).toHaveAttribute('aria-pressed', 'true');

  // Back to the shell: the same tabs, now on the dark surface, without a rebuild (still on
  // the profile tab the user left from).
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Профиль' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => barColour(page)).toBe(DARK_SURFACE);
  await page.screenshot({ path: 'test-results/settings-dark-shell.png', fullPage: true });
  // The choice is kept on the device.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Профиль' })).toBeVisible();
  await expect.poll(() => barColour(page)).toBe(DARK_SURFACE);

  // A country chosen by hand, then automatic detection again.
  await page.goto('/app/settings');
  await button(page, 'Казахстан').click();
  await expect(page.getByText('выбрана вручную').last()).toBeVisible();
  await expect(page.getByText('KZT').last()).toBeVisible();
  await expect(button(page, 'Казахстан')).toHaveAttribute('aria-pressed', 'true');
  await button(page, 'Сбросить на автоопределение').click();
  await expect(page.getByText('автоматически').last()).toBeVisible();
  await expect(button(page, 'Россия')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'Сбросить на автоопределение')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/settings-region.png', fullPage: true });
});

test('a buyer of tier 2 creates an organisation; a new buyer sees the gate', async ({
  page,
  request,
}) => {
  await signIn(page, 'buyer-t2@demo.velmora.local', DEMO_PASSWORD);
  await page.goto('/app/org');
  await expect(page.getByRole('heading', { name: 'Организации' })).toBeVisible();
  const name = `ООО «Лесхоз ${Date.now().toString(36)}»`;
  await button(page, 'Создать организацию').click();
  await expect(page.getByText('Укажите название организации (минимум 2 символа)')).toBeVisible();
  await page.getByLabel('Название').fill(name);
  await button(page, 'Аукцион').click();
  await button(page, 'Работодатель').click();
  await button(page, 'Аукцион').click();
  await button(page, 'Создать организацию').click();
  const done = page.getByRole('alertdialog');
  await expect(done.getByText('Организация создана')).toBeVisible();
  await done.getByRole('button').first().click();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText(/^Ваша роль: владелец · с /).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-org-created.png', fullPage: true });

  // A new buyer (tier 1) gets the lock plate instead of the form.
  const email = freshEmail();
  const res = await request.post('/api/auth/register', {
    data: {
      name: 'Олег Новый',
      email,
      phone: '+7 921 800-00-01',
      password: PASSWORD,
      role: 'buyer',
    },
  });
  expect(res.status()).toBe(201);
  const other = await (await page.context().browser()!.newContext()).newPage();
  await signIn(other, email, PASSWORD);
  await other.goto('/app/org');
  await expect(other.getByText('У вас пока нет организаций')).toBeVisible();
  await expect(other.getByText('Пройти верификацию →')).toBeVisible();
  await expect(button(other, 'Создать организацию')).toHaveCount(0);
});
