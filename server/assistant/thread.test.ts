/*
 * Drives the chat endpoint over HTTP against small hand-made catalogs and checks which listings an
 * answer names, both in its text and in the x-agent-listings header. Conversations are replayed
 * turn by turn: talk sends the growing history through ask, which decodes the event stream, and
 * puts the decoded text back as the assistant's turn. Tests of a block share one service and the
 * rows made in its before hook, so rows added later must not disturb the others. Further blocks
 * cover the listing cards, the unit of a rent price, and a fake model that records the system
 * message it was given.
 */
import assert from 'node:assert/strict';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import { rentUnit } from './reply.js';

// Removes the pause between pieces, so streamed answers end without waiting. Imports are evaluated
// before this line, which does no harm as agentDelayMs reads the environment when called.
process.env.VELMORA_AGENT_DELAY_MS = '0';

type Turn = { role: 'user' | 'assistant'; content: string };

/**
 * In milliseconds, for adding to Date.now().
 */
const HOUR = 3_600_000;

/** A machine with its facts; hours go into the listing's characteristics. */
function machine(
  svc: TestService,
  fields: Parameters<typeof addListing>[1] & {
    category: string;
    hours?: number;
    year?: number;
    power_kw?: number;
    condition?: string;
    specs?: Record<string, unknown>;
  },
): number {
  const id = addListing(svc.db, fields);
  // A missing or zero hours writes no моточасы key, so such a machine counts as one whose listing
  // does not state its hours.
  const specs = { ...fields.specs, ...(fields.hours ? { моточасы: fields.hours } : {}) };
  // Year and power left out are stored as NULL, while condition falls back to 'used'; a test about
  // missing facts can rely on the first two.
  svc.db
    .prepare(
      'UPDATE listings SET category = ?, year = ?, power_kw = ?, condition = ?, specs = ? WHERE id = ?',
    )
    .run(
      fields.category,
      fields.year ?? null,
      fields.power_kw ?? null,
      fields.condition ?? 'used',
      JSON.stringify(specs),
      id,
    );
  return id;
}

/** An auction lot's state as the lot table holds it. */
function lot(
  svc: TestService,
  id: number,
  state: { start: number; bid: number | null; endsInHours: number; ended?: boolean },
) {
  // The end is counted from now, so a negative endsInHours gives a lot whose time has run out, and
  // ended still stays 0 unless the caller sets it. The bid count follows the bid, 0 without one
  // and 3 with one, to keep the row consistent.
  svc.db
    .prepare(
      `INSERT INTO auctions (listing_id, start_price, min_increment, currency, ends_at, ended,
         current_bid, bid_count) VALUES (?, ?, 50000, 'RUB', ?, ?, ?, ?)`,
    )
    .run(
      id,
      state.start,
      new Date(Date.now() + state.endsInHours * HOUR).toISOString(),
      state.ended ? 1 : 0,
      state.bid,
      state.bid === null ? 0 : 3,
    );
}

/**
 * Returns the raw response, so that refusals can be checked by status and headers before the body
 * is read.
 */
