// What a hostile signed-in account can do with dialogs and notification feeds: another pair's
// dialog and another user's notices are out of its reach, bad members are Russian 400s that
// change nothing, and writing to one peer after another meets an hourly bound.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * The token decides who a call is made as; the id is what request bodies and SQL rows use to point
 * at the same account.
 */
type Party = { token: string; id: number };

describe('dialogs and feeds under a hostile account', () => {
  let svc: TestService;

  before(async () => {
    // An allowance of 5 is small enough for one test to run into. The whole suite shares it, and
    // eve's seven refused sends in the last test still expect 400 or 404, so a refusal for bad
    // input must win over a 429.
    svc = await startService({ seeded: false, limits: { messagesPerHour: 5 } });
  });
  after(() => svc.close());

  // Hands back the response without checking its status, because many callers expect a refusal.
  // The sender is taken from the token, and the body names just the recipient, the listing and the
  // text.
  const send = (body: Record<string, unknown>, who: Party) =>
    svc.post('/api/messages/send', body, who.token);
  // Counts rows in the table itself, so a message that was refused in the answer but written
  // anyway would still show.
  const stored = (senderId: number) =>
    (
      svc.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(senderId) as {
        n: number;
      }
    ).n;

  it('writing to one peer after another stops at the hourly allowance; a repeat counts for nothing', async () => {
    const spammer = await svc.register({ name: 'Рассыльщик' });
    const peers: Party[] = [];
    // Seven peers overshoot the allowance by two: peer 0 gets the message that is later repeated,
    // and peers 1 to 6 get one each.
    for (let i = 0; i < 7; i++) peers.push(await svc.register({ name: `Получатель ${i}` }));
    // Uses one of the five places. The client_id is what lets the repeats below be recognised as
    // this same message.
    const first = await send(
      { peer_id: peers[0].id, text: 'Купите', client_id: 'once-1' },
      spammer,
    );
    assert.equal(first.status, 200);
    // The app sending the same message again (a lost answer) is answered with the first.
    for (let i = 0; i < 3; i++) {
      // If these three repeats were counted, four of the five places would be gone and the loop
      // below would collect 200 and then only 429.
      const again = await send(
        { peer_id: peers[0].id, text: 'Купите', client_id: 'once-1' },
        spammer,
      );
      assert.equal(again.status, 200);
      assert.equal(again.body.message.id, first.body.message.id);
    }
    const statuses: number[] = [];
    // Peer 0 already has its message. Each send is awaited before the next, so the order of
    // statuses is the order of sending and the point where refusals begin is fixed.
    for (const peer of peers.slice(1)) {
      const res = await send({ peer_id: peer.id, text: 'Купите' }, spammer);
      statuses.push(res.status);
      if (res.status !== 200) {
        assert.ok(isRussianError(res.body));
        // A missing header reads as null, and Number(null) is 0, so the check fails for an absent
        // value as well as for one that is not a number.
        assert.ok(Number(res.headers.get('retry-after')) > 0);
      }
    }
    // 1 first message + 4 here = 5 accepted; the fifth and sixth peers of this loop are over the
    // bound.
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    assert.equal(stored(spammer.id), 5);
    // The spammer may stand in either column, so both are searched. Seven peers were addressed but
    // five dialogs may exist: a send over the bound must not leave an empty dialog behind.
    const dialogs = svc.db
      .prepare('SELECT COUNT(*) AS n FROM dialogs WHERE user_a = ? OR user_b = ?')
      .get(spammer.id, spammer.id) as { n: number };
    assert.equal(dialogs.n, 5);
    // Somebody else still writes.
    assert.equal(
      (await send({ peer_id: peers[6].id, text: 'Здравствуйте' }, peers[5])).status,
      200,
    );
  });

  it("nobody opens a dialog «about» another seller's listing; its seller and a buyer do", async () => {
    const seller = await svc.register({ name: 'ООО «Настоящий продавец»', role: 'dealer' });
    const impostor = await svc.register({ name: 'ООО «Самозванец»', role: 'dealer' });
    const buyer = await svc.register({ name: 'Доверчивый Покупатель' });
    const listingId = addListing(svc.db, { title: 'Форвардер чужой', seller_id: seller.id });
    // Queried afresh on each call, since it is compared both after the refusal and at the end.
    const dialogs = () =>
      (
        svc.db.prepare('SELECT COUNT(*) AS n FROM dialogs WHERE listing_id = ?').get(listingId) as {
          n: number;
        }
      ).n;
    // Neither side of this message is the listing's seller: the impostor writes, and the peer is
    // the buyer. That combination is what gets the 400.
    const refused = await send(
      { peer_id: buyer.id, listing_id: listingId, text: 'Продаю его' },
      impostor,
    );
    assert.equal(refused.status, 400);
    assert.ok(isRussianError(refused.body));
    // Guards the order of steps on the server: a dialog row created before the seller check would
    // be left here even though the message was refused.
    assert.equal(dialogs(), 0);
    assert.equal(stored(impostor.id), 0);
    // Accepted because the peer is the listing's seller.
    const asked = await send(
      { peer_id: seller.id, listing_id: listingId, text: 'В наличии?' },
      buyer,
    );
    assert.equal(asked.status, 200);
    // Accepted because the sender is the listing's seller. The pair is now reversed, yet it has to
    // find the buyer's dialog and not open a second one.
    const answered = await send({ peer_id: buyer.id, listing_id: listingId, text: 'Да' }, seller);
    assert.equal(answered.status, 200);
    assert.equal(answered.body.dialog_id, asked.body.dialog_id);
    // Without a peer the message goes to the listing's seller, as before.
    const direct = await send({ listing_id: listingId, text: 'И ещё вопрос' }, impostor);
    assert.equal(direct.status, 200);
    // One dialog for buyer and seller, one for impostor and seller. The impostor may still ask
    // about the listing like any other customer.
    assert.equal(dialogs(), 2);
  });

  it("another pair's dialog and another user's notices stay out of reach, and bad members change nothing", async () => {
    const a = await svc.register({ name: 'Анна' });
    const b = await svc.register({ name: 'Борис' });
    const eve = await svc.register({ name: 'Ева Любопытная' });
    // This one message creates both things the cases below aim at: the dialog between a and b, and
    // the notice that b receives.
    const sent = await send({ peer_id: b.id, text: 'Есть ли скидка?' }, a);
    const dialog = sent.body.dialog_id as number;
    const noticeOfB = svc.db
      .prepare('SELECT id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(b.id) as { id: number };
    // A snapshot of the dialog's messages and b's notices with their read flags. It is a function
    // so that the same queries run before and after the cases.
    const state = () => ({
      messages: svc.db
        .prepare('SELECT id, text, read FROM messages WHERE dialog_id = ?')
        .all(dialog),
      notices: svc.db.prepare('SELECT id, read FROM notifications WHERE user_id = ?').all(b.id),
    });
    const before = state();
    // Each row holds a label, method, path, body, caller and expected status. A null caller sends
    // no token. A stranger's 404 is the same status as for something that does not exist.
    const cases: [string, string, string, unknown, Party | null, number][] = [
      [
        'a stranger reads the thread',
        'GET',
        `/api/messages/thread?dialog_id=${dialog}`,
        undefined,
        eve,
        404,
      ],
      ['a stranger marks it read', 'POST', '/api/messages/read', { dialog_id: dialog }, eve, 404],
      [
        'a visitor reads the thread',
        'GET',
        `/api/messages/thread?dialog_id=${dialog}`,
        undefined,
        null,
        401,
      ],
      ['a dialog id that is text', 'GET', '/api/messages/thread?dialog_id=abc', undefined, b, 400],
      [
        'a dialog id given twice',
        'GET',
        `/api/messages/thread?dialog_id=abc&dialog_id=${dialog}`,
        undefined,
        b,
        400,
      ],
      [
        'a negative after_id',
        'GET',
        `/api/messages/thread?dialog_id=${dialog}&after_id=-1`,
        undefined,
        b,
        400,
      ],
      ['a dialog id that is a list', 'POST', '/api/messages/read', { dialog_id: [dialog] }, b, 400],
      [
        'a message to oneself',
        'POST',
        '/api/messages/send',
        { peer_id: eve.id, text: 'Я' },
        eve,
        400,
      ],
      [
        'a message to nobody',
        'POST',
        '/api/messages/send',
        { peer_id: 987_654, text: 'Эй' },
        eve,
        404,
      ],
      [
        'a text that is a list',
        'POST',
        '/api/messages/send',
        { peer_id: b.id, text: ['Эй'] },
        eve,
        400,
      ],
      [
        'a text of 100 000 characters',
        'POST',
        '/api/messages/send',
        { peer_id: b.id, text: 'э'.repeat(100_000) },
        eve,
        400,
      ],
      [
        'a text with a direction override',
        'POST',
        '/api/messages/send',
        { peer_id: b.id, text: 'счёт \u202eтечс' },
        eve,
        400,
      ],
      [
        'a client id with a path',
        'POST',
        '/api/messages/send',
        { peer_id: b.id, text: 'Эй', client_id: '../x' },
        eve,
        400,
      ],
      [
        'a client id that is a number',
        'POST',
        '/api/messages/send',
        { peer_id: b.id, text: 'Эй', client_id: 7 },
        eve,
        400,
      ],
      ['notices by a list of texts', 'POST', '/api/notifications/read', { ids: ['все'] }, eve, 400],
      [
        'notices up to an id that is text',
        'POST',
        '/api/notifications/read',
        { up_to_id: 'all' },
        eve,
        400,
      ],
      ['a negative page offset', 'GET', '/api/notifications?offset=-5', undefined, eve, 400],
    ];
    // The label goes into the assertion messages, since a bare status mismatch would not tell
    // which row failed.
    for (const [what, method, path, body, who, status] of cases) {
      const res = await svc.call(method, path, { body, token: who?.token });
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
    }
    // Marking another user's notice read, by its id or by a high "up to", touches only one's own.
    for (const body of [
      { ids: [noticeOfB.id] },
      { up_to_id: noticeOfB.id + 1000 },
      { ids: 'all' },
    ]) {
      // The answer is 200 even for b's notice id, so eve learns nothing from it about whether the
      // id exists.
      const res = await svc.post('/api/notifications/read', body, eve.token);
      assert.equal(res.status, 200, JSON.stringify(body));
    }
    // Compared once, after all the refused calls and the three accepted ones, so a raised read
    // flag or an added message or notice from any of them fails here.
    assert.deepEqual(state(), before);
    const feed = await svc.get('/api/notifications', eve.token);
    assert.ok(!feed.body.notifications.some((n: { id: number }) => n.id === noticeOfB.id));
  });
});
