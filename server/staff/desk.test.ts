/*
 * Drives the staff desk over HTTP against one running service and checks what its actions do for
 * visitors, buyers and sellers. Most tests follow one path: a user opens a ticket or files a
 * report, staff act on it, and the result is read back through the user's own routes, the
 * notifications and the staff log. The database and the staff and buyer sessions are shared by the
 * whole suite. The tests depend on running in order, since the last one expects log entries that
 * the earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { searchListings } from '../assistant/catalog.js';
import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';
import { DEMO_VISITOR_ID } from '../seed/desk.js';

/**
 * The token authorizes requests; the id is what reports, blocks and log entries are compared with.
 */
type Party = { token: string; id: number };

/** Every route of the staff desk, with a body that would be valid for staff. */
const STAFF_ROUTES: [method: 'GET' | 'POST', path: string, body?: unknown][] = [
  ['GET', '/api/staff/verifications'],
  ['POST', '/api/staff/verifications/1/approve', {}],
  ['POST', '/api/staff/verifications/1/reject', { reason: 'Документы не совпадают' }],
  ['GET', '/api/staff/tickets'],
  ['GET', '/api/staff/tickets/1'],
  ['POST', '/api/staff/tickets/1/answer', { text: 'Здравствуйте' }],
  ['POST', '/api/staff/tickets/1/close', {}],
  ['GET', '/api/staff/reports'],
  ['POST', '/api/staff/reports/hide', { item_type: 'listing', item_id: 1, reason: 'Мошенник' }],
  ['POST', '/api/staff/reports/dismiss', { item_type: 'listing', item_id: 1 }],
  ['POST', '/api/staff/listings/1/restore', {}],
  ['GET', '/api/staff/users/blocked'],
  ['POST', '/api/staff/users/2/block', { reason: 'Мошенничество' }],
  ['POST', '/api/staff/users/2/unblock', {}],
  ['GET', '/api/staff/log'],
];

