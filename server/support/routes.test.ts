/*
 * Drives the support chat over HTTP against one running service and checks what is streamed back,
 * what is stored and who may see it. A question goes out through the chat helper, which turns the
 * event stream into plain text and takes the ticket's id and number from the headers; the list,
 * read and escalate helpers then use that id as the same or another caller. States that the
 * requests here do not produce, such as a closed ticket or a staff user, are written straight into
 * the database. The language model suite runs a small HTTP server of its own and points the
 * service at it through environment variables for as long as it lasts. The suites share the
 * service and the visitor ids, so tickets pile up from test to test.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';
import { cutText, subjectOf } from './routes.js';

type Turn = { role: string; content: string };
/**
 * A caller may have a token, a visitor id, both (signed in on a device that also has a visitor id)
 * or neither; the helpers send just what is present.
 */
type Who = { token?: string; visitor?: string };

/**
 * Shared by several tests. The ownership test expects visitor A to have exactly one ticket, so it
 * has to run before others open more for that id.
 */
const VISITOR_A = 'm-visitor-aaaa-1111';
const VISITOR_B = 'm-visitor-bbbb-2222';

let svc: TestService;
before(async () => {
  process.env.VELMORA_AGENT_DELAY_MS = '0';
  svc = await startService({ seeded: false });
});
after(() => svc.close());

/** Posts a conversation to the support chat the way the app does and reads the whole answer. */
async function chat(who: Who, messages: Turn[], ticketId?: unknown, clientId?: unknown) {
  // Uses fetch directly because the tests need the raw event stream and the response headers.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (who.token) headers.authorization = `Bearer ${who.token}`;
  const res = await fetch(`${svc.url}/api/support/chat`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      messages,
      model: 'mimo-v2.5',
      temperature: 0.5,
      ...(who.visitor ? { userId: who.visitor } : {}),
      ...(ticketId !== undefined ? { ticketId } : {}),
      ...(clientId !== undefined ? { client_id: clientId } : {}),
    }),
  });
  const raw = await res.text();
  // Events end with a blank line, and one event may have several data lines, which belong together
  // with a line break between them: "data: a" and "data: b" in one event give "a", a line break,
  // "b". Separate events are joined with nothing in between, since they are pieces of one text. An
  // error body has no data lines, so text is then empty and raw holds the error.
  const text = raw
    .split('\n\n')
    .map((event) =>
      event
        .split('\n')
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice(6))
        .join('\n'),
    )
    .filter((data) => data !== '' && data !== '[DONE]')
    .join('');
  // A missing header gives null, which is how the tests see that a refused request named no
  // ticket.
  return {
    status: res.status,
    raw,
    text,
    id: res.headers.get('x-support-ticket'),
    num: res.headers.get('x-support-ticket-num'),
  };
}

/**
 * A caller without a visitor id adds no query, so the token alone says who is asking.
 */
const q = (who: Who) => (who.visitor ? `?userId=${encodeURIComponent(who.visitor)}` : '');
const list = (who: Who) => svc.get(`/api/support/tickets${q(who)}`, who.token);
/**
 * Takes any value as the id and encodes it, so that malformed ids such as 'abc' can be tried as
 * well.
 */
const read = (who: Who, id: unknown) =>
  svc.get(`/api/support/ticket/${encodeURIComponent(String(id))}${q(who)}`, who.token);
/**
 * An undefined ticketId vanishes when the body becomes JSON, which is how the case of an
 * escalation without a ticket is made.
 */
const escalate = (who: Who, ticketId: unknown, note?: string) =>
  svc.post(
    '/api/support/escalate',
    {
      ticketId,
      ...(note !== undefined ? { note } : {}),
      ...(who.visitor ? { userId: who.visitor } : {}),
    },
    who.token,
  );

