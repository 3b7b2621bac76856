// Support, long conversations and projects in the browser, against the local service: a visitor
// writes to support, gets a streamed answer with a ticket number, calls an engineer and finds
// the ticket in the list; an oversized paste into the assistant is cut at the limit and the
// next question is still answered; a signed-in user's project is what Зорван works from.
import { expect, test, type APIRequestContext, type Page } from './fixtures';

/**
 * Matches the whole name, case included, so a longer button name that merely contains the words is
 * not picked up.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Creates the account over the API and returns only its token, so the flow skips the sign-in form.
 * The time plus a random number below a million in the address keeps retries and parallel runs
 * from clashing; a refused registration fails here on the 201 check.
 */
async function registerBuyer(request: APIRequestContext) {
  const email = `buyer-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}@e2e.velmora.test`;
  const res = await request.post('/api/auth/register', {
    data: {
      name: 'Ольга Проектная',
      email,
      phone: '+7 (921) 555-03-04',
      password: 'karelia-2026',
      role: 'buyer',
    },
  });
  expect(res.status()).toBe(201);
  return ((await res.json()) as { token: string }).token;
}

/** Waits until the reply of the running exchange has finished streaming. */
async function replyDone(page: Page) {
  // The stop button being gone stands for the end of the stream. The 30 seconds replace the usual
  // assertion timeout, since a reply may take longer than an ordinary page update.
  await expect(button(page, 'Остановить ответ')).toHaveCount(0, { timeout: 30_000 });
}