describe('the staff desk', () => {
  let svc: TestService;
  let staff: Party;
  let buyer: Party;
  // Both sessions serve all the tests below, so no test may end them; the blocking test registers
  // a seller of its own for that.
  before(async () => {
    svc = await startService();
    staff = await svc.signIn('staff@demo.velmora.local');
    buyer = await svc.signIn('buyer-t2@demo.velmora.local');
  });
  after(() => svc.close());

  // Reads the log afresh on each call. Entries come newest first, so the tests take [0] as the
  // action just done.
  const log = async () => (await svc.get('/api/staff/log', staff.token)).body.actions;
  // The table name is put into the SQL text because a name can't be a bound parameter; the callers
  // here pass literals.
  const rowCount = (table: string) =>
    (svc.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('refuses everybody who is not staff on every route with the same 403, changing nothing', async () => {
    // Counted before and after, so a route that refuses but has already written is caught too. The
    // sessions are there because blocking a user deletes them.
    const before = ['staff_actions', 'notifications', 'sessions'].map(rowCount);
    // No token, a valid token of an ordinary user and an unknown token. With 15 routes that makes
    // 45 requests, and even a missing token gets 403 here, not 401.
    for (const token of [undefined, buyer.token, 'not-a-token']) {
      for (const [method, path, body] of STAFF_ROUTES) {
        const res = await svc.call(method, path, { token, body });
        assert.equal(res.status, 403, `${method} ${path} ${token ?? 'visitor'}`);
        assert.equal(res.body.error, 'Доступ только для команды');
      }
    }
    assert.deepEqual(['staff_actions', 'notifications', 'sessions'].map(rowCount), before);
  });

  describe('support', () => {
    const visitor = 'visitor-desk-0000001';
    // Opens a ticket as a guest: there is no auth token, and userId carries the visitor id. As no
    // ticketId is sent, each call starts a new ticket, even for the same visitor. With stream off
    // the answer is one JSON body that holds the ticket.
    async function visitorTicket(id = visitor, text = 'Не могу оплатить сделку картой') {
      const res = await svc.call('POST', '/api/support/chat', {
        body: { messages: [{ role: 'user', content: text }], userId: id, stream: false },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return { id: res.body.ticket.id as number, num: res.body.ticket.num as number };
    }

    it('lists escalated and open tickets newest first, with the user or none for a guest', async () => {
      const t = await visitorTicket();
      await svc.post('/api/support/escalate', { ticketId: t.id, userId: visitor }, undefined);
      const list = (await svc.get('/api/staff/tickets', staff.token)).body.tickets;
      assert.equal(list[0].id, t.id);
      // The user is null because the ticket belongs to a visitor id and not to an account.
      assert.deepEqual([list[0].status, list[0].user], ['escalated', null]);
      const stamps = list.map((x: { updated_at: string }) => x.updated_at);
      // The stamps are compared as text. The copy matters: sort works in place, so sorting the
      // list itself would compare it with itself.
      assert.deepEqual(stamps, [...stamps].sort().reverse());
      assert.ok(list.every((x: { status: string }) => x.status !== 'closed'));
      // The seeded escalated ticket of a visitor is there on a fresh start.
      const seeded = svc.db
        .prepare('SELECT id FROM support_tickets WHERE visitor_id = ?')
        .get(DEMO_VISITOR_ID) as { id: number };
      assert.ok(list.some((x: { id: number }) => x.id === seeded.id));
      // The staff notification of the escalation opens the ticket on the desk.
      const note = (await svc.get('/api/notifications', staff.token)).body.notifications.find(
        (n: { link_id: unknown }) => String(n.link_id) === String(t.id),
      );
      // The link type tells this line from the owner's own 'ticket' notifications, which a later
      // test checks.
      assert.equal(note.link_type, 'staff_ticket');
      const opened = await svc.get(`/api/staff/tickets/${note.link_id}`, staff.token);
      assert.equal(opened.status, 200);
      // Staff read the whole conversation, the automatic answer included, and escalating has added
      // no message of its own.
      assert.deepEqual(
        opened.body.messages.map((m: { role: string }) => m.role),
        ['user', 'assistant'],
      );
    });

    // Two messages in a row must leave a single unread line that shows the later text. Once that
    // line is read, the next message has to raise a new one.
    it('a new message in an escalated ticket tells staff, one unread line per ticket', async () => {
      const id = 'visitor-desk-reply-01';
      const t = await visitorTicket(id, 'Первый вопрос');
      await svc.post('/api/support/escalate', { ticketId: t.id, userId: id }, undefined);
      const say = (text: string) =>
        svc.call('POST', '/api/support/chat', {
          body: {
            messages: [{ role: 'user', content: text }],
            userId: id,
            ticketId: t.id,
            stream: false,
          },
        });
      // Only unread lines of this ticket count, so the escalation's notification and other
      // tickets' lines can't blur the result unless they are unread for this same ticket.
      const lines = async () =>
        (await svc.get('/api/notifications', staff.token)).body.notifications.filter(
          (n: { link_type: string; link_id: unknown; read: boolean }) =>
            n.link_type === 'staff_ticket' && String(n.link_id) === String(t.id) && !n.read,
        );
      assert.equal((await say('Ещё деталь')).status, 200);
      assert.equal((await say('И ещё одна')).status, 200);
      const unread = await lines();
      assert.equal(unread.length, 1);
      assert.deepEqual(
        [unread[0].title, unread[0].body],
        [`Новое сообщение в обращении #${t.num}`, 'И ещё одна'],
      );
      await svc.post('/api/notifications/read', { ids: [unread[0].id] }, staff.token);
      await say('После прочтения');
      // The line read above is filtered out, so this one is new; without it the count would be 0.
      assert.equal((await lines()).length, 1);
      // An open ticket (not with an engineer) tells nobody.
      const open = await visitorTicket('visitor-desk-reply-02', 'Просто вопрос');
      // Taken after the ticket is opened, so that only the follow-up message is measured.
      const before = rowCount('notifications');
      await svc.call('POST', '/api/support/chat', {
        body: {
          messages: [{ role: 'user', content: 'Ещё' }],
          userId: 'visitor-desk-reply-02',
          ticketId: open.id,
          stream: false,
        },
      });
      assert.equal(rowCount('notifications'), before);
    });

    it('a staff answer reaches the owner as unread until opened, and notifies a signed-in owner', async () => {
      // Sent with the buyer's token and no visitor id, so the ticket belongs to the account and
      // the answer can raise a notification for it.
      const asked = await svc.call('POST', '/api/support/chat', {
        token: buyer.token,
        body: { messages: [{ role: 'user', content: 'Где мой возврат?' }], stream: false },
      });
      const ticketId = asked.body.ticket.id;
      const answer = await svc.post(
        `/api/staff/tickets/${ticketId}/answer`,
        { text: '  Возврат ушёл вчера, придёт за 3 дня.  ' },
        staff.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Fetches the list again on each call, because the unread count is compared before and after
      // the ticket is opened.
      const list = async () =>
        (await svc.get('/api/support/tickets', buyer.token)).body.tickets.find(
          (x: { id: number }) => x.id === ticketId,
        );
      assert.equal((await list()).unread, 1);
      const note = (await svc.get('/api/notifications', buyer.token)).body.notifications[0];
      assert.deepEqual([note.kind, note.link_type, note.link_id], ['support', 'ticket', ticketId]);
      assert.match(note.title, /Ответ инженера/);
      // This read is what marks the answer as seen, so the check for one unread has to come before
      // it.
      const read = await svc.get(`/api/support/ticket/${ticketId}`, buyer.token);
      const last = read.body.messages.at(-1);
      // The answer was sent with spaces around it and is stored trimmed, under the role 'staff',
      // which keeps it apart from automatic 'assistant' replies.
      assert.deepEqual(
        [last.role, last.content],
        ['staff', 'Возврат ушёл вчера, придёт за 3 дня.'],
      );
      assert.equal((await list()).unread, 0);
      const entry = (await log())[0];
      // The log keeps item ids as text, since its entries name items of different kinds, so the
      // number is converted before comparing.
      assert.deepEqual([entry.action, entry.item_id], ['ticket_answer', String(ticketId)]);
    });

    it('closing ends the conversation for staff answers; bad answers are Russian 4xx', async () => {
      const t = await visitorTicket();
      // Missing, blank after trimming, too long at 4001 characters, and not a string. All are
      // refused before the ticket is closed, so the 400 can't come from its state.
      for (const [body, status] of [
        [{}, 400],
        [{ text: '   ' }, 400],
        [{ text: 'x'.repeat(4001) }, 400],
        [{ text: 42 }, 400],
      ] as const) {
        const res = await svc.post(`/api/staff/tickets/${t.id}/answer`, body, staff.token);
        assert.equal(res.status, status, JSON.stringify(body));
        assert.ok(isRussianError(res.body));
      }
      assert.equal(
        (await svc.post(`/api/staff/tickets/${t.id}/close`, {}, staff.token)).status,
        200,
      );
      const again = await svc.post(
        `/api/staff/tickets/${t.id}/answer`,
        { text: 'Ещё' },
        staff.token,
      );
      // Conflict and not 400: the text is valid, but the ticket is already closed.
      assert.equal(again.status, 409);
      assert.equal(
        (await svc.post(`/api/staff/tickets/${t.id}/close`, {}, staff.token)).status,
        409,
      );
      // An unknown number is 404, while an id that isn't a number is 400.
      assert.equal((await svc.get('/api/staff/tickets/999999', staff.token)).status, 404);
      assert.equal((await svc.get('/api/staff/tickets/abc', staff.token)).status, 400);
      // The newest entry is still the close, so the refused answer that came after it wrote
      // nothing to the log.
      const entry = (await log())[0];
      assert.deepEqual([entry.action, entry.item_id], ['ticket_close', String(t.id)]);
    });

    // Two visitors hold tickets at the same time, so a move that ignored the visitor id would show
    // up as a foreign ticket in the new account.
    it('visitor tickets move to the account that signs in or registers with the same visitor id only', async () => {
      const mine = 'visitor-carry-0000001';
      const other = 'visitor-carry-0000002';
      const a = await visitorTicket(mine, 'Мой вопрос');
      const b = await visitorTicket(other, 'Чужой вопрос');
      // Registration carries the visitor id in its body. The time in the email keeps the address
      // unique.
      const reg = await svc.call('POST', '/api/auth/register', {
        body: {
          name: 'Гость Ставший Клиентом',
          email: `carry-${Date.now()}@example.ru`,
          phone: '+7 900 123-45-67',
          password: 'correct horse',
          role: 'buyer',
          visitor_id: mine,
        },
      });
      assert.equal(reg.status, 201);
      const ids = (await svc.get('/api/support/tickets', reg.body.token)).body.tickets.map(
        (x: { id: number }) => x.id,
      );
      assert.deepEqual(ids, [a.id]);
      // The visitor id no longer reads them; the other visitor's stays with that visitor.
      const asVisitor = await svc.get(`/api/support/tickets?userId=${mine}`);
      // The ticket was moved and not copied, so the old visitor id finds an empty list.
      assert.deepEqual(asVisitor.body.tickets, []);
      const stranger = await svc.get(`/api/support/tickets?userId=${other}`);
      assert.deepEqual(
        stranger.body.tickets.map((x: { id: number }) => x.id),
        [b.id],
      );
      // Signing in later with another device's id takes only that device's tickets.
      const c = await visitorTicket(other, 'Второй вопрос');
      const login = await svc.post('/api/auth/login', {
        email: 'buyer-t1@demo.velmora.local',
        password: 'test-demo-password',
        visitor_id: other,
      });
      assert.equal(login.status, 200);
      const theirs = (await svc.get('/api/support/tickets', login.body.token)).body.tickets.map(
        (x: { id: number }) => x.id,
      );
      // The default sort compares numbers as text, which is harmless here because both sides are
      // sorted the same way.
      assert.deepEqual(theirs.sort(), [b.id, c.id].sort());
      // Email and password are right, so the 400 comes from the visitor id alone, which contains a
      // space.
      const bad = await svc.post('/api/auth/login', {
        email: 'buyer-t1@demo.velmora.local',
        password: 'test-demo-password',
        visitor_id: 'x y',
      });
      assert.equal(bad.status, 400);
      assert.ok(isRussianError(bad.body));
    });
  });

  describe('reports and blocking', () => {
    // Numbers the listings so that each title has a word of its own, as in жалобник1 and
    // жалобник2, and a search for that word can find just one listing.
    let made = 0;
    // Registers a new seller for each call, so hiding or blocking in one test doesn't touch
    // another's listing. The listing is written straight to the database.
    async function sellerListing() {
      const seller = await svc.register({ name: 'Продавец Жалоб', role: 'dealer' });
      made += 1;
      const word = `жалобник${made}`;
      const id = addListing(svc.db, { title: `Харвестер ${word}`, seller_id: seller.id });
      return { seller, id, word };
    }
    const report = (token: string, body: Record<string, unknown>) =>
      svc.post('/api/reports', body, token);

    it('takes one open report per user and item, with a reason from the list', async () => {
      const { seller, id } = await sellerListing();
      // The order matters: the 201 needs the refused bodies before it to have left no open report,
      // and the 409 after it needs that accepted one. Its different reason makes no difference, as
      // the limit is per user and item.
      const cases: [Record<string, unknown>, number][] = [
        [{ item_type: 'listing', item_id: id, reason: 'nonsense' }, 400],
        [{ item_type: 'user', item_id: id, reason: 'fraud' }, 400],
        [{ item_type: 'listing', item_id: 'x', reason: 'fraud' }, 400],
        [{ item_type: 'listing', item_id: 999999, reason: 'fraud' }, 404],
        [{ item_type: 'listing', item_id: id, reason: 'fraud', comment: 'x'.repeat(1001) }, 400],
        [{ item_type: 'dialog', item_id: 999999, reason: 'abuse' }, 404],
        [
          { item_type: 'listing', item_id: id, reason: 'fraud', comment: 'Предоплата на карту' },
          201,
        ],
        [{ item_type: 'listing', item_id: id, reason: 'spam' }, 409],
      ];
      for (const [body, status] of cases) {
        const res = await report(buyer.token, body);
        assert.equal(res.status, status, JSON.stringify([body, res.body]));
        if (status !== 201) assert.ok(isRussianError(res.body));
      }
      // A seller can't report a listing of their own.
      assert.equal(
        (await report(seller.token, { item_type: 'listing', item_id: id, reason: 'fraud' })).status,
        403,
      );
      // Without a token the public report route answers 401, unlike the staff routes with their
      // 403.
      assert.equal(
        (await svc.post('/api/reports', { item_type: 'listing', item_id: id, reason: 'fraud' }))
          .status,
        401,
      );
      const group = (await svc.get('/api/staff/reports', staff.token)).body.groups.find(
        (g: { item_id: number }) => g.item_id === id,
      );
      // One report out of all the attempts above: the refused ones left no trace in the group.
      assert.equal(group.count, 1);
      // The target is the person the report is about, here the listing's owner.
      assert.equal(group.target.id, seller.id);
      assert.deepEqual(
        [group.reports[0].reason_label, group.reports[0].reporter.id],
        ['Мошенничество', buyer.id],
      );
    });

    it('a dialog can be reported by its members only', async () => {
      const peer = await svc.register({ name: 'Собеседник' });
      const sent = await svc.post(
        '/api/messages/send',
        { peer_id: peer.id, text: 'Привет' },
        buyer.token,
      );
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      const dialogId = sent.body.dialog_id;
      const outsider = await svc.register({ name: 'Посторонний' });
      const body = { item_type: 'dialog', item_id: dialogId, reason: 'abuse' };
      // An outsider gets the same 404 as for a dialog that doesn't exist, so the answer doesn't
      // confirm the dialog.
      assert.equal((await report(outsider.token, body)).status, 404);
      assert.equal((await report(peer.token, body)).status, 201);
      const group = (await svc.get('/api/staff/reports', staff.token)).body.groups.find(
        (g: { item_type: string; item_id: number }) =>
          g.item_type === 'dialog' && g.item_id === dialogId,
      );
      // In a dialog the target is the member who did not report: the peer complained, so it is the
      // buyer.
      assert.equal(group.target.id, buyer.id);
    });

    it('hiding takes a listing out of catalog, search and the assistant, closes its reports and tells the seller why', async () => {
      const { seller, id, word } = await sellerListing();
      // Filed first so that there is an open report for the hide to close.
      await report(buyer.token, { item_type: 'listing', item_id: id, reason: 'fraud' });
      const reason = 'Объявление-приманка: просит предоплату';
      const res = await svc.post(
        '/api/staff/reports/hide',
        { item_type: 'listing', item_id: id, reason },
        staff.token,
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const search = await svc.get(`/api/listings?q=${encodeURIComponent(word)}`);
      assert.deepEqual(search.body.listings, []);
      const list = await svc.get('/api/listings?limit=200');
      assert.ok(!list.body.listings.some((l: { id: number }) => l.id === id));
      // The assistant's search is called directly, without HTTP. The other filters are empty, so
      // the word alone selects and a total of 0 means the listing is hidden.
      const found = searchListings(svc.db, {
        sections: [],
        kinds: [],
        maxPrice: null,
        place: null,
        words: word,
      });
      assert.equal(found.total, 0);
      const groups = (await svc.get('/api/staff/reports', staff.token)).body.groups;
      // Matched by type as well as id, because a dialog may have the same number as a listing.
      assert.ok(
        !groups.some(
          (g: { item_id: number; item_type: string }) =>
            g.item_type === 'listing' && g.item_id === id,
        ),
      );
      const note = (await svc.get('/api/notifications', seller.token)).body.notifications[0];
      assert.deepEqual([note.kind, note.link_type, note.link_id], ['moderation', 'listing', id]);
      // The reason staff typed reaches the seller in the notification's body.
      assert.match(note.body, /приманка/);
      const entry = (await log())[0];
      assert.deepEqual(
        [entry.action, entry.item_id, entry.reason],
        ['listing_hide', String(id), reason],
      );
      // A second hide is a conflict; a restore brings it back to the search.
      assert.equal(
        (
          await svc.post(
            '/api/staff/reports/hide',
            { item_type: 'listing', item_id: id, reason },
            staff.token,
          )
        ).status,
        409,
      );
      assert.equal(
        (await svc.post(`/api/staff/listings/${id}/restore`, {}, staff.token)).status,
        200,
      );
      const back = await svc.get(`/api/listings?q=${encodeURIComponent(word)}`);
      // The listing returns under its old id, so hiding marks it and doesn't delete it.
      assert.deepEqual(
        back.body.listings.map((l: { id: number }) => l.id),
        [id],
      );
      // The reporter may report it again now that the first report was decided.
      assert.equal(
        (await report(buyer.token, { item_type: 'listing', item_id: id, reason: 'spam' })).status,
        201,
      );
    });

    it('dismissing closes the open reports of an item and is logged', async () => {
      const { id } = await sellerListing();
      await report(buyer.token, { item_type: 'listing', item_id: id, reason: 'spam' });
      const res = await svc.post(
        '/api/staff/reports/dismiss',
        { item_type: 'listing', item_id: id },
        staff.token,
      );
      // The response tells how many open reports were closed, here the single one filed above.
      assert.deepEqual([res.status, res.body.dismissed], [200, 1]);
      const again = await svc.post(
        '/api/staff/reports/dismiss',
        { item_type: 'listing', item_id: id },
        staff.token,
      );
      // Nothing is open any more, so a second dismissal finds no item to decide on.
      assert.equal(again.status, 404);
      assert.equal((await log())[0].action, 'report_dismiss');
      // Dismissing leaves the listing in the catalog. The word is built from the counter's current
      // value, which still belongs to the listing made in this test.
      const search = await svc.get(`/api/listings?q=${encodeURIComponent(`жалобник${made}`)}`);
      assert.equal(search.body.listings.length, 1);
    });

    it('blocking ends the sessions at once, hides the listings, refuses sign-in; unblocking restores both', async () => {
      const { seller, id, word } = await sellerListing();
      // The address is read from the database because the helper's result is used here just for
      // its token and id.
      const email = (
        svc.db.prepare('SELECT email FROM users WHERE id = ?').get(seller.id) as { email: string }
      ).email;
      // Shows that the session works beforehand, so the 401 later is due to the block.
      assert.equal((await svc.get('/api/auth/me', seller.token)).status, 200);
      // A reason is required, and a single character isn't enough. Neither attempt may block the
      // seller, or the valid one below would get 409.
      for (const [body, status] of [
        [{}, 400],
        [{ reason: 'x' }, 400],
      ] as const) {
        assert.equal(
          (await svc.post(`/api/staff/users/${seller.id}/block`, body, staff.token)).status,
          status,
        );
      }
      const res = await svc.post(
        `/api/staff/users/${seller.id}/block`,
        { reason: 'Мошенничество' },
        staff.token,
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal((await svc.get('/api/auth/me', seller.token)).status, 401);
      // The rows themselves must be gone; a block that merely refused the token would pass the
      // check above but not this one.
      assert.equal(
        (
          svc.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(seller.id) as {
            n: number;
          }
        ).n,
        0,
      );
      assert.deepEqual(
        (await svc.get(`/api/listings?q=${encodeURIComponent(word)}`)).body.listings,
        [],
      );
      // The right password gets 403 with the block named, and the wrong one below gets the
      // ordinary 401.
      const login = await svc.post('/api/auth/login', { email, password: 'correct horse' });
      assert.equal(login.status, 403);
      assert.match(login.body.error, /заблокирован/);
      const wrong = await svc.post('/api/auth/login', { email, password: 'wrong password' });
      assert.equal(wrong.status, 401, 'the block is told only to whoever knows the password');
      const blocked = (await svc.get('/api/staff/users/blocked', staff.token)).body.users;
      assert.ok(blocked.some((u: { id: number }) => u.id === seller.id));
      assert.equal(
        (await svc.post(`/api/staff/users/${seller.id}/block`, { reason: 'Повтор' }, staff.token))
          .status,
        409,
      );
      // Staff can't block their own account.
      assert.equal(
        (await svc.post(`/api/staff/users/${staff.id}/block`, { reason: 'Проверка' }, staff.token))
          .status,
        403,
      );

      assert.equal(
        (await svc.post(`/api/staff/users/${seller.id}/unblock`, {}, staff.token)).status,
        200,
      );
      // A new sign-in is needed, because unblocking lifts the ban but the deleted sessions are not
      // tested as coming back.
      assert.equal(
        (await svc.post('/api/auth/login', { email, password: 'correct horse' })).status,
        200,
      );
      assert.deepEqual(
        (await svc.get(`/api/listings?q=${encodeURIComponent(word)}`)).body.listings.map(
          (l: { id: number }) => l.id,
        ),
        [id],
      );
      // Newest first, so the unblock stands before the block. The refused second block and the
      // self-block left no entry between them.
      const actions = (await log()).slice(0, 2).map((a: { action: string }) => a.action);
      assert.deepEqual(actions, ['user_unblock', 'user_block']);
    });
  });

  // Needs the tests above to have run, since apart from the pipeline run it triggers no action
  // itself.
  it('the log records every kind of action with its staff member and cannot be changed', async () => {
    const run = await svc.post('/api/staff/pipeline/run', {}, staff.token);
    // 202 means the run was accepted and goes on in the background, so the test waits for it to
    // finish before reading the log.
    assert.equal(run.status, 202);
    await svc.app.pipeline.done();
    const entries = await log();
    assert.equal(entries[0].action, 'pipeline_run');
    const kinds = new Set(entries.map((e: { action: string }) => e.action));
    for (const k of [
      'ticket_answer',
      'ticket_close',
      'listing_hide',
      'listing_restore',
      'report_dismiss',
      'user_block',
      'user_unblock',
      'pipeline_run',
    ]) {
      assert.ok(kinds.has(k), k);
    }
    assert.ok(
      entries.every(
        (e: { staff_email: string; created_at: string }) =>
          e.staff_email === 'staff@demo.velmora.local' && e.created_at,
      ),
    );
    // The statements go straight to the database, past the API, so the refusal has to come from
    // the database layer itself.
    assert.throws(() => svc.db.prepare('DELETE FROM staff_actions').run(), /append_only/);
    assert.throws(
      () => svc.db.prepare("UPDATE staff_actions SET reason = 'x'").run(),
      /append_only/,
    );
    // An entry outlives the item it names.
    const hidden = entries.find((e: { action: string }) => e.action === 'listing_hide');
    // The id is text in the log and a number in the listings table, hence the conversion. The
    // listing was restored earlier, so its row is there to delete.
    svc.db.prepare('DELETE FROM listings WHERE id = ?').run(Number(hidden.item_id));
    const after = (await log()).find((e: { id: number }) => e.id === hidden.id);
    // The title is still readable after the listing is gone, so it can't depend on the listing's
    // row.
    assert.equal(after.item_title, hidden.item_title);
  });
});
