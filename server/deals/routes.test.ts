/*
 * Exercises the deal and review routes over the service's API: requesting a deal, moving it
 * through its statuses, listing it for either party and rating it afterwards. The main suite
 * shares one seeded service whose data only grows, so its tests use new listings and compare
 * notification and row counts before and after instead of expecting totals. Helpers build on each
 * other: a listing is added, a deal is requested on it, and the deal is then advanced by the
 * proper sides to the status a test needs. Results are read back through the parties' own lists or
 * directly from the database. A second suite covers messages sent with a request and runs on an
 * unseeded service, where absolute dialog counts are meaningful.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

type Party = { token: string; id: number };

describe('deals', () => {
  let svc: TestService;
  let seller: Party;
  let sellerName: string;
  let buyer: Party;
  let stranger: Party;
  /** The seller's seeded sale listings. */
  let listingIds: number[];
  // Numbers the added listings. It is raised while the title is built, before the price is
  // evaluated, so the first listing carries 1 in its title and costs 1,000,001.
  let made = 0;

  // The seller is an existing demo dealer, because some tests need seeded listings with an owner.
  // The buyer and the stranger are newly registered and start without deals; the stranger must
  // stay out of every deal, since a later test expects an empty list.
  before(async () => {
    svc = await startService();
    seller = await svc.signIn('dealer-t3@demo.velmora.local');
    sellerName = (await svc.get('/api/auth/me', seller.token)).body.user.name;
    buyer = await svc.register({ name: 'Борис Покупатель' });
    stranger = await svc.register({ name: 'Сергей Посторонний' });
    listingIds = (
      svc.db
        .prepare("SELECT id FROM listings WHERE seller_id = ? AND section = 'sale' ORDER BY id")
        .all(seller.id) as { id: number }[]
    ).map((r) => r.id);
    // Tests below take `listingIds[0]` without checking, so an empty list is caught here instead
    // of showing up there as a missing id.
    assert.ok(listingIds.length > 0, 'the demo supplier owns sale listings');
  });
  after(() => svc.close());

  /** A listing of the seller that no deal touches yet. */
  const freshListing = () =>
    addListing(svc.db, {
      title: `Форвардер для теста ${++made}`,
      seller_id: seller.id,
      price: 1_000_000 + made,
    });

  // The default argument is evaluated on each call, so calling without one opens a deal on a new
  // listing and cannot meet an open deal of the same buyer. The creation itself is asserted, so
  // callers can use the returned deal directly.
  async function request(listingId = freshListing()) {
    const res = await svc.post('/api/deals', { listing_id: listingId }, buyer.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.transaction;
  }

  const advance = (id: unknown, to: string, who: Party) =>
    svc.post('/api/deals/advance', { id, to }, who.token);

  // Brings a new deal to the given status by replaying the real steps through the API. For
  // 'completed' that is three calls: the seller accepts, the buyer pays, the buyer completes.
  // These steps also send notifications, so a test that counts them must take its first count
  // after this call.
  async function dealIn(
    status: 'requested' | 'accepted' | 'in_escrow' | 'completed' | 'cancelled',
  ) {
    const deal = await request();
    // The table is indexed by `status` at once. The cast is needed because the inner arrays would
    // otherwise be inferred as loose arrays of strings and parties, not as pairs.
    const path: [string, Party][] = {
      requested: [],
      accepted: [['accepted', seller]],
      in_escrow: [
        ['accepted', seller],
        ['in_escrow', buyer],
      ],
      completed: [
        ['accepted', seller],
        ['in_escrow', buyer],
        ['completed', buyer],
      ],
      cancelled: [['cancelled', buyer]],
    }[status] as [string, Party][];
    // The steps are awaited one by one, as each is legal only from the status the previous one
    // reached.
    for (const [to, who] of path) assert.equal((await advance(deal.id, to, who)).status, 200);
    return deal.id as number;
  }

  const mine = async (who: Party) => {
    const res = await svc.get('/api/deals/mine', who.token);
    assert.equal(res.status, 200);
    return res.body.transactions as Record<string, unknown>[];
  };
  // Looks the deal up in the buyer's list, so it works only for deals of this buyer that are still
  // within the length limit of that list. It gives undefined for any other id.
  const statusOf = async (id: number) => (await mine(buyer)).find((d) => d.id === id)?.status;

  // Ordering by id puts the latest notification last, which is what the `at(-1)` checks rely on.
  // The deal id is kept as text in `link_id`, hence the `String(...)` in the comparisons.
  const notificationsOf = (userId: number) =>
    svc.db
      .prepare(
        'SELECT kind, title, link_type, link_id FROM notifications WHERE user_id = ? ORDER BY id',
      )
      .all(userId) as { kind: string; title: string; link_type: string; link_id: string }[];

  describe('requesting', () => {
    it('creates a requested deal with the seller as the other side and tells the seller', async () => {
      const listingId = listingIds[0];
      const listing = (await svc.get(`/api/listings/${listingId}`)).body.listing;
      // Counted before the request because the seeded seller may already have notifications; only
      // the increase by one matters.
      const before = notificationsOf(seller.id).length;
      const deal = await request(listingId);
      assert.equal(deal.status, 'requested');
      assert.equal(deal.role, 'buyer');
      assert.equal(deal.counterparty, sellerName);
      assert.equal(deal.title, listing.title);
      assert.equal(deal.section, 'sale');
      assert.equal(deal.amount, listing.price);
      assert.equal(deal.currency, listing.currency);
      assert.equal(deal.reviewed, false);
      assert.ok(!Number.isNaN(Date.parse(deal.created_at)));

      const notes = notificationsOf(seller.id);
      assert.equal(notes.length, before + 1);
      assert.deepEqual(notes.at(-1), {
        kind: 'deal',
        title: 'Новый запрос на сделку',
        link_type: 'deal',
        link_id: String(deal.id),
      });
    });

    it('refuses visitors, bad bodies, unknown and own listings, vacancies and a second open deal', async () => {
      const jobId = (
        svc.db.prepare("SELECT id FROM listings WHERE section = 'jobs' LIMIT 1").get() as {
          id: number;
        }
      ).id;
      // This deal stays open for the last case in the table, where the same buyer asks for the
      // same listing again.
      const open = await request();
      // Each row holds a description, the body, the token and the expected status. A malformed id
      // gives 400, but a well-formed id that matches nothing gives 404. Requesting one's own
      // listing or a vacancy counts as a conflict, 409, not as a missing right.
      const cases: [string, unknown, string | undefined, number][] = [
        ['a visitor', { listing_id: listingIds[1] ?? listingIds[0] }, undefined, 401],
        ['no listing id', {}, buyer.token, 400],
        ['a listing id that is no id', { listing_id: 'x1' }, buyer.token, 400],
        ['an unknown listing', { listing_id: 987654 }, buyer.token, 404],
        ['the seller’s own listing', { listing_id: listingIds[0] }, seller.token, 409],
        ['a vacancy', { listing_id: jobId }, buyer.token, 409],
        ['a listing with an open deal', { listing_id: open.listing_id }, buyer.token, 409],
      ];
      for (const [what, body, token, status] of cases) {
        const res = await svc.post('/api/deals', body, token);
        assert.equal(res.status, status, what);
        assert.ok(isRussianError(res.body), what);
      }
    });

    it('refuses a deal on an auction lot, a rental, a leasing offer or a vacancy, and writes none', async () => {
      // The whole table is counted, so a row written for any of the four sections would show,
      // whoever its parties are.
      const before = (svc.db.prepare('SELECT COUNT(*) AS n FROM deals').get() as { n: number }).n;
      for (const section of ['auction', 'rent', 'lease', 'jobs']) {
        const id = addListing(svc.db, {
          title: `Объявление раздела ${section}`,
          section,
          seller_id: seller.id,
        });
        const res = await svc.post('/api/deals', { listing_id: id }, buyer.token);
        assert.equal(res.status, 409, section);
        assert.ok(isRussianError(res.body), section);
      }
      const after = (svc.db.prepare('SELECT COUNT(*) AS n FROM deals').get() as { n: number }).n;
      assert.equal(after, before);
      // The same request on a sale listing is taken.
      assert.equal((await request()).status, 'requested');
    });

    it('allows a new request once the earlier deal on the listing is cancelled', async () => {
      const deal = await request();
      assert.equal((await advance(deal.id, 'cancelled', buyer)).status, 200);
      // The listing is the same one as before. Without the cancellation this request would get
      // 409, as in the open deal case above.
      const again = await svc.post('/api/deals', { listing_id: deal.listing_id }, buyer.token);
      assert.equal(again.status, 201);
      assert.notEqual(again.body.transaction.id, deal.id);
    });
  });

  describe('the user’s deals', () => {
    it('shows each deal from the viewer’s side, newest first, to its two parties only', async () => {
      const first = await request();
      const second = await request();
      const asBuyer = await mine(buyer);
      const ids = asBuyer.map((d) => d.id);
      // The later deal must come first even if both were created within the same instant, so the
      // timestamp alone cannot be what decides the order.
      assert.ok(ids.indexOf(second.id) < ids.indexOf(first.id));
      for (let i = 1; i < asBuyer.length; i++) {
        // Neighbours may share a timestamp, hence `>=`. Comparing them as text follows time as
        // long as they share one ISO format.
        assert.ok(String(asBuyer[i - 1].created_at) >= String(asBuyer[i].created_at));
      }
      const b = asBuyer.find((d) => d.id === first.id)!;
      assert.equal(b.role, 'buyer');
      assert.equal(b.counterparty, sellerName);
      assert.equal(b.counterparty_id, seller.id);

      // The same deal seen from the other end: the role and the counterparty swap, while the
      // status is common to both.
      const s = (await mine(seller)).find((d) => d.id === first.id)!;
      assert.equal(s.role, 'seller');
      assert.equal(s.counterparty, 'Борис Покупатель');
      assert.equal(s.counterparty_id, buyer.id);
      assert.equal(s.status, 'requested');

      assert.equal((await mine(stranger)).length, 0);
      assert.equal((await svc.get('/api/deals/mine')).status, 401);
    });

    it('holds at most the 500 newest deals', async () => {
      // A buyer who requests and cancels over and over could otherwise grow the list forever.
      const hoarder = await svc.register({ name: 'Много Сделок' });
      // All 501 deals can sit on one listing because they are inserted as cancelled, and only open
      // deals are limited to one per buyer and listing.
      const listingId = freshListing();
      const insert = svc.db.prepare(
        `INSERT INTO deals (listing_id, buyer_id, seller_id, title, section, status, amount,
                            currency, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'sale', 'cancelled', 1, 'RUB', ?, ?)`,
      );
      // The `transaction` call returns a function, which is invoked at once. One transaction for
      // all rows avoids a separate commit for each insert.
      svc.db.transaction(() => {
        for (let i = 0; i < 501; i++) {
          // Each deal is one second newer than the one before; Date.UTC carries seconds past 59
          // into minutes, so number 500 falls at 00:08:20.
          const at = new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString();
          insert.run(listingId, hoarder.id, seller.id, `Сделка ${i}`, at, at);
        }
      })();
      const list = await mine(hoarder);
      assert.equal(list.length, 500);
      // Numbers 0 to 500 make 501 deals. Newest first, the list runs from 500 down to 1, and
      // number 0 is the one left out.
      assert.equal(list[0].title, 'Сделка 500');
      assert.equal(list[499].title, 'Сделка 1');
    });
  });

  describe('lifecycle', () => {
    it('goes requested → accepted → in_escrow → completed with the right sides, telling the other side each time', async () => {
      const deal = await request();
      // Each row holds the target status, the side that acts, the side that is told, and the title
      // that side must receive.
      const steps: [string, Party, Party, string][] = [
        ['accepted', seller, buyer, 'Продавец принял сделку — можно оплатить в эскроу'],
        ['in_escrow', buyer, seller, 'Покупатель оплатил сделку в эскроу'],
        ['completed', buyer, seller, 'Сделка завершена'],
      ];
      for (const [to, actor, other, title] of steps) {
        // Both counts are taken again for each step, because the sides change roles and earlier
        // steps have already added notifications.
        const actorBefore = notificationsOf(actor.id).length;
        const otherBefore = notificationsOf(other.id).length;
        const res = await advance(deal.id, to, actor);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        const t = res.body.transaction;
        assert.equal(t.id, deal.id);
        assert.equal(t.status, to);
        // The response describes the deal from the caller's side. Comparing by identity works
        // because the table holds the very `buyer` and `seller` objects.
        assert.equal(t.role, actor === buyer ? 'buyer' : 'seller');
        assert.equal(await statusOf(deal.id), to);

        // The side that acts must not be notified of its own step; only the other side gains
        // exactly one entry.
        assert.equal(notificationsOf(actor.id).length, actorBefore);
        const notes = notificationsOf(other.id);
        assert.equal(notes.length, otherBefore + 1);
        assert.deepEqual(notes.at(-1), {
          kind: 'deal',
          title,
          link_type: 'deal',
          link_id: String(deal.id),
        });
      }
    });

    it('lets either side cancel a deal that is not final', async () => {
      for (const status of ['requested', 'accepted', 'in_escrow'] as const) {
        for (const who of [buyer, seller]) {
          // A cancelled deal accepts no further step, so each of the six combinations of status
          // and side needs its own deal.
          const id = await dealIn(status);
          const res = await advance(id, 'cancelled', who);
          assert.equal(res.status, 200, `${status} by ${who === buyer ? 'buyer' : 'seller'}`);
          assert.equal(res.body.transaction.status, 'cancelled');
        }
      }
    });

    // Each row holds a description, the starting status, the attempted status, the side and the
    // expected code. The 403 rows are steps that the other side could take from the same status;
    // the 409 rows are steps that neither side could take.
    const illegal: [
      string,
      'requested' | 'accepted' | 'in_escrow' | 'completed' | 'cancelled',
      string,
      'buyer' | 'seller',
      number,
    ][] = [
      ['the buyer accepts', 'requested', 'accepted', 'buyer', 403],
      ['the seller pays', 'accepted', 'in_escrow', 'seller', 403],
      ['payment skips acceptance', 'requested', 'in_escrow', 'buyer', 409],
      ['the seller completes a paid deal', 'in_escrow', 'completed', 'seller', 403],
      ['completion skips payment', 'accepted', 'completed', 'seller', 409],
      ['completion skips everything', 'requested', 'completed', 'buyer', 409],
      ['a step back to the request', 'accepted', 'requested', 'seller', 409],
      ['accepting twice', 'accepted', 'accepted', 'seller', 409],
      ['cancelling a completed deal', 'completed', 'cancelled', 'buyer', 409],
      ['reopening a completed deal', 'completed', 'in_escrow', 'buyer', 409],
      ['accepting a cancelled deal', 'cancelled', 'accepted', 'seller', 409],
      ['cancelling twice', 'cancelled', 'cancelled', 'seller', 409],
    ];
    // The tests are registered while the suite is being defined, before the `before` hook has set
    // the parties. The table therefore names sides as strings, and they are turned into parties
    // only inside the test body.
    for (const [what, from, to, side, status] of illegal) {
      it(`refuses ${what} with ${status} and leaves the deal as it was`, async () => {
        const id = await dealIn(from);
        // Counted after the deal has been prepared, since the preparation itself sends
        // notifications. The sum over both sides shows that a refused step tells nobody.
        const notesBefore = notificationsOf(buyer.id).length + notificationsOf(seller.id).length;
        const res = await advance(id, to, side === 'buyer' ? buyer : seller);
        assert.equal(res.status, status);
        assert.ok(isRussianError(res.body));
        assert.equal(await statusOf(id), from);
        assert.equal(
          notificationsOf(buyer.id).length + notificationsOf(seller.id).length,
          notesBefore,
        );
      });
    }

    it('refuses a stranger with 403, a visitor with 401, an unknown deal with 404 and a bad body with 400', async () => {
      const id = await dealIn('requested');
      // An unknown target status is an invalid body and gives 400, unlike a known status that the
      // deal cannot move to, which gives 409.
      const cases: [string, unknown, string | undefined, number][] = [
        ['a stranger accepting', { id, to: 'accepted' }, stranger.token, 403],
        ['a stranger cancelling', { id, to: 'cancelled' }, stranger.token, 403],
        ['a visitor', { id, to: 'cancelled' }, undefined, 401],
        ['an unknown deal', { id: 987654, to: 'cancelled' }, buyer.token, 404],
        ['no deal id', { to: 'cancelled' }, buyer.token, 400],
        ['an unknown status', { id, to: 'shipped' }, seller.token, 400],
        ['no status', { id }, seller.token, 400],
      ];
      for (const [what, body, token, status] of cases) {
        const res = await svc.post('/api/deals/advance', body, token);
        assert.equal(res.status, status, what);
        assert.ok(isRussianError(res.body), what);
      }
      // One deal served several of the cases, so finding it still requested shows that none of
      // them moved it.
      assert.equal(await statusOf(id), 'requested');
    });
  });

  describe('reviews', () => {
    const review = (body: Record<string, unknown>, who: Party) =>
      svc.post('/api/review', body, who.token);

    it('takes one review per side of a completed deal and marks it reviewed for that side only', async () => {
      const id = await dealIn('completed');
      const first = await review({ deal_id: id, rating: 5, text: '  Всё честно  ' }, buyer);
      assert.equal(first.status, 201, JSON.stringify(first.body));
      // The text comes back without its surrounding spaces.
      assert.equal(first.body.review.text, 'Всё честно');

      assert.equal((await mine(buyer)).find((d) => d.id === id)!.reviewed, true);
      // The flag belongs to the viewer: the buyer's review must not mark the deal as reviewed for
      // the seller, who may still write one.
      assert.equal((await mine(seller)).find((d) => d.id === id)!.reviewed, false);

      const second = await review({ deal_id: id, rating: 4 }, buyer);
      assert.equal(second.status, 409);
      assert.ok(isRussianError(second.body));

      const fromSeller = await review({ deal_id: id, rating: 4, text: '   ' }, seller);
      assert.equal(fromSeller.status, 201);
      // Once trimmed, a text of spaces is empty and is returned as null, so it counts as a rating
      // without words.
      assert.equal(fromSeller.body.review.text, null);
      assert.equal((await mine(seller)).find((d) => d.id === id)!.reviewed, true);

      const kept = svc.db
        .prepare('SELECT author_id, target_id, rating FROM reviews WHERE deal_id = ? ORDER BY id')
        .all(id);
      // The request bodies never name the rated person. The target has to be worked out from the
      // deal as the party opposite the author.
      assert.deepEqual(kept, [
        { author_id: buyer.id, target_id: seller.id, rating: 5 },
        { author_id: seller.id, target_id: buyer.id, rating: 4 },
      ]);
    });

    // The values cover both ends of the range, a fraction, a numeric string that must not be
    // converted, and absent values.
    for (const rating of [0, 6, 3.5, '5', null, undefined, -1]) {
      it(`refuses the rating ${JSON.stringify(rating)} with 400`, async () => {
        // A completed deal that nobody has reviewed yet keeps the 409 for a repeated review out of
        // the way, so the rating is the only reason to refuse.
        const id = await dealIn('completed');
        const res = await review({ deal_id: id, rating }, buyer);
        assert.equal(res.status, 400);
        assert.match(res.body.error, /rating/);
      });
    }

    it('refuses a deal that is not completed, a stranger, a visitor and a text that is too long', async () => {
      const open = await dealIn('in_escrow');
      const cancelled = await dealIn('cancelled');
      const done = await dealIn('completed');
      // The deal in escrow and the cancelled one are sent by real parties with valid ratings, so
      // their status is what causes the 409. The completed deal is used with the wrong caller,
      // with no caller and with an overlong text.
      const cases: [string, Record<string, unknown>, Party | undefined, number][] = [
        ['a deal in escrow', { deal_id: open, rating: 5 }, buyer, 409],
        ['a cancelled deal', { deal_id: cancelled, rating: 1 }, seller, 409],
        ['a stranger', { deal_id: done, rating: 1 }, stranger, 403],
        ['a visitor', { deal_id: done, rating: 1 }, undefined, 401],
        ['an unknown deal', { deal_id: 987654, rating: 1 }, buyer, 404],
        [
          'a text of 2001 characters',
          { deal_id: done, rating: 3, text: 'я'.repeat(2001) },
          buyer,
          400,
        ],
      ];
      for (const [what, body, who, status] of cases) {
        // A visitor has no party in the table, so the token is undefined and the request goes out
        // without a sign-in.
        const res = await svc.post('/api/review', body, who?.token);
        assert.equal(res.status, status, what);
        assert.ok(isRussianError(res.body), what);
      }
      // The buyer can still review the completed deal. Had the overlong text been stored before it
      // was refused, this would be a second review and get 409.
      assert.equal((await review({ deal_id: done, rating: 3 }, buyer)).status, 201);
    });

    it('tells the rated side about the review', async () => {
      const id = await dealIn('completed');
      // Taken after the deal is completed, because reaching that status has already notified the
      // seller.
      const before = notificationsOf(seller.id).length;
      await review({ deal_id: id, rating: 4 }, buyer);
      const notes = notificationsOf(seller.id);
      assert.equal(notes.length, before + 1);
      // The notification leads to the deal, not to the review, and uses the same kind as the
      // lifecycle notices.
      assert.equal(notes.at(-1)!.link_id, String(id));
      assert.equal(notes.at(-1)!.kind, 'deal');
    });
  });
});

