/*
 * Exercises sending, reading and listing of messages over HTTP, along with the notifications and
 * unread counts that follow from them. One service and three accounts serve all the tests, so
 * dialogs and unread rows pile up on the buyer and seller. Tests that need exact numbers therefore
 * open a dialog about a new listing or compare counts before and after. A dialog is found by its
 * two members and the listing, whichever side writes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * The token signs the calls of an account; the id is how others address it as a peer and how it
 * appears in messages.
 */
type Party = { token: string; id: number };

describe('messages', () => {
  let svc: TestService;
  let buyer: Party;
  let seller: Party;
  let stranger: Party;
  let listingId: number;

  // The listing is added after the seller is registered because it needs the seller's id.
  before(async () => {
    svc = await startService({ seeded: false });
    buyer = await svc.register({ name: 'Борис Покупатель' });
    seller = await svc.register({ name: 'ООО «Лесовоз»', role: 'dealer' });
    stranger = await svc.register({ name: 'Сергей Посторонний' });
    listingId = addListing(svc.db, { title: 'Форвардер Амкодор 2661', seller_id: seller.id });
  });
  after(() => svc.close());

  // The status is left to the caller, as refusals are tested through the same helper.
  const send = (who: Party, body: Record<string, unknown>) =>
    svc.post('/api/messages/send', body, who.token);
  // The query is passed as raw text so that tests can send empty or malformed ids.
  const thread = (who: Party, query: string) => svc.get(`/api/messages/thread?${query}`, who.token);
  // Asks for up to 100 entries because the seller's notices from earlier tests are still in the
  // feed.
  const feed = async (who: Party) =>
    (await svc.get('/api/notifications?limit=100', who.token)).body.notifications as {
      id: number;
      kind: string;
      title: string;
      body: string | null;
      read: boolean;
      link_type: string | null;
      link_id: unknown;
    }[];

  /** A dialog of its own for one test: a fresh listing of the seller. */
  async function freshDialog(text = 'Здравствуйте! Техника ещё продаётся?') {
    // The same buyer and seller already share other dialogs. A listing not used before makes this
    // one start empty, so its message and unread counts can be stated exactly.
    const listing = addListing(svc.db, { title: 'Харвестер', seller_id: seller.id });
    const res = await send(buyer, { peer_id: seller.id, listing_id: listing, text });
    // Checked here so that a failed setup shows up as such and not as an undefined dialog id later
    // in the test.
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return { dialogId: res.body.dialog_id as number, first: res.body.message, listing };
  }

  it('opens the dialog with the first message and keeps writing into the same one', async () => {
    // The spaces around the text are there to show that it is stored trimmed.
    const first = await send(buyer, {
      peer_id: seller.id,
      listing_id: listingId,
      text: '  Добрый день  ',
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.message.text, 'Добрый день');
    assert.equal(first.body.message.from_user_id, buyer.id);
    assert.ok(!Number.isNaN(Date.parse(first.body.message.created_at)));
    const dialogId = first.body.dialog_id;

    // The seller answers with the listing id given as text: still the same dialog.
    const answer = await send(seller, {
      peer_id: buyer.id,
      listing_id: String(listingId),
      text: 'Да',
    });
    // Two things vary against the first message, the direction and the type of listing_id, and
    // neither may split the conversation.
    assert.equal(answer.body.dialog_id, dialogId);
    // Only a listing and no peer: the message goes to the listing's supplier, same dialog.
    const third = await send(buyer, { listing_id: listingId, text: 'Когда можно посмотреть?' });
    assert.equal(third.body.dialog_id, dialogId);
    // The same two people without a listing have a separate conversation.
    const plain = await send(buyer, { peer_id: seller.id, text: 'Другой вопрос' });
    // The listing is part of what tells dialogs apart, and having none counts as a case of its
    // own.
    assert.notEqual(plain.body.dialog_id, dialogId);

    // Read as the seller, so peer is the buyer: the answer names the other member from the
    // reader's side.
    const res = await thread(seller, `dialog_id=${dialogId}`);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.peer, { id: buyer.id, name: 'Борис Покупатель', tier: 1 });
    assert.deepEqual(res.body.listing, { id: listingId, title: 'Форвардер Амкодор 2661' });
    // Three messages in the order sent. The one written without a listing must be missing here.
    assert.deepEqual(
      res.body.messages.map((m: { text: string; from_user_id: number }) => [
        m.from_user_id,
        m.text,
      ]),
      [
        [buyer.id, 'Добрый день'],
        [seller.id, 'Да'],
        [buyer.id, 'Когда можно посмотреть?'],
      ],
    );
  });

  it('answers only newer messages for after_id, in id order', async () => {
    const { dialogId, first, listing } = await freshDialog('раз');
    // Collects ids in sending order, starting with the message that opened the dialog, so ids[n]
    // belongs to text n + 1.
    const ids = [first.id as number];
    // Senders alternate, so the answer for after_id has to contain the reader's own messages as
    // well as the peer's.
    for (const [who, to, text] of [
      [seller, buyer, 'два'],
      [buyer, seller, 'три'],
      [seller, buyer, 'четыре'],
    ] as const) {
      const res = await send(who, { peer_id: to.id, listing_id: listing, text });
      ids.push(res.body.message.id);
    }
    const after = await thread(buyer, `dialog_id=${dialogId}&after_id=${ids[1]}`);
    // The cursor is exclusive: after ids[1] («два») come «три» and «четыре», and «два» itself is
    // not repeated.
    assert.deepEqual(
      after.body.messages.map((m: { id: number; text: string }) => [m.id, m.text]),
      [
        [ids[2], 'три'],
        [ids[3], 'четыре'],
      ],
    );
    // Being up to date is a normal answer with an empty list, which is what a client asking
    // repeatedly gets.
    assert.deepEqual(
      (await thread(buyer, `dialog_id=${dialogId}&after_id=${ids[3]}`)).body.messages,
      [],
    );
    // 0 or an empty after_id asks for the whole thread.
    for (const q of ['after_id=0', 'after_id=']) {
      assert.equal((await thread(buyer, `dialog_id=${dialogId}&${q}`)).body.messages.length, 4);
    }
  });

  it('shows a dialog to its two members only: anybody else gets 404', async () => {
    const { dialogId } = await freshDialog();
    // Kept as functions so that each request starts in the loop, after the one before it has been
    // answered.
    const calls = [
      () => thread(stranger, `dialog_id=${dialogId}`),
      () => thread(stranger, `dialog_id=${dialogId}&after_id=1`),
      () => svc.post('/api/messages/read', { dialog_id: dialogId }, stranger.token),
      () => thread(buyer, 'dialog_id=999999'),
    ];
    for (const call of calls) {
      const res = await call();
      assert.equal(res.status, 404);
      // The last call asks for a dialog id that does not exist. It gets the same text as the
      // stranger does, so the answer does not tell whether an id is in use.
      assert.equal(res.body.error, 'Диалог не найден');
    }
    const list = (await svc.get('/api/messages/dialogs', stranger.token)).body.dialogs;
    assert.ok(!list.some((d: { dialog_id: number }) => d.dialog_id === dialogId));
    // Reading by a stranger changed nothing for the seller.
    const mine = (await svc.get('/api/messages/dialogs', seller.token)).body.dialogs;
    // The one unread message is the opening one. The stranger's read call ran in the loop above
    // and must not have cleared it.
    assert.equal(mine.find((d: { dialog_id: number }) => d.dialog_id === dialogId).unread, 1);
  });

  it('lists the dialogs with peer, listing, last text and unread count; reading clears it', async () => {
    const { dialogId, listing } = await freshDialog('Первый');
    await send(buyer, { peer_id: seller.id, listing_id: listing, text: 'Второй' });
    // Fetches the list again on each call, because unread is compared before and after reading.
    const entry = async (who: Party) =>
      (await svc.get('/api/messages/dialogs', who.token)).body.dialogs.find(
        (d: { dialog_id: number }) => d.dialog_id === dialogId,
      );
    const forSeller = await entry(seller);
    // last_at changes with each run, so it is blanked. Strict deepEqual tells a missing key from
    // an undefined one, which is why the expected object names it too.
    assert.deepEqual(
      { ...forSeller, last_at: undefined },
      {
        dialog_id: dialogId,
        peer: { id: buyer.id, name: 'Борис Покупатель', tier: 1 },
        listing: { id: listing, title: 'Харвестер' },
        last_text: 'Второй',
        last_at: undefined,
        unread: 2,
      },
    );
    // The most recently active dialog comes first.
    const list = (await svc.get('/api/messages/dialogs', seller.token)).body.dialogs;
    // The seller has dialogs from earlier tests, so first place here really depends on the order.
    assert.equal(list[0].dialog_id, dialogId);
    assert.equal((await entry(buyer)).unread, 0, 'one’s own messages are not unread');

    const summary = async () => (await svc.get('/api/inbox/summary', seller.token)).body;
    // The seller still has unread messages and notices from earlier tests, so the effect of
    // reading is measured as a difference.
    const before = await summary();
    const read = await svc.post('/api/messages/read', { dialog_id: dialogId }, seller.token);
    assert.equal(read.status, 200);
    assert.equal((await entry(seller)).unread, 0);
    const after = await summary();
    // Two messages were unread in this dialog, but they share a single notification, hence 2 here
    // and 1 below.
    assert.equal(after.unread_messages, before.unread_messages - 2);
    // The dialog's message notification is read along with the dialog.
    assert.equal(after.unread_notifications, before.unread_notifications - 1);
  });

  it('refuses writing to oneself, to an unknown peer and a blank or over-long text', async () => {
    // Each pair is a body and its status. 400 stands for a malformed member, a missing recipient
    // or writing to oneself; 404 for a peer or listing that does not exist, and for a listing
    // without a seller to write to.
    const cases: [Record<string, unknown>, number][] = [
      [{ peer_id: buyer.id, text: 'Себе' }, 400],
      [
        { listing_id: addListing(svc.db, { title: 'Своё', seller_id: buyer.id }), text: 'Себе' },
        400,
      ],
      [{ peer_id: 987654, text: 'Кому-то' }, 404],
      [{ peer_id: seller.id, listing_id: 987654, text: 'О чём-то' }, 404],
      [{ listing_id: addListing(svc.db, { title: 'Ничьё' }), text: 'Поставщику' }, 404],
      [{ peer_id: seller.id, text: '   ' }, 400],
      [{ peer_id: seller.id }, 400],
      [{ peer_id: seller.id, text: 42 }, 400],
      [{ peer_id: seller.id, text: 'я'.repeat(2001) }, 400],
      [{ peer_id: 'abc', text: 'Привет' }, 400],
      [{ peer_id: seller.id, listing_id: [1], text: 'Привет' }, 400],
      [{ text: 'Без адресата' }, 400],
    ];
    // All are sent by the buyer, which is what makes the buyer's own id and own listing cases of
    // writing to oneself.
    for (const [body, status] of cases) {
      const res = await send(buyer, body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.ok(isRussianError(res.body), JSON.stringify(res.body));
    }
    // The longest allowed text passes, with its surrounding spaces trimmed away.
    const longest = await send(buyer, { peer_id: seller.id, text: ` ${'я'.repeat(2000)} ` });
    // 2002 characters are sent and 2000 remain after trimming, so the length is measured on the
    // trimmed text. One letter more, 2001, is refused above.
    assert.equal(longest.status, 200);
    // The letter takes two bytes in UTF-8, so a bound counted in bytes would not let this text
    // through.
    assert.equal(longest.body.message.text.length, 2000);
  });

  it('refuses visitors and malformed dialog and cursor ids with a Russian 4xx', async () => {
    assert.equal((await svc.get('/api/messages/dialogs')).status, 401);
    assert.equal(
      (await svc.post('/api/messages/send', { peer_id: seller.id, text: 'x' })).status,
      401,
    );
    // A real dialog of the buyer, so the after_id cases can fail for nothing but after_id.
    const { dialogId } = await freshDialog();
    for (const q of [
      '',
      'dialog_id=',
      'dialog_id=abc',
      `dialog_id=${dialogId}&after_id=-1`,
      `dialog_id=${dialogId}&after_id=1.5`,
    ]) {
      const res = await thread(buyer, q);
      assert.equal(res.status, 400, q);
      assert.ok(isRussianError(res.body));
    }
    // The last body is a list that holds a valid id; it is refused because the body has to be an
    // object.
    for (const body of [{}, { dialog_id: 'x' }, [dialogId]]) {
      const res = await svc.post('/api/messages/read', body, buyer.token);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.ok(isRussianError(res.body));
    }
  });

  it('keeps one unread message notification per dialog for the recipient', async () => {
    const { dialogId, listing } = await freshDialog('Первое');
    // Ids of different kinds of things can coincide, so the link type is matched as well as the
    // number.
    const ofDialog = async () =>
      (await feed(seller)).filter((n) => n.link_type === 'dialog' && n.link_id === dialogId);

    // With the opening message this makes three unread texts in a row, which must end up in one
    // notification.
    await send(buyer, { peer_id: seller.id, listing_id: listing, text: 'Второе' });
    await send(buyer, { peer_id: seller.id, listing_id: listing, text: 'Третье' });
    let notes = await ofDialog();
    assert.equal(notes.length, 1);
    assert.equal(notes[0].kind, 'message');
    assert.equal(notes[0].read, false);
    assert.match(notes[0].title, /Борис Покупатель/);
    assert.match(notes[0].body ?? '', /Третье/, 'the notification shows the newest text');
    // The sender gets no notification about his own messages.
    assert.ok(!(await feed(buyer)).some((n) => n.link_id === dialogId));

    // Once read, the next message makes a new unread one.
    await svc.post('/api/notifications/read', { ids: [notes[0].id] }, seller.token);
    // The earlier notice is read by now, so there is no unread one left to refresh.
    await send(buyer, { peer_id: seller.id, listing_id: listing, text: 'Четвёртое' });
    notes = await ofDialog();
    // Newest first: the new notice is unread and the old one stays read, so it was not reopened
    // with the new text.
    assert.deepEqual(
      notes.map((n) => n.read),
      [false, true],
    );
  });

  it('stores a message sent again under the same client id once and answers with the first', async () => {
    // A listing of its own keeps the thread and the notices below free of messages from other
    // tests.
    const listing = addListing(svc.db, { title: 'Мульчер Seppi', seller_id: seller.id });
    const body = {
      peer_id: seller.id,
      listing_id: listing,
      text: 'Есть ли доставка?',
      client_id: 'c-1a',
    };
    // Both requests are under way before either is answered, as with an impatient retry. Which one
    // stores the message is left open; the two answers just have to agree.
    const [a, b] = await Promise.all([send(buyer, body), send(buyer, body)]);
    // The text differs on purpose: the client id decides what counts as a repeat, and the text
    // stored first stands.
    const again = await send(buyer, { ...body, text: 'другой текст той же попытки' });
    for (const res of [a, b, again]) assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(b.body.message.id, a.body.message.id);
    // The whole body is compared, so the repeat must bring back the first dialog id, text and
    // time, not just the message id.
    assert.deepEqual(again.body, a.body);
    const { messages } = (await thread(buyer, `dialog_id=${a.body.dialog_id}`)).body;
    assert.deepEqual(
      messages.map((m: { text: string }) => m.text),
      ['Есть ли доставка?'],
    );
    // The recipient was told once.
    const told = (await feed(seller)).filter((n) => n.link_id === a.body.dialog_id);
    assert.equal(told.length, 1);
    // The same client id of another sender is another message.
    const reply = await send(seller, {
      peer_id: buyer.id,
      listing_id: listing,
      text: 'Да',
      client_id: 'c-1a',
    });
    assert.equal(reply.status, 200);
    // A client id is unique per sender. Were it looked up across all senders, the seller would be
    // answered with the buyer's message and the reply would be lost.
    assert.notEqual(reply.body.message.id, a.body.message.id);
    // Without a client id every send is a message of its own.
    const plain = { peer_id: seller.id, listing_id: listing, text: 'Ещё вопрос' };
    // Sent one after the other with identical content, which shows that equal text alone is not
    // taken for a repeat.
    const [p1, p2] = [await send(buyer, plain), await send(buyer, plain)];
    assert.notEqual(p1.body.message.id, p2.body.message.id);
  });

  it('gives the sender, and only the sender, the client id each own message was sent under', async () => {
    const listing = addListing(svc.db, { title: 'Погрузчик ПЛ-70', seller_id: seller.id });
    const sent = await send(buyer, {
      peer_id: seller.id,
      listing_id: listing,
      text: 'Какая грузоподъёмность?',
      client_id: 'c-own-1',
    });
    assert.equal(sent.body.message.client_id, 'c-own-1');
    const dialog = sent.body.dialog_id as number;
    await send(seller, {
      peer_id: buyer.id,
      listing_id: listing,
      text: '7 тонн',
      client_id: 'c-s',
    });
    // Sent without a client id, so its sender has none to get back either.
    await send(buyer, { peer_id: seller.id, listing_id: listing, text: 'Спасибо' });
    // Turns an absent client_id into null, so a message without one can be written plainly in the
    // expected lists.
    const ids = (who: Party, query: string) =>
      thread(who, query).then((r) =>
        (r.body.messages as { text: string; client_id?: string }[]).map((m) => [
          m.text,
          m.client_id ?? null,
        ]),
      );
    // The buyer sees «c-own-1» on the own message, while the seller's «c-s» is withheld.
    assert.deepEqual(await ids(buyer, `dialog_id=${dialog}`), [
      ['Какая грузоподъёмность?', 'c-own-1'],
      ['7 тонн', null],
      ['Спасибо', null],
    ]);
    // The same rule from the other side and through after_id: the seller gets «c-s» back, and the
    // opening message is left out by the cursor.
    assert.deepEqual(await ids(seller, `dialog_id=${dialog}&after_id=${sent.body.message.id}`), [
      ['7 тонн', 'c-s'],
      ['Спасибо', null],
    ]);
  });

  it('refuses a malformed client id with a Russian 400', async () => {
    // The values differ in what is wrong: a space in Cyrillic text, 65 characters, a number, an
    // object, a slash.
    for (const client_id of ['пробел есть', 'x'.repeat(65), 12, { a: 1 }, 'a/b']) {
      const res = await send(buyer, { peer_id: seller.id, text: 'Привет', client_id });
      assert.equal(res.status, 400, JSON.stringify(client_id));
      assert.ok(isRussianError(res.body));
      // Peer and text are valid here, and the error has to name the member that is at fault.
      assert.match(res.body.error, /client_id/);
    }
  });
});
