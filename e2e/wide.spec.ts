// The wide layout in a 1440 × 900 window: the tab shell's navigation is a bar at the top that
// opens each tab, the catalog shows its cards side by side, the listing page keeps its action
// card in view while the page scrolls, conversations and forms keep a readable column; the
// same pages at 390 × 844 keep the phone layout.
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { DEMO_PASSWORD, signIn } from './steps';

/** The boxes of the catalog's first cards, as drawn. */
async function cardBoxes(page: Page, count: number) {
  // Boxes are read once, without retrying, so the results line and the first card must be on
  // screen before anything is measured.
  await expect(page.getByText(/^(Показано|Найдено) /).first()).toBeVisible();
  // A card is recognised as a button containing a currency sign or «по запросу»; this keeps
  // buttons without such text out of the measurements.
  const cards = page.getByRole('button').filter({ has: page.getByText(/₽|по запросу|€|₸|\$/) });
  await expect(cards.first()).toBeVisible();
  const boxes = [];
  for (let i = 0; i < count; i++) boxes.push(await cards.nth(i).boundingBox());
  // A card that isn't drawn has a null box and is dropped, so the result can be shorter than
  // count. Callers index into it directly.
  return boxes.filter((b): b is NonNullable<typeof b> => b !== null);
}

/** A listing for sale with the most characteristics and the longest description. */
async function richListing(request: APIRequestContext): Promise<{ id: string; title: string }> {
  // The choice is made among at most 50 listings for sale, not the whole catalog.
  const res = await request.get('/api/listings?section=sale&limit=50');
  const listings = (await res.json()).listings as {
    id: number;
    title: string;
    description?: string;
    specs?: object;
  }[];
  // Each characteristic weighs as much as 80 characters of description: 300 characters with 5
  // characteristics score 700 and beat a bare description of 600. Missing fields count as zero.
  const size = (l: (typeof listings)[number]) =>
    (l.description?.length ?? 0) + 80 * Object.keys(l.specs ?? {}).length;
  // The demo data must hold at least one listing for sale; with an empty answer best is undefined
  // and reading its id throws.
  const best = [...listings].sort((a, b) => size(b) - size(a))[0];
  return { id: String(best.id), title: best.title };
}

