/*
 * Runs the job application routes through the test service, in two suites that each start their
 * own service without seeded data. The first covers applying and the employer's list of
 * applications; the second follows a status from the employer's request to the notification, the
 * vacancy page and the applicant's own list. Tests in a suite share one database and one employer,
 * so they work with fresh vacancies or accounts and pick out their own rows. Setup that needs
 * exact dates or many rows goes straight to the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

describe('job applications', () => {
  let svc: TestService;
  let employer: { token: string; id: number };
  // Keeps the vacancy titles distinct within this suite.
  let made = 0;
  before(async () => {
    svc = await startService({ seeded: false });
    employer = await svc.register({ name: 'ООО «Лесоруб»', role: 'dealer' });
  });
  after(() => svc.close());

  // Gives a test its own vacancy, so applications left by other tests never show up in its lists
  // or counts.
  const vacancy = () =>
    addListing(svc.db, {
      title: `Оператор форвардера ${++made}`,
      section: 'jobs',
      seller_id: employer.id,
    });

  it('takes an application with the account’s phone as the contact when none is given, and tells the employer', async () => {
    const id = vacancy();
    const seeker = await svc.register({ name: 'Иван Оператор', phone: '+7 (921) 000-11-22' });
    // The id is sent as text on purpose: the route accepts a numeric string as well as a number.
    const res = await svc.post('/api/jobs/apply', { listing_id: String(id) }, seeker.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // The body has no contact, so the route falls back to the account's phone, which must come
    // back with its brackets and dashes untouched.
    assert.equal(res.body.application.contact, '+7 (921) 000-11-22');
    assert.equal(res.body.application.status, 'new');

    const apps = await svc.get(`/api/jobs/${id}/applications`, employer.token);
    assert.equal(apps.status, 200);
    assert.deepEqual(
      apps.body.applications.map((a: Record<string, unknown>) => [
        a.applicant_name,
        a.contact,
        a.message,
      ]),
      [['Иван Оператор', '+7 (921) 000-11-22', null]],
    );
    const notes = (await svc.get('/api/notifications', employer.token)).body.notifications;
    // Looks at the first entry only, so it relies on the list putting the notice of this
    // application at the top.
    assert.equal(notes[0].kind, 'job');
    assert.equal(notes[0].link_type, 'job');
    assert.equal(notes[0].link_id, id);
  });

  // The route falls back with ??, which replaces null and undefined but not an empty string. These
  // cases hold only while blank text is turned into a missing value before that point.
  for (const contact of ['', '   ', null]) {
    it(`takes the account's phone when the contact is ${JSON.stringify(contact)}`, async () => {
      const id = vacancy();
      const seeker = await svc.register({ phone: '+7 (921) 555-44-33' });
      const res = await svc.post('/api/jobs/apply', { listing_id: id, contact }, seeker.token);
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.equal(res.body.application.contact, '+7 (921) 555-44-33');
    });
  }

  it('keeps the contact and message as sent (trimmed) and refuses a second application', async () => {
    const id = vacancy();
    const seeker = await svc.register();
    // Both fields carry outer spaces, which must go, while the spaces inside the text must stay.
    const body = { listing_id: id, message: '  Опыт 5 лет на Ponsse  ', contact: ' tg: @ivan ' };
    const res = await svc.post('/api/jobs/apply', body, seeker.token);
    assert.equal(res.status, 201);
    assert.equal(res.body.application.message, 'Опыт 5 лет на Ponsse');
    assert.equal(res.body.application.contact, 'tg: @ivan');
    // The same user and vacancy are enough for the refusal; the unique key does not look at the
    // message or contact.
    const again = await svc.post('/api/jobs/apply', body, seeker.token);
    assert.equal(again.status, 409);
    assert.ok(isRussianError(again.body));
  });

  it('refuses visitors, bad ids, unknown listings, listings that are no vacancy and the employer’s own', async () => {
    const id = vacancy();
    // Belongs to the same employer but is not in the jobs section, so the refusal comes from the
    // section check.
    const sale = addListing(svc.db, { title: 'Трактор', section: 'sale', seller_id: employer.id });
    const seeker = await svc.register();
    // Each row is a label, the body, the token (undefined for a visitor) and the expected status.
    // Apart from the row under test the request is valid, so the intended check is the one that
    // answers. The message of 2001 characters is one past the limit of 2000.
    const cases: [string, unknown, string | undefined, number][] = [
      ['a visitor', { listing_id: id }, undefined, 401],
      ['no id', {}, seeker.token, 400],
      ['an unknown listing', { listing_id: 99999 }, seeker.token, 404],
      ['a sale listing', { listing_id: sale }, seeker.token, 409],
      ['the employer’s own vacancy', { listing_id: id }, employer.token, 409],
      [
        'a message of 2001 characters',
        { listing_id: id, message: 'ы'.repeat(2001) },
        seeker.token,
        400,
      ],
    ];
    for (const [what, body, token, status] of cases) {
      const res = await svc.post('/api/jobs/apply', body, token);
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }
  });

  it('takes one of 20 simultaneous applications of one user and refuses the rest with 409', async () => {
    const id = vacancy();
    const seeker = await svc.register();
    // All 20 requests are started before any answer is awaited, so they compete for the same user
    // and vacancy. The table's unique key picks the winner, whichever request that is.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        svc.post('/api/jobs/apply', { listing_id: id, message: `Попытка ${i}` }, seeker.token),
      ),
    );
    // The default sort compares numbers as text, which is correct here because all the codes have
    // three digits. The single 201 therefore comes before the nineteen 409s.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [201, ...Array.from({ length: 19 }, () => 409)]);
    assert.ok(answers.filter((a) => a.status === 409).every((a) => isRussianError(a.body)));
    // Counts the rows themselves, since the status codes alone would not show a second stored
    // application.
    const { n } = svc.db
      .prepare('SELECT COUNT(*) AS n FROM job_applications WHERE listing_id = ?')
      .get(id) as { n: number };
    assert.equal(n, 1);
    const notes = (await svc.get('/api/notifications', employer.token)).body.notifications;
    // The employer also has notices from earlier tests, hence the filter by vacancy. The losers
    // fail at the insert, before the route reaches notify, so one notice remains.
    assert.equal(notes.filter((x: { link_id: unknown }) => x.link_id === id).length, 1);
  });

  it('shows the applications to the employer only', async () => {
    const id = vacancy();
    const other = await svc.register();
    // A signed-in account that does not own the vacancy gets 403, and a request without a token
    // gets 401 before the vacancy is looked up.
    assert.equal((await svc.get(`/api/jobs/${id}/applications`, other.token)).status, 403);
    assert.equal((await svc.get(`/api/jobs/${id}/applications`)).status, 401);
    assert.equal((await svc.get('/api/jobs/99999/applications', employer.token)).status, 404);
    const sale = addListing(svc.db, { title: 'Пилорама', seller_id: employer.id });
    // The employer owns this listing and still gets 404, because the route checks the section
    // before the owner.
    assert.equal((await svc.get(`/api/jobs/${sale}/applications`, employer.token)).status, 404);
    // An id that cannot be parsed is answered like an unknown vacancy, with 404 and not 400.
    assert.equal((await svc.get('/api/jobs/abc/applications', employer.token)).status, 404);
    const empty = await svc.get(`/api/jobs/${id}/applications`, employer.token);
    assert.deepEqual(empty.body, { applications: [] });
  });

  it('lists at most the 500 newest applications', async () => {
    const id = vacancy();
    const addUser = svc.db.prepare(
      "INSERT INTO users (email, name, created_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z')",
    );
    // Inserting by SQL lets the test choose created_at, which decides the order of the list.
    const addApplication = svc.db.prepare(
      'INSERT INTO job_applications (listing_id, user_id, contact, created_at) VALUES (?, ?, ?, ?)',
    );
    // transaction returns a function, and the call at the end of the block runs it. All 501 users
    // and applications are committed together.
    svc.db.transaction(() => {
      // One more than the list may hold, so exactly one application has to drop out.
      for (let i = 0; i < 501; i++) {
        const userId = Number(
          addUser.run(`seeker${i}-${id}@example.ru`, `Соискатель ${i}`).lastInsertRowid,
        );
        // Date.UTC carries seconds past 59 into minutes: i = 500 becomes 00:08:20. Each
        // application is thus one second newer than the one before.
        const at = new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString();
        addApplication.run(id, userId, `+7 900 000-${String(i).padStart(4, '0')}`, at);
      }
    })();
    const res = await svc.get(`/api/jobs/${id}/applications`, employer.token);
    assert.equal(res.status, 200);
    assert.equal(res.body.applications.length, 500);
    // Newest first puts number 500 at index 0 and number 1 at index 499; number 0, the oldest, is
    // cut off.
    assert.equal(res.body.applications[0].applicant_name, 'Соискатель 500');
    assert.equal(res.body.applications[499].applicant_name, 'Соискатель 1');
  });
});

// This suite shares a single vacancy, so its tests stay apart by registering a new applicant each
// time and reading that applicant's rows.
describe('the employer answers applications', () => {
  let svc: TestService;
  let employer: { token: string; id: number };
  let vacancyId: number;
  before(async () => {
    svc = await startService({ seeded: false });
    employer = await svc.register({ name: 'ООО «Делянка»', role: 'dealer' });
    vacancyId = addListing(svc.db, {
      title: 'Вальщик леса',
      section: 'jobs',
      seller_id: employer.id,
    });
  });
  after(() => svc.close());

  // Returns the new account together with the id of its application, which still has the status
  // 'new'.
  async function applicant() {
    const seeker = await svc.register({ name: 'Сергей Вальщик' });
    const res = await svc.post(
      '/api/jobs/apply',
      { listing_id: vacancyId, contact: '+7 900' },
      seeker.token,
    );
    assert.equal(res.status, 201);
    return { ...seeker, applicationId: res.body.application.id as number };
  }
  // The status is typed unknown so that tests can send values the route must refuse, and leaving
  // out the token makes the caller a visitor.
  const setStatus = (id: number, status: unknown, token?: string) =>
    svc.post('/api/jobs/applications/status', { id, status }, token);

  it('each status the employer sets reaches the applicant: the notification, the vacancy and «Мои отклики»', async () => {
    const seeker = await applicant();
    const before = await svc.get(`/api/listings/${vacancyId}`, seeker.token);
    assert.deepEqual(
      [before.body.listing.applied, before.body.listing.application_status],
      [true, 'new'],
    );
    // The order matters: each status differs from the one before, starting from 'new'. Repeating a
    // status would send no notification, and the check below would then read an older notice.
    const cases: [string, string][] = [
      ['viewed', 'Работодатель просмотрел ваш отклик'],
      ['invited', 'Вас пригласили на собеседование'],
      ['rejected', 'Работодатель отклонил ваш отклик'],
    ];
    for (const [status, title] of cases) {
      const res = await setStatus(seeker.applicationId, status, employer.token);
      assert.equal(res.status, 200, status);
      // The highest id is the notice from the request just made, since the applicant collects one
      // more on every pass.
      const notice = svc.db
        .prepare(
          'SELECT kind, title, link_type, link_id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        )
        .get(seeker.id) as Record<string, string>;
      // Read directly from the table, link_id is text, hence String(). The notifications route in
      // the first suite gives the same field as a number.
      assert.deepEqual(notice, {
        kind: 'job',
        title,
        link_type: 'job',
        link_id: String(vacancyId),
      });
      const page = await svc.get(`/api/listings/${vacancyId}`, seeker.token);
      assert.equal(page.body.listing.application_status, status);
      const mine = (await svc.get('/api/jobs/applications/mine', seeker.token)).body.applications;
      // Compares the whole list, so it also shows that a status change updates the one application
      // and adds no second row.
      assert.deepEqual(
        mine.map((a: Record<string, unknown>) => [
          a.listing_id,
          a.title,
          a.employer_name,
          a.status,
        ]),
        [[vacancyId, 'Вальщик леса', 'ООО «Делянка»', status]],
      );
    }
  });

  it('a vacancy says «not applied» to others and nothing to a visitor', async () => {
    const other = await svc.register();
    const page = await svc.get(`/api/listings/${vacancyId}`, other.token);
    // A signed-in user who has not applied gets explicit values, false and null.
    assert.deepEqual(
      [page.body.listing.applied, page.body.listing.application_status],
      [false, null],
    );
    const visitor = await svc.get(`/api/listings/${vacancyId}`);
    // For a visitor the field is absent altogether, which is different from the false given to a
    // signed-in user.
    assert.equal(visitor.body.listing.applied, undefined);
  });

  it('only the vacancy owner sets a status, and only a known one', async () => {
    const seeker = await applicant();
    const stranger = await svc.register({ role: 'dealer' });
    // The first two callers send a valid status, so the 404 comes from the ownership check. The
    // last two rows use the real employer, so the 400 can only come from the status itself.
    const cases: [string, unknown, string | undefined, number][] = [
      ['the applicant', 'invited', seeker.token, 404],
      ['another employer', 'invited', stranger.token, 404],
      ['a visitor', 'invited', undefined, 401],
      ['an unknown status', 'hired', employer.token, 400],
      ['no status', undefined, employer.token, 400],
    ];
    for (const [what, status, token, code] of cases) {
      const res = await setStatus(seeker.applicationId, status, token);
      assert.equal(res.status, code, what);
      assert.ok(isRussianError(res.body), what);
    }
    // A missing application gets the same 404 as somebody else's, so the answer does not tell
    // which ids exist.
    assert.equal((await setStatus(99_999, 'viewed', employer.token)).status, 404);
    const mine = (await svc.get('/api/jobs/applications/mine', seeker.token)).body.applications;
    assert.equal(mine[0].status, 'new', 'nothing above changed it');
    assert.deepEqual(
      (await svc.get('/api/jobs/applications/mine', stranger.token)).body.applications,
      [],
    );
    assert.equal((await svc.get('/api/jobs/applications/mine')).status, 401);
  });
});