async function post(svc: TestService, body: unknown) {
  return fetch(`${svc.url}/api/agent/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The reply text of a streamed answer (events joined as the app joins them) and its header. */
async function ask(svc: TestService, messages: Turn[]) {
  const res = await post(svc, { messages });
  assert.equal(res.status, 200);
  // An empty line inside a piece travels as 'data: ' and not as a bare line, so a double line feed
  // occurs only between events. Cutting exactly six characters keeps a piece's own leading space:
  // 'data:  два' gives ' два'.
  const text = (await res.text())
    .split('\n\n')
    .map((e) =>
      e
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n'),
    )
    .filter((d) => d !== '' && d !== '[DONE]')
    .join('');
  // A missing header gives null rather than an empty list, which lets tests tell "names no
  // listings" apart from a list. The order of the header is kept.
  const header = res.headers.get('x-agent-listings');
  return { text, header, ids: header === null ? null : header.split(',').map(Number) };
}

/** A conversation whose earlier questions got the service's own answers, then `last`. */
async function talk(svc: TestService, questions: string[]) {
  const turns: Turn[] = [];
  let answer = { text: '', header: null as string | null, ids: null as number[] | null };
  // Questions go one at a time because each request contains the answers to the earlier ones. The
  // result is the answer to the last question alone.
  for (const question of questions) {
    turns.push({ role: 'user', content: question });
    answer = await ask(svc, turns);
    // Only the text goes back into the history. The ids from the header are not sent, just as the
    // request format has no place for them.
    turns.push({ role: 'assistant', content: answer.text });
  }
  return answer;
}

describe('the answers name their listings and follow-ups keep the thread', () => {
  let svc: TestService;
  // Filled by the before hook, so its values are undefined while the describe body itself runs.
  const id: Record<string, number> = {};
  before(async () => {
    svc = await startService({ seeded: false });
    // With a budget of 10 million the search should give four offers, ordered by what they cost
    // now: 5 000 000, then 5 500 000 as a start price, 6 000 000, and 6 500 000 as a bid. The
    // follow-ups below count first to fourth in this order, so changing a price here changes their
    // expected answers.
    id.cheap = machine(svc, {
      category: 'excavator',
      title: 'Экскаватор Volvo Альфа 210',
      price: 5_000_000,
      city: 'Вологда',
      hours: 4_200,
      year: 2019,
      power_kw: 110,
    });
    // No power is given for this lot; the comparison test depends on that gap.
    id.lotNoBids = machine(svc, {
      category: 'excavator',
      title: 'Лот 735: экскаватор Бета 220',
      section: 'auction',
      price: 5_500_000,
      city: 'Петрозаводск',
      hours: 3_000,
      year: 2016,
    });
    lot(svc, id.lotNoBids, { start: 5_500_000, bid: null, endsInHours: 30 });
    id.mid = machine(svc, {
      category: 'excavator',
      title: 'Экскаватор Volvo Гамма 300',
      price: 6_000_000,
      hours: 7_800,
    });
    // Its start price is the lowest of all, but its bid has gone past the others.
    id.lotBid = machine(svc, {
      category: 'excavator',
      title: 'Лот 602: экскаватор Дельта 140',
      section: 'auction',
      price: 3_000_000,
      hours: 9_100,
    });
    lot(svc, id.lotBid, { start: 3_000_000, bid: 6_500_000, endsInHours: 5 });
    // Closed lots and offers above the budget stay out.
    id.closed = machine(svc, {
      category: 'excavator',
      title: 'Лот 111: экскаватор закрытый',
      section: 'auction',
      price: 1_000_000,
    });
    // Closed by time alone: ends_at lies two hours back while the ended column is still 0.
    lot(svc, id.closed, { start: 1_000_000, bid: 1_200_000, endsInHours: -2 });
    id.dear = machine(svc, { category: 'excavator', title: 'Экскаватор дорогой', price: 12e6 });
    // Both this price and the lease's 7 000 000 fit the budget, so it is the section that must
    // keep the two out of the search. They serve the follow-ups that ask for rent and leasing.
    id.rent = machine(svc, {
      category: 'excavator',
      title: 'Аренда: экскаватор Эпсилон',
      section: 'rent',
      price: 3_500,
      specs: { price_unit: 'hour' },
    });
    id.lease = machine(svc, {
      category: 'excavator',
      title: 'Лизинг: экскаватор Зета',
      section: 'lease',
      price: 7_000_000,
    });
  });
  after(() => svc.close());

  it('a search names its listings in the order shown, lots by their current bid', async () => {
    const { text, header, ids } = await talk(svc, ['Нужен экскаватор до 10 млн']);
    assert.match(header!, /^\d+(,\d+)*$/);
    // Sorting by the listing's own price would put lotBid first with 3 000 000; by its bid it
    // comes last.
    assert.deepEqual(ids, [id.cheap, id.lotNoBids, id.mid, id.lotBid]);
    // Takes the bold title at the start of each list row, so the text is held to the same order as
    // the header.
    const titles = [...text.matchAll(/^- \*\*(.+?)\*\*/gm)].map((m) => m[1]);
    assert.deepEqual(titles, [
      'Экскаватор Volvo Альфа 210',
      'Лот 735: экскаватор Бета 220',
      'Экскаватор Volvo Гамма 300',
      'Лот 602: экскаватор Дельта 140',
    ]);
    assert.match(
      text,
      /Лот 602: экскаватор Дельта 140\*\* — `ставка 6 500 000 ₽` · аукцион · торги до /,
    );
    assert.match(text, /Лот 735: экскаватор Бета 220\*\* — `старт 5 500 000 ₽, ставок нет`/);
    assert.doesNotMatch(text, /самых доступных/);
    assert.doesNotMatch(text, /закрытый|дорогой/);
  });

  // Rows hold the question, any questions asked between it and the search, and the expected ids.
  // The ids are wrapped in functions because this table is built before the hook has created the
  // listings. The row with «подробнее про третий» before «сравни первые два» shows that places
  // refer back to the list of four, not to the answer about a single machine.
  const followUps: [string, string[], () => number[]][] = [
    ['сравни первые два по моточасам', [], () => [id.cheap, id.lotNoBids]],
    ['сравни второй и четвёртый', [], () => [id.lotNoBids, id.lotBid]],
    ['сравни Volvo по моточасам', [], () => [id.cheap, id.mid]],
    ['Сравнить по моточасам', [], () => [id.cheap, id.lotNoBids, id.mid, id.lotBid]],
    ['подробнее про третий', [], () => [id.mid]],
    ['расскажи про этот', ['подробнее про третий'], () => [id.mid]],
    ['сравни первые два', ['подробнее про третий'], () => [id.cheap, id.lotNoBids]],
    ['а в аренду?', [], () => [id.rent]],
    ['Подобрать лизинг', [], () => [id.lease]],
  ];
  for (const [question, between, expected] of followUps) {
    const path = [...between, question].map((q) => `«${q}»`).join(' → ');
    it(`after the search, ${path} names exactly its listings`, async () => {
      const { ids } = await talk(svc, ['Нужен экскаватор до 10 млн', ...between, question]);
      assert.deepEqual(ids, expected());
    });
  }

  it('«сравни первые два по моточасам» compares exactly those two, with their hours', async () => {
    const { text } = await talk(svc, [
      'Нужен экскаватор до 10 млн',
      'сравни первые два по моточасам',
    ]);
    assert.match(text, /^\*\*1\. Экскаватор Volvo Альфа 210\*\*$/m);
    assert.match(text, /^\*\*2\. Лот 735: экскаватор Бета 220\*\*$/m);
    assert.doesNotMatch(text, /Гамма|Дельта/);
    // The values stand in the order the machines were asked for, not from fewest hours to most.
    assert.deepEqual(
      [...text.matchAll(/^- Моточасы — (.+)$/gm)].map((m) => m[1]),
      ['4 200 м/ч', '3 000 м/ч'],
    );
    // The lot has no power on record, yet «Мощность» must still appear twice: an unknown fact
    // keeps its row, so the two machines stay comparable line by line.
    for (const row of ['Год выпуска', 'Мощность', 'Состояние', 'Цена', 'Город']) {
      assert.equal([...text.matchAll(new RegExp(`^- ${row} — `, 'gm'))].length, 2, row);
    }
    assert.match(
      text,
      /Меньше моточасов — у \*\*Лот 735: экскаватор Бета 220\*\*: 3 000 м\/ч против 4 200 м\/ч/,
    );
    // Not the general talk about excavators the question used to get.
    assert.doesNotMatch(text, /копает котлованы/);
  });

  it('a comparison by price says which is cheaper now, a lot by its bid', async () => {
    const { text } = await talk(svc, [
      'Нужен экскаватор до 10 млн',
      'сравни третий и четвёртый по цене',
    ]);
    // The third costs 6 000 000 against a bid of 6 500 000. Going by the lot's start price of 3
    // 000 000 would name the wrong one.
    assert.match(text, /Дешевле сейчас — \*\*Экскаватор Volvo Гамма 300\*\*: `6 000 000 ₽`/);
    assert.match(text, /- Цена — `ставка 6 500 000 ₽`/);
  });

  it('rentals, which say no hours, are compared by price unless the hours are asked for', async () => {
    // At 2 900 an hour this one undercuts the 3 500 of id.rent, so it has to come first in the
    // list and win the comparison.
    const second = machine(svc, {
      category: 'excavator',
      title: 'Аренда: экскаватор Эта',
      section: 'rent',
      price: 2_900,
      specs: { price_unit: 'hour' },
    });
    const { text, ids } = await talk(svc, ['аренда экскаватора', 'сравни первые два']);
    assert.deepEqual(ids, [second, id.rent]);
    assert.match(text, /^## Сравнение: 2 варианта$/m);
    assert.doesNotMatch(text, /Моточасы в этих объявлениях/);
    assert.match(text, /Дешевле сейчас — \*\*Аренда: экскаватор Эта\*\*: `2 900 ₽\/час`/);
    // Asked for outright, the hours get a sentence saying they are not stated, where the plain
    // comparison above stays silent about them.
    const byHours = await talk(svc, ['аренда экскаватора', 'сравни первые два по моточасам']);
    assert.match(byHours.text, /Моточасы в этих объявлениях не указаны/);
    // The block shares one database, and the follow-up «а в аренду?» expects id.rent to be the
    // only rental.
    svc.db.prepare('DELETE FROM listings WHERE id = ?').run(second);
  });

  it('a place the earlier list lacks is said, not guessed', async () => {
    // The third place exists in the list of four and the fifth does not, so one valid place must
    // not hide the invalid one.
    const { text } = await talk(svc, ['Нужен экскаватор до 10 млн', 'сравни третий и пятый']);
    assert.match(text, /В прошлом ответе 4 варианта — пятого там нет/);
  });

  it('«этот» after a list of several asks which one', async () => {
    const { text, ids } = await talk(svc, ['Нужен экскаватор до 10 млн', 'а этот в каком городе?']);
    assert.match(text, /^## Какой вариант\?$/m);
    // The question back still names all four candidates, so the client can show them for choosing.
    assert.deepEqual(ids, [id.cheap, id.lotNoBids, id.mid, id.lotBid]);
  });

  it('similar offers are of the same kind, without the ones shown', async () => {
    const { ids } = await talk(svc, [
      'Нужен экскаватор до 10 млн',
      'подробнее про первый',
      'покажи похожие',
    ]);
    // Guards the checks below, which an empty list would pass without proving anything. Which
    // similar offers come is left open; what matters is that the machine just discussed, the
    // closed lot and the rental are not among them.
    assert.ok(ids!.length > 0);
    assert.ok(!ids!.includes(id.cheap));
    assert.ok(!ids!.includes(id.closed));
    assert.ok(!ids!.includes(id.rent), 'the same section only');
  });

  // Each is sent as the first message of a conversation, so there is no earlier list for its words
  // to refer to.
  const untied = [
    'Сравни первые два по моточасам',
    'расскажи про этот',
    'покажи похожие',
    'сравни их',
  ];
  for (const question of untied) {
    it(`«${question}» with nothing shown before asks which listings are meant`, async () => {
      const { text, header } = await talk(svc, [question]);
      assert.match(text, /^## Уточните, какие объявления$/m);
      // Asking back names no listings, so the header must be absent rather than empty.
      assert.equal(header, null);
    });
  }

  // Here an assistant turn does exist, but it showed no machines, so its mere presence must not
  // count as a list.
  it('a follow-up after an answer without listings asks back too', async () => {
    const { text, header } = await talk(svc, ['привет', 'сравни первые два']);
    assert.match(text, /^## Уточните, какие объявления$/m);
    assert.equal(header, null);
  });

  // The question compares two kinds of machine by name, so it must not be tied to the excavators
  // listed just before.
  it('kinds of machines are still compared as kinds', async () => {
    const { text, header } = await talk(svc, [
      'Нужен экскаватор до 10 млн',
      'чем отличается форвардер от скиддера?',
    ]);
    assert.match(text, /^## Форвардер и скиддер$/m);
    assert.equal(header, null);
  });

  it('«Расскажи про: …» from a listing page answers about that listing, if it is still offered', async () => {
    const about = await talk(svc, ['Расскажи про: Экскаватор Volvo Гамма 300']);
    assert.deepEqual(about.ids, [id.mid]);
    assert.match(about.text, /^## Экскаватор Volvo Гамма 300$/m);
    assert.match(about.text, /^- \*\*Наработка\*\* — 7 800 м\/ч$/m);
    // The listing reached by its title becomes the one under discussion, so «похожие» has to leave
    // it out like any listing already shown.
    const similar = await talk(svc, ['Расскажи про: Экскаватор Volvo Гамма 300', 'покажи похожие']);
    assert.ok(similar.ids!.length > 0 && !similar.ids!.includes(id.mid));

    // Its price and category would suit a search, so the withdrawal is what must keep it out. The
    // row can stay in the shared catalog for that reason.
    const gone = machine(svc, {
      category: 'excavator',
      title: 'Экскаватор Омега снятый',
      price: 2e6,
    });
    svc.db
      .prepare('UPDATE listings SET withdrawn_at = ? WHERE id = ?')
      .run(new Date().toISOString(), gone);
    const withdrawn = await talk(svc, ['Расскажи про: Экскаватор Омега снятый']);
    // The service may answer with other listings or with none, and both are accepted as long as
    // the withdrawn one is absent.
    assert.ok(!(withdrawn.ids ?? []).includes(gone));
    assert.doesNotMatch(withdrawn.text, /Омега/);
  });

  it('a rent says what its price is for', async () => {
    const { text } = await talk(svc, ['аренда экскаватора']);
    assert.match(text, /`3 500 ₽\/час`/);
  });

  // The second row has a valid role and text but no user turn, so there is nothing to answer.
  const refusals: [string, unknown][] = [
    ['no messages', { messages: [] }],
    ['no question', { messages: [{ role: 'assistant', content: 'сравни' }] }],
    ['a bad role', { messages: [{ role: 'system', content: 'экскаватор' }] }],
  ];
  for (const [name, body] of refusals) {
    it(`a refusal (${name}) carries no listings`, async () => {
      const res = await post(svc, body);
      assert.equal(res.status, 400);
      assert.ok(isRussianError(await res.json()));
      assert.equal(res.headers.get('x-agent-listings'), null);
    });
  }

  it('the header is exposed to the app’s origin', async () => {
    // The origin differs from the service's own address, as for an app served from another port. A
    // browser lets scripts read a custom header of such a response only when the server exposes
    // it.
    const res = await fetch(`${svc.url}/api/agent/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'экскаватор' }] }),
    });
    // The stream is read to its end so that the connection is not left open with unread data.
    await res.text();
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /X-Agent-Listings/i);
  });

  describe('the cards of an answer', () => {
    // Encoding turns the commas into %2C, so the check also covers a list that arrives escaped.
    const cards = async (ids: string) => {
      const res = await fetch(`${svc.url}/api/agent/listings?ids=${encodeURIComponent(ids)}`);
      return { status: res.status, body: (await res.json()) as any };
    };

    it('come in the order asked, a lot with its bidding, a withdrawn listing as such', async () => {
      const gone = machine(svc, { category: 'excavator', title: 'Экскаватор снятый', price: 1e6 });
      svc.db
        .prepare('UPDATE listings SET withdrawn_at = ? WHERE id = ?')
        .run(new Date().toISOString(), gone);
      // The ids are deliberately out of numeric and price order, and include one that has no row,
      // so an answer in database order or one that skips gaps would fail.
      const { status, body } = await cards(
        [id.lotBid, gone, id.cheap, id.lotNoBids, 999_999].join(','),
      );
      assert.equal(status, 200);
      const [bid, withdrawn, plain, noBids, unknown] = body.listings;
      assert.equal(bid.id, id.lotBid);
      assert.equal(bid.title, 'Лот 602: экскаватор Дельта 140');
      assert.equal(bid.lot.current_bid, 6_500_000);
      assert.equal(bid.lot.ended, false);
      // A withdrawn listing and an unknown id get the same minimal shape. Each keeps its place, so
      // the client can match cards to ids by position.
      assert.deepEqual(withdrawn, { id: gone, withdrawn: true });
      assert.equal(plain.id, id.cheap);
      // The lot field is left out for an ordinary sale, which is how a card shows that there is no
      // bidding.
      assert.equal(plain.lot, undefined);
      assert.equal(plain.city, 'Вологда');
      // Without bids the current bid is null and not a copy of the start price, which is given
      // separately.
      assert.equal(noBids.lot.current_bid, null);
      assert.equal(noBids.lot.start_price, 5_500_000);
      assert.deepEqual(unknown, { id: 999_999, withdrawn: true });
    });

    // The last row holds the numbers 1 to 11, each a valid id by itself, so it is refused for
    // their count. The others are refused as a whole even where part of the list is readable, as
    // in '1,,2'.
    const bad = [
      '',
      'abc',
      '1,,2',
      '0',
      '-1',
      '1.5',
      Array.from({ length: 11 }, (_, i) => i + 1).join(','),
    ];
    for (const ids of bad) {
      it(`refuses ids=${JSON.stringify(ids)} with 400 and a Russian message`, async () => {
        const { status, body } = await cards(ids);
        assert.equal(status, 400);
        assert.ok(isRussianError(body));
      });
    }
  });
});

