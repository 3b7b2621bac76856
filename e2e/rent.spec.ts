// Rental booking in the browser, against the local service: a new buyer of tier 2 opens a
// seeded rental from its listing, finds its booked days closed to taps, books a free period
// with a comment, reads "Бронь отправлена" and is back on the listing; the period is then
// booked for everybody.
import { periodText } from '../shared/dates';
import { expect, test, type APIRequestContext } from './fixtures';
import {
  browserToday,
  button,
  confirmIdentity,
  dayCell,
  plusDays,
  newAccount,
  signIn,
} from './steps';

const PASSWORD = 'arenda-2026';

type Period = { start: string; end: string };

/** The last day of the month after the one of `day`: the calendar's last day. */
function calendarEnd(day: string): string {
  const [y, m] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m + 1, 0)).toISOString().slice(0, 10);
}

async function registerBuyer(request: APIRequestContext) {
  const { email, token } = await newAccount(request, {
    prefix: 'renter',
    name: 'Олег Арендатор',
    phone: '+7 921 555-30-40',
    password: PASSWORD,
    role: 'buyer',
  });
  await confirmIdentity(request, token, {
    full_name: 'Арендатор Олег Павлович',
    doc_number: '4011 765432',
  });
  return email;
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
  await signIn(page, await registerBuyer(request), PASSWORD, 'Сделки');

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