describe('support tickets', () => {
  let anna: Who;
  let boris: Who;
  let staffId: number;
  before(async () => {
    anna = { token: (await svc.register()).token };
    boris = { token: (await svc.register()).token };
    const staff = await svc.register();
    staffId = staff.id;
    // The escalation test later looks for its notice under this user.
    svc.db.prepare('UPDATE users SET is_staff = 1 WHERE id = ?').run(staff.id);
  });

  it('opens a ticket with the first message, names it in the headers and answers from the help topics', async () => {
    const first = await chat(anna, [{ role: 'user', content: 'Как работает эскроу в сделке?' }]);
    assert.equal(first.status, 200);
    assert.match(first.id ?? '', /^\d+$/);
    assert.match(first.num ?? '', /^\d{4,}$/);
    assert.match(first.text, /эскроу/);
    // Checked on raw because the chat helper drops the closing [DONE] event from text.
    assert.ok(first.raw.endsWith('data: [DONE]\n\n'));

    // The next message continues the same ticket; the topic follows the newest question.
    const second = await chat(
      anna,
      [
        { role: 'user', content: 'Как работает эскроу в сделке?' },
        { role: 'assistant', content: first.text },
        { role: 'user', content: 'А как сделать ставку на аукционе?' },
      ],
      first.id,
    );
    assert.equal(second.id, first.id);
    assert.equal(second.num, first.num);
    assert.match(second.text, /Аукцион/);

    const ticket = await read(anna, first.id);
    assert.equal(ticket.status, 200);
    assert.equal(ticket.body.ticket.num, Number(first.num));
    assert.equal(ticket.body.ticket.status, 'open');
    assert.equal(ticket.body.ticket.subject, 'Как работает эскроу в сделке?');
    // The second request sent the whole conversation again, three messages, yet only its last
    // question and the new answer were added: four entries, not six or more.
    assert.deepEqual(
      ticket.body.messages.map((m: Turn) => m.role),
      ['user', 'assistant', 'user', 'assistant'],
    );
    assert.equal(ticket.body.messages[2].content, 'А как сделать ставку на аукционе?');
    // The stored answer has to match the streamed one exactly, line breaks included.
    assert.equal(ticket.body.messages[3].content, second.text);
  });

  it('shows a ticket to its owner only: two users and two visitors, everyone else 404', async () => {
    const annaTicket = await chat(anna, [{ role: 'user', content: 'Не проходит проверка ИНН' }]);
    const visitorTicket = await chat({ visitor: VISITOR_A }, [
      { role: 'user', content: 'Как забронировать аренду?' },
    ]);
    assert.equal(visitorTicket.status, 200);

    // Each row is a label, a caller and the id of a ticket which that caller does not own.
    const strangers: [string, Who, string][] = [
      ['another user', boris, annaTicket.id!],
      ['a visitor', { visitor: VISITOR_A }, annaTicket.id!],
      ['another visitor', { visitor: VISITOR_B }, visitorTicket.id!],
      // Signed in on the visitor's own device: the visitor's tickets stay the visitor's.
      ['a user giving the visitor id', { ...anna, visitor: VISITOR_A }, visitorTicket.id!],
      ['a user', boris, visitorTicket.id!],
    ];
    for (const [who, caller, id] of strangers) {
      const got = await read(caller, id);
      assert.equal(got.status, 404, `${who} reads`);
      assert.ok(isRussianError(got.body));
      // Continuing a ticket of someone else must fail outright. Opening a new ticket instead would
      // answer 200 and give an id in the header.
      const more = await chat(caller, [{ role: 'user', content: 'ещё вопрос' }], id);
      assert.equal(more.status, 404, `${who} continues`);
      assert.equal(more.id, null, `${who} learns no ticket`);
      assert.equal((await escalate(caller, id)).status, 404, `${who} escalates`);
      const listed = await list(caller);
      // Listing itself is allowed to everybody here; the foreign ticket is just absent from the
      // result.
      assert.equal(listed.status, 200);
      assert.ok(
        !listed.body.tickets.some((t: { id: number }) => String(t.id) === id),
        `${who} lists it`,
      );
    }
    // A ticket id that does not exist answers the same as someone else's.
    assert.equal((await read(anna, 999999)).status, 404);
    // An id that is not a number gets the same answer as one that does not exist.
    assert.equal((await read(anna, 'abc')).status, 404);

    // The owners see their own.
    assert.equal((await read({ visitor: VISITOR_A }, visitorTicket.id)).status, 200);
    const annaList = (await list(anna)).body.tickets as { id: number; num: number }[];
    assert.ok(annaList.some((t) => String(t.id) === annaTicket.id));
    const visitorList = (await list({ visitor: VISITOR_A })).body.tickets as { id: number }[];
    // Compares the whole list, so it also shows that visitor A's refused attempt on the other
    // ticket opened nothing under that id.
    assert.deepEqual(
      visitorList.map((t) => String(t.id)),
      [visitorTicket.id],
    );
  });

  it('a message to a closed ticket opens a new one', async () => {
    const first = await chat({ visitor: VISITOR_B }, [
      { role: 'user', content: 'Вопрос по импорту прайса' },
    ]);
    svc.db.prepare("UPDATE support_tickets SET status = 'closed' WHERE id = ?").run(first.id);
    const again = await chat(
      { visitor: VISITOR_B },
      [
        { role: 'user', content: 'Вопрос по импорту прайса' },
        { role: 'assistant', content: first.text },
        { role: 'user', content: 'Снова не грузится файл' },
      ],
      first.id,
    );
    assert.equal(again.status, 200);
    assert.notEqual(again.id, first.id);
    // Ticket numbers grow, so the newer ticket has the higher one.
    assert.ok(Number(again.num) > Number(first.num));
    const fresh = await read({ visitor: VISITOR_B }, again.id);
    assert.equal(fresh.body.ticket.status, 'open');
    // The request repeats the old conversation, but the new ticket takes its subject from the
    // newest question, not from the first one sent.
    assert.equal(fresh.body.ticket.subject, 'Снова не грузится файл');
    // The closed ticket keeps only its own question and answer.
    assert.equal((await read({ visitor: VISITOR_B }, first.id)).body.messages.length, 2);
  });

  it('escalates once, keeps the note apart from the conversation and notifies staff', async () => {
    const opened = await chat({ visitor: VISITOR_A }, [
      { role: 'user', content: 'Деньги не пришли' },
    ]);
    // Selects every notice the staff user has for this ticket, whether read or not, so a duplicate
    // would show up in the comparison. The link id is stored as text, which is why it can be
    // compared with the string from the header.
    const unread = () =>
      svc.db
        .prepare(
          'SELECT kind, link_type, link_id, title, body FROM notifications WHERE user_id = ? AND link_id = ?',
        )
        .all(staffId, opened.id) as Record<string, string>[];

    const first = await escalate({ visitor: VISITOR_A }, opened.id, '  срочно, сделка 17  ');
    assert.equal(first.status, 200);
    assert.equal(String(first.body.num), opened.num);
    // The same id is sent as a number this time and as a string before; both are accepted.
    const second = await escalate({ visitor: VISITOR_A }, Number(opened.id));
    assert.equal(second.status, 200);
    assert.equal(second.body.num, first.body.num);

    // Two escalations leave one notice, and its body is the note without the surrounding spaces.
    assert.deepEqual(unread(), [
      {
        kind: 'support',
        link_type: 'staff_ticket',
        link_id: opened.id,
        title: `Обращение #${opened.num} ждёт инженера`,
        body: 'срочно, сделка 17',
      },
    ]);
    const ticket = await read({ visitor: VISITOR_A }, opened.id);
    assert.equal(ticket.body.ticket.status, 'escalated');
    // Only the note's content is spelled out, since the other two entries matter here just by
    // role. The repeated escalation added no second note.
    assert.deepEqual(
      ticket.body.messages.map((m: Turn) => `${m.role}:${m.role === 'note' ? m.content : ''}`),
      ['user:', 'assistant:', 'note:срочно, сделка 17'],
    );

    // A closed ticket is not handed over; the user is told to write again.
    svc.db.prepare("UPDATE support_tickets SET status = 'closed' WHERE id = ?").run(opened.id);
    const closed = await escalate({ visitor: VISITOR_A }, opened.id);
    assert.equal(closed.status, 409);
    assert.ok(isRussianError(closed.body));
  });

  it('refuses bad input with a Russian 4xx', async () => {
    // Each row is a label, a request and the expected status. The requests are functions, so each
    // is sent only when the loop reaches it. An unknown token gives 401 where a missing visitor id
    // gives 400.
    const cases: [string, () => Promise<{ status: number; body?: unknown }>, number][] = [
      ['a visitor without an id lists', () => svc.get('/api/support/tickets'), 400],
      [
        'an ended session without an id',
        () => svc.get('/api/support/tickets', 'no-such-token'),
        401,
      ],
      ['the shared placeholder id', () => list({ visitor: 'm-anon' }), 400],
      ['an id with odd characters', () => list({ visitor: 'm-visitor/../x' }), 400],
      ['a chat without userId', () => chat({}, [{ role: 'user', content: 'привет' }]), 400],
      [
        'a chat with no question',
        () => chat({ visitor: VISITOR_A }, [{ role: 'assistant', content: 'привет' }]),
        400,
      ],
      ['an escalation without a ticket', () => escalate({ visitor: VISITOR_A }, undefined), 400],
      ['a body that is a list', () => svc.post('/api/support/escalate', [1], anna.token), 400],
    ];
    for (const [what, call, status] of cases) {
      const res = await call();
      assert.equal(res.status, status, what);
    }
    const own = await chat(anna, [{ role: 'user', content: 'Где мой кабинет?' }]);
    // A note of 501 characters is refused rather than shortened, and the ticket must stay open,
    // not escalated without its note.
    const long = await escalate(anna, own.id, 'я'.repeat(501));
    assert.equal(long.status, 400);
    assert.ok(isRussianError(long.body));
    assert.equal((await read(anna, own.id)).body.ticket.status, 'open');
  });
});

