/*
 * Sends conversations to `/api/agent/chat` on a running service and checks both ways it can
 * answer: by itself from the catalog, or by forwarding to a language model, played here by a local
 * HTTP server. Small helpers post a talk, read the answer as a stream or as one JSON object, and
 * pull the listed titles out of the text. Which way is taken depends on environment variables
 * looked up for each request, so the suites share `process.env` and must put back what they
 * change. Each suite has its own service and catalog.
 */
import assert from 'node:assert/strict';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

type Turn = { role: string; content: string };
const ask = (content: string): Turn[] => [{ role: 'user', content }];

/** Adds a listing of a machine kind (the fixture helper has no category). */
function machine(
  svc: TestService,
  category: string,
  fields: Parameters<typeof addListing>[1] & { power_kw?: number; year?: number },
): number {
  const id = addListing(svc.db, fields);
  // Overwrites the three columns after the insert. A power or year left out is stored as null,
  // which the ordering tests need for a listing without data.
  svc.db
    .prepare('UPDATE listings SET category = ?, power_kw = ?, year = ? WHERE id = ?')
    .run(category, fields.power_kw ?? null, fields.year ?? null, id);
  return id;
}

/**
 * Takes any body, so malformed ones can be sent too, and returns the response unchecked. The
 * signal lets a test give up while the request is still pending.
 */
async function post(svc: TestService, body: unknown, signal?: AbortSignal) {
  return fetch(`${svc.url}/api/agent/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
}

/** The reply of a streamed answer read the way the app reads it, plus the raw body. */
async function streamed(svc: TestService, messages: Turn[]) {
  // There is no `stream` field here: the service streams unless it is told `false`.
  const res = await post(svc, { messages, model: 'mimo-v2.5', temperature: 0.5 });
  const raw = await res.text();
  // Every event ends with a blank line, so splitting leaves an empty last element: `data:
  // a\n\ndata: [DONE]\n\n` gives `data: a`, `data: [DONE]` and an empty string. A body cut short
  // fails the next check.
  const events = raw.split('\n\n');
  assert.equal(events.pop(), '', 'the body ends with a blank line');
  const data = events.map((e) =>
    e
      .split('\n')
      .map((line) => {
        assert.match(line, /^data: /, `every line is a data line: ${JSON.stringify(line)}`);
        // Drops the six characters of `data: `. An event with several data lines is joined again
        // with line feeds, so `data: a\ndata: b` reads as `a\nb`.
        return line.slice(6);
      })
      .join('\n'),
  );
  // Taking the marker off here leaves only reply text in `pieces`; the next check makes sure it
  // did not also appear earlier.
  assert.equal(data.pop(), '[DONE]', 'the last event is [DONE]');
  assert.ok(!data.includes('[DONE]'));
  return { res, raw, pieces: data, text: data.join('') };
}

/**
 * Asserts the 200 itself, so it suits only questions that are expected to succeed; refusals go
 * through `post`.
 */
async function once(svc: TestService, messages: Turn[]): Promise<string> {
  const res = await post(svc, { messages, stream: false });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /application\/json/);
  const body = (await res.json()) as { reply: unknown };
  assert.equal(typeof body.reply, 'string');
  return body.reply as string;
}

