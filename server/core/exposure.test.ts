// What the answers of the service give away: whatever a signed-in account reads (its own lists,
// other sellers' listings, lots and vacancies, organisations, dialogs, feeds), it never finds
// another user's e-mail, a password hash or a session token in them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startService, type TestService } from './testing.js';

describe('secrets in the answers', () => {
  let svc: TestService;

  before(async () => {
    // Nothing here registers accounts, so the demo users signed in below must come from the seed,
    // as must the listings the walk relies on to find real pages.
    svc = await startService({ seeded: true });
  });
  after(() => svc.close());

  // Runs its query at the moment of the call, so it sees only rows that exist by then. The SQL has
  // to select a column called `id`, since the cast checks nothing.
  const ids = (sql: string) => (svc.db.prepare(sql).all() as { id: number }[]).map((r) => r.id);

  it('no account reads another user’s e-mail, a password hash or a token on any page it can open', async () => {
    const readers = ['buyer-t1', 'buyer-t2', 'dealer-t3', 'pro-t1'].map(
      (name) => `${name}@demo.velmora.local`,
    );
    // Promise.all keeps the order of its input, so signedIn[i] is the session of readers[i]. The
    // walk below relies on that pairing to know which e-mail is the reader's own.
    const signedIn = await Promise.all(readers.map((email) => svc.signIn(email)));
    // An organisation of two, so that a member reads another member.
    const [member, , owner] = signedIn;
    const org = await svc.post('/api/org', { name: 'ООО «Общая делянка»' }, owner.token);
    assert.equal(org.status, 201, JSON.stringify(org.body));
    const invite = await svc.post(
      `/api/org/${org.body.org.id}/invite`,
      { email: readers[0] },
      owner.token,
    );
    assert.equal(invite.status, 201, JSON.stringify(invite.body));
    // Acceptance has to come before the page list is built: `ids('SELECT id FROM orgs')` then
    // includes this organisation, and its page is read by a member, by its owner and by two
    // outsiders.
    const accepted = await svc.post(
      '/api/org/invites/answer',
      { id: invite.body.invite.id, accept: true },
      member.token,
    );
    assert.equal(accepted.status, 200);
    const users = svc.db.prepare('SELECT email, password_hash FROM users').all() as {
      email: string;
      password_hash: string | null;
    }[];
    const tokens = signedIn.map((s) => s.token);
    // Takes string values of 32 or more characters from whatever columns `sessions` has, so a
    // renamed or added column is still covered. It has to run after the sign-ins, which create the
    // rows.
    const tokenHashes = (
      svc.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    )
      .flatMap((row) => Object.values(row))
      .filter((v): v is string => typeof v === 'string' && v.length >= 32);
    // With an empty list the search for stored session values would pass without checking
    // anything.
    assert.ok(tokenHashes.length > 0);

    const pages = [
      '/api/auth/me',
      '/api/rent/requests',
      '/api/rent/bookings/mine',
      '/api/jobs/applications/mine',
      '/api/org/mine',
      '/api/org/invites/mine',
      '/api/listings/mine',
      '/api/favorites',
      '/api/searches',
      '/api/messages/dialogs',
      '/api/notifications?limit=100',
      '/api/verify/status',
      '/api/deals/mine',
      '/api/listings?limit=100',
      ...ids('SELECT id FROM listings ORDER BY id LIMIT 60').flatMap((id) => [
        `/api/listings/${id}`,
        `/api/listings/${id}/photos`,
        `/api/auction/${id}`,
      ]),
      ...ids("SELECT id FROM listings WHERE section = 'jobs'").map(
        (id) => `/api/jobs/${id}/applications`,
      ),
      ...ids("SELECT id FROM listings WHERE section = 'rent'").map(
        (id) => `/api/rent/${id}/availability`,
      ),
      ...ids('SELECT id FROM orgs').map((id) => `/api/org/${id}`),
      ...ids('SELECT id FROM dialogs').map((id) => `/api/messages/thread?dialog_id=${id}`),
    ];
    let read = 0;
    for (const [i, reader] of signedIn.entries()) {
      const own = readers[i];
      for (const page of pages) {
        const res = await svc.get(page, reader.token);
        assert.ok(res.status < 500, `${page}: ${res.status}`);
        // A refusal is a legitimate answer, since many of these pages belong to somebody else. It
        // is neither searched nor counted in `read`.
        if (res.status !== 200) continue;
        read += 1;
        const text = JSON.stringify(res.body);
        for (const u of users) {
          // Readers may see their own address, but the hash check below makes no such exception:
          // even one's own password hash must not appear.
          if (u.email !== own)
            assert.ok(!text.includes(u.email), `${own} reads ${u.email} at ${page}`);
          if (u.password_hash) assert.ok(!text.includes(u.password_hash), `a hash at ${page}`);
        }
        for (const secret of [...tokens, ...tokenHashes]) {
          assert.ok(!text.includes(secret), `a token at ${page}`);
        }
      }
    }
    // The walk read real pages, not only refusals.
    assert.ok(read > pages.length * 2, `pages read: ${read}`);
  });
});