describe('a deal request with a message to the seller', () => {
  let svc: TestService;
  let seller: Party;
  let buyer: Party;
  before(async () => {
    // Without seeded data the seller starts with no dialogs, so the exact counts of one below are
    // valid.
    svc = await startService({ seeded: false });
    seller = await svc.register({ name: 'Продавец Сообщений', role: 'dealer' });
    buyer = await svc.register({ name: 'Покупатель Сообщений' });
  });
  after(() => svc.close());

  it('puts the message into the dialog with the seller about the listing, and leaves none without one', async () => {
    const id = addListing(svc.db, { title: 'Скиддер с письмом', seller_id: seller.id });
    const res = await svc.post(
      '/api/deals',
      { listing_id: id, message: '  Можно посмотреть в субботу?  ' },
      buyer.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // The dialogs are read as the seller, which proves that the message reached the recipient and
    // not just the sender's own view.
    const dialogs = (await svc.get('/api/messages/dialogs', seller.token)).body.dialogs;
    assert.equal(dialogs.length, 1);
    assert.equal(dialogs[0].listing.id, id);
    assert.equal(dialogs[0].peer.id, buyer.id);
    const thread = await svc.get(
      `/api/messages/thread?dialog_id=${dialogs[0].dialog_id}`,
      seller.token,
    );
    // Comparing the complete list of pairs checks three things at once: there is a single message,
    // the buyer is its author, and its text was trimmed.
    assert.deepEqual(
      thread.body.messages.map((m: { text: string; from_user_id: number }) => [
        m.from_user_id,
        m.text,
      ]),
      [[buyer.id, 'Можно посмотреть в субботу?']],
    );

    const quiet = addListing(svc.db, { title: 'Скиддер без письма', seller_id: seller.id });
    // A message of spaces does not spoil the request: the deal is created, and the message is
    // treated as if none had been sent.
    assert.equal(
      (await svc.post('/api/deals', { listing_id: quiet, message: '   ' }, buyer.token)).status,
      201,
    );
    // Still one dialog, the one from the first request, so the blank message opened none for the
    // second listing.
    assert.equal((await svc.get('/api/messages/dialogs', seller.token)).body.dialogs.length, 1);
  });

  it('refuses a message too long, opening no deal', async () => {
    const id = addListing(svc.db, { title: 'Скиддер с длинным письмом', seller_id: seller.id });
    const res = await svc.post(
      '/api/deals',
      { listing_id: id, message: 'я'.repeat(1001) },
      buyer.token,
    );
    assert.equal(res.status, 400);
    assert.ok(isRussianError(res.body));
    const deals = (await svc.get('/api/deals/mine', buyer.token)).body.transactions;
    // The buyer may hold deals from the test before, so the check looks for this listing instead
    // of expecting an empty list. It shows that the message is checked before a deal is kept.
    assert.ok(!deals.some((d: { listing_id: number }) => d.listing_id === id));
  });
});
