// The trust ladder in the browser, against the local service: a new buyer confirms identity
// (tier 2 shows in the profile), then verifies a seeded company found through "Проверить в
// реестре" (tier 3); a new supplier mistypes an OGRN check digit, corrects it and ends with the
// supplier cabinet's tab.
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { button, confirmIdentity, newAccount, signIn, tab } from './steps';

const PASSWORD = 'lesnoy-2026';

// Companies of the seeded registry (server/trust/registry/seeded.ts).
// A company of the registry is verified for one account only: a retried flow takes the next one,
// since its first try may have verified the first already.
const COMPANIES = [
  { inn: '3662850823', ogrn: '1213662703462', name: 'ООО «Агротех»' },
  { inn: '3664084885', ogrn: '1103664934427', name: 'ООО «АгроДизель»' },
];
const PROPRIETORS = [
  { inn: '434596616876', ogrn: '314438194312821', name: 'ИП Кузнецов А. В.' },
  { inn: '100106907440', ogrn: '316109496171021', name: 'ИП Лебедева О. Н.' },
];
const SANCTIONED = { inn: '7814643003', ogrn: '1227814593643', name: 'ООО «Северный Транзит»' };

const registerAccount = (request: APIRequestContext, role: 'buyer' | 'dealer', name: string) =>
  newAccount(request, { name, role, phone: '+7 921 555-10-20', password: PASSWORD });

const PERSON = { full_name: 'Кузнецов Андрей Викторович', doc_number: '3312 654321' };

