// Rental booking in the browser, against the local service: a new buyer of tier 2 opens a
// seeded rental from its listing, finds its booked days closed to taps, books a free period
// with a comment, reads "Бронь отправлена" and is back on the listing; the period is then
// booked for everybody.
import { dayText, parseCalendarDay, periodText } from '../shared/dates';
import { expect, test, type APIRequestContext, type Page } from './fixtures';

const PASSWORD = 'arenda-2026';
const DAY = 86_400_000;

type Period = { start: string; end: string };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Today in the browser's time zone (the Playwright configuration's), as YYYY-MM-DD. */
function browserToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());
}

const plusDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);

/** The last day of the month after the one of `day`: the calendar's last day. */
function calendarEnd(day: string): string {
  const [y, m] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m + 1, 0)).toISOString().slice(0, 10);
}

/** The accessible name of a day cell begins with the day as it is read out. */
function dayCell(page: Page, day: string) {
  const name = dayText(parseCalendarDay(day)!, true, true);
  return page.getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
}

async function registerBuyer(request: APIRequestContext) {
  const email = `renter-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@e2e.velmora.test`;
  const res = await request.post('/api/auth/register', {
    data: {
      name: 'Олег Арендатор',
      email,
      phone: '+7 921 555-30-40',
      password: PASSWORD,
      role: 'buyer',
    },
  });
  expect(res.status()).toBe(201);
  const { token } = await res.json();
  const verified = await request.post('/api/verify/identity', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      full_name: 'Арендатор Олег Павлович',
      doc_number: '4011 765432',
      doc_type: 'passport',
      liveness_ok: true,
    },
  });
  expect(verified.status()).toBe(201);
  return email;
}

async function signIn(page: Page, email: string) {
  await page.goto('/app/login');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await button(page, 'Войти').last().click();
  await expect(page.getByRole('tab', { name: 'Сделки' })).toBeVisible();
}

const isBooked = (day: string, booked: Period[]) =>
  booked.some((b) => b.start <= day && day <= b.end);

/**
 * A seeded rental with a booked day on the calendar and two free days in a row after today on
 * it; the rentals from the end of the catalog first, which other flows leave alone.
 */
async function rentalWithBookings(request: APIRequestContext) {
  const res = await request.get('/api/listings?section=rent&limit=100');
  expect(res.ok()).toBe(true);
  const today = browserToday();
  const last = calendarEnd(today);
  const listings = ((await res.json()).listings as { id: number; title: string }[]).reverse();
  for (const listing of listings) {
    const availability = await (await request.get(`/api/rent/${listing.id}/availability`)).json();
    // A machine rented for more than two shifts at least takes no two-day period.
    if ((availability.min_shifts ?? 1) > 2) continue;
    const booked = availability.booked as Period[];
    const bookedDay = booked.map((b) => (b.start < today ? today : b.start)).find((d) => d <= last);
    if (!bookedDay) continue;
    for (let d = plusDays(today, 1); plusDays(d, 1) <= last; d = plusDays(d, 1)) {
      if (!isBooked(d, booked) && !isBooked(plusDays(d, 1), booked)) {
        return { listing, bookedDay, free: [d, plusDays(d, 1)] as const };
      }
    }
  }
  throw new Error('no seeded rental has booked and free days on the calendar');
}

test('a buyer of tier 2 books a free period of a rental, and a booked day cannot be chosen', async ({
  page,
  request,
}) => {
  const { listing, bookedDay, free } = await rentalWithBookings(request);
  await signIn(page, await registerBuyer(request));

  await page.goto(`/app/listing/${listing.id}`);
  await expect(page.getByText(listing.title).first()).toBeVisible();
  await button(page, 'Забронировать даты').click();
  await expect(page.getByText('КАЛЕНДАРЬ АРЕНДЫ')).toBeVisible();
  await expect(page.getByRole('heading', { name: listing.title }).last()).toBeVisible();

  // A booked day takes no taps: the summary still asks for dates.
  const booked = dayCell(page, bookedDay);
  await expect(booked).toBeDisabled();
  await expect(booked).toHaveAccessibleName(/, занято$/);
  await booked.click({ force: true });
  await expect(page.getByText('Выберите даты: первый тап — начало, второй — конец')).toBeVisible();

  await dayCell(page, free[0]).click();
  await dayCell(page, free[1]).click();
  // The period, its shifts and, for a priced machine, its total.
  await expect(
    page.getByText(new RegExp(`^${periodText(free[0], free[1])} · 2 смены( · [\\d\\s]+\\s?₽)?$`)),
  ).toBeVisible();
  await page
    .getByLabel('Комментарий владельцу', { exact: true })
    .fill('Расчистка просеки, две смены');
  await button(page, 'Забронировать').click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Бронь отправлена', { exact: true })).toBeVisible();
  await expect(
    dialog.getByText('Владелец техники подтвердит бронирование — следите за уведомлениями.'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/rent-booking-sent.png', fullPage: true });
  await dialog.getByRole('button', { name: 'Ок', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/app/listing/${listing.id}$`));
  await expect(button(page, 'Забронировать даты')).toBeVisible();

  // The period is booked now, for everybody.
  const after = (await (await request.get(`/api/rent/${listing.id}/availability`)).json())
    .booked as Period[];
  expect(after).toContainEqual({ start: free[0], end: free[1] });

  // Opened again, its days take no taps.
  await button(page, 'Забронировать даты').click();
  await expect(dayCell(page, free[0])).toBeDisabled();
  await expect(dayCell(page, free[1])).toBeDisabled();
  await page.screenshot({ path: 'test-results/rent-calendar-after.png', fullPage: true });
});