test.describe('at 1440 × 900', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the navigation is one bar at the top, and each of its tabs opens', async ({ page }) => {
    // The visitor goes first, while the fresh page has no session; the two accounts follow on the
    // same page.
    for (const who of [null, 'buyer-t2@demo.velmora.local', 'dealer-t3@demo.velmora.local']) {
      if (who) await signIn(page, who, DEMO_PASSWORD);
      else await page.goto('/app');
      const bars = page.getByRole('tablist');
      // Exactly one tab list rules out a second bar being drawn alongside the top one.
      await expect(bars).toHaveCount(1);
      const bar = await bars.boundingBox();
      expect(bar!.y, 'the bar sits at the top').toBeLessThan(80);
      // Labels are copied out as strings before any click, so each tab is looked up afresh by name
      // even if opening one redraws the bar.
      const names = await bars
        .getByRole('tab')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
      expect(names.length).toBeGreaterThanOrEqual(4);
      for (const name of names) {
        await bars.getByRole('tab', { name }).click();
        await expect(bars.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
      }
      await page.screenshot({ path: `test-results/wide-nav-${who ? 'user' : 'visitor'}.png` });
      // Both storages are emptied so that the next pass doesn't start with what this one kept
      // there.
      await page.evaluate(() => {
        window.sessionStorage.clear();
        window.localStorage.clear();
      });
    }
  });

  test('the catalog shows at least three cards side by side', async ({ page }) => {
    await page.goto('/app/catalog');
    const boxes = await cardBoxes(page, 4);
    // Cards whose top edges differ from the first card's by less than 2 pixels count as its row,
    // which allows for fractional layout.
    const firstRow = boxes.filter((b) => Math.abs(b.y - boxes[0].y) < 2);
    expect(firstRow.length).toBeGreaterThanOrEqual(3);
    // Side by side, inside the page column (no wider than 1200, centred in the window).
    const left = Math.min(...firstRow.map((b) => b.x));
    const right = Math.max(...firstRow.map((b) => b.x + b.width));
    expect(right - left).toBeLessThanOrEqual(1200);
    expect(left).toBeGreaterThanOrEqual((1440 - 1200) / 2);
    expect(right).toBeLessThanOrEqual(1440 - (1440 - 1200) / 2);
    await page.screenshot({ path: 'test-results/wide-catalog.png' });
  });

  // At 900 the page may fit without scrolling; at 560 it has to overflow, so the scrolling case is
  // really exercised.
  for (const height of [900, 560]) {
    test(`the listing's action card stays in view while the page scrolls (height ${height})`, async ({
      page,
      request,
    }) => {
      // The height is set before the page opens, so the first layout already uses it rather than
      // the group's 900.
      await page.setViewportSize({ width: 1440, height });
      const listing = await richListing(request);
      await page.goto(`/app/listing/${listing.id}`);
      const action = page.getByRole('button', { name: 'Запросить сделку' });
      await expect(action).toBeVisible();
      // This label serves as the marker for ordinary page content: it should move with the scroll
      // while the action button stays.
      const facts = page.getByText('Размещено', { exact: true });
      const before = (await facts.boundingBox())!;
      const actionBefore = (await action.boundingBox())!;
      // The action card is beside the facts, not under them.
      expect(actionBefore.x).toBeGreaterThan(before.x + before.width);

      // The scrolling element isn't assumed to be the window: the search climbs from the button's
      // parent to the nearest ancestor whose content overflows by more than a pixel and whose
      // overflow isn't visible. It is scrolled to its end and the distance returned; 0 means no
      // such ancestor was found.
      const scrolled = await action.evaluate((el) => {
        let node: HTMLElement | null = el.parentElement;
        while (
          node &&
          !(
            node.scrollHeight > node.clientHeight + 1 &&
            getComputedStyle(node).overflowY !== 'visible'
          )
        ) {
          node = node.parentElement;
        }
        if (!node) return 0;
        const room = node.scrollHeight - node.clientHeight;
        node.scrollTop = room;
        return room;
      });
      // Without this check the short window could pass with nothing scrolled, and the button
      // staying in view would prove nothing.
      if (height < 900) expect(scrolled, 'the page is long enough to scroll').toBeGreaterThan(100);
      // The box below is read once with no retry, so the page gets a moment to settle after the
      // scroll.
      await page.waitForTimeout(100);
      const after = (await action.boundingBox())!;
      // Together with the next check this requires the whole button, not just part of it, to lie
      // inside the window.
      expect(after.y).toBeGreaterThanOrEqual(0);
      expect(after.y + after.height).toBeLessThanOrEqual(height);
      // After a scroll of 300 the label must have risen by more than 98 pixels; after one of 40,
      // by more than 38. The 2 pixels allow for rounding.
      if (scrolled > 0) {
        // The facts moved with the page; the action card did not leave.
        expect((await facts.boundingBox())!.y).toBeLessThan(before.y - Math.min(scrolled, 100) + 2);
      }
      await page.screenshot({ path: `test-results/wide-listing-${height}.png` });
    });
  }

  test('a lone action, the support footer, a vacancy and the rent calendar keep readable widths', async ({
    page,
    request,
  }) => {
    // Horizontal middle of a box; in a 1440 window a centred element gives 720.
    const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
    // A visitor's sign-in prompt: a button's width, centred, not a bar across the page.
    await page.goto('/app/bookings');
    const prompt = page.getByRole('button', { name: 'Войти', exact: true });
    await expect(prompt).toBeVisible();
    const lone = (await prompt.boundingBox())!;
    expect(lone.width).toBeLessThanOrEqual(480);
    expect(Math.abs(centre(lone) - 720)).toBeLessThan(2);
    // The support list's «Новое обращение» stands under the tickets' column.
    await page.goto('/app/support');
    const start = page.getByRole('button', { name: 'Новое обращение' });
    await expect(start).toBeVisible();
    const footer = (await start.boundingBox())!;
    expect(footer.width).toBeLessThanOrEqual(760);
    expect(Math.abs(centre(footer) - 720)).toBeLessThan(2);
    // A vacancy's facts: a label and its value no farther apart than the reading column.
    const jobs = (await (await request.get('/api/listings?section=jobs&limit=1')).json())
      .listings as { id: number }[];
    await page.goto(`/app/job/${jobs[0].id}`);
    const label = page.getByText('Зарплата', { exact: true });
    await expect(label).toBeVisible();
    // The label's parent is the row holding both label and value, so its width limits how far
    // apart they can be.
    const row = (await label.locator('xpath=..').boundingBox())!;
    expect(row.width).toBeLessThanOrEqual(760);
    // The rent calendar: a week fits the form's column.
    const rent = (await (await request.get('/api/listings?section=rent&limit=1')).json())
      .listings as { id: number }[];
    await page.goto(`/app/rent/${rent[0].id}`);
    // Day buttons are found by how their names begin: a number, a lower-case Russian word and a
    // four-digit year. Text after that is allowed.
    const days = page.getByRole('button', { name: /^\d+ [а-я]+ \d{4}/ });
    await expect(days.first()).toBeVisible();
    // The boxes are measured in one call, so they share one layout, and are copied into plain
    // objects that can be passed back to the test. This call doesn't wait for elements, hence the
    // visibility check before it.
    const boxes = await days.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })),
    );
    // The outermost edges over all the days give the width of the whole grid, whichever weekday
    // the month starts on.
    const left = Math.min(...boxes.map((b) => b.left));
    const right = Math.max(...boxes.map((b) => b.right));
    expect(right - left).toBeLessThanOrEqual(640);
    await page.screenshot({ path: 'test-results/wide-rent-calendar.png' });
  });

  test('a deal reads in the conversation column, its actions no wider than it', async ({
    page,
  }) => {
    await signIn(page, 'dealer-t3@demo.velmora.local', DEMO_PASSWORD);
    await page.getByRole('tablist').getByRole('tab', { name: 'Сделки' }).click();
    const first = page.getByText(/^Контрагент: /).first();
    await expect(first).toBeVisible();
    // A centred column of 760 starts at (1440 − 760) / 2 = 340.
    expect((await first.boundingBox())!.x).toBeGreaterThanOrEqual((1440 - 760) / 2);
    await first.click();
    const role = page.getByText('Ваша роль', { exact: true });
    await expect(role).toBeVisible();
    const row = (await role.locator('xpath=..').boundingBox())!;
    expect(row.width).toBeLessThanOrEqual(760);
    // Covers the buttons whose names end in «сделку». The list is taken as it stands, without
    // waiting, so the role row has to be visible first.
    for (const action of await page.getByRole('button', { name: /сделку$/ }).all()) {
      expect((await action.boundingBox())!.width).toBeLessThanOrEqual(760);
    }
    await page.screenshot({ path: 'test-results/wide-deal.png' });
  });

  test('the dialog list stands beside the open dialog, and a reload keeps both', async ({
    page,
  }) => {
    await signIn(page, 'buyer-t1@demo.velmora.local', DEMO_PASSWORD);
    await page.goto('/app/messages');
    const list = page.getByTestId('dialogs');
    const rows = list.getByRole('button');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThanOrEqual(2);
    // With no dialog chosen, the pane beside the list shows this prompt; it has to go once a
    // dialog opens.
    await expect(page.getByRole('heading', { name: 'Выберите диалог' })).toBeVisible();

    // The first line of a row's text is taken as the other party's name and later matched against
    // the conversation's heading.
    const peerOf = async (i: number) => (await rows.nth(i).innerText()).split('\n')[0].trim();
    const [first, second] = [await peerOf(0), await peerOf(1)];
    const conversation = page.getByTestId('conversation');
    await rows.nth(0).click();
    await expect(page).toHaveURL(/\/app\/dialog\/\d+$/);
    await expect(conversation.getByRole('heading', { name: first })).toBeVisible();
    await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
    await expect(page.getByRole('heading', { name: 'Выберите диалог' })).toHaveCount(0);
    // The list at the left, the conversation beside it in its readable column.
    const listBox = (await list.boundingBox())!;
    const input = (await page.getByLabel('Сообщение', { exact: true }).boundingBox())!;
    // The list's right edge may touch the message field's left edge but not pass it.
    expect(listBox.x + listBox.width).toBeLessThanOrEqual(input.x);
    expect((await conversation.boundingBox())!.width).toBeLessThanOrEqual(760);

    await rows.nth(1).click();
    await expect(conversation.getByRole('heading', { name: second })).toBeVisible();
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(rows.nth(0)).not.toHaveAttribute('aria-current', 'true');
    const address = page.url();
    expect(address).toMatch(/\/app\/dialog\/\d+$/);
    await page.screenshot({ path: 'test-results/wide-dialogs.png' });

    await page.reload();
    await expect(page).toHaveURL(address);
    await expect(conversation.getByRole('heading', { name: second })).toBeVisible();
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(rows.first()).toBeVisible();
    // The messages are one step of the history: back leaves them.
    await page.goBack();
    // Two dialogs were opened after the list, yet a single step back must leave both addresses, so
    // switching dialogs must not add history steps of its own.
    await expect(page).not.toHaveURL(/\/app\/(dialog|messages)/);
  });

  // Lists of rows and cards read in the conversation column: no control stretched across the page.
  for (const [who, paths] of [
    [
      'staff@demo.velmora.local',
      ['staff', 'staff/verifications', 'staff/tickets', 'staff/reports'],
    ],
    ['dealer-t3@demo.velmora.local', ['my-listings', 'profile', 'org', 'tiers', 'reputation']],
    ['pro-t1@demo.velmora.local', ['jobs', 'my-applications', 'projects', 'notifications']],
  ] as const) {
    test(`the lists of ${who.split('@')[0]} keep their controls within the reading column`, async ({
      page,
    }) => {
      await signIn(page, who, DEMO_PASSWORD);
      for (const path of paths) {
        await page.goto(`/app/${path}`);
        // Also ensures the list of controls measured below has something in it, since its first
        // entry is read unconditionally.
        await expect(page.getByRole('button').first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        // The selector matches explicit role attributes only, so a native button without one isn't
        // measured.
        const widest = await page.locator('[role=button], [role=link]').evaluateAll((els) =>
          els
            .map((el) => ({
              width: el.getBoundingClientRect().width,
              name: (el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 40),
            }))
            .sort((a, b) => b.width - a.width),
        );
        // Sorted widest first, so checking one control covers the rest; the message names the page
        // and the control at fault.
        expect(widest[0].width, `${path}: «${widest[0].name}»`).toBeLessThanOrEqual(760);
      }
    });
  }

  test('a conversation and a form keep their readable columns', async ({ page }) => {
    await page.goto('/app/zorvan');
    const ask = page.getByPlaceholder('Спросить Зорвана…');
    await expect(ask).toBeVisible();
    expect((await ask.boundingBox())!.width).toBeLessThanOrEqual(760);
    await page.goto('/app/register');
    const email = page.getByLabel('Email', { exact: true });
    await expect(email).toBeVisible();
    expect((await email.boundingBox())!.width).toBeLessThanOrEqual(640);
  });
});

