// The staff console in the browser: the staff demo account opens "Менеджерский контур" from the
// profile, runs the data pipeline and sees it go from running to idle; a buyer who opens the
// console's address gets only "Доступ только для команды".
import { expect, test } from './fixtures';
import { button, signIn } from './steps';

test('the staff member runs the pipeline and watches it go from running to idle', async ({
  page,
  consoleErrors,
}) => {
  // The second start while a run goes on is refused on purpose.
  consoleErrors.allow(/status of 409 .*\/api\/staff\/pipeline\/run\)$/);
  await signIn(page, 'staff@demo.velmora.local', 'velmora-demo', 'Сделки');
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByText('Менеджерский контур', { exact: true }).click();
  await expect(page).toHaveURL(/\/app\/staff$/);
  await expect(page.getByRole('heading', { name: 'Менеджерский контур' })).toBeVisible();

  // Real figures of the seeded platform, nested breakdowns included.
  await expect(page.getByText('Пользователи', { exact: true })).toBeVisible();
  await expect(page.getByText('Пользователи по ролям · поставщики')).toBeVisible();
  await expect(page.getByText('Сделки по статусам · Запрошена')).toBeVisible();
  await expect(page.getByText('staff@demo.velmora.local', { exact: true })).toBeVisible();
  await expect(page.getByText('ожидает запуска')).toBeVisible();

  await button(page, 'Запустить пайплайн').click();
  const question = page.getByRole('alertdialog', { name: 'Запустить пайплайн?' });
  await expect(
    question.getByText('Обновление данных каталога и векторов может занять время.'),
  ).toBeVisible();
  await question.getByRole('button', { name: 'Запустить', exact: true }).click();
  const started = page.getByRole('alertdialog', { name: 'Запущено' });
  await expect(started.getByText('Пайплайн стартовал — статус обновится ниже.')).toBeVisible();
  await started.getByRole('button', { name: 'Ок', exact: true }).click();
  await expect(page.getByText('выполняется')).toBeVisible();
  await expect(page.getByText('Начало запуска')).toBeVisible();
  await page.screenshot({ path: 'test-results/staff-running.png', fullPage: true });

  // A second start while the run goes on is refused by the service.
  await button(page, 'Запустить пайплайн').click();
  await page
    .getByRole('alertdialog', { name: 'Запустить пайплайн?' })
    .getByRole('button', { name: 'Запустить', exact: true })
    .click();
  const refused = page.getByRole('alertdialog', { name: 'Не получилось' });
  await expect(refused.getByText('Пайплайн уже выполняется — дождитесь окончания')).toBeVisible();
  await refused.getByRole('button', { name: 'Ок', exact: true }).click();

  // The card follows the run it started and shows how it ended, without a reload; opened again,
  // the panel reads the same.
  await expect(page.getByText('ожидает запуска')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Окончание запуска')).toBeVisible();
  await expect
    .poll(
      async () => {
        await page.reload();
        await expect(page.getByRole('heading', { name: 'Менеджерский контур' })).toBeVisible();
        await expect(page.getByText('Состояние')).toBeVisible();
        return page.getByText('ожидает запуска').count();
      },
      { timeout: 20_000, intervals: [1000] },
    )
    .toBe(1);
  await expect(page.getByText('Пересчитано репутаций')).toBeVisible();
  await expect(page.getByText('Окончание запуска')).toBeVisible();
  await page.screenshot({ path: 'test-results/staff-idle.png', fullPage: true });
});

test('a buyer who opens /app/staff gets "Доступ только для команды"', async ({ page, request }) => {
  const email = `staff-probe-${Date.now().toString(36)}@e2e.velmora.test`;
  const reg = await request.post('/api/auth/register', {
    data: { name: 'Борис Покупатель', email, phone: '+7 900 123 45 67', password: 'buyer-2026' },
  });
  expect(reg.status()).toBe(201);
  await signIn(page, email, 'buyer-2026', 'Сделки');
  await page.goto('/app/staff');
  await expect(page.getByText('Доступ только для команды')).toBeVisible();
  await expect(button(page, 'Повторить')).toBeVisible();
  await expect(page.getByText('Менеджерский контур')).toHaveCount(0);
  await expect(page.getByText('Платформа')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/staff-buyer-refused.png' });
});