/** Posts a chat, reads the first piece of the answer and drops the connection. */
function leaveAfterFirstPiece(svc: TestService, body: unknown): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const req = request(`${svc.url}/api/agent/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    req.on('response', (res) => {
      res.once('data', (piece: Buffer) => {
        // Resolves before the connection is destroyed: an error raised by the destroy then reaches
        // a promise that is already settled, and the rejection has no effect.
        resolve(piece.toString('utf8'));
        req.destroy();
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Collects the bold text that opens a list item, in the order of the reply; bold text elsewhere in
 * a line is ignored. It does not know listings from other items, so it also counts the examples in
 * the help text.
 */
const boldTitles = (text: string) => [...text.matchAll(/^- \*\*(.+?)\*\*/gm)].map((m) => m[1]);

// Removes the pauses between streamed pieces. The service looks the delay up for each streamed
// reply, so a single test can raise it for a while.
process.env.VELMORA_AGENT_DELAY_MS = '0';

describe('the built-in assistant over the catalog', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
    // The tractors surround a budget of 2 000 000 ₽: one below it, one exactly on it, one just
    // above. The others probe one rule each: 15 000 EUR is a smaller number but another currency,
    // the lot counts as an offer to buy, the one without a price cannot be compared, and the
    // rental belongs to another section.
    machine(svc, 'tractor', { title: 'Трактор А за полтора', price: 1_500_000, city: 'Вологда' });
    machine(svc, 'tractor', { title: 'Трактор Б ровно два', price: 2_000_000 });
    machine(svc, 'tractor', { title: 'Трактор В дороже', price: 2_100_000 });
    machine(svc, 'tractor', { title: 'Трактор Г в евро', price: 15_000, currency: 'EUR' });
    machine(svc, 'tractor', { title: 'Трактор Д на торгах', price: 900_000, section: 'auction' });
    machine(svc, 'tractor', { title: 'Трактор Е по запросу', price: null });
    machine(svc, 'tractor', { title: 'Трактор Ж в аренду', price: 30_000, section: 'rent' });
    // The title says tractor but the category is skidder, so a search that went by title words
    // would wrongly list it. It is also the cheaper of the two skidders counted in the comparison
    // test.
    machine(svc, 'skidder', { title: 'Трелёвочный трактор З', price: 1_000_000 });
    machine(svc, 'excavator', {
      title: 'Экскаватор в Питере',
      section: 'rent',
      price: 40_000,
      city: 'Санкт-Петербург',
      region: 'Санкт-Петербург',
    });
    machine(svc, 'excavator', {
      title: 'Экскаватор в Вологде',
      section: 'rent',
      price: 33_000,
      city: 'Вологда',
      region: 'Вологодская область',
    });
    // Only the 170 kW harvester falls into the 150–190 kW class that the volume question names;
    // the 110 kW one is cheaper, so an order by price would put it first.
    machine(svc, 'harvester', { title: 'Харвестер лёгкий', price: 9_000_000, power_kw: 110 });
    machine(svc, 'harvester', { title: 'Харвестер средний', price: 14_000_000, power_kw: 170 });
    machine(svc, 'forwarder', { title: 'Форвардер', price: 11_000_000 });
    machine(svc, 'skidder', { title: 'Скиддер', price: 6_000_000 });
  });
  after(() => svc.close());

  it('streams server-sent events that join into the same reply as the JSON answer', async () => {
    const { res, pieces, text } = await streamed(svc, ask('Что есть из тракторов до 2 млн ₽?'));
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.ok(pieces.length > 5, 'the reply comes in small pieces');
    // A piece with a line feed has to travel as several data lines, so this makes sure the joining
    // in `streamed` was really put to use.
    assert.ok(
      pieces.some((p) => p.includes('\n')),
      'line feeds travel inside events',
    );
    assert.equal(text, await once(svc, ask('Что есть из тракторов до 2 млн ₽?')));
  });

  it('"тракторы до 2 млн ₽" lists only tractors for sale or auction up to 2 000 000 RUB', async () => {
    const text = await once(svc, ask('Что есть из тракторов до 2 млн ₽?'));
    // Sorted because this test is about which listings match, not about their order. The bound is
    // inclusive: exactly 2 000 000 ₽ is in, 2 100 000 ₽ is out.
    assert.deepEqual(boldTitles(text).sort(), [
      'Трактор А за полтора',
      'Трактор Б ровно два',
      'Трактор Д на торгах',
    ]);
    assert.match(text, /^## Тракторы до 2 млн ₽$/m);
    // Nobody has opened the lot, so nobody has bid on it: its start price is said as such.
    assert.match(text, /`старт 900 000 ₽, ставок нет`/);
    assert.match(text, /`1 500 000 ₽`/);
  });

  it('a budget below every offer says so and shows the nearest prices', async () => {
    const text = await once(svc, ask('трактор дешевле 100 тыс руб'));
    assert.match(text, /В пределах 100 тыс\. ₽ сейчас ничего нет/);
    assert.match(text, /Ближайшие по цене:/);
    // Not sorted here, since the order is part of the answer: 900 000, 1 500 000, 2 000 000. The
    // 15 000 EUR tractor is not taken for the nearest price.
    assert.deepEqual(boldTitles(text), [
      'Трактор Д на торгах',
      'Трактор А за полтора',
      'Трактор Б ровно два',
    ]);
  });

  it('a rent in a region takes the region first and widens when it has nothing', async () => {
    // A question about the surrounding region finds the machine standing in Saint Petersburg and
    // leaves out the one in Vologda.
    const spb = await once(svc, ask('Аренда экскаватора в Ленобласти'));
    assert.deepEqual(boldTitles(spb), ['Экскаватор в Питере']);
    assert.match(spb, /`40 000 ₽\/смена`/);

    // Nothing stands in Kazan, so the search falls back to the rented excavators of other regions
    // instead of answering with an empty list.
    const kazan = await once(svc, ask('Аренда экскаватора в Казани'));
    assert.deepEqual(boldTitles(kazan).sort(), ['Экскаватор в Вологде', 'Экскаватор в Питере']);
  });

  it('a follow-up keeps the machine and changes the section', async () => {
    // The whole talk travels with the request. The assistant turn is only a placeholder, so the
    // machine kind has to come from the user's earlier question, not from the earlier reply.
    const text = await once(svc, [
      { role: 'user', content: 'Что есть из тракторов до 2 млн ₽?' },
      { role: 'assistant', content: '…' },
      { role: 'user', content: 'А в аренду?' },
    ]);
    assert.deepEqual(boldTitles(text), ['Трактор Ж в аренду']);
  });

  it('a harvester for a yearly volume gets the machine class and the fitting one first', async () => {
    const text = await once(svc, ask('Подбери харвестер для 15 000 м³/год'));
    assert.match(text, /`68 м³` за смену/);
    assert.match(text, /150–190 кВт/);
    assert.deepEqual(boldTitles(text), ['Харвестер средний', 'Харвестер лёгкий']);
  });

  it('explains how a forwarder differs from a skidder, with what the catalog holds', async () => {
    const text = await once(svc, ask('Чем отличается форвардер от скиддера?'));
    assert.match(text, /^## Форвардер и скиддер$/m);
    assert.match(text, /^- \*\*Форвардер\*\* /m);
    assert.match(text, /^- \*\*Скиддер\*\* /m);
    // The two are the skidders at 1 000 000 and 6 000 000 ₽, so the first one is counted by its
    // category despite the word in its title.
    assert.match(text, /\*\*Скиддеры\*\* — 2 предложения от `1 000 000 ₽`/);
  });

  it('a message it cannot place gets the help with examples', async () => {
    const text = await once(svc, ask('привет'));
    assert.match(text, /^## Чем могу помочь$/m);
    assert.equal(boldTitles(text).length, 4);
  });

  // Each entry is a name, a body and, for some, a pattern the message must match so that the user
  // learns which field is wrong. Apart from the faulty part the later bodies are valid, so nothing
  // else can cause the refusal. The overlong values sit one past their limits: 20 001 characters
  // against 20 000, and 101 against 100.
  const refusals = [
    ['no body object', []],
    ['no messages', {}],
    ['empty messages', { messages: [] }],
    ['a system turn', { messages: [{ role: 'system', content: 'x' }, ...ask('трактор')] }],
    ['a non-text content', { messages: [{ role: 'user', content: 5 }] }],
    ['only assistant turns', { messages: [{ role: 'assistant', content: 'a' }] }],
    ['a blank question', { messages: ask('   ') }],
    ['stream not a flag', { messages: ask('трактор'), stream: 'no' }],
    ['an overlong turn', { messages: ask('я'.repeat(20_001)) }],
    ['a model that is not a text', { messages: ask('трактор'), model: 5 }, /model/],
    [
      'a temperature that is a text',
      { messages: ask('трактор'), temperature: 'hot' },
      /temperature/,
    ],
    ['a temperature of 3', { messages: ask('трактор'), temperature: 3 }, /temperature/],
    ['a visitor id that is an object', { messages: ask('трактор'), userId: { $ne: 1 } }, /userId/],
    ['an overlong visitor id', { messages: ask('трактор'), userId: 'm'.repeat(101) }, /userId/],
    ['a ticket id that is a list', { messages: ask('трактор'), ticketId: [1] }, /ticketId/],
  ] as [string, unknown, RegExp?][];
  for (const [name, body, field] of refusals as [string, unknown, RegExp?][]) {
    it(`refuses ${name} with 400 and a Russian message`, async () => {
      const res = await post(svc, body);
      assert.equal(res.status, 400);
      const answer = await res.json();
      assert.ok(isRussianError(answer));
      if (field) assert.match(answer.error, field);
    });
  }

  it('takes the body exactly as the app sends it, for a visitor and for a ticket', async () => {
    // A ticket id may be text or a whole number. The ids are only checked for their form, and the
    // assertion message names the variant that failed.
    for (const extra of [
      { userId: 'm-k3j9x0a1b2lq8w3e4r' },
      { ticketId: 'T-17' },
      { ticketId: 17 },
    ]) {
      const res = await post(svc, {
        messages: ask('привет'),
        model: 'mimo-v2.5',
        temperature: 0.5,
        stream: false,
        ...extra,
      });
      assert.equal(res.status, 200, JSON.stringify(extra));
    }
  });

  it('takes a long conversation beyond the ordinary 1 MB body limit', async () => {
    // Each turn is 8 × 1500 = 12 000 characters, under the limit of 20 000, and 120 turns stay
    // under 200. Cyrillic letters take two bytes in UTF-8, so a turn is 22 500 bytes and the talk
    // about 2.7 MB. Of this the reply is built from the newest five turns, which fill the 60 000
    // characters exactly.
    const long = Array.from({ length: 120 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: 'трактор '.repeat(1500),
    }));
    const res = await post(svc, { messages: long, stream: false });
    assert.equal(res.status, 200);
  });

  it('a client that leaves in the middle of a reply leaves the service serving', async () => {
    // With no delay the whole reply could be sent before the client leaves; 20 ms between pieces
    // keeps it under way.
    process.env.VELMORA_AGENT_DELAY_MS = '20';
    try {
      const first = await leaveAfterFirstPiece(svc, {
        messages: ask('Подбери харвестер для 15 000 м³/год'),
      });
      assert.match(first, /^data: /);
    } finally {
      // The variable belongs to the whole process, so it is put back even when the test fails;
      // otherwise later streams would be slow.
      process.env.VELMORA_AGENT_DELAY_MS = '0';
    }
    // The proof is a second, ordinary request that still gets its full answer.
    assert.match(await once(svc, ask('привет')), /Чем могу помочь/);
  });
});

/** A conversation of user questions, each answered by a placeholder assistant turn. */
const talk = (...questions: string[]): Turn[] =>
  questions.flatMap((content, i) =>
    i === 0
      ? [{ role: 'user', content }]
      : [
          { role: 'assistant', content: '…' },
          { role: 'user', content },
        ],
  );

describe('follow-ups that order or open the earlier results', () => {
  let svc: TestService;
  const FIRST = 'Что есть из тракторов до 2 млн ₽?';
  before(async () => {
    svc = await startService({ seeded: false });
    // A named seller is needed because the opened listing prints who sells it.
    const seller = await svc.register({ name: 'ООО Тракторснаб', role: 'dealer' });
    const add = (title: string, fields: Omit<Parameters<typeof machine>[2], 'title'>) =>
      machine(svc, 'tractor', { title, seller_id: seller.id, ...fields });
    // The four tractors within the budget rank differently by power, by price and by year, so an
    // answer in the wrong order cannot pass by chance.
    add('Т-200 мощный', { price: 2_000_000, power_kw: 200, year: 2015, city: 'Вологда' });
    add('Т-150 новый', { price: 1_200_000, power_kw: 150, year: 2021 });
    add('Т-90 дешёвый', { price: 800_000, power_kw: 90, year: 2018 });
    add('Т-без данных', { price: 1_000_000 });
    // This one and the two rentals are decoys: 300 kW and the year 2023 would win both orders if a
    // follow-up lost the budget, and 250 kW would win by power if it lost the section.
    add('Т-300 вне бюджета', { price: 5_000_000, power_kw: 300, year: 2023 });
    add('Т-250 в аренду', { price: 30_000, power_kw: 250, section: 'rent' });
    add('Т-100 в аренду', { price: 20_000, power_kw: 100, section: 'rent' });
    // With 400 kW it would come first if a follow-up forgot the machine kind.
    machine(svc, 'excavator', { title: 'Экскаватор мощнее всех', price: 1_500_000, power_kw: 400 });
  });
  after(() => svc.close());

  // Each entry holds a name, the user's questions, the expected titles in order and the line that
  // names the winner. A listing without the ordering fact stays in the list but goes last.
  // Horsepower is rounded from kilowatts: 200 × 1.35962 = 271.9, shown as 272.
  const orders: [string, string[], string[], RegExp][] = [
    [
      'the most powerful',
      [FIRST, 'А какой из них самый мощный?'],
      ['Т-200 мощный', 'Т-150 новый', 'Т-90 дешёвый', 'Т-без данных'],
      /^Самый мощный — \*\*Т-200 мощный\*\*: 200 кВт \(272 л\.с\.\), `2 000 000 ₽`\.$/m,
    ],
    [
      'more power, the kind named again',
      [FIRST, 'а какой трактор помощнее?'],
      ['Т-200 мощный', 'Т-150 новый', 'Т-90 дешёвый', 'Т-без данных'],
      /^Самый мощный — \*\*Т-200 мощный\*\*/m,
    ],
    [
      'by power',
      [FIRST, 'Отсортируй по мощности'],
      ['Т-200 мощный', 'Т-150 новый', 'Т-90 дешёвый', 'Т-без данных'],
      /^## Тракторы до 2 млн ₽ — по мощности$/m,
    ],
    [
      'the cheapest',
      [FIRST, 'А что подешевле?'],
      ['Т-90 дешёвый', 'Т-без данных', 'Т-150 новый', 'Т-200 мощный'],
      /^Самый дешёвый — \*\*Т-90 дешёвый\*\*: `800 000 ₽`\.$/m,
    ],
    [
      'the newest',
      [FIRST, 'Есть поновее?'],
      ['Т-150 новый', 'Т-90 дешёвый', 'Т-200 мощный', 'Т-без данных'],
      /^Самый новый — \*\*Т-150 новый\*\*: 2021 года выпуска, `1 200 000 ₽`\.$/m,
    ],
    [
      'the most powerful after a change of section',
      [FIRST, 'А в аренду?', 'а самый мощный?'],
      ['Т-250 в аренду', 'Т-100 в аренду'],
      /^Самый мощный — \*\*Т-250 в аренду\*\*: 250 кВт \(340 л\.с\.\), `30 000 ₽\/смена`\.$/m,
    ],
  ];
  for (const [name, questions, titles, top] of orders) {
    it(`${name}: the same search in that order, the top one first`, async () => {
      const text = await once(svc, talk(...questions));
      assert.deepEqual(boldTitles(text), titles);
      assert.match(text, top);
      // Each ordered reply also tells the user how to open one of its results, which the next
      // tests do.
      assert.match(text, /«подробнее про первый»/);
    });
  }

  it('the newest lists each year beside its offer', async () => {
    const text = await once(svc, talk(FIRST, 'а посвежее?'));
    assert.match(text, /^- \*\*Т-150 новый\*\* — `1 200 000 ₽` · 2021 г\. · 150 кВт$/m);
  });

  it('"подробнее про первый" opens the first result of the order asked before', async () => {
    // "First" has to mean the list the user saw last: by power that is Т-200, while by price it
    // would be Т-90.
    const text = await once(svc, talk(FIRST, 'какой самый мощный?', 'Подробнее про первый'));
    assert.match(text, /^## Т-200 мощный$/m);
    assert.match(text, /^- \*\*Цена\*\* — `2 000 000 ₽`$/m);
    assert.match(text, /^- \*\*Год выпуска\*\* — 2015$/m);
    assert.match(text, /^- \*\*Мощность\*\* — 200 кВт \(272 л\.с\.\)$/m);
    assert.match(text, /^- \*\*Город\*\* — Вологда$/m);
    assert.match(text, /^- \*\*Продавец\*\* — ООО Тракторснаб/m);
  });

  it('a result by its place in a list in the usual order leaves out the facts it lacks', async () => {
    // The expected second place fits an order by price: 800 000, then 1 000 000 ₽. By power the
    // second would be Т-150.
    const text = await once(svc, talk(FIRST, 'а второй вариант?'));
    assert.match(text, /^## Т-без данных$/m);
    assert.match(text, /^Второй вариант из списка:$/m);
    // Facts the listing lacks are left out as whole lines, not shown with an empty value.
    assert.doesNotMatch(text, /Мощность|Год выпуска|Город/);
  });

  it('a place beyond the list says how many there were', async () => {
    const text = await once(svc, talk(FIRST, 'расскажи про пятый'));
    assert.match(text, /В списке 4 варианта — пятого там нет\./);
    assert.deepEqual(boldTitles(text), []);
  });

  it('a first question with an ordinal in it is an ordinary search', async () => {
    // With no earlier list an ordinal has nothing to point at, so all four matching tractors are
    // listed and none is opened.
    const text = await once(svc, ask('Первый трактор для фермы до 2 млн ₽'));
    assert.match(text, /^## Тракторы до 2 млн ₽$/m);
    assert.equal(boldTitles(text).length, 4);
  });

  const orphans = ['А какой самый мощный?', 'что подешевле?', 'подробнее про первый'];
  for (const question of orphans) {
    it(`"${question}" with nothing asked before asks what to choose among`, async () => {
      const text = await once(svc, ask(question));
      assert.match(text, /^## Уточните, что подобрать$/m);
      assert.match(text, /Напишите вид техники, бюджет и регион/);
      // Every tractor title in this catalog starts with this prefix, so its absence shows that no
      // tractor was offered.
      assert.ok(!text.includes('Т-'), 'no listing is named');
    });
  }

  it('a follow-up after a message it could not place still asks what to choose among', async () => {
    // An earlier question exists here, but it named no machine, so there is still no search to
    // reorder. The reply keeps the wish for the newest one in its wording.
    const text = await once(svc, talk('привет', 'а самый новый?'));
    assert.match(text, /^## Уточните, что подобрать$/m);
    assert.match(text, /самый новый вариант/);
  });
});

describe('follow-ups over the seeded catalog', () => {
  let svc: TestService;
  before(async () => {
    // Started with the default data, so the expected values below are read from the database
    // instead of being written into the tests.
    svc = await startService();
  });
  after(() => svc.close());

  // Reads one number from each list item. An item without the fact gives NaN instead of dropping
  // out, so the length still counts the listed offers. The pattern must not be global, because
  // `exec` would then carry its position over from one line to the next.
  const facts = (text: string, re: RegExp) =>
    [...text.matchAll(/^- \*\*.+$/gm)].map((m) => Number(re.exec(m[0])?.[1] ?? NaN));

  it('the most powerful tractor for sale is the one the catalog has, then less powerful ones', async () => {
    const text = await once(svc, talk('Что есть из тракторов?', 'А какой из них самый мощный?'));
    // The query repeats the scope of the search: a question that names no section covers sale and
    // auction but not rent.
    const { kw } = svc.db
      .prepare(
        `SELECT MAX(power_kw) AS kw FROM listings
         WHERE category = 'tractor' AND section IN ('sale', 'auction')`,
      )
      .get() as { kw: number };
    const powers = facts(text, / · (\d+) кВт/);
    assert.equal(powers.length, 5);
    assert.equal(powers[0], Math.round(kw));
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    assert.deepEqual(
      [...powers].sort((a, b) => b - a),
      powers,
    );
    assert.match(
      text,
      new RegExp(
        `^Самый мощный — .+: ${Math.round(kw)} кВт \\(${Math.round(kw * 1.35962)} л\\.с\\.\\)`,
        'm',
      ),
    );
  });

  it('the newest tractors come newest first', async () => {
    const text = await once(svc, talk('Что есть из тракторов?', 'а поновее?'));
    // An item without a year gives no match here, so it would show up as a count below five.
    const years = [...text.matchAll(/^- \*\*.+?(\d{4}) г\./gm)].map((m) => Number(m[1]));
    const { year } = svc.db
      .prepare(
        `SELECT MAX(year) AS year FROM listings
         WHERE category = 'tractor' AND section IN ('sale', 'auction')`,
      )
      .get() as { year: number };
    assert.equal(years.length, 5);
    assert.equal(years[0], year);
    assert.deepEqual(
      [...years].sort((a, b) => b - a),
      years,
    );
  });

  it('the cheapest rouble-priced tractors come cheapest first', async () => {
    const text = await once(svc, talk('Тракторы до 50 млн ₽', 'а подешевле?'));
    // A lot is priced by its current bid (or its start price while nobody has bid).
    const prices = [...text.matchAll(/^- \*\*.+?\*\* — `(?:ставка |старт )?([\d ]+) ₽/gm)].map(
      (m) => Number(m[1].replace(/ /g, '')),
    );
    // A list of none or one is sorted by definition, so the order check needs at least two prices.
    assert.ok(prices.length > 1);
    assert.deepEqual(
      [...prices].sort((a, b) => a - b),
      prices,
    );
  });
});