test.describe('at 390 × 844', () => {
  // Overrides the wide project's window; the phone project skips this file, so the phone size is
  // set here.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the phone keeps its bottom tab bar and one column of cards', async ({ page }) => {
    await page.goto('/app/catalog');
    const bar = (await page.getByRole('tablist').boundingBox())!;
    // The bar's bottom edge must lie below 840, within 4 pixels of the window's end.
    expect(bar.y + bar.height).toBeGreaterThan(844 - 4);
    const boxes = await cardBoxes(page, 2);
    expect(boxes[1].y).toBeGreaterThan(boxes[0].y + boxes[0].height - 1);
    // One card fills the row: 390 less a 16-pixel margin on each side and 2 for rounding, so wider
    // than 356.
    expect(boxes[0].width).toBeGreaterThan(390 - 2 * 16 - 2);
  });

  test('the phone opens a dialog over the list and goes back to it', async ({ page }) => {
    await signIn(page, 'buyer-t1@demo.velmora.local', DEMO_PASSWORD);
    await page.goto('/app/messages');
    const rows = page.getByTestId('dialogs').getByRole('button');
    await expect(rows.first()).toBeVisible();
    await expect(page.getByText('Выберите диалог')).toHaveCount(0);
    const peer = (await rows.first().innerText()).split('\n')[0].trim();
    await rows.first().click();
    await expect(page).toHaveURL(/\/app\/dialog\/\d+$/);
    await expect(page.getByRole('heading', { name: peer })).toBeVisible();
    // The conversation has the whole screen; the list is under it, out of sight.
    await expect(page.getByTestId('dialogs-pane')).toHaveCount(0);
    await expect(page.getByTestId('dialogs')).not.toBeInViewport();
    // Several screens may be stacked in the page, each with its own «Назад»; the last in document
    // order is used.
    await page.getByRole('button', { name: 'Назад', exact: true }).last().click();
    await expect(page).toHaveURL(/\/app\/messages$/);
    await expect(rows.first()).toBeInViewport();
  });
});
