// The in-app alert dialog of the web build, on a real page: a visitor asks to write to a supplier
// and gets the sign-in alert as a modal dialog with its title, message and both buttons; the cancel
// button and the Escape key close it, "Войти" closes it and opens the sign-in screen.
import { expect, test } from './fixtures';

test('the sign-in alert opens as an in-app dialog with cancel and confirm buttons', async ({
  page,
  request,
}) => {
  const answer = await request.get('/api/listings?limit=1');
  expect(answer.ok()).toBe(true);
  const { listings } = (await answer.json()) as { listings: { id: string | number }[] };
  expect(listings.length).toBeGreaterThan(0);

  await page.goto(`/app/listing/${encodeURIComponent(String(listings[0].id))}`);
  const write = page.getByRole('button', { name: 'Написать поставщику' });
  await expect(write).toBeVisible();

  const dialog = page.getByRole('alertdialog', { name: 'Нужен вход' });
  await write.click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Войдите или зарегистрируйтесь, чтобы продолжить')).toBeVisible();
  const cancel = dialog.getByRole('button', { name: 'Отмена', exact: true });
  await expect(cancel).toHaveAttribute('data-testid', 'alert-button-cancel');
  await cancel.click();
  await expect(dialog).toHaveCount(0);

  await write.click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await write.click();
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: 'test-results/ui-alert-dialog-open.png' });
  await dialog.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Нет аккаунта? Создать' })).toBeVisible();
  await page.screenshot({ path: 'test-results/ui-alert-dialog.png' });
});
