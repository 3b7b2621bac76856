// What a hostile signed-in account can do with vacancies and applications: another employer's
// applications are out of reach, bad members are Russian 400s that change nothing, and an
// employer flipping an application's status in a loop cannot flood the applicant's feed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * The token authenticates requests and the id doubles as a listing's seller_id. What apply returns
 * carries both fields too, so an applicant can stand in the caller column of the table below.
 */
type Party = { token: string; id: number };

describe('job applications under a hostile account', () => {
  let svc: TestService;
  let employer: Party;
  let rival: Party;
  // Numbers the vacancy titles across both tests, so no two vacancies made here share a title.
  let made = 0;

  before(async () => {
    // The cap of 3 is far below the 30 status changes the first test sends, and that test's
    // expected count depends on this exact number.
    svc = await startService({ seeded: false, limits: { notificationsPerSender: 3 } });
    employer = await svc.register({ name: 'ООО «Лесоруб»', role: 'dealer' });
    rival = await svc.register({ name: 'ООО «Переманщик»', role: 'dealer' });
  });
  after(() => svc.close());

  // The default seller is read at each call, not when the function is defined, so it picks up the
  // employer that the before hook registers. The listing goes in through svc.db and not through a
  // route.
  const vacancy = (seller = employer) =>
    addListing(svc.db, {
      title: `Оператор харвестера ${++made}`,
      section: 'jobs',
      seller_id: seller.id,
    });
  // Registers a new account for each call, so the rule of one application per user and vacancy
  // cannot get in the way. The application's id is returned beside the account's token and id.
  async function apply(listingId: number) {
    const seeker = await svc.register({ name: 'Сергей Вальщик' });
    const res = await svc.post(
      '/api/jobs/apply',
      { listing_id: listingId, contact: '+7 900 000-00-00' },
      seeker.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return { ...seeker, applicationId: res.body.application.id as number };
  }

  it('flipping an application’s status in a loop reaches the applicant a bounded number of times', async () => {
    const seeker = await apply(vacancy());
    const statuses = ['viewed', 'invited', 'rejected'];
    // Thirty passes over three statuses make every request a real change: the first moves 'new' to
    // 'viewed', and each later one differs from the status before it. The route notifies only on a
    // change, so all 30 ask for a notification.
    for (let i = 0; i < 30; i++) {
      const res = await svc.post(
        '/api/jobs/applications/status',
        { id: seeker.applicationId, status: statuses[i % 3] },
        employer.token,
      );
      // The cap holds back notifications, not the status change, so requests past the third must
      // still succeed.
      assert.equal(res.status, 200);
    }
    // The notice about the application itself goes to the employer, so the applicant's rows of
    // this kind come from status changes alone.
    const { n } = svc.db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND kind = 'job'")
      .get(seeker.id) as { n: number };
    assert.equal(n, 3);
    // The status itself follows the last answer.
    const mine = await svc.get('/api/jobs/applications/mine', seeker.token);
    // The last pass has i = 29, and 29 % 3 is 2, so the status must be 'rejected' although its
    // notification was held back.
    assert.equal(mine.body.applications[0].status, statuses[29 % 3]);
  });

  it("another employer's applications are out of reach, bad members are 400, and nothing changes", async () => {
    const listingId = vacancy();
    const seeker = await apply(listingId);
    const withdrawn = vacancy();
    svc.db
      .prepare('UPDATE listings SET withdrawn_at = ? WHERE id = ?')
      .run(new Date().toISOString(), withdrawn);
    // Reads the columns a refused request might have altered. It is a function because the same
    // query runs before and after the cases.
    const stored = () =>
      svc.db
        .prepare('SELECT status, message, contact FROM job_applications WHERE id = ?')
        .get(seeker.applicationId);
    // Inside this test the name hides the before hook imported from node:test.
    const before = stored();
    const count = () =>
      (svc.db.prepare('SELECT COUNT(*) AS n FROM job_applications').get() as { n: number }).n;
    // The table also holds the first test's application, so the count is compared with this
    // earlier value and not with a fixed number.
    const applications = count();
    const status = '/api/jobs/applications/status';
    // Each row holds a label, the method, the path, the body, the caller (null for a visitor) and
    // the expected status. Reading a foreign vacancy's list gives 403, while setting a status on a
    // foreign application gives 404, the same as for a missing one. Names such as 'toString' exist
    // on every plain object's prototype, so they are refused only because the route looks at own
    // keys.
    const cases: [string, string, string, unknown, Party | null, number][] = [
      [
        'a rival reads the applications',
        'GET',
        `/api/jobs/${listingId}/applications`,
        undefined,
        rival,
        403,
      ],
      [
        'the applicant reads all applications',
        'GET',
        `/api/jobs/${listingId}/applications`,
        undefined,
        seeker,
        403,
      ],
      [
        'a visitor reads the applications',
        'GET',
        `/api/jobs/${listingId}/applications`,
        undefined,
        null,
        401,
      ],
      [
        'a rival sets a status',
        'POST',
        status,
        { id: seeker.applicationId, status: 'rejected' },
        rival,
        404,
      ],
      [
        'the applicant sets their own status',
        'POST',
        status,
        { id: seeker.applicationId, status: 'invited' },
        seeker,
        404,
      ],
      [
        'a status from the prototype',
        'POST',
        status,
        { id: seeker.applicationId, status: 'toString' },
        employer,
        400,
      ],
      [
        'a status of «__proto__»',
        'POST',
        status,
        { id: seeker.applicationId, status: '__proto__' },
        employer,
        400,
      ],
      [
        'the status «new»',
        'POST',
        status,
        { id: seeker.applicationId, status: 'new' },
        employer,
        400,
      ],
      [
        'a status that is a list',
        'POST',
        status,
        { id: seeker.applicationId, status: ['invited'] },
        employer,
        400,
      ],
      [
        'an application id that is a list',
        'POST',
        status,
        { id: [seeker.applicationId], status: 'invited' },
        employer,
        400,
      ],
      ['a vacancy id that is text', 'GET', '/api/jobs/abc/applications', undefined, employer, 404],
      [
        'a message that is an object',
        'POST',
        '/api/jobs/apply',
        { listing_id: listingId, message: { text: 'Я' } },
        rival,
        400,
      ],
      [
        'a contact with a line break',
        'POST',
        '/api/jobs/apply',
        { listing_id: listingId, contact: '+7 900\nзвоните' },
        rival,
        400,
      ],
      [
        'a message of 100 000 characters',
        'POST',
        '/api/jobs/apply',
        { listing_id: listingId, message: 'я'.repeat(100_000) },
        rival,
        400,
      ],
      ['a withdrawn vacancy', 'POST', '/api/jobs/apply', { listing_id: withdrawn }, rival, 410],
      [
        'the employer’s own vacancy',
        'POST',
        '/api/jobs/apply',
        { listing_id: listingId },
        employer,
        409,
      ],
      ['a second application', 'POST', '/api/jobs/apply', { listing_id: listingId }, seeker, 409],
    ];
    for (const [what, method, path, body, who, code] of cases) {
      // A null caller yields an undefined token, which makes the request a visitor's.
      const res = await svc.call(method, path, { body, token: who?.token });
      assert.equal(res.status, code, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
    }
    assert.deepEqual(stored(), before);
    // Covers the refused applications: none of them may leave a row behind, whichever check
    // stopped it.
    assert.equal(count(), applications);
    // The applicant's own list names the vacancy and its employer, never another applicant.
    await apply(listingId);
    const mine = await svc.get('/api/jobs/applications/mine', seeker.token);
    // The vacancy now has two applications from two accounts, yet the first applicant's list must
    // hold one id.
    assert.deepEqual(
      mine.body.applications.map((a: { id: number }) => a.id),
      [seeker.applicationId],
    );
  });
});
