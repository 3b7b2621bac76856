// Steps many browser flows take the same way: pressing a button by its name, making a fresh
// account through the service and confirming its identity, signing in through the form, and
// naming the days of the booking calendar. A flow keeps its own accounts, names and waits; only
// the way a step is done lives here.
import { dayText, parseCalendarDay } from '../shared/dates';
import { expect, type APIRequestContext, type Page } from './fixtures';

/** The password of every demo account the service seeds. */
export const DEMO_PASSWORD = 'velmora-demo';

const DAY = 86_400_000;

/** A button by its whole name, or by a pattern of it. */
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

export const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** A word of seven consonants that no seeded text holds, so a search finds only this run's. */
export function marker(): string {
  const letters = 'бвгджзклмнпрстфхцчшщ';
  let word = '';
  for (let i = 0; i < 7; i++) word += letters[Math.floor(Math.random() * letters.length)];
  return word;
}

/** An address no other run of any flow has used: "<prefix>-<time>-<random>@e2e.velmora.test". */
export function freshEmail(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@e2e.velmora.test`;
}

export type Registration = {
  name: string;
  phone: string;
  password: string;
  role: 'buyer' | 'dealer' | 'pro';
  /** The start of its fresh address (see `freshEmail`); the role when absent. */
  prefix?: string;
};

/** Registers a fresh account through the service (the answer must be 201). */
export async function newAccount(
  request: APIRequestContext,
  { prefix, ...data }: Registration,
): Promise<{ email: string; token: string; id: number }> {
  const email = freshEmail(prefix ?? data.role);
  const res = await request.post('/api/auth/register', { data: { ...data, email } });
  expect(res.status()).toBe(201);
  const body = await res.json();
  return { email, token: body.token as string, id: body.user.id as number };
}

/** Confirms the account's identity with a passport (tier 2); the answer must be 201. */
export async function confirmIdentity(
  request: APIRequestContext,
  token: string,
  person: { full_name: string; doc_number: string },
): Promise<void> {
  const res = await request.post('/api/verify/identity', {
    headers: { authorization: `Bearer ${token}` },
    data: { ...person, doc_type: 'passport', liveness_ok: true },
  });
  expect(res.status()).toBe(201);
}

/** Fills the sign-in form and presses «Войти»; the flow then waits for what it expects. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/app/login');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await button(page, 'Войти').last().click();
}

/**
 * Signs in through the form and waits for the tab bar of a signed-in user: `shownTab` is a tab
 * only such a user has («Профиль» for everybody, «Сделки» once the first tab is the deals').
 */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  shownTab = 'Профиль',
): Promise<void> {
  await submitSignIn(page, email, password);
  await expect(tab(page, shownTab)).toBeVisible();
}

/** Today in the browser's time zone (the Playwright configuration's), as YYYY-MM-DD. */
export function browserToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());
}

/** The day `n` days after `day` (YYYY-MM-DD). */
export const plusDays = (day: string, n: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);

/** A day cell of the booking calendar: its accessible name begins with the day as it is read out. */
export function dayCell(page: Page, day: string) {
  const name = dayText(parseCalendarDay(day)!, true, true);
  return page.getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
}