describe('the cards over the demo catalog', () => {
  let svc: TestService;
  before(async () => {
    // Started without seeded: false, unlike the other blocks, because the photos come from the
    // demo catalog.
    svc = await startService();
  });
  after(() => svc.close());

  it('carry the listings’ photos as the catalog gives them', async () => {
    // Taking the lowest id that has a photo keeps the choice the same from run to run.
    const { id } = svc.db
      .prepare('SELECT listing_id AS id FROM listing_photos ORDER BY listing_id LIMIT 1')
      .get() as { id: number };
    // May find nothing if every listing has photos; the check of an empty photo list is then
    // skipped.
    const bare = svc.db
      .prepare(
        'SELECT id FROM listings WHERE id NOT IN (SELECT listing_id FROM listing_photos) LIMIT 1',
      )
      .get() as { id: number } | undefined;
    const ids = bare ? [id, bare.id] : [id];
    const res = await fetch(`${svc.url}/api/agent/listings?ids=${ids.join(',')}`);
    const { listings } = (await res.json()) as { listings: { photos?: unknown[] }[] };
    // The listing page serves as the reference, so the cards are compared with what the catalog
    // gives and not with values written here.
    const page = (await (await fetch(`${svc.url}/api/listings/${id}`)).json()) as {
      listing: { photos: unknown[] };
    };
    // Two empty lists would also be equal, so the reference must first be shown to hold photos.
    assert.ok(page.listing.photos.length > 0);
    assert.deepEqual(listings[0].photos, page.listing.photos);
    if (bare) assert.deepEqual(listings[1].photos, []);
  });
});