test('a visitor writes to support, gets a numbered ticket, calls an engineer and finds it in the list', async ({
  page,
}) => {
  const chats: { ticketId?: unknown; userId?: string }[] = [];
  // Attached before the first navigation so that no message is missed. Bodies are kept in sending
  // order, so chats[0] belongs to the first message and chats[1] to the second; a request without
  // a body is kept as an empty object.
  page.on('request', (req) => {
    if (req.url().endsWith('/api/support/chat') && req.method() === 'POST') {
      chats.push(JSON.parse(req.postData() ?? '{}'));
    }
  });

  await page.goto('/app/support');
  await expect(page.getByRole('heading', { name: 'Поддержка' })).toBeVisible();
  await expect(page.getByText('Обращений пока нет')).toBeVisible();
  await button(page, 'Новое обращение').click();

  await expect(page.getByRole('heading', { name: 'Новое обращение' })).toBeVisible();
  await expect(page.getByText('Опишите вопрос или проблему', { exact: true })).toBeVisible();
  // Nothing has been sent yet, so there is no ticket to hand over and the button must not be
  // offered.
  await expect(page.getByRole('button', { name: 'Позвать инженера' })).toHaveCount(0);
  const input = page.getByPlaceholder('Сообщение в поддержку…');
  await input.fill('Как работает эскроу в сделке? Деньги списались, а продавец их не видит');
  await input.press('Enter');

  // The number arrives with the answer's headers; the reply streams in after it.
  const title = page.getByRole('heading', { name: /^Обращение #\d+$/ });
  await expect(title).toBeVisible();
  // Keeps the digits alone: "Обращение #17" becomes "17". The hand-over text, the list row and the
  // reopened heading are all matched against it below.
  const num = ((await title.textContent()) ?? '').replace('Обращение #', '');
  await replyDone(page);
  await expect(page.getByTestId('chat-reply').first()).toContainText('эскроу');
  await expect(page.getByText('Открыто', { exact: true })).toBeVisible();
  // The visitor has no account, so the request carries a generated id: "m-" and at least eight
  // lowercase letters or digits. The first message must have no ticketId, and a null would fail
  // here too.
  expect(chats[0].userId).toMatch(/^m-[0-9a-z]{8,}$/);
  expect(chats[0].ticketId).toBeUndefined();

  // A second message continues the same ticket.
  await input.fill('А как подтвердить получение техники?');
  await input.press('Enter');
  await replyDone(page);
  expect(chats[1].ticketId).toBeTruthy();
  await expect(page.getByTestId('chat-reply')).toHaveCount(2);

  await page.getByRole('button', { name: 'Позвать инженера' }).click();
  await expect(page.getByText('Позвать инженера', { exact: true })).toBeVisible();
  await page
    .getByPlaceholder('Записка инженеру (необязательно)')
    .fill('Сделка на харвестер, срочно');
  await button(page, 'Передать').click();
  await expect(
    page.getByText(`Обращение #${num} передано инженеру — с вами свяжутся.`),
  ).toBeVisible();
  await expect(page.getByText('У инженера', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Позвать инженера' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/support-ticket-escalated.png', fullPage: true });

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Поддержка' })).toBeVisible();
  await expect(page.getByText(`#${num}`, { exact: true })).toBeVisible();
  // Looks for the opening question only, as part of the text, so the row may show more of the
  // message after it.
  await expect(page.getByText('Как работает эскроу в сделке?', { exact: false })).toBeVisible();
  await expect(page.getByText('У инженера', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/support-list.png', fullPage: true });

  // The ticket opens again with its history.
  await page.getByText(`#${num}`, { exact: true }).click();
  await expect(page.getByRole('heading', { name: `Обращение #${num}` })).toBeVisible();
  await expect(page.getByText('Обращение передано инженеру — с вами свяжутся.')).toBeVisible();
  // Two messages were typed in the chat; the note to the engineer must not count as a third.
  await expect(page.getByTestId('chat-user')).toHaveCount(2);
});

test('a 30 000-character paste into the assistant is cut at the limit and the next question is still answered', async ({
  page,
}) => {
  const bodies: { messages: { role: string; content: string }[] }[] = [];
  const statuses: number[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/agent/chat') && req.method() === 'POST') {
      bodies.push(JSON.parse(req.postData() ?? '{}'));
    }
  });
  // Collects every answer of this address whatever its method, so the later comparison also proves
  // that exactly two exchanges took place.
  page.on('response', (res) => {
    if (res.url().endsWith('/api/agent/chat')) statuses.push(res.status());
  });

  await page.goto('/app/zorvan');
  await expect(page.getByText('Опишите задачу своими словами')).toBeVisible();
  const input = page.getByPlaceholder('Спросить Зорвана…');
  // The text below goes to whichever element has focus, so the field has to be clicked first.
  await input.click();
  // padEnd repeats "лес " after the 25-character opening until the string is exactly 30 000 long,
  // which leaves 10 000 characters over the limit.
  const paste = 'Техзадание на харвестер: '.padEnd(30_000, 'лес ');
  await page.keyboard.insertText(paste);
  expect(((await input.inputValue()) ?? '').length).toBe(20_000);
  await expect(page.getByText('20 000 / 20 000')).toBeVisible();
  await page.screenshot({ path: 'test-results/assistant-counter.png' });
  await button(page, 'Отправить').click();
  await replyDone(page);

  await input.fill('Что есть из тракторов до 2 млн ₽?');
  await button(page, 'Отправить').click();
  await replyDone(page);
  const last = page.getByTestId('chat-reply').last();
  // The check is case-sensitive, so the lowercase "тракторов" of the question, if echoed, would
  // not satisfy it.
  await expect(last).toContainText('Трактор');
  await last.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/assistant-long-paste.png', fullPage: true });

  expect(statuses).toEqual([200, 200]);
  expect(bodies[0].messages).toHaveLength(1);
  expect(bodies[0].messages[0].content).toHaveLength(20_000);
  // The second request resends the conversation: the cut paste, the first reply, whose length is
  // not fixed, and the new question of 33 characters. The paste stays at 20 000 in the history as
  // well.
  expect(bodies[1].messages.map((m) => m.content.length)).toEqual([
    20_000,
    expect.any(Number),
    'Что есть из тракторов до 2 млн ₽?'.length,
  ]);
});

test('a signed-in user creates a project and Зорван’s answer mentions it', async ({
  page,
  request,
}) => {
  const token = await registerBuyer(request);
  await page.goto('/app/projects');
  // Session storage belongs to an origin, so the page must be open before the token is written,
  // and the reload lets the app start with it. The token is passed as an argument because the
  // callback runs in the browser and cannot see the test's variables.
  await page.evaluate((t) => sessionStorage.setItem('velmora.auth.token', t), token);
  await page.reload();

  await expect(page.getByRole('heading', { name: 'Мои проекты' })).toBeVisible();
  await expect(page.getByText('Пока нет проектов')).toBeVisible();
  // Pressed with the field empty on purpose: the hint must appear, and it must go once the field
  // is filled.
  await button(page, 'Создать проект').click();
  await expect(page.getByText('Опишите задачу — хотя бы одной фразой')).toBeVisible();

  await page
    .getByRole('textbox', { name: 'Опишите задачу' })
    .fill('Нужен харвестер на сезон в Карелии');
  await expect(page.getByText('Опишите задачу — хотя бы одной фразой')).toHaveCount(0);
  await button(page, 'Создать проект').click();
  await expect(page.getByText('Нужен харвестер на сезон в Карелии', { exact: true })).toBeVisible();
  await expect(page.getByText('Активен', { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Опишите задачу' })).toHaveValue('');
  await page.screenshot({ path: 'test-results/projects-created.png', fullPage: true });

  await button(page, 'Обсудить с Зорваном').click();
  await expect(page.getByText('AI-менеджер · помнит ваши задачи')).toBeVisible();
  const input = page.getByPlaceholder('Спросить Зорвана…');
  await input.fill('Что посоветуешь под мою задачу?');
  await button(page, 'Отправить').click();
  await replyDone(page);
  const reply = page.getByTestId('chat-reply').last();
  // The question names neither the machine nor the region, so the quoted text has to come from the
  // saved project.
  await expect(reply).toContainText('«Нужен харвестер на сезон в Карелии»');
  // Case matters here: the project text has "харвестер" in lowercase, so quoting it alone does not
  // pass; the reply must also hold the capitalised word.
  await expect(reply).toContainText('Харвестер');
  await page.screenshot({ path: 'test-results/assistant-project.png', fullPage: true });
});
