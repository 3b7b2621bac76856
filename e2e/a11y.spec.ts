// Accessibility of every screen of the browser build, signed out and signed in, in the light and
// the dark theme: axe-core finds no violation of serious or critical impact, every control has a
// role and a Russian name, and every control is at least 44 × 44 to touch.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { DEMO_PASSWORD, submitSignIn } from './steps';

/**
 * CSS pixels, compared with the sizes controls() measures, for width and height separately.
 */
const MIN_TARGET = 44;

type Theme = 'light' | 'dark';
/**
 * A page is a path given to scan() or a free label such as "listing (photo viewer)"; kind and
 * detail end up in the printed failure line.
 */
type Finding = { page: string; theme: Theme; kind: string; detail: string };

type Listing = { id: number | string; section: string; photos?: unknown[] };

/** The first listing of a section, for the screens that show one. */
async function listingOf(request: APIRequestContext, section: string): Promise<string> {
  const res = await request.get(`/api/listings?section=${section}&limit=5`);
  expect(res.ok()).toBe(true);
  const listings = (await res.json()).listings as Listing[];
  // An empty section stops the test here, before an undefined id can be put into a page path.
  expect(listings.length).toBeGreaterThan(0);
  // One with photos when the section has any, so that its gallery is scanned too.
  const shown = listings.find((l) => Array.isArray(l.photos) && l.photos.length > 1);
  return String((shown ?? listings[0]).id);
}

/**
 * Creates the account through the API, without touching the browser session. The password is
 * handed back for signIn(), the token for direct API calls and the id for addressing this user as
 * a peer.
 */
async function register(
  request: APIRequestContext,
  who: string,
  role: 'buyer' | 'pro' = 'buyer',
): Promise<{ email: string; password: string; token: string; id: string }> {
  // The accounts stay in the service, so addresses must differ between themes, projects and runs:
  // the time in base 36 is followed by a random number from 0 to 9999.
  const email = `a11y-${who}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@e2e.velmora.test`;
  const password = 'dostup-2026';
  const res = await request.post('/api/auth/register', {
    data: { name: 'Вера Проверка', email, phone: '+7 900 555 66 77', password, role },
  });
  expect(res.status()).toBe(201);
  const body = await res.json();
  return { email, password, token: body.token as string, id: String(body.user.id) };
}

/**
 * Gives the test its own API token for a demo account; the page's sign-in is separate and never
 * hands its token to the test.
 */
async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.post('/api/auth/login', { data: { email, password: DEMO_PASSWORD } });
  expect(res.ok()).toBe(true);
  return (await res.json()).token as string;
}

/**
 * Callers load another page straight after this, so it waits for both signs of success: the
 * profile tab is there and the sign-in heading has gone.
 */