/** The in-app dialog: checks its title and message, then presses its one button. */
async function answerDialog(page: Page, title: string, message: string, buttonText: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: buttonText, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

async function expectCurrentStep(page: Page, label: string) {
  await expect(page.getByLabel(`${label}: вы здесь`)).toBeVisible();
}

test('a new buyer confirms identity, then verifies a company found in the registry', async ({
  page,
  request,
}, testInfo) => {
  const AGROTECH = COMPANIES[testInfo.retry % COMPANIES.length];
  const { email } = await registerAccount(request, 'buyer', 'Пётр Лесной');
  await signIn(page, email, PASSWORD, 'Сделки');

  await page.goto('/app/tiers');
  await expect(page.getByRole('heading', { name: 'Лестница доверия' })).toBeVisible();
  await expectCurrentStep(page, 'Tier 1 · Базовый');
  await expect(
    page.getByText('Пока нет пройденных проверок. Начните с подтверждения личности.'),
  ).toBeVisible();

  // Identity: a press with nothing filled shows all three field errors at once.
  await button(page, 'Подтвердить личность → Tier 2').click();
  await expect(page.getByRole('heading', { name: 'Подтверждение личности' })).toBeVisible();
  await button(page, 'Подтвердить личность').click();
  await expect(page.getByText('Укажите полное ФИО, как в документе')).toBeVisible();
  await expect(page.getByText('Номер документа — минимум 4 символа')).toBeVisible();
  await expect(page.getByText('Подтвердите, что заполняете форму лично')).toBeVisible();
  await page.screenshot({ path: 'test-results/trust-identity-errors.png', fullPage: true });

  await page.getByLabel('ФИО полностью').fill('Лесной Пётр Ильич');
  await page.getByLabel('Дата рождения (необязательно)').fill('1984-05-17');
  await button(page, 'Загранпаспорт').click();
  await page.getByLabel('Номер документа').fill('75 1234567');
  const country = page.getByLabel('Страна документа (код, 2 буквы)');
  await country.fill('');
  await country.pressSequentially('kzx');
  await expect(country).toHaveValue('KZ');
  await page.getByRole('checkbox').click();
  await button(page, 'Подтвердить личность').click();
  await answerDialog(
    page,
    'Личность подтверждена',
    'Tier 2 открыт: аренда, аукцион, рекомендации',
    'Отлично',
  );

  // Back on the ladder, which has moved and shows the new entry.
  await expectCurrentStep(page, 'Tier 2 · Личность подтверждена');
  await expect(page.getByText('Личность → Tier 2')).toBeVisible();
  await expect(page.getByText('одобрено')).toBeVisible();

  // The profile shows tier 2 at once.
  await page.goto('/app/profile');
  await expect(page.getByText('Tier 2', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Вариант интерфейса: Покупатель · Tier 2 · Личность подтверждена'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/trust-identity-profile.png', fullPage: true });

  // Legal entity: the INN typed in groups, the registry fills the name and the OGRN.
  await page.goto('/app/tiers');
  await button(page, 'Верифицировать юрлицо → Tier 3').click();
  await expect(page.getByRole('heading', { name: 'Верификация юрлица' })).toBeVisible();
  await page
    .getByLabel('ИНН (10 цифр — юрлицо, 12 — ИП)')
    .fill(`${AGROTECH.inn.slice(0, 4)} ${AGROTECH.inn.slice(4)}`);
  await button(page, 'Проверить в реестре').click();
  const card = page.getByTestId('registry-card');
  await expect(card.getByText(AGROTECH.name)).toBeVisible();
  await expect(card.getByText('действует')).toBeVisible();
  await expect(card.getByText('юрлицо', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Юридическое название')).toHaveValue(AGROTECH.name);
  await expect(page.getByLabel('ОГРН / ОГРНИП')).toHaveValue(AGROTECH.ogrn);
  await page.screenshot({ path: 'test-results/trust-legal-lookup.png', fullPage: true });

  await button(page, 'Верифицировать юрлицо').click();
  await answerDialog(
    page,
    'Юрлицо проверено',
    'Tier 3 открыт: публикации и кабинет поставщика',
    'Отлично',
  );
  await expectCurrentStep(page, 'Tier 3 · Юрлицо проверено');
  await expect(page.getByText('Юрлицо → Tier 3')).toBeVisible();
  await expect(button(page, 'Написать в поддержку')).toBeVisible();
  await page.screenshot({ path: 'test-results/trust-buyer-tier3.png', fullPage: true });
});

test('a new supplier fixes a wrong OGRN check digit and ends with the cabinet tab', async ({
  page,
  request,
}, testInfo) => {
  const KUZNETSOV = PROPRIETORS[testInfo.retry % PROPRIETORS.length];
  const { email, token } = await registerAccount(request, 'dealer', 'Андрей Кузнецов');
  // Identity through the service directly; the form itself is walked in the other flow.
  await confirmIdentity(request, token, PERSON);
  await signIn(page, email, PASSWORD, 'Сделки');
  await expect(tab(page, 'Кабинет')).toHaveCount(0);

  await page.goto('/app/verify/legal');
  await expect(page.getByRole('heading', { name: 'Верификация юрлица' })).toBeVisible();
  await page.getByLabel('ИНН (10 цифр — юрлицо, 12 — ИП)').fill(KUZNETSOV.inn);
  const wrong = KUZNETSOV.ogrn.slice(0, 14) + String((Number(KUZNETSOV.ogrn[14]) + 1) % 10);
  await page.getByLabel('ОГРН / ОГРНИП').fill(wrong);
  await page.getByLabel('Юридическое название').fill(KUZNETSOV.name);
  await button(page, 'Верифицировать юрлицо').click();
  await expect(
    page.getByText('ОГРН/ОГРНИП не проходит проверку контрольной цифры ФНС'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/trust-ogrn-error.png', fullPage: true });

  // The error stays while typing; the corrected number passes at the next submit.
  await page.getByLabel('ОГРН / ОГРНИП').fill(KUZNETSOV.ogrn);
  await expect(
    page.getByText('ОГРН/ОГРНИП не проходит проверку контрольной цифры ФНС'),
  ).toBeVisible();
  await button(page, 'Верифицировать юрлицо').click();
  await answerDialog(
    page,
    'Юрлицо проверено',
    'Tier 3 открыт: публикации и кабинет поставщика',
    'Отлично',
  );

  // Tier 3 supplier: the tab shell is rebuilt with the cabinet tab first and no home tab.
  await expect(tab(page, 'Кабинет')).toBeVisible();
  await expect(tab(page, 'Главная')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/trust-supplier-cabinet.png', fullPage: true });
});

test('a company under sanctions is held for manual review and the ladder says so', async ({
  page,
  request,
}) => {
  const { email, token } = await registerAccount(request, 'dealer', 'Олег Транзитов');
  await confirmIdentity(request, token, PERSON);
  await signIn(page, email, PASSWORD, 'Сделки');

  await page.goto('/app/tiers');
  await button(page, 'Верифицировать юрлицо → Tier 3').click();
  await page.getByLabel('ИНН (10 цифр — юрлицо, 12 — ИП)').fill(SANCTIONED.inn);
  await button(page, 'Проверить в реестре').click();
  await expect(page.getByLabel('Юридическое название')).toHaveValue(SANCTIONED.name);
  await button(page, 'Верифицировать юрлицо').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Заявка на ручной проверке', { exact: true })).toBeVisible();
  await expect(dialog.getByText(/Tier 3/)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Ок', exact: true }).click();

  // Still tier 2, no cabinet; the history shows the held entry with its review badge.
  await expectCurrentStep(page, 'Tier 2 · Личность подтверждена');
  await expect(page.getByText('ручная проверка')).toBeVisible();
  // The status reads in Russian, with why the request waits; never the raw "pending".
  await expect(page.getByText('на проверке', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Название совпало со списком санкций — проверит специалист'),
  ).toBeVisible();
  await expect(page.getByText('pending')).toHaveCount(0);
  await expect(tab(page, 'Кабинет')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/trust-manual-review.png', fullPage: true });
});
