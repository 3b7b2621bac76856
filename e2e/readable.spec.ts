// Every page of the deep-link table, as a visitor and signed in as each demo role, reads as a
// user expects: no internal name of a record member, no ISO date, no "null", "undefined" or
// "NaN" anywhere in its text (and, through the shared fixture, no error in the console).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { DEMO_PASSWORD, submitSignIn } from './steps';

/** What a user must never read, with the name of the fault. */
const RAW: readonly [string, RegExp][] = [
  ['an ISO date', /\b\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}[^\s]*)?\b/g],
  ['an internal name', /\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g],
  ['a missing value', /\b(?:null|undefined|NaN)\b/g],
];

type Listing = { id: number | string };

async function firstOf(request: APIRequestContext, section: string): Promise<string> {
  const res = await request.get(`/api/listings?section=${section}&limit=3`);
  expect(res.ok()).toBe(true);
  const listings = (await res.json()).listings as Listing[];
  expect(listings.length, section).toBeGreaterThan(0);
  return String(listings[0].id);
}

/** The path patterns of the deep-link table (`src/app/linking.ts`). */
function linkedPatterns(): string[] {
  const table = readFileSync(path.join(__dirname, '..', 'src', 'app', 'linking.ts'), 'utf8');
  const body = table.slice(table.indexOf('Tabs: {'), table.indexOf('};', table.indexOf('Tabs: {')));
  return [...new Set([...body.matchAll(/(?:path: |^\s+\w+: )'([^']*)'/gm)].map((m) => m[1]))];
}

/** The user's own records behind the pages that show one (a deal, a dialog, a ticket). */
async function ownIds(request: APIRequestContext, token: string | null) {
  if (!token) return {} as Record<string, string | undefined>;
  const headers = { authorization: `Bearer ${token}` };
  const read = async (url: string, member: string, key: string) => {
    const res = await request.get(url, { headers });
    if (!res.ok()) return undefined;
    const list = ((await res.json())[member] ?? []) as Record<string, unknown>[];
    return list.length > 0 ? String(list[0][key]) : undefined;
  };
  return {
    staffTicket: await read('/api/staff/tickets', 'tickets', 'id'),
    deal: await read('/api/deals/mine', 'transactions', 'id'),
    dialog: await read('/api/messages/dialogs', 'dialogs', 'dialog_id'),
    ticket: await read('/api/support/tickets', 'tickets', 'id'),
  };
}

async function pagesFor(request: APIRequestContext, token: string | null): Promise<string[]> {
  const ids = {
    sale: await firstOf(request, 'sale'),
    rent: await firstOf(request, 'rent'),
    materials: await firstOf(request, 'materials'),
    parts: await firstOf(request, 'parts'),
    transport: await firstOf(request, 'transport'),
    lease: await firstOf(request, 'leasing'),
    auction: await firstOf(request, 'auction'),
    jobs: await firstOf(request, 'jobs'),
  };
  const own = await ownIds(request, token);
  const pages: string[] = [];
  for (const pattern of linkedPatterns()) {
    if (pattern === 'listing/:id') {
      for (const id of Object.values(ids)) pages.push(`listing/${id}`);
    } else if (pattern === 'auction/:id') pages.push(`auction/${ids.auction}`);
    else if (pattern === 'rent/:id') pages.push(`rent/${ids.rent}`);
    else if (pattern === 'job/:id') pages.push(`job/${ids.jobs}`);
    else if (pattern === 'deal/:id') pages.push(`deal/${own.deal ?? '1'}`);
    else if (pattern === 'support/:id') pages.push(`support/${own.ticket ?? 'new'}`);
    // A ticket of the staff desk: staff open one that exists; everybody else the desk refuses.
    else if (pattern === 'staff/ticket/:id') pages.push(`staff/ticket/${own.staffTicket ?? '1'}`);
    else if (pattern === 'dialog' || pattern === 'dialog/:dialogId?') {
      pages.push('dialog');
      if (own.dialog) pages.push(`dialog/${own.dialog}`);
    } else if (!pattern.includes(':')) pages.push(pattern);
    else throw new Error(`a page of the deep-link table this check does not know: ${pattern}`);
  }
  return pages;
}

async function signIn(page: Page, email: string): Promise<string> {
  await submitSignIn(page, email, DEMO_PASSWORD);
  await expect(page.getByRole('tab', { name: 'Профиль' })).toBeVisible();
  const token = await page.evaluate(
    () =>
      window.localStorage.getItem('velmora.auth.token') ??
      window.sessionStorage.getItem('velmora.auth.token'),
  );
  expect(token, 'the token the web build keeps').toBeTruthy();
  return token!;
}

/** The text of the screen in front, once it has drawn what it loads. */
async function screenText(page: Page): Promise<string> {
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('Загрузка…', { exact: true })).toHaveCount(0);
  return page.evaluate(() => document.body.innerText);
}

for (const who of ['visitor', 'buyer-t2', 'dealer-t3', 'pro-t1', 'staff'] as const) {
  test(`every linked page reads as a user expects (${who})`, async ({ page, request }) => {
    test.setTimeout(180_000);
    const token = who === 'visitor' ? null : await signIn(page, `${who}@demo.velmora.local`);
    const found: string[] = [];
    for (const p of await pagesFor(request, token)) {
      await page.goto(`/app/${p}`);
      const text = await screenText(page);
      for (const [fault, re] of RAW) {
        const hits = [...new Set(text.match(re) ?? [])];
        if (hits.length > 0)
          found.push(`${p || '(home)'}: ${fault} — ${hits.slice(0, 5).join(' | ')}`);
      }
    }
    expect(found).toEqual([]);
  });
}