async function signIn(page: Page, email: string, password: string) {
  await submitSignIn(page, email, password);
  await expect(page.getByRole('tab', { name: 'Профиль' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Вход' })).toHaveCount(0);
}

/** Waits until the screen has drawn what it loads: no waiting view, no "Загрузка…", quiet network. */
async function settle(page: Page) {
  // The count checks below pass at once on a page that has drawn nothing yet, so the first wait
  // gives the app time to start. The second wait covers requests sent once the loading views have
  // gone, such as those of a newly drawn list.
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('waiting-view')).toHaveCount(0);
  await expect(page.getByText('Загрузка…', { exact: true })).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

// Names that are not Russian words but are what a Russian user reads there.
const NAME_ALLOWED = /^(Email|Velmora|LIVE|RUB|EUR|KZT|USD|Tier \d.*|[\d\s.,:+−–—%₽€$№#×()/-]+)$/;

/** The controls of the page: role, name and size, as the browser exposes them. */
async function controls(page: Page) {
  // The callback runs inside the browser: it cannot use constants of this module, and its result
  // must be plain data. That is why the selector is built inside and elements are returned as
  // clipped HTML.
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=menuitem]',
      '[role=slider]',
      '[role=combobox]',
      '[role=textbox]',
      '[tabindex="0"]',
    ].join(',');
    const seen = new Set<Element>();
    const out: { role: string; name: string; width: number; height: number; html: string }[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      // A control inside another control is part of it (an icon inside its button).
      if (el.parentElement?.closest(selector)) continue;
      if (seen.has(el)) continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      const style = window.getComputedStyle(el);
      // An element under display: none has an empty box and is skipped here. Position is not
      // looked at, so controls below the fold are still measured.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // closest() starts at the element itself, so this drops a control that is marked aria-hidden
      // as well as one inside a hidden subtree.
      if ((el as HTMLElement).closest('[aria-hidden="true"]')) continue;
      const tag = el.tagName.toLowerCase();
      const implicit: Record<string, string> = {
        button: 'button',
        a: 'link',
        textarea: 'textbox',
        select: 'combobox',
        input: 'textbox',
      };
      // An explicit role wins over the tag's own. A plain div with tabindex="0" matches the
      // selector but has neither, so its role stays empty and check() reports "no role".
      const role = el.getAttribute('role') ?? implicit[tag] ?? '';
      const labelledBy = el.getAttribute('aria-labelledby');
      // The attribute may list several ids; their texts are joined in the listed order, and an id
      // that matches nothing adds an empty string.
      const byId = labelledBy
        ? labelledBy
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : '';
      // The first non-empty source wins. Using || instead of ?? lets an empty aria-label fall
      // through to the next source. A name of spaces alone is trimmed to nothing and reported as
      // missing.
      const name = (
        el.getAttribute('aria-label') ||
        byId ||
        (el as HTMLElement).innerText ||
        el.getAttribute('placeholder') ||
        el.getAttribute('title') ||
        ''
      )
        .replace(/\s+/g, ' ')
        .trim();
      out.push({
        role,
        name,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        html: el.outerHTML.slice(0, 160),
      });
    }
    return out;
  });
}

/**
 * Reduces the path to the form used in the deep-link table: the query is cut, and a last segment
 * containing a digit becomes ":id". So "listing/42" is recorded as "listing/:id",
 * "report?itemType=listing" as "report", and "verify/identity" stays as it is. An id without
 * digits would not be recognised.
 */
async function scan(page: Page, pagePath: string, theme: Theme, findings: Finding[]) {
  const linked = pagePath
    .split('?')[0]
    .replace(/\/[^/]+$/, (last) => (/\d/.test(last) ? '/:id' : last));
  // Recorded before the page opens, so a path counts as visited even when its scan fails; the
  // coverage test is about what the lists contain.
  visited.add(linked === '' ? 'home' : linked);
  // This is a full page load, so a signed-in scan depends on the session being kept in the
  // browser's storage.
  await page.goto(`/app/${pagePath}`);
  await settle(page);
  await check(page, { page: pagePath || '(home)', theme }, findings);
}

/** The scan of what the page shows now. */
async function check(page: Page, where: { page: string; theme: Theme }, findings: Finding[]) {
  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  for (const v of axe.violations) {
    // Minor and moderate violations are dropped on purpose; the others give one finding per
    // element, so a rule broken by three buttons yields three lines.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      findings.push({
        ...where,
        kind: `axe ${v.id} (${v.impact})`,
        detail: `${node.html.slice(0, 200)} — ${node.failureSummary?.split('\n').slice(1, 2).join('')}`,
      });
    }
  }

  // These checks add to axe's rules, and one control can produce several findings, for instance a
  // wrong name and a small target.
  for (const c of await controls(page)) {
    if (!c.role) findings.push({ ...where, kind: 'no role', detail: c.html });
    // A nameless control gets only this finding, not the language one too. One Cyrillic letter is
    // enough to pass: "Email адрес" is accepted, "Close" is reported, and "1 950 000 ₽" has
    // Cyrillic-free text but matches NAME_ALLOWED.
    if (!c.name) findings.push({ ...where, kind: 'no name', detail: `${c.role}: ${c.html}` });
    else if (!/[А-Яа-яЁё]/.test(c.name) && !NAME_ALLOWED.test(c.name)) {
      findings.push({ ...where, kind: 'name not Russian', detail: `${c.role} "${c.name}"` });
    }
    // Half a pixel of slack absorbs fractional layout: 43.5 passes and 43.4 is reported. One short
    // side is enough.
    if (c.width < MIN_TARGET - 0.5 || c.height < MIN_TARGET - 0.5) {
      findings.push({
        ...where,
        kind: 'target under 44 × 44',
        detail: `${c.role} "${c.name}" ${c.width} × ${c.height}`,
      });
    }
  }
}

const report: Finding[] = [];

/** Every page path of the deep-link table (`src/app/linking.ts`), ":id" kept as written. */
function linkedPaths(): string[] {
  // The table is read as source text, not imported, so its layout matters here.
  const table = readFileSync(path.join(__dirname, '..', 'src', 'app', 'linking.ts'), 'utf8');
  // Takes the text from "Tabs: {" to the first "};" after it. Changing that key or how the object
  // closes means changing this slice too.
  const body = table.slice(table.indexOf('Tabs: {'), table.indexOf('};', table.indexOf('Tabs: {')));
  // Matches both ways of writing an entry: path: 'x' anywhere, or a key with a string at the start
  // of a line. Only single-quoted strings are found.
  const paths = [...body.matchAll(/(?:path: |^\s+\w+: )'([^']*)'/gm)].map((m) => m[1]);
  // A parameter of any name, optional or not ("dialog/:dialogId?"), is visited as ":id".
  const named = paths.map((p) => p.replace(/\/:[A-Za-z]+\??$/, '/:id'));
  // Because an optional parameter also becomes ":id", "dialog/:dialogId?" needs a visit such as
  // "dialog/7"; opening "dialog" alone does not cover it.
  return [...new Set(named)].filter((p) => p !== '');
}

