/*
 * Drives the notification feed, its mark-read call and the unread summary over HTTP against one
 * started service. The database is shared by the tests, so each registers its own accounts and
 * counts from zero there. Entries are written with notify or plain SQL, then observed through the
 * routes, which keeps the setup independent of the calls being checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { notify } from '../core/notify.js';
import { isRussianError, startService, type TestService } from '../core/testing.js';

describe('notifications and unread counts', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  // Entries are numbered in the order of writing, so the title tells the expected position. Odd
  // ones are deals with a link, even ones are jobs without, and the first has no body. Entries
  // written this fast may share a created_at; the feed then falls back on the id for order.
  async function userWith(count: number) {
    const u = await svc.register();
    for (let i = 1; i <= count; i++) {
      notify(svc.db, {
        userId: u.id,
        kind: i % 2 ? 'deal' : 'job',
        title: `Событие ${i}`,
        body: i === 1 ? null : `Подробности ${i}`,
        linkType: i % 2 ? 'deal' : null,
        linkId: i % 2 ? i : null,
      });
    }
    return u;
  }

  // Returns just the entries; the paging test calls the route itself because it needs has_more
  // too.
  const list = async (token: string, query = '') =>
    (await svc.get(`/api/notifications${query}`, token)).body.notifications as Record<
      string,
      unknown
    >[];

  it('lists the user’s own notifications, newest first, with their members', async () => {
    const u = await userWith(3);
    await userWith(2); // somebody else's
    const notes = await list(u.token);
    // Also fixes the types of the answer: read is a boolean, and link_id is the number 3, not
    // text.
    assert.deepEqual(
      notes.map((n) => [n.title, n.kind, n.read, n.link_type, n.link_id]),
      [
        ['Событие 3', 'deal', false, 'deal', 3],
        ['Событие 2', 'job', false, null, null],
        ['Событие 1', 'deal', false, 'deal', 1],
      ],
    );
    assert.ok(
      notes.every(
        (n) => typeof n.id === 'number' && !Number.isNaN(Date.parse(String(n.created_at))),
      ),
    );
    assert.equal((await list(u.token, '?limit=2')).length, 2);
  });

  it('counts unread notifications and messages, and marking read lowers the count', async () => {
    const u = await userWith(4);
    const other = await svc.register();
    const summary = async () => (await svc.get('/api/inbox/summary', u.token)).body;
    assert.deepEqual(await summary(), { unread_notifications: 4, unread_messages: 0 });

    // Inserted directly, so no notification comes with it and the two counters can be seen to move
    // separately.
    svc.db
      .prepare(
        'INSERT INTO messages (sender_id, recipient_id, text, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(other.id, u.id, 'Добрый день', new Date().toISOString());
    assert.equal((await summary()).unread_messages, 1);

    // The feed is newest first, so these are «Событие 4» and «Событие 3», which is why the read
    // flags below start with two true.
    const [newest, second] = await list(u.token);
    const res = await svc.post('/api/notifications/read', { ids: [newest.id, second.id] }, u.token);
    assert.equal(res.status, 200);
    assert.equal((await summary()).unread_notifications, 2);
    assert.deepEqual(
      (await list(u.token)).map((n) => n.read),
      [true, true, false, false],
    );

    await svc.post('/api/notifications/read', { ids: 'all' }, u.token);
    assert.equal((await summary()).unread_notifications, 0);
  });

  it('does not let one user mark another user’s notifications read', async () => {
    const owner = await userWith(1);
    const intruder = await userWith(0);
    const [note] = await list(owner.token);
    const res = await svc.post('/api/notifications/read', { ids: [note.id] }, intruder.token);
    // The update matches on id and owner together, so another user's id changes no row and is
    // reported as 0.
    assert.equal(res.body.updated, 0);
    assert.equal((await list(owner.token))[0].read, false);
  });

  it('refuses visitors and malformed id lists', async () => {
    assert.equal((await svc.get('/api/notifications')).status, 401);
    assert.equal((await svc.get('/api/inbox/summary')).status, 401);
    const u = await userWith(0);
    // undefined vanishes from the JSON, so that case sends an empty object. In [1, 'x'] one bad id
    // refuses the whole list before anything is marked.
    for (const ids of [undefined, 'some', [1, 'x'], 5]) {
      const res = await svc.post('/api/notifications/read', { ids }, u.token);
      assert.equal(res.status, 400, JSON.stringify(ids));
      assert.ok(isRussianError(res.body));
    }
  });

  it('pages the feed: every entry once, in order, with has_more until the end', async () => {
    const u = await userWith(80);
    const seen: unknown[] = [];
    // The loop ends through has_more alone. With 80 entries, offset 0 gives 50 and more to come,
    // and offset 50 gives the last 30.
    for (let offset = 0; ; offset += 50) {
      const res = await svc.get(`/api/notifications?limit=50&offset=${offset}`, u.token);
      assert.equal(res.status, 200);
      seen.push(...(res.body.notifications as { title: string }[]).map((n) => n.title));
      if (!res.body.has_more) break;
    }
    assert.equal(seen.length, 80);
    // The length would not notice an entry repeated at the page border while another was lost;
    // comparing the titles from 80 down to 1 does.
    assert.deepEqual(
      seen,
      Array.from({ length: 80 }, (_, i) => `Событие ${80 - i}`),
    );
    for (const offset of ['-1', 'x', '1.5']) {
      const res = await svc.get(`/api/notifications?offset=${offset}`, u.token);
      assert.equal(res.status, 400, offset);
      assert.ok(isRussianError(res.body));
    }
  });

  it('marks read up to the newest id seen, with 80 unread; later arrivals stay unread', async () => {
    const u = await userWith(80);
    const other = await userWith(3);
    const summary = async () => (await svc.get('/api/inbox/summary', u.token)).body;
    // Just the first page of 50 is fetched, and its top entry has the highest id u has at this
    // moment.
    const [newest] = await list(u.token, '?limit=50');
    // Two arrive after the feed was drawn.
    for (const title of ['Позднее 1', 'Позднее 2']) {
      notify(svc.db, {
        userId: u.id,
        kind: 'deal',
        title,
        body: null,
        linkType: null,
        linkId: null,
      });
    }
    const res = await svc.post('/api/notifications/read', { up_to_id: newest.id }, u.token);
    assert.equal(res.status, 200);
    // 80 and not 50: the older entries that were never fetched have lower ids and are marked too.
    assert.equal(res.body.updated, 80);
    assert.equal((await summary()).unread_notifications, 2);
    const all = await list(u.token, '?limit=100');
    assert.deepEqual(
      all.filter((n) => !n.read).map((n) => n.title),
      ['Позднее 2', 'Позднее 1'],
    );
    // Nobody else's entries are touched, whatever the id.
    const theirs = await list(other.token);
    // 1e9 lies above the ids of both users, so the owner condition alone protects the other feed.
    await svc.post('/api/notifications/read', { up_to_id: 1e9 }, u.token);
    assert.deepEqual(
      (await list(other.token)).map((n) => n.read),
      theirs.map(() => false),
    );
    // null is refused like any bad number, since only an absent up_to_id lets the request fall
    // through to ids.
    for (const upTo of ['x', 0, -3, null, 1.5]) {
      const bad = await svc.post('/api/notifications/read', { up_to_id: upTo }, u.token);
      assert.equal(bad.status, 400, JSON.stringify(upTo));
      assert.ok(isRussianError(bad.body));
    }
  });
});
