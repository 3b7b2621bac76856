// Accounts in the browser, against the local service: a new supplier registers through the form,
// lands back on the profile tab with the tab shell rebuilt, signs out, fails a sign-in with a
// wrong password and then signs in.
import { expect, test, type Page } from './fixtures';

const PASSWORD = 'lesnoy-2026';

function freshEmail() {
  return `dealer-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@e2e.velmora.test`;
}

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function expectSignedOutProfile(page: Page) {
  await expect(tab(page, 'Сделки')).toHaveCount(0);
  await openProfileTab(page);
  await expect(button(page, 'Создать аккаунт')).toBeVisible();
  await expect(page.getByText('Лестница доверия Velmora')).toBeVisible();
  await expect(tab(page, 'Сделки')).toHaveCount(0);
}

/**
 * After a sign-in or sign-out the variant's key changes and the tab shell is built anew on its
 * first tab; the profile tab is then one tap away.
 */
async function openProfileTab(page: Page) {
  await tab(page, 'Профиль').click();
  await expect(tab(page, 'Профиль')).toHaveAttribute('aria-selected', 'true');
}

async function expectSupplierProfile(page: Page, email: string) {
  await openProfileTab(page);
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  const meta = page.getByText(`Поставщик · ${email}`, { exact: true });
  await expect(meta).toBeVisible();
  // The tier badge sits at the end of the same user row.
  const userRow = meta.locator('xpath=../..');
  await expect(userRow.getByText('Tier 1', { exact: true })).toBeVisible();
  // The supplier of tier 1 has the signed-in tab shell, with deals and without the cabinet.
  await expect(tab(page, 'Сделки')).toBeVisible();
  await expect(tab(page, 'Кабинет')).toHaveCount(0);
}

test('a new supplier registers, signs out, fails with a wrong password, then signs in', async ({
  page,
  consoleErrors,
}) => {
  // The wrong password is refused on purpose.
  consoleErrors.allow(/status of 401 .*\/api\/auth\/login\)$/);
  const email = freshEmail();
  const registrations: unknown[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/auth/register') && req.method() === 'POST') {
      registrations.push(JSON.parse(req.postData() ?? '{}'));
    }
  });

  await page.goto('/app/profile');
  await expectSignedOutProfile(page);
  await expect(tab(page, 'Главная')).toBeVisible();

  // Registration through the form.
  await button(page, 'Создать аккаунт').click();
  await expect(page.getByText('Создать аккаунт', { exact: true }).last()).toBeVisible();
  await page.getByRole('radio', { name: 'Поставщик' }).click();
  await page.getByLabel('Имя или название компании').fill('  ООО «Лесной двор» ');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Телефон').fill('+7 (921) 555-01-02');
  await page.getByLabel('Пароль (от 8 символов)').fill(PASSWORD);
  await page.screenshot({ path: 'test-results/account-register-form.png', fullPage: true });
  await button(page, 'Зарегистрироваться').click();

  // The form closes onto the tab shell, rebuilt for the supplier on its first tab.
  await expect(button(page, 'Зарегистрироваться')).toHaveCount(0);
  await expect(tab(page, 'Сделки')).toBeVisible();
  await expect(tab(page, 'Главная')).toHaveAttribute('aria-selected', 'true');
  await expectSupplierProfile(page, email);
  expect(registrations).toEqual([
    {
      name: 'ООО «Лесной двор»',
      email,
      phone: '+7 (921) 555-01-02',
      password: PASSWORD,
      role: 'dealer',
      // The device's visitor id, so tickets written before registering come along.
      visitor_id: expect.any(String),
    },
  ]);
  await expect(page.getByText('Вариант интерфейса: Поставщик · Tier 1 · Базовый')).toBeVisible();
  await page.screenshot({ path: 'test-results/account-registered.png', fullPage: true });

  // Sign-out drops the user at once: the visitor's tab shell and the signed-out profile.
  await button(page, 'Выйти').click();
  await expectSignedOutProfile(page);
  await page.screenshot({ path: 'test-results/account-signed-out.png', fullPage: true });

  // A wrong password shows the service's words under the password field and keeps the values.
  await button(page, 'Войти').click();
  const emailField = page.getByLabel('Email', { exact: true });
  const passwordField = page.getByLabel('Пароль', { exact: true });
  await emailField.fill(email);
  await passwordField.fill('wrong-password');
  await button(page, 'Войти').click();
  await expect(page.getByText('Неверный email или пароль')).toBeVisible();
  await expect(emailField).toHaveValue(email);
  await page.screenshot({ path: 'test-results/account-wrong-password.png', fullPage: true });

  // The right one signs in and closes the form.
  await passwordField.fill(PASSWORD);
  await button(page, 'Войти').click();
  await expectSupplierProfile(page, email);
  await expect(page.getByText('Неверный email или пароль')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/account-signed-in.png', fullPage: true });
});

test('the sign-in form sends the e-mail trimmed and switches to registration without stacking', async ({
  page,
}) => {
  const bodies: { email?: string; password?: string }[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/auth/login') && req.method() === 'POST') {
      bodies.push(JSON.parse(req.postData() ?? '{}'));
    }
  });

  await page.goto('/app/profile');
  await button(page, 'Войти').click();
  const submit = button(page, 'Войти').last();
  await expect(submit).toBeDisabled();

  await button(page, 'Нет аккаунта? Создать').click();
  await expect(button(page, 'Зарегистрироваться')).toBeVisible();
  await button(page, 'Уже есть аккаунт? Войти').click();
  await expect(button(page, 'Нет аккаунта? Создать')).toHaveCount(1);
  await expect(button(page, 'Зарегистрироваться')).toHaveCount(0);

  await page.getByLabel('Email', { exact: true }).fill('  buyer-t1@demo.velmora.local ');
  await page.getByLabel('Пароль', { exact: true }).fill('velmora-demo');
  await button(page, 'Войти').last().click();
  await openProfileTab(page);
  await expect(page.getByText('Покупатель · buyer-t1@demo.velmora.local')).toBeVisible();
  expect(bodies).toEqual([
    {
      email: 'buyer-t1@demo.velmora.local',
      password: 'velmora-demo',
      visitor_id: expect.any(String),
    },
  ]);
  await page.screenshot({ path: 'test-results/account-demo-sign-in.png', fullPage: true });
});
