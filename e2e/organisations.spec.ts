// An organisation's members in the browser: a new owner of tier 2 invites a new user by e-mail
// from the organisation's card, the invited user accepts in the notification feed, and the owner
// finds them among the members; then the owner hands ownership to that member, becomes a member
// and leaves, and the new owner is told in the feed.
import { expect, test, type APIRequestContext } from './fixtures';
import { button, confirmIdentity, newAccount, signIn } from './steps';

const PASSWORD = 'org-2026-pass';

async function person(request: APIRequestContext, name: string, verified: boolean) {
  const { email, token } = await newAccount(request, {
    prefix: 'org',
    name,
    phone: '+7 921 555-30-42',
    password: PASSWORD,
    role: 'dealer',
  });
  if (verified) {
    await confirmIdentity(request, token, {
      full_name: 'Владелица Ольга Сергеевна',
      doc_number: '4011 765434',
    });
  }
  return { email, token, name };
}

test('an owner invites a member by e-mail, who accepts in the notification feed', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36).slice(-4).toUpperCase();
  const owner = await person(request, `Ольга ${stamp}`, true);
  const member = await person(request, `Михаил ${stamp}`, false);
  const orgName = `ООО «Лесхоз ${stamp}»`;

  await signIn(page, owner.email, PASSWORD);
  await page.goto('/app/org');
  await page.getByLabel('Название', { exact: true }).fill(orgName);
  await button(page, 'Создать организацию').click();
  const created = page.getByRole('alertdialog');
  await expect(created.getByText(new RegExp(`^${orgName} добавлена\\.`))).toBeVisible();
  await created.getByRole('button', { name: 'Ок', exact: true }).click();
  await button(page, `Участники и управление: ${orgName}`).click();
  await expect(page.getByText('Участники (1)')).toBeVisible();
  const emailField = page.getByLabel('E-mail участника', { exact: true });
  await emailField.fill('не-почта');
  await button(page, 'Пригласить').click();
  await expect(page.getByText('Укажите e-mail полностью, например name@example.com')).toBeVisible();
  await expect(emailField).toHaveValue('не-почта');
  await emailField.fill(member.email);
  await button(page, 'Пригласить').click();
  await expect(page.getByText(`Ждут ответа: ${member.name}`)).toBeVisible();

  // The invited user answers in the feed.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, member.email, PASSWORD);
  await page.goto('/app/notifications');
  await expect(page.getByText('Приглашение в организацию').first()).toBeVisible();
  await button(page, `Принять приглашение в ${orgName}`).click();
  const joined = page.getByRole('alertdialog');
  await expect(joined.getByText(`Вы вступили в ${orgName}.`)).toBeVisible();
  await joined.getByRole('button', { name: 'Ок', exact: true }).click();
  await expect(page.getByRole('button', { name: `Принять приглашение в ${orgName}` })).toHaveCount(
    0,
  );
  await page.goto('/app/org');
  await expect(page.getByText(orgName)).toBeVisible();
  await expect(page.getByText(/Ваша роль: участник/)).toBeVisible();

  // The owner finds the new member.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, owner.email, PASSWORD);
  await page.goto('/app/org');
  await button(page, `Участники и управление: ${orgName}`).click();
  await expect(page.getByText('Участники (2)')).toBeVisible();
  await expect(page.getByText(member.name)).toBeVisible();
  await expect(page.getByText(/Владелец не выходит из организации/)).toBeVisible();
  await page.screenshot({ path: 'test-results/organisation-members.png', fullPage: true });

  // The owner hands ownership over, is a member now, and may leave.
  await button(page, `Передать права: ${member.name}`).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Передать права владельца?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Передать', exact: true }).click();
  await expect(page.getByText(/Ваша роль: участник/)).toBeVisible();
  await expect(button(page, 'Выйти из организации')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Передать права/ })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/organisation-handed-over.png', fullPage: true });
  await button(page, 'Выйти из организации').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page.getByText(orgName)).toHaveCount(0);

  // The new owner reads it in the feed and manages the organisation.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, member.email, PASSWORD);
  await page.goto('/app/notifications');
  await expect(page.getByText('Вы — владелец организации').first()).toBeVisible();
  await page.goto('/app/org');
  await expect(page.getByText(/Ваша роль: владелец/)).toBeVisible();
  await button(page, `Участники и управление: ${orgName}`).click();
  await expect(page.getByText('Участники (1)')).toBeVisible();
  await expect(page.getByLabel('E-mail участника', { exact: true })).toBeVisible();
});