type Upstream = {
  server: Server;
  url: string;
  seen: { url: string; headers: IncomingMessage['headers']; body: any }[];
};

/**
 * Starts a local server in the role of the language model. It records each request before handing
 * over to `handle`, so a test can look at what was sent as soon as it has the answer.
 */
async function upstream(
  handle: (res: ServerResponse, body: any) => void | Promise<void>,
): Promise<Upstream> {
  const seen: Upstream['seen'] = [];
  const server = createServer((req, res) => {
    let text = '';
    // Decodes across chunk borders, so a Cyrillic letter split between two chunks stays whole.
    req.setEncoding('utf8');
    req.on('data', (p: string) => (text += p));
    req.on('end', () => {
      const body = JSON.parse(text);
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      void handle(res, body);
    });
  });
  // Port 0 lets the system pick a free port; the number is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * One streamed chunk carrying a piece of text, ended by the blank line that closes an event.
 */
const delta = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

describe('forwarding to a configured language model', () => {
  let svc: TestService;
  let model: Upstream;
  let behave: (res: ServerResponse, body: any) => void | Promise<void>;
  const KEY = 'sk-test-secret-123';

  before(async () => {
    svc = await startService({ seeded: false });
    machine(svc, 'tractor', { title: 'Трактор из каталога', price: 1_200_000 });
    // The wrapper looks `behave` up at each request, so every test can set its own behaviour.
    // Passing `behave` itself would hand over undefined, since it has no value yet.
    model = await upstream((res, body) => behave(res, body));
    // The trailing slash is deliberate input: the first test expects `/v1/chat/completions`
    // without a doubled slash.
    process.env.VELMORA_LLM_BASE_URL = `${model.url}/v1/`;
    process.env.VELMORA_LLM_MODEL = 'test-model';
    process.env.VELMORA_LLM_API_KEY = KEY;
  });
  after(async () => {
    // Cleared so that nothing run later in this process is forwarded to a server that is gone.
    delete process.env.VELMORA_LLM_BASE_URL;
    delete process.env.VELMORA_LLM_MODEL;
    delete process.env.VELMORA_LLM_API_KEY;
    // `close` waits for open connections, and some tests leave the model's answer unfinished, so
    // they are cut first.
    model.server.closeAllConnections();
    await new Promise((resolve) => model.server.close(resolve));
    await svc.close();
  });
  beforeEach(() => {
    // Emptied in place: the server's handler pushes into this very array, and a new one would
    // never receive anything.
    model.seen.length = 0;
  });

  it('streams the model pieces back and grounds the model in the catalog', async () => {
    behave = async (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The heading is split inside a word, so it reads correctly only if pieces are joined with
      // nothing added: `## Под` and `бор` give `## Подбор`. The role-only chunk in between must
      // add no text.
      res.write(delta('## Под'));
      await sleep(10);
      // CRLF framing and a role-only delta, as some providers send.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\r\n\r\n`);
      res.write(delta('бор\n- **Трактор из каталога**'));
      res.write('data: [DONE]\n\n');
      res.end();
    };
    const { text } = await streamed(svc, ask('тракторы до 2 млн ₽'));
    assert.equal(text, '## Подбор\n- **Трактор из каталога**');

    assert.equal(model.seen.length, 1);
    const sent = model.seen[0];
    assert.equal(sent.url, '/v1/chat/completions');
    assert.equal(sent.headers.authorization, `Bearer ${KEY}`);
    // The request named another model and a temperature; the configured model is the one that goes
    // out.
    assert.equal(sent.body.model, 'test-model');
    assert.equal(sent.body.stream, true);
    assert.equal(sent.body.messages[0].role, 'system');
    assert.match(sent.body.messages[0].content, /Трактор из каталога/);
    // After the system message the user's conversation follows unchanged.
    assert.deepEqual(sent.body.messages.slice(1), ask('тракторы до 2 млн ₽'));
  });

  it('answers stream false with the model message as one JSON object', async () => {
    behave = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Готово' } }] }));
    };
    assert.equal(await once(svc, ask('трактор')), 'Готово');
    assert.equal(model.seen[0].body.stream, false);
  });

  it('a refusing model gives 502 with a Russian message, and the key is written nowhere', async () => {
    behave = (res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      // The model repeats the key in its own error, so passing that text on to the client or to a
      // log would reveal it.
      res.end(JSON.stringify({ error: { message: `bad key ${KEY}` } }));
    };
    const written: string[] = [];
    const out = process.stdout.write.bind(process.stdout);
    const err = process.stderr.write.bind(process.stderr);
    // Records everything written and still prints it. The comma expression returns the result of
    // the real `write`, which callers may use. The originals are bound because `write` needs its
    // stream as `this`.
    process.stdout.write = ((chunk: unknown, ...rest: never[]) => (
      written.push(String(chunk)),
      out(chunk as string, ...rest)
    )) as typeof process.stdout.write;
    process.stderr.write = ((chunk: unknown, ...rest: never[]) => (
      written.push(String(chunk)),
      err(chunk as string, ...rest)
    )) as typeof process.stderr.write;
    let res: Response;
    let body: string;
    try {
      // Streaming was asked for by default, yet a proper 502 is possible: the service waits for
      // the model's first response before it starts the event stream.
      res = await post(svc, { messages: ask('трактор') });
      body = await res.text();
    } finally {
      // Put back before the assertions and on failure too, so no later output passes through the
      // recorders.
      process.stdout.write = out;
      process.stderr.write = err;
    }
    assert.equal(res.status, 502);
    assert.ok(isRussianError(JSON.parse(body)));
    assert.ok(!body.includes(KEY));
    assert.ok(written.every((w) => !w.includes(KEY)));
  });

  it('a client that leaves mid-answer cancels the forwarded request', async () => {
    let cancelled!: () => void;
    // A promise runs its function at once, so `cancelled` is set before anything can call it.
    const upstreamClosed = new Promise<void>((resolve) => (cancelled = resolve));
    behave = async (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.on('close', cancelled);
      res.write(delta('Первый кусок'));
      // Keeps the answer open until the forwarded request goes away.
    };
    const first = await leaveAfterFirstPiece(svc, { messages: ask('трактор') });
    assert.equal(first, 'data: Первый кусок\n\n');
    // Passes as soon as the model side sees its connection close; without that, the three-second
    // limit turns a forgotten request into a clear failure.
    await Promise.race([
      upstreamClosed,
      sleep(3000).then(() => assert.fail('the forwarded request stayed open')),
    ]);
  });

  it('a client that leaves before the model answers cancels the forwarded request', async () => {
    let cancelled!: () => void;
    const upstreamClosed = new Promise<void>((resolve) => (cancelled = resolve));
    let asked!: () => void;
    const modelAsked = new Promise<void>((resolve) => (asked = resolve));
    behave = (res) => {
      // Never answers: the model is still thinking when the client gives up.
      res.on('close', cancelled);
      asked();
    };
    const leaving = new AbortController();
    // The abort makes this fetch reject, which is expected here, so the rejection becomes null.
    const pending = post(svc, { messages: ask('трактор') }, leaving.signal).catch(() => null);
    // Leaving earlier could end the request before it was forwarded, and there would be nothing to
    // cancel.
    await modelAsked;
    leaving.abort();
    await pending;
    await Promise.race([
      upstreamClosed,
      sleep(3000).then(() => assert.fail('the forwarded request stayed open')),
    ]);
  });

  it('a model that breaks off mid-answer cuts the stream instead of ending it', async () => {
    behave = async (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(delta('Начало'));
      await sleep(20);
      // Drops the connection without a `[DONE]`, after the service has already sent its 200 and
      // the first piece.
      res.destroy();
    };
    const res = await post(svc, { messages: ask('трактор') });
    assert.equal(res.status, 200);
    // The status can no longer change at this point, so a failed body is the only way to tell the
    // client that the reply is incomplete.
    await assert.rejects(res.text());
  });
});