describe('what a rent price is for', () => {
  // The characteristics decide before the description: a minimum of '2 смены' gives смена although
  // the description speaks of an hour's price. «часть смены» must not be taken for час, although
  // it begins with the same letters. The value 'constructor' is a name that every plain object
  // inherits, so an unguarded lookup in a table of units would find a function instead of falling
  // back to смена.
  const cases: [Record<string, unknown>, string | null, string][] = [
    [{ price_unit: 'hour' }, null, 'час'],
    [{ price_unit: 'day' }, 'Минимальный заказ — одна смена', 'сутки'],
    [{ price_unit: 'за смену' }, null, 'смена'],
    [{ тариф: 'за сутки' }, null, 'сутки'],
    [{ price_unit: 'constructor' }, null, 'смена'],
    [{ единица: 'час' }, 'Минимальный заказ — одна смена', 'час'],
    [{ 'минимальный заказ': '4 часа' }, null, 'час'],
    [{ 'минимальный заказ': '2 смены' }, 'Цена за час работы', 'смена'],
    [{}, 'Сдаём посуточно, цена за сутки', 'сутки'],
    [{}, 'Работаем часть смены и целые смены', 'смена'],
    [{}, null, 'смена'],
  ];
  for (const [specs, description, unit] of cases) {
    it(`${JSON.stringify(specs)} / ${JSON.stringify(description)} → ${unit}`, () => {
      // The characteristics are passed as JSON text, the form in which the listings table stores
      // them.
      assert.equal(rentUnit({ specs: JSON.stringify(specs), description }), unit);
    });
  }
});

