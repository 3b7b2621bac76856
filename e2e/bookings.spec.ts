// Both sides of a rental booking in the browser: a new renter of tier 2 books free days of a
// supplier's machine, the supplier confirms the request from the cabinet's «Заявки на аренду»,
// and the renter reads «подтверждена» in «Мои брони» (opened from the profile).
import { expect, test, type APIRequestContext } from './fixtures';
import {
  DEMO_PASSWORD,
  browserToday,
  button,
  confirmIdentity,
  dayCell,
  plusDays,
  newAccount,
  signIn,
} from './steps';

const PASSWORD = 'bron-2026';
const OWNER = 'dealer-t3@demo.velmora.local';

type Period = { start: string; end: string };

async function freshRenter(request: APIRequestContext) {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const name = `Арендатор ${stamp.slice(-4).toUpperCase()}`;
  const { email, token } = await newAccount(request, {
    prefix: 'bron',
    name,
    phone: '+7 921 555-30-41',
    password: PASSWORD,
    role: 'buyer',
  });
  await confirmIdentity(request, token, {
    full_name: 'Арендатор Пётр Ильич',
    doc_number: '4011 765433',
  });
  return { email, name };
}

/** One of the owner's rentals with two free days in a row in the next three weeks. */
async function ownersRental(request: APIRequestContext) {
  const login = await request.post('/api/auth/login', {
    data: { email: OWNER, password: DEMO_PASSWORD },
  });
  const ownerId = (await login.json()).user.id;
  const res = await request.get('/api/listings?section=rent&limit=100');
  const listings = (await res.json()).listings as {
    id: number;
    title: string;
    seller?: { id: number };
  }[];
  const today = browserToday();
  for (const listing of listings.filter((l) => l.seller?.id === ownerId)) {
    const a = await (await request.get(`/api/rent/${listing.id}/availability`)).json();
    if ((a.min_shifts ?? 1) > 2) continue;
    const booked = a.booked as Period[];
    const free = (d: string) => !booked.some((b) => b.start <= d && d <= b.end);
    for (let d = plusDays(today, 3); d <= plusDays(today, 21); d = plusDays(d, 1)) {
      // Within this month's card or the next one's, both shown by the calendar.
      if (free(d) && free(plusDays(d, 1))) return { listing, days: [d, plusDays(d, 1)] as const };
    }
  }
  throw new Error('the demo supplier has no rental with two free days ahead');
}

test('a renter books, the owner confirms from the cabinet, the renter sees «подтверждена»', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { listing, days } = await ownersRental(request);
  const renter = await freshRenter(request);

  await signIn(page, renter.email, PASSWORD);
  await page.goto(`/app/rent/${listing.id}`);
  await expect(page.getByText('КАЛЕНДАРЬ АРЕНДЫ')).toBeVisible();
  await dayCell(page, days[0]).click();
  await dayCell(page, days[1]).click();
  await page.getByLabel('Комментарий владельцу', { exact: true }).fill('Делянка у трассы');
  await button(page, 'Забронировать').click();
  const sent = page.getByRole('alertdialog');
  await expect(sent.getByText('Бронь отправлена', { exact: true })).toBeVisible();
  await sent.getByRole('button', { name: 'Ок', exact: true }).click();

  // «Мои брони» has it waiting.
  await page.goto('/app/bookings');
  await expect(page.getByText('ожидает подтверждения').first()).toBeVisible();

  // The owner answers from the cabinet.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, OWNER, DEMO_PASSWORD);
  await page.getByRole('tab', { name: 'Кабинет' }).click();
  await button(page, 'Заявки на аренду').click();
  await expect(page.getByRole('heading', { name: 'Заявки на аренду' })).toBeVisible();
  await expect(page.getByText(renter.name).first()).toBeVisible();
  await expect(page.getByText('«Делянка у трассы»').first()).toBeVisible();
  await page
    .getByRole('button', { name: `Подтвердить заявку: ${renter.name}, «${listing.title}»` })
    .click();
  const ask = page.getByRole('alertdialog');
  await ask.getByRole('button', { name: 'Подтвердить', exact: true }).click();
  await expect(
    page.getByRole('button', { name: `Подтвердить заявку: ${renter.name}, «${listing.title}»` }),
  ).toHaveCount(0);
  await page.screenshot({ path: 'test-results/bookings-owner-confirmed.png', fullPage: true });

  // The renter sees it confirmed, from the profile.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, renter.email, PASSWORD);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await button(page, 'Мои брони').click();
  await expect(page.getByRole('heading', { name: 'Мои брони' })).toBeVisible();
  await expect(page.getByText('подтверждена', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(listing.title).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/bookings-renter-confirmed.png', fullPage: true });
});