/** The paths each scan visits, recorded so that a screen added later cannot go unscanned. */
const visited = new Set<string>();

/**
 * Called once at the end of a test, so a finding on one page does not keep the later pages from
 * being scanned.
 */
function expectClean(findings: Finding[], scanLabel: string) {
  // The project name keeps browser projects from overwriting each other's report files.
  const label = `${scanLabel}-${test.info().project.name}`;
  report.push(...findings);
  const dir = path.join('test-results', 'a11y');
  mkdirSync(dir, { recursive: true });
  // Written before the assertion, so the report exists when the test fails.
  writeFileSync(path.join(dir, `${label}.json`), JSON.stringify(findings, null, 2));
  const lines = findings.map((f) => `${f.theme} ${f.page}: ${f.kind} — ${f.detail}`);
  // Comparing the lines with an empty list, not just their count, makes the failure message print
  // each finding.
  expect(lines, `accessibility findings (${label})`).toEqual([]);
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before a test opens its first page, so the app starts in this scheme.
      await page.emulateMedia({ colorScheme: theme });
    });

    test(`an assistant's answer with its listing cards and follow-ups (${theme})`, async ({
      page,
    }) => {
      await page.goto('/app/zorvan');
      const box = page.getByPlaceholder('Спросить Зорвана…');
      await box.fill('Нужен экскаватор до 10 млн');
      await box.press('Enter');
      // The answer arrives after the page is already quiet, so settle() alone could pass too
      // early; this button marks the finished answer.
      await expect(page.getByRole('button', { name: 'Показать похожие' })).toBeVisible({
        timeout: 30_000,
      });
      await settle(page);
      const findings: Finding[] = [];
      // Uses check() directly, since the reload in scan() would lose the state reached by typing.
      await check(page, { page: 'zorvan (answer with cards)', theme }, findings);
      expectClean(findings, `assistant-cards-${theme}`);
    });

    test(`the full-screen photo viewer (${theme})`, async ({ page, request }) => {
      const listing = await listingOf(request, 'sale');
      await page.goto(`/app/listing/${listing}`);
      await page.getByRole('button', { name: /фото 1 из \d+: открыть на весь экран/ }).click();
      // Without this wait the scan could measure the listing page instead of the viewer.
      await expect(page.getByRole('dialog', { name: /^Фото объявления/ })).toBeVisible();
      await settle(page);
      const findings: Finding[] = [];
      await check(page, { page: 'listing (photo viewer)', theme }, findings);
      expectClean(findings, `photo-viewer-${theme}`);
    });

    test(`every screen of a visitor (${theme})`, async ({ page, request, consoleErrors }) => {
      // "support/1" is a ticket that is not the visitor's: the service answers that it has none.
      consoleErrors.allow(/status of 404 .*\/api\/support\/ticket\/1\?/);
      test.setTimeout(240_000);
      const listing = await listingOf(request, 'sale');
      const auction = await listingOf(request, 'auction');
      const rent = await listingOf(request, 'rent');
      const job = await listingOf(request, 'jobs');
      const pages = [
        '',
        'catalog',
        'zorvan',
        'profile',
        'browse',
        'login',
        'register',
        `listing/${listing}`,
        `auction/${auction}`,
        `rent/${rent}`,
        `job/${job}`,
        'deal/1',
        'tiers',
        'verify/identity',
        'verify/legal',
        'org',
        'publish',
        'import',
        'support',
        'support/1',
        'reputation',
        'projects',
        'staff',
        'staff/verifications',
        'staff/tickets',
        'staff/ticket/1',
        'staff/reports',
        'staff/log',
        `report?itemType=listing&itemId=${listing}`,
        'settings',
        'messages',
        'dialog',
        'notifications',
        'bookings',
        'rent-requests',
        'my-listings',
        'my-applications',
        'favorites',
        'searches',
      ];
      const findings: Finding[] = [];
      // The pages share one findings list and run one after another in the same tab, hence the
      // longer timeout.
      for (const p of pages) await scan(page, p, theme, findings);
      expectClean(findings, `visitor-${theme}`);
    });

    test(`every screen of a signed-in buyer (${theme})`, async ({ page, request }) => {
      test.setTimeout(240_000);
      const buyer = await register(request, 'buyer');
      // A second account, needed only as the other side of the dialog.
      const peer = await register(request, 'peer');
      const auth = { authorization: `Bearer ${buyer.token}` };
      const listing = await listingOf(request, 'sale');
      const auction = await listingOf(request, 'auction');
      const rent = await listingOf(request, 'rent');
      const job = await listingOf(request, 'jobs');

      // The deal, the dialog and the ticket are created before signing in, so their screens have
      // real content to scan.
      const deal = await request.post('/api/deals', {
        headers: auth,
        data: { listing_id: listing },
      });
      expect(deal.status()).toBe(201);
      const dealId = String((await deal.json()).transaction.id);
      const sent = await request.post('/api/messages/send', {
        headers: auth,
        data: { peer_id: peer.id, text: 'Здравствуйте! Техника ещё доступна?' },
      });
      expect(sent.ok()).toBe(true);
      const dialogId = String((await sent.json()).dialog_id);
      const ticket = await request.post('/api/support/chat', {
        headers: auth,
        data: { messages: [{ role: 'user', content: 'Не приходит код подтверждения' }] },
      });
      expect(ticket.ok()).toBe(true);
      const ticketId = ticket.headers()['x-support-ticket'];
      // The ticket id comes in a response header; without this check a missing one would lead to
      // scanning "support/undefined".
      expect(ticketId).toBeTruthy();

      await signIn(page, buyer.email, buyer.password);
      const pages = [
        '',
        'catalog',
        'zorvan',
        'deals',
        'profile',
        `listing/${listing}`,
        `auction/${auction}`,
        `rent/${rent}`,
        `job/${job}`,
        `deal/${dealId}`,
        'tiers',
        'verify/identity',
        'verify/legal',
        'org',
        'publish',
        'import',
        'support',
        `support/${ticketId}`,
        'reputation',
        'projects',
        'staff',
        'staff/verifications',
        `report?itemType=listing&itemId=${listing}`,
        `report?itemType=dialog&itemId=${dialogId}`,
        'settings',
        'messages',
        `dialog/${dialogId}`,
        'notifications',
        'bookings',
        'my-applications',
        'favorites',
        'searches',
      ];
      const findings: Finding[] = [];
      for (const p of pages) await scan(page, p, theme, findings);
      expectClean(findings, `buyer-${theme}`);
    });

    test(`the screens of a machine operator, a supplier and staff (${theme})`, async ({
      page,
      request,
    }) => {
      test.setTimeout(240_000);
      const findings: Finding[] = [];
      const pro = await register(request, 'pro', 'pro');
      await signIn(page, pro.email, pro.password);
      await scan(page, 'jobs', theme, findings);

      // Ends the operator's session before the dealer signs in. localStorage belongs to an origin,
      // so this relies on the previous scan having left the tab on the app.
      await page.context().clearCookies();
      await page.evaluate(() => window.localStorage.clear());
      await signIn(page, 'dealer-t3@demo.velmora.local', DEMO_PASSWORD);
      for (const p of [
        'cabinet',
        'publish',
        'import',
        'org',
        'browse',
        'my-listings',
        'rent-requests',
      ]) {
        await scan(page, p, theme, findings);
      }

      await page.evaluate(() => window.localStorage.clear());
      await signIn(page, 'staff@demo.velmora.local', DEMO_PASSWORD);
      const staffAuth = {
        authorization: `Bearer ${await tokenOf(request, 'staff@demo.velmora.local')}`,
      };
      const desk = await request.get('/api/staff/tickets', { headers: staffAuth });
      expect(desk.ok()).toBe(true);
      // Needs at least one ticket on the desk; with an empty list this line throws.
      const ticketId = String((await desk.json()).tickets[0].id);
      for (const p of [
        'staff',
        'staff/verifications',
        'staff/tickets',
        `staff/ticket/${ticketId}`,
        'staff/reports',
        'staff/log',
      ]) {
        await scan(page, p, theme, findings);
      }
      expectClean(findings, `roles-${theme}`);
    });
  });
}

test.describe('coverage', () => {
  // Runs after the scans in this file (tests of one file run in order in one worker).
  test('the scans reached every page of the deep-link table', () => {
    // The set lives in the worker's memory. Run alone, this test finds it empty and is skipped;
    // Playwright also starts a new worker after a failed test, which loses the paths recorded
    // before it.
    test.skip(visited.size === 0, 'run together with the scans above');
    // Checked in one direction only: a visited path that the table does not have is no error.
    const missing = linkedPaths().filter((p) => !visited.has(p));
    expect(missing).toEqual([]);
  });
});