/**
 * systems collects the first message of each request, which is where the tests look for the
 * catalog note.
 */
type Upstream = { server: Server; url: string; systems: string[] };

/** A fake OpenAI-compatible endpoint that answers every request with `reply` as a stream. */
async function fakeModel(reply: () => string): Promise<Upstream> {
  // The handler keeps adding to this same array after it has been returned, so tests must empty it
  // in place and not replace it.
  const systems: string[] = [];
  const server = createServer((req, res: ServerResponse) => {
    let text = '';
    // Decoding on the stream keeps a Cyrillic letter whole when its two bytes arrive in different
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (p: string) => (text += p));
    req.on('end', () => {
      const body = JSON.parse(text) as { messages: { role: string; content: string }[] };
      systems.push(body.messages[0].content);
      // The reply is a function so that a test can change the answer after the server has started.
      // The word 'refuse' is a signal to fail with 500 and is never sent as text.
      if (reply() === 'refuse') {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{}');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The whole answer goes out as a single delta, so these tests say nothing about how an
      // answer in many parts is put together.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: reply() } }] })}\n\n`);
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, systems };
}

describe('with a configured model, the thread goes into its catalog note', () => {
  let svc: TestService;
  let model: Upstream;
  let answer = 'Ответ модели';
  const id: Record<string, number> = {};
  before(async () => {
    svc = await startService({ seeded: false });
    // Prices rise from 4 to 6 million while hours fall from 5 100 to 900, so an order by price
    // cannot be mistaken for an order by hours.
    id.a = machine(svc, {
      category: 'excavator',
      title: 'Экскаватор Альфа',
      price: 4e6,
      hours: 5_100,
    });
    id.b = machine(svc, {
      category: 'excavator',
      title: 'Экскаватор Бета',
      price: 5e6,
      hours: 2_600,
    });
    id.c = machine(svc, {
      category: 'excavator',
      title: 'Экскаватор Гамма',
      price: 6e6,
      hours: 900,
    });
    id.lot = machine(svc, {
      category: 'excavator',
      title: 'Лот 410: экскаватор Дельта',
      section: 'auction',
      price: 2e6,
    });
    // The start price of 2 000 000 would make the lot the cheapest; its bid of 7 000 000 moves it
    // to the end.
    lot(svc, id.lot, { start: 2e6, bid: 7_000_000, endsInHours: 10 });
    model = await fakeModel(() => answer);
    // Set once the fake is listening, since its port is unknown before that.
    process.env.VELMORA_LLM_BASE_URL = `${model.url}/v1`;
    process.env.VELMORA_LLM_MODEL = 'test-model';
  });
  after(async () => {
    // The variables belong to the whole process, so leaving them set would point later requests at
    // a server that is gone.
    delete process.env.VELMORA_LLM_BASE_URL;
    delete process.env.VELMORA_LLM_MODEL;
    model.server.closeAllConnections();
    await new Promise((resolve) => model.server.close(resolve));
    await svc.close();
  });
  beforeEach(() => {
    // Lets a test read systems[0] as its own request, whatever ran before it.
    model.systems.length = 0;
    answer = 'Ответ модели';
  });

  it('a search: the header names the listings of the note, the lot by its current bid', async () => {
    const { ids, text } = await ask(svc, [{ role: 'user', content: 'Нужен экскаватор до 10 млн' }]);
    assert.equal(text, 'Ответ модели');
    // The model's fixed answer mentions no machine, so these ids can only come from the catalog
    // search behind the note.
    assert.deepEqual(ids, [id.a, id.b, id.c, id.lot]);
    const note = model.systems[0];
    for (const title of ['Экскаватор Альфа', 'Экскаватор Бета', 'Экскаватор Гамма']) {
      assert.ok(note.includes(title), title);
    }
    assert.match(note, /Лот 410: экскаватор Дельта\*\* — `ставка 7 000 000 ₽`/);
  });

  it('«сравни первые два» gives the model those two with their hours, and the list before', async () => {
    answer = '**Экскаватор Альфа** и **Экскаватор Бета**: у второго меньше моточасов.';
    // This history is written by hand. Its assistant turn uses shortened names instead of the full
    // titles, so the earlier list has to be recovered without an exact copy of them.
    const { ids } = await ask(svc, [
      { role: 'user', content: 'Нужен экскаватор до 10 млн' },
      { role: 'assistant', content: 'Нашлись Альфа, Бета, Гамма и лот 410.' },
      { role: 'user', content: 'сравни первые два по моточасам' },
    ]);
    const note = model.systems[0];
    assert.match(note, /\*\*1\. Экскаватор Альфа\*\*\n- Моточасы — 5 100 м\/ч/);
    assert.match(note, /\*\*2\. Экскаватор Бета\*\*\n- Моточасы — 2 600 м\/ч/);
    assert.match(note, /Меньше моточасов — у \*\*Экскаватор Бета\*\*/);
    // The rest of the list the talk showed, in its order, for "третий" and the like.
    assert.match(
      note,
      /1\. \*\*Экскаватор Альфа\*\*[^\n]*\n2\. \*\*Экскаватор Бета\*\*[^\n]*\n3\. \*\*Экскаватор Гамма\*\*/,
    );
    // The header names all four although two are compared, because the note carries the rest of
    // the earlier list as well.
    assert.deepEqual(ids, [id.a, id.b, id.c, id.lot]);
  });

  it('an untied follow-up gives the model the question back to ask, and no listings', async () => {
    const { ids } = await ask(svc, [{ role: 'user', content: 'сравни первые два' }]);
    assert.equal(ids, null);
    // With a model configured, the request to clarify goes into the note instead of being sent to
    // the client directly; the client gets the model's wording.
    assert.match(model.systems[0], /Уточните, какие объявления/);
  });

  it('a refusing model carries no listings', async () => {
    answer = 'refuse';
    const res = await post(svc, {
      messages: [{ role: 'user', content: 'Нужен экскаватор до 10 млн' }],
    });
    // The model's 500 becomes a 502 with a JSON body, so the response cannot have been opened as
    // an event stream before the model's status was known.
    assert.equal(res.status, 502);
    assert.ok(isRussianError(await res.json()));
    assert.equal(res.headers.get('x-agent-listings'), null);
  });
});
