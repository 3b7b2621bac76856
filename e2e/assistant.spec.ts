// The assistant tab in the browser, against the local service: a visitor asks, watches the reply
// stream into its bubble with the light markup, and asks again; a listing opens the tab pre-filled.
import { expect, test, type Page } from './fixtures';

// Voice input uses Chromium's stand-in microphone, turned on for every browser test in the config.

const SUGGESTION = 'Что есть из тракторов до 2 млн ₽?';

/**
 * Returns only once the invitation text is on screen, so a caller can type or click straight away.
 */
async function openAssistant(page: Page) {
  await page.goto('/app/zorvan');
  await expect(page.getByText('Опишите задачу своими словами')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the same call counts one bubble after the first
 * question and two after the second. The user's own messages are not among them.
 */
const replies = (page: Page) => page.getByTestId('chat-reply');

/** The reply's text length, sampled while it streams, until the stop button goes away. */
async function sampleGrowth(page: Page, reply: ReturnType<Page['getByTestId']>) {
  // Each pass reads the text before it looks at the stop button, so the last sample may fall short
  // of the finished reply; the caller reads the bubble again for the full text. The button has to
  // be showing when sampling starts, or the loop ends with a single length. The 400 passes with 25
  // ms pauses bound the wait, and running out of them returns the lengths gathered so far without
  // failing.
  const lengths: number[] = [];
  const stop = page.getByRole('button', { name: 'Остановить ответ' });
  for (let i = 0; i < 400; i++) {
    const text = (await reply.textContent()) ?? '';
    lengths.push(text.length);
    if (!(await stop.isVisible())) break;
    await page.waitForTimeout(25);
  }
  return lengths;
}

test('a visitor asks about tractors, watches the reply grow with bold titles, then asks again', async ({
  page,
}) => {
  const bodies: { messages: { role: string; content: string }[]; userId?: string }[] = [];
  // The listener is attached before the page opens, so the first question cannot slip past it, and
  // the bodies stay in sending order.
  page.on('request', (req) => {
    if (req.url().endsWith('/api/agent/chat') && req.method() === 'POST') {
      bodies.push(JSON.parse(req.postData() ?? '{}'));
    }
  });

  await openAssistant(page);
  await expect(page.getByText('AI-менеджер площадки')).toBeVisible();
  await page.getByText(SUGGESTION).click();

  const first = replies(page).first();
  await expect(first).toBeVisible();
  const lengths = await sampleGrowth(page, first);
  // A Set keeps the order of first appearance, and lengths of 0 and 1 are dropped because the
  // bubble shows a lone «…» before any words arrive. Samples of 1, 1, 24, 24, 61 become 24, 61.
  const distinct = [...new Set(lengths)].filter((n) => n > 1);
  // The reply arrived in several visible steps, each longer than the last.
  expect(distinct.length).toBeGreaterThanOrEqual(3);
  for (let i = 1; i < distinct.length; i++) expect(distinct[i]).toBeGreaterThan(distinct[i - 1]);

  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
  // The send button is back by now, which marks the end of the stream, so this text is the whole
  // reply.
  const text = (await first.textContent()) ?? '';
  expect(text).not.toContain('**');
  expect(text.length).toBeGreaterThan(40);

  // Bold runs are drawn in the semibold face, without their asterisks.
  const boldCount = await first.evaluate((bubble) => {
    let count = 0;
    bubble.querySelectorAll('*').forEach((el) => {
      const style = window.getComputedStyle(el);
      // Only elements holding non-blank text of their own count. A wrapper that merely has the
      // semibold font around other elements would otherwise inflate the number.
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (own && style.fontFamily.includes('Manrope_600SemiBold')) count++;
    });
    return count;
  });
  expect(boldCount).toBeGreaterThan(0);

  expect(bodies).toHaveLength(1);
  expect(bodies[0].messages).toEqual([{ role: 'user', content: SUGGESTION }]);
  expect(bodies[0].userId).toMatch(/^m-/);

  const box = page.getByPlaceholder('Спросить Зорвана…');
  await box.fill('А какой из них самый мощный?');
  await box.press('Enter');
  // Waiting for the second bubble comes first: the send button also stood there before the
  // question went out, so on its own it would not prove that this answer had ended.
  await expect(replies(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible({ timeout: 30_000 });
  await expect(replies(page).nth(1)).not.toHaveText('…');

  expect(bodies).toHaveLength(2);
  // The second request carries the conversation so far, with the first reply between the two
  // questions, which is how the service can tell what «из них» refers to.
  expect(bodies[1].messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
  expect(bodies[1].messages[1].content.length).toBeGreaterThan(40);
  expect(bodies[1].messages[2].content).toBe('А какой из них самый мощный?');

  await page.screenshot({ path: 'test-results/assistant-conversation.png', fullPage: true });
});

test('the listings of an answer are cards that open them, and «сравни первые два» compares exactly those', async ({
  page,
}) => {
  await openAssistant(page);
  const box = page.getByPlaceholder('Спросить Зорвана…');
  // Both waits are set up before the question is sent and awaited later; a response that came
  // before its wait began would be missed.
  const answered = page.waitForResponse(
    (res) => res.url().endsWith('/api/agent/chat') && res.request().method() === 'POST',
  );
  const cardsLoaded = page.waitForResponse((res) => res.url().includes('/api/agent/listings?'));
  await box.fill('Нужен экскаватор до 10 млн');
  await box.press('Enter');
  // The headers arrive ahead of the streamed body, so the ids are known while the reply is still
  // being written. An absent header turns into an empty string and fails the pattern, as would
  // "12,"; "12,7" passes and splits into two ids.
  const header = (await answered).headers()['x-agent-listings'] ?? '';
  expect(header).toMatch(/^\d+(,\d+)*$/);
  const ids = header.split(',');
  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible({ timeout: 30_000 });

  // The cards under the reply are the header's listings, in its order.
  const cards = (await (await cardsLoaded).json()) as { listings: { id: number; title: string }[] };
  // The service gives numeric ids and the header gives text, hence the conversion; comparing whole
  // arrays checks the order too.
  expect(cards.listings.map((l) => String(l.id))).toEqual(ids);
  const listed = cards.listings.map((l) => l.title);
  expect(listed.length).toBeGreaterThanOrEqual(2);
  for (const title of listed) await expect(replies(page).first()).toContainText(title);
  // Anchored at the start only, because the card's accessible name may go on after the title.
  const first = page.getByRole('button', { name: new RegExp(`^${escape(listed[0])}`) });
  await expect(first).toBeVisible();
  await expect(page.getByRole('button', { name: 'Показать похожие' })).toBeVisible();
  await page.screenshot({ path: 'test-results/assistant-cards.png', fullPage: true });

  await first.click();
  // A card may lead to either kind of page, but the id must be the first one from the header.
  await expect(page).toHaveURL(new RegExp(`/app/(listing|auction)/${ids[0]}$`));
  // The chat stays mounted beneath; the page just opened is the last to show the title.
  await expect(page.getByText(listed[0], { exact: true }).last()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/zorvan/);
  await expect(replies(page)).toHaveCount(1);

  await box.fill('сравни первые два по моточасам');
  await box.press('Enter');
  await expect(replies(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible({ timeout: 30_000 });
  const comparison = (await replies(page).nth(1).textContent()) ?? '';
  expect(comparison).toContain(listed[0]);
  expect(comparison).toContain(listed[1]);
  // Titles can repeat between listings, so one equal to either compared title is left out. With
  // titles A, B, A, C only C must be absent.
  for (const other of listed.slice(2).filter((t) => t !== listed[0] && t !== listed[1])) {
    expect(comparison).not.toContain(other);
  }
  // Exactly two matches are required, one for each machine, whether its hours are given as a
  // number or as «не указаны».
  expect(comparison.match(/Моточасы — (\d[\d\s]*м\/ч|не указаны)/g)).toHaveLength(2);
  await page.screenshot({ path: 'test-results/assistant-compare.png', fullPage: true });
});

/** A text as a regular expression matching it literally. */
function escape(text: string): string {
  // `$&` puts the matched character back after a backslash, so "2.0 (new)" becomes "2\.0 \(new\)".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('"Спросить Зорвана об этой технике" on a listing fills the input', async ({
  page,
  request,
}) => {
  // The listing is taken from the service, so the test relies on no particular title, only on the
  // list not being empty.
  const res = await request.get('/api/listings?limit=5');
  expect(res.ok()).toBe(true);
  const { listings } = (await res.json()) as { listings: { id: string | number; title: string }[] };
  const listing = listings[0];

  await page.goto(`/app/listing/${encodeURIComponent(String(listing.id))}`);
  await page.getByText('Спросить Зорвана об этой технике').click();

  const box = page.getByPlaceholder('Спросить Зорвана…');
  await expect(box).toHaveValue(`Расскажи про: ${listing.title}`);
  // Nothing is sent until the user sends it.
  await expect(replies(page)).toHaveCount(0);

  await page.screenshot({ path: 'test-results/assistant-prefill.png', fullPage: true });
});

test.describe('voice input in the browser', () => {
  test('a dictated phrase is uploaded as Base64 audio and appended to the typed text', async ({
    page,
  }) => {
    const uploads: { audio_b64: string; mime: string; lang: string }[] = [];
    // The answer is supplied here, so this upload never reaches the service. The spaces around the
    // text are deliberate: the field must end up with a single space at the join and none at the
    // end.
    await page.route('**/api/zorvan/transcribe', async (route) => {
      uploads.push(JSON.parse(route.request().postData() ?? '{}'));
      await route.fulfill({ json: { text: ' до двух миллионов ' } });
    });

    await openAssistant(page);
    await page.getByPlaceholder('Спросить Зорвана…').fill('Нужен трактор');
    await page.getByRole('button', { name: 'Голосовой ввод' }).click();
    // The first check accepts any second from 0:00 to 0:09 and shows that recording began; the
    // next waits until a full second has been counted.
    await expect(page.getByPlaceholder(/^Говорите… 0:0\d$/)).toBeAttached();
    await expect(page.getByPlaceholder('Говорите… 0:01')).toBeAttached();
    await page.getByRole('button', { name: 'Закончить запись' }).click();

    // The field is found by its tag because its placeholder changes during recording.
    await expect(page.locator('textarea')).toHaveValue('Нужен трактор до двух миллионов');
    expect(uploads).toHaveLength(1);
    expect(uploads[0].lang).toBe('ru');
    expect(uploads[0].mime).toMatch(/^audio\//);
    // Bare Base64 is required: a data URL prefix would fail on its colon and semicolon.
    expect(uploads[0].audio_b64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(uploads[0].audio_b64, 'base64').length).toBeGreaterThan(500);
    await expect(page.getByPlaceholder('Спросить Зорвана…')).toBeAttached();

    await page.screenshot({ path: 'test-results/assistant-voice.png', fullPage: true });
  });

  test('a service without speech recognition answers with the notice, not an error', async ({
    page,
    consoleErrors,
  }) => {
    // The service without speech recognition refuses the upload on purpose.
    consoleErrors.allow(/status of 503 .*\/api\/zorvan\/transcribe\)$/);
    // No route is replaced in this test, so the upload goes to the local service, which has to be
    // running without speech recognition for the notice to appear.
    await openAssistant(page);
    await page.getByRole('button', { name: 'Голосовой ввод' }).click();
    await expect(page.getByRole('button', { name: 'Закончить запись' })).toBeVisible();
    // A second of sound, so the upload is not skipped as an empty recording.
    await expect(page.getByPlaceholder('Говорите… 0:01')).toBeAttached();
    await page.getByRole('button', { name: 'Закончить запись' }).click();
    await expect(page.getByText('Голосовой ввод пока недоступен')).toBeVisible();
    await expect(page.getByText('Сервер обновляется — попробуйте чуть позже.')).toBeVisible();
    await page.screenshot({ path: 'test-results/assistant-voice-unavailable.png', fullPage: true });
  });
});
