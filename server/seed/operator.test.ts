/*
 * Checks what the operator seed leaves behind, both as rows in the database and as seen through
 * the HTTP API by the signed-in operator. The tests share one service and run in order: the first
 * only reads, the second accepts the seeded invitation, and the third repeats the seed on the
 * database in that changed state. So the last one also shows that an invitation already answered
 * is not issued again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startService, type TestService } from '../core/testing.js';
import { EMPLOYER_STATUSES } from '../jobs/routes.js';
import { INVITING_ORG, OPERATOR, seedOperatorAnswers } from './operator.js';

describe('the demo operator’s applications and invitation', () => {
  let svc: TestService;
  let operator: { token: string; id: number };
  before(async () => {
    svc = await startService();
    // Signing in needs the running service, and the returned id is used below to read the
    // operator's rows straight from the database.
    operator = await svc.signIn(OPERATOR);
  });
  after(() => svc.close());

  it('«Мои отклики» holds applications at every stage, to companies nobody signs in to', async () => {
    const res = await svc.get('/api/jobs/applications/mine', operator.token);
    assert.equal(res.status, 200);
    const apps = res.body.applications as { listing_id: number; status: string; title: string }[];
    // Comparing the sorted list demands exactly four applications, one per status, without fixing
    // the order in which the route returns them.
    assert.deepEqual(apps.map((a) => a.status).sort(), ['invited', 'new', 'rejected', 'viewed']);
    for (const a of apps) {
      // The seed picks sellers by a null password_hash, so the same column is read directly here.
      const seller = svc.db
        .prepare(
          'SELECT u.password_hash FROM listings l JOIN users u ON u.id = l.seller_id WHERE l.id = ?',
        )
        .get(a.listing_id) as { password_hash: string | null };
      assert.equal(seller.password_hash, null, a.title);
      // The vacancy itself says where the operator's answer stands.
      const vacancy = await svc.get(`/api/listings/${a.listing_id}`, operator.token);
      assert.equal(vacancy.status, 200);
      assert.equal(vacancy.body.listing.applied, true);
      assert.equal(vacancy.body.listing.application_status, a.status);
    }
    // Each answer of an employer came with its notification, leading to the vacancy.
    const notes = (
      svc.db
        .prepare("SELECT title, link_id FROM notifications WHERE user_id = ? AND kind = 'job'")
        .all(operator.id) as { title: string; link_id: string }[]
    ).filter((n) => Object.values(EMPLOYER_STATUSES).includes(n.title));
    // Four applications give three notifications, because the seed writes none for the one still
    // 'new'. The filter by title keeps other notifications of kind 'job' out of the comparison.
    assert.deepEqual(notes.map((n) => n.title).sort(), [
      'Вас пригласили на собеседование',
      'Работодатель отклонил ваш отклик',
      'Работодатель просмотрел ваш отклик',
    ]);
    // link_id is stored as text, so the listing ids become strings before sorting. Both sides then
    // sort as text, where '10' comes before '9'.
    const answered = apps.filter((a) => a.status !== 'new').map((a) => String(a.listing_id));
    assert.deepEqual(notes.map((n) => n.link_id).sort(), answered.sort());
  });

  it('an invitation waits in the feed and is accepted like any other', async () => {
    const invites = (await svc.get('/api/org/invites/mine', operator.token)).body.invites as {
      id: number;
      org_id: number;
      org_name: string;
      invited_by: string;
    }[];
    assert.equal(invites.length, 1);
    assert.equal(invites[0].org_name, INVITING_ORG);
    assert.equal(invites[0].invited_by, 'ООО «КарелЛесСервис»');
    const feed = (await svc.get('/api/notifications', operator.token)).body;
    const list = (feed.notifications ?? feed.items) as {
      title: string;
      link_type: string;
      link_id: string | number;
    }[];
    // Ids are compared as strings since link_id may arrive as either type. On failure the first
    // five entries are printed.
    assert.ok(
      list.some((n) => n.link_type === 'org_invite' && String(n.link_id) === String(invites[0].id)),
      JSON.stringify(list.slice(0, 5)),
    );

    const accepted = await svc.post(
      '/api/org/invites/answer',
      { id: invites[0].id, accept: true },
      operator.token,
    );
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    const org = (await svc.get(`/api/org/${invites[0].org_id}`, operator.token)).body.org;
    // The company was seeded as 'owner', so accepting must add the operator beside it and leave
    // that single owner in place.
    assert.equal(org.my_role, 'member');
    assert.equal(
      org.members.filter((m: { role: string }) => m.role === 'owner').length,
      1,
      'the company owns it',
    );
  });

  it('a second run adds nothing', () => {
    const counts = () =>
      svc.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM job_applications) AS apps, (SELECT COUNT(*) FROM orgs) AS orgs,
                  (SELECT COUNT(*) FROM org_invites) AS invites,
                  (SELECT COUNT(*) FROM notifications) AS notes,
                  (SELECT COUNT(*) FROM listings) AS listings, (SELECT COUNT(*) FROM users) AS users`,
        )
        .get();
    // This local name hides the imported before hook inside this test only.
    const before = counts();
    // A later time is passed on purpose of no account: existing applications are ignored on insert
    // and so bring no notification, and the organisation is found by owner and name, which ends
    // the run before a new invitation.
    seedOperatorAnswers(svc.db, new Date());
    assert.deepEqual(counts(), before);
  });
});