describe('ticket texts', () => {
  it('cuts without splitting a character made of two units', () => {
    assert.equal(cutText('абв', 5), 'абв');
    // The tractor takes two UTF-16 units, so the string has five. A limit of 3 would fall inside
    // the pair and leaves two letters; a limit of 4 has room for the whole pair.
    assert.equal(cutText('аб🚜в', 3), 'аб');
    assert.equal(cutText('аб🚜в', 4), 'аб🚜');
  });

  it('takes the first line of the question as the subject, shortened with an ellipsis', () => {
    assert.equal(subjectOf('  Не входит в аккаунт\nподробности ниже '), 'Не входит в аккаунт');
    // Six characters forty times make 240, well past the limit; the result may have at most 121,
    // the ellipsis included.
    const long = subjectOf('слово '.repeat(40));
    assert.ok(long.endsWith('…'));
    assert.ok(long.length <= 121);
  });
});

describe('support through a configured language model', () => {
  let upstreamUrl: string;
  let close: () => Promise<void>;
  const seen: { messages: Turn[] }[] = [];
  // While true, the model server answers 500 instead of a reply.
  let refuse = false;

  before(async () => {
    const server = createServer((req, res) => {
      let text = '';
      // Decoding on the stream keeps a Cyrillic letter whole when its two bytes arrive in
      // different chunks.
      req.setEncoding('utf8');
      req.on('data', (p: string) => (text += p));
      req.on('end', () => {
        seen.push(JSON.parse(text));
        if (refuse) {
          res.writeHead(500).end('upstream broke');
          return;
        }
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const delta = (content: string) =>
          `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
        // The reply is split into two pieces so that the tests also cover putting them together.
        res.end(`${delta('Проверьте ')}${delta('раздел сделок.')}data: [DONE]\n\n`);
      });
    });
    // Port 0 lets the system choose a free port, so the address can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    close = () => new Promise((resolve) => server.close(() => resolve()));
    // The service is already running by now, so these tests work only if it reads the variables
    // after its start.
    process.env.VELMORA_LLM_BASE_URL = upstreamUrl;
    process.env.VELMORA_LLM_MODEL = 'test-model';
  });
  after(async () => {
    // The next suite needs the built-in answers again. The variables are deleted because assigning
    // undefined to one would store the text "undefined".
    delete process.env.VELMORA_LLM_BASE_URL;
    delete process.env.VELMORA_LLM_MODEL;
    await close();
  });

  it('grounds the model in the help topics and keeps its reply with the ticket', async () => {
    const visitor = { visitor: 'm-llm-visitor-0001' };
    const answer = await chat(visitor, [{ role: 'user', content: 'Где деньги по эскроу?' }]);
    assert.equal(answer.status, 200);
    assert.equal(answer.text, 'Проверьте раздел сделок.');
    // The newest request is the one just made, and the instructions for the model come first in
    // it.
    const system = seen.at(-1)!.messages[0];
    assert.equal(system.role, 'system');
    assert.match(system.content, /ИИ-инженер поддержки/);
    assert.match(system.content, /Сделки и эскроу/);
    const ticket = await read(visitor, answer.id);
    // The two streamed pieces are kept as a single message.
    assert.deepEqual(
      ticket.body.messages.map((m: Turn) => m.content),
      ['Где деньги по эскроу?', 'Проверьте раздел сделок.'],
    );
  });

  it('a model that refuses leaves no ticket behind', async () => {
    refuse = true;
    const visitor = { visitor: 'm-llm-visitor-0002' };
    const answer = await chat(visitor, [{ role: 'user', content: 'Не работает импорт' }]);
    // Reset before the checks, so that a failed one does not leave the model refusing for later
    // tests.
    refuse = false;
    assert.equal(answer.status, 502);
    assert.equal(answer.id, null);
    // The list is empty, so neither the question nor a ticket without an answer was kept.
    assert.deepEqual((await list(visitor)).body.tickets, []);
  });
});

describe('support questions sent again', () => {
  it('a question repeated under the same client id is stored once and answered with the first answer', async () => {
    const anna: Who = { token: (await svc.register()).token };
    const ask = [{ role: 'user', content: 'Не приходит код подтверждения' }];
    const first = await chat(anna, ask, undefined, 'q-1');
    assert.equal(first.status, 200);
    // Neither request names a ticket, so without the client id the second would open another one.
    const again = await chat(anna, ask, undefined, 'q-1');
    assert.equal(again.status, 200);
    assert.equal(again.id, first.id);
    assert.equal(again.num, first.num);
    assert.equal(again.text, first.text);
    const ticket = await read(anna, first.id);
    const roles = (ticket.body.messages as Turn[]).map((m) => m.role);
    assert.deepEqual(roles, ['user', 'assistant']);
    assert.equal((await list(anna)).body.tickets.length, 1);

    // The same client id of another owner (a visitor here) is a question of its own.
    const visitor = await chat({ visitor: VISITOR_A }, ask, undefined, 'q-1');
    assert.equal(visitor.status, 200);
    assert.notEqual(visitor.id, first.id);
  });

  it('a ticket read names every entry by a distinct id and each question by the client id it came with', async () => {
    const visitor: Who = { visitor: 'm-visitor-ids-3333' };
    const first = await chat(
      visitor,
      [{ role: 'user', content: 'Где мой счёт?' }],
      undefined,
      'c-one',
    );
    await chat(
      visitor,
      [
        { role: 'user', content: 'Где мой счёт?' },
        { role: 'assistant', content: first.text },
        { role: 'user', content: 'И акт сверки' },
      ],
      first.id,
    );
    const entries = (await read(visitor, first.id)).body.messages as {
      id: number;
      role: string;
      client_id: string | null;
    }[];
    // The client id stays with the question it came with. Answers have none, and neither has the
    // second question, which was sent without one.
    assert.deepEqual(
      entries.map((m) => [m.role, m.client_id]),
      [
        ['user', 'c-one'],
        ['assistant', null],
        ['user', null],
        ['assistant', null],
      ],
    );
    const ids = entries.map((m) => m.id);
    assert.ok(ids.every((id) => Number.isInteger(id)));
    // Entries must come in ascending id order. The comparison sorts a copy, as sort changes its
    // array in place, and compares as numbers, since the default order is by text and puts 10
    // before 9.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    // Equal neighbours would pass the order check, so distinctness is tested separately.
    assert.equal(new Set(ids).size, ids.length);
  });

  it('refuses a malformed client id with a Russian 400', async () => {
    // In turn: a space inside, a letter outside the Latin alphabet, 65 characters, and a number
    // instead of a string.
    for (const clientId of ['a b', 'я', 'x'.repeat(65), 7]) {
      const res = await chat(
        { visitor: VISITOR_B },
        [{ role: 'user', content: 'Вопрос' }],
        undefined,
        clientId,
      );
      assert.equal(res.status, 400, JSON.stringify(clientId));
      // The chat helper returns the body as text, so the error has to be parsed first.
      assert.ok(isRussianError(JSON.parse(res.raw)));
    }
  });
});
