/*
 * Drives the organisation routes over HTTP against one service started for the whole suite, then
 * checks the results through the API and, where that does not show enough, straight in the
 * database. One tier 2 owner is registered before the tests and shared by them; a test that needs
 * an organisation creates its own, and invited people are registered on the spot. Membership comes
 * about in two steps, the owner's invitation and the invitee's answer, so scenarios with members
 * run through `createOrg`, `person`, `invite` and `answer` in that order. The closing test calls
 * `readTaxId` directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';
import { RU_COMPANIES } from '../trust/registry/seeded.js';
import { readTaxId } from './members.js';

type Party = { token: string; id: number };

describe('organisations: members, invitations and tier', () => {
  let svc: TestService;
  let owner: Party;
  let ownerEmail: string;
  let made = 0;

  before(async () => {
    // No limits are passed, so the service's own apply. Invitations sent without naming a caller
    // come from the one shared owner, so a new test that invites this way spends the same
    // allowance as the others.
    svc = await startService({ seeded: false });
    ownerEmail = `owner-${Date.now()}@example.ru`;
    owner = await svc.register({ name: 'Ольга Владелица', email: ownerEmail });
    // Written directly, without a verification. An organisation does not take this tier over: a
    // new one still reads tier 1, as the verification test checks.
    svc.db.prepare('UPDATE users SET tier = 2 WHERE id = ?').run(owner.id);
  });
  after(() => svc.close());

  async function person(name: string) {
    made += 1;
    const email = `member-${made}-${Date.now()}@example.ru`;
    const p = await svc.register({ name, email });
    return { ...p, email };
  }
  // `extra` is spread last, so a test can replace the generated name or roles as well as add a tax
  // number. The organisation belongs to the shared `owner`, whoever else the test registers.
  async function createOrg(extra: Record<string, unknown> = {}) {
    const res = await svc.post(
      '/api/org',
      { name: `ООО «Лесхоз ${++made}»`, roles: ['seller'], ...extra },
      owner.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.org.id as number;
  }
  const invite = (orgId: number, email: string, who: Party = owner) =>
    svc.post(`/api/org/${orgId}/invite`, { email }, who.token);
  // Unlike `invite`, this has no default caller: an answer is taken only from the invited account,
  // so the test must say who gives it.
  const answer = (id: number, accept: boolean, who: Party) =>
    svc.post('/api/org/invites/answer', { id, accept }, who.token);
  // Drops the status and returns just the organisation as `who` sees it; refusals are checked with
  // `svc.get` instead.
  const detail = async (orgId: number, who: Party = owner) =>
    (await svc.get(`/api/org/${orgId}`, who.token)).body.org;

  it('an invited user accepts in the feed and becomes a member; the owner is told', async () => {
    const orgId = await createOrg();
    const m = await person('Михаил Участник');
    // Padded with spaces and put in capitals on purpose: the 201 shows that the address is trimmed
    // and matched to the account without regard to case.
    const res = await invite(orgId, `  ${m.email.toUpperCase()} `);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const notice = svc.db
      .prepare(
        'SELECT kind, link_type, link_id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(m.id) as Record<string, string>;
    // `link_id` is stored as text, hence the conversion: invitation 7 is linked as '7'.
    assert.deepEqual(notice, {
      kind: 'org',
      link_type: 'org_invite',
      link_id: String(res.body.invite.id),
    });
    const pending = (await svc.get('/api/org/invites/mine', m.token)).body.invites;
    assert.deepEqual(
      pending.map((i: { id: number; org_id: number }) => [i.id, i.org_id]),
      [[res.body.invite.id, orgId]],
    );
    assert.equal((await detail(orgId)).invites.length, 1);

    assert.equal((await answer(res.body.invite.id, true, m)).status, 200);
    const org = await detail(orgId, m);
    assert.deepEqual(
      org.members.map((x: { user_id: number; role: string }) => [x.user_id, x.role]),
      [
        [owner.id, 'owner'],
        [m.id, 'member'],
      ],
    );
    assert.equal(org.my_role, 'member');
    assert.deepEqual(org.invites, [], 'a member does not see invitations');
    const mine = (await svc.get('/api/org/mine', m.token)).body.orgs;
    assert.equal(mine[0].my_role, 'member');
    // The second answer is the opposite of the first, so 409 here also means that an accepted
    // invitation cannot be turned into a refusal.
    assert.equal((await answer(res.body.invite.id, false, m)).status, 409, 'answered once');
  });

  it('a declined invitation adds nobody, and may be sent again', async () => {
    const orgId = await createOrg();
    const m = await person('Дина Отказ');
    const first = await invite(orgId, m.email);
    assert.equal((await invite(orgId, m.email)).status, 409, 'one open invitation per user');
    await answer(first.body.invite.id, false, m);
    assert.equal((await detail(orgId)).members.length, 1);
    // Declining closes the first invitation, so the rule of one open invitation per user no longer
    // stands in the way.
    assert.equal((await invite(orgId, m.email)).status, 201);
  });

  it('a malformed e-mail is refused with an example, before it is counted or looked up', async () => {
    const orgId = await createOrg();
    // Counts the stored attempts of all accounts, so the checks compare with the value taken
    // before the loop: earlier tests have already left rows of their own.
    const counted = () =>
      (
        svc.db
          .prepare("SELECT COUNT(*) AS n FROM rate_events WHERE key LIKE 'org.invite%'")
          .get() as { n: number }
      ).n;
    const before = counted();
    // Each address is broken in a different way: no @ at all, no dot in the domain, no domain,
    // nothing before the @, and a space inside the name.
    for (const email of ['не-почта', 'name@example', 'name@', '@example.ru', 'na me@example.ru']) {
      const res = await invite(orgId, email);
      assert.equal(res.status, 400, email);
      assert.equal(res.body.error, 'Укажите e-mail полностью, например name@example.com', email);
    }
    assert.equal(counted(), before, 'no attempt of the allowance is spent on them');
    assert.deepEqual((await detail(orgId)).invites, []);
    assert.equal((await invite(orgId, 'nobody-at-all@example.ru')).status, 404);
    assert.equal(counted(), before + 1, 'a whole address that finds nobody counts');
  });

  it('notices name an organisation in «» only when its name carries no quotes of its own', async () => {
    // The first name brings its own quotes and is put in as it is; the second has none and is
    // given them. Without the distinction the first would read «ООО «ЛесМаш Сервис»».
    const cases: [string, string][] = [
      ['ООО «ЛесМаш Сервис»', 'Ольга Владелица приглашает вас в ООО «ЛесМаш Сервис»'],
      ['Лесхоз Север', 'Ольга Владелица приглашает вас в «Лесхоз Север»'],
    ];
    for (const [name, body] of cases) {
      const orgId = await createOrg({ name });
      const m = await person('Гость Приглашённый');
      const sent = await invite(orgId, m.email);
      assert.equal(sent.status, 201, JSON.stringify(sent.body));
      const notice = svc.db
        .prepare('SELECT body FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(m.id) as { body: string };
      assert.equal(notice.body, body);
      await answer(sent.body.invite.id, true, m);
      const told = svc.db
        .prepare('SELECT body FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(owner.id) as { body: string };
      // The owner's notice is derived from the invitation's text by swapping its opening: the
      // second case gives "Гость Приглашённый — «Лесхоз Север»". The name must match the one
      // registered above.
      assert.equal(
        told.body,
        body.replace('Ольга Владелица приглашает вас в', 'Гость Приглашённый —'),
      );
    }
  });

  it('only the owner manages: members and strangers are refused, and nobody answers another’s invitation', async () => {
    const orgId = await createOrg();
    const member = await person('Участник Без Прав');
    const stranger = await person('Посторонний Прохожий');
    const inv = await invite(orgId, member.email);
    await answer(inv.body.invite.id, true, member);
    // Invited but left unanswered, to tell an invitee from a member: ownership cannot go to this
    // account, and the final count of two members, the owner and `member`, leaves it out.
    const toInvite = await person('Кандидат');
    const pendingInvite = await invite(orgId, toInvite.email);

    // Each request is wrapped in a function so that the loop sends them one after another; called
    // inside the array, they would all start at once. The statuses keep one scheme: 401 without a
    // token, 404 for a stranger, 403 for a member, 409 where the owner's request clashes with the
    // present state.
    const cases: [string, () => Promise<{ status: number; body: unknown }>, number][] = [
      ['a member invites', () => invite(orgId, stranger.email, member), 403],
      ['a stranger invites', () => invite(orgId, member.email, stranger), 404],
      [
        'a member renames',
        () =>
          svc.call('PATCH', `/api/org/${orgId}`, { body: { name: 'Захват' }, token: member.token }),
        403,
      ],
      ['a stranger reads', () => svc.get(`/api/org/${orgId}`, stranger.token), 404],
      ['a member deletes', () => svc.post(`/api/org/${orgId}/delete`, {}, member.token), 403],
      [
        'a member removes the owner',
        () => svc.post(`/api/org/${orgId}/members/remove`, { user_id: owner.id }, member.token),
        403,
      ],
      [
        'a stranger answers an invitation',
        () => answer(pendingInvite.body.invite.id, true, stranger),
        404,
      ],
      ['the owner leaves', () => svc.post(`/api/org/${orgId}/leave`, {}, owner.token), 409],
      [
        'a member takes ownership',
        () => svc.post(`/api/org/${orgId}/transfer`, { user_id: member.id }, member.token),
        403,
      ],
      [
        'a stranger hands ownership to self',
        () => svc.post(`/api/org/${orgId}/transfer`, { user_id: stranger.id }, stranger.token),
        404,
      ],
      [
        'the owner hands ownership to a stranger',
        () => svc.post(`/api/org/${orgId}/transfer`, { user_id: stranger.id }, owner.token),
        404,
      ],
      [
        'the owner hands ownership to an invited user not yet in',
        () => svc.post(`/api/org/${orgId}/transfer`, { user_id: toInvite.id }, owner.token),
        404,
      ],
      [
        'the owner hands ownership to self',
        () => svc.post(`/api/org/${orgId}/transfer`, { user_id: owner.id }, owner.token),
        409,
      ],
      [
        'a handover naming nobody',
        () => svc.post(`/api/org/${orgId}/transfer`, { user_id: 'всем' }, owner.token),
        400,
      ],
      ['a visitor hands over', () => svc.post(`/api/org/${orgId}/transfer`, {}), 401],
      [
        'the owner removes self',
        () => svc.post(`/api/org/${orgId}/members/remove`, { user_id: owner.id }, owner.token),
        409,
      ],
      ['an unknown e-mail', () => invite(orgId, 'nobody-here@example.ru'), 404],
      ['an existing member', () => invite(orgId, member.email), 409],
      ['no e-mail', () => svc.post(`/api/org/${orgId}/invite`, {}, owner.token), 400],
      ['a visitor reads', () => svc.get(`/api/org/${orgId}`), 401],
    ];
    for (const [what, run, status] of cases) {
      const res = await run();
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }
    assert.equal((await detail(orgId)).members.length, 2, 'nothing above changed the members');
    assert.equal((await detail(orgId)).my_role, 'owner', 'nor the owner');
  });

  it('the owner cannot leave members without an owner: a handover first, then they leave as a member', async () => {
    const orgId = await createOrg();
    // The owner is still alone here, so the refusal advises deletion; once others have joined, the
    // same request further down advises a handover or deletion. Hence this call must come before
    // the invitations.
    const alone = await svc.post(`/api/org/${orgId}/leave`, {}, owner.token);
    assert.equal(alone.status, 409);
    assert.match(alone.body.error, /единственный участник.*удалите/);

    const [heir, other] = [await person('Наследник Прав'), await person('Другой Участник')];
    for (const p of [heir, other]) {
      await answer((await invite(orgId, p.email)).body.invite.id, true, p);
    }
    const refused = await svc.post(`/api/org/${orgId}/leave`, {}, owner.token);
    assert.equal(refused.status, 409);
    assert.match(refused.body.error, /передайте права владельца.*или удалите организацию/);

    const handed = await svc.post(`/api/org/${orgId}/transfer`, { user_id: heir.id }, owner.token);
    assert.equal(handed.status, 200, JSON.stringify(handed.body));
    // Keyed by user id, so the comparison does not depend on the order in which members are
    // listed.
    const roles = (org: { members: { user_id: number; role: string }[] }) =>
      Object.fromEntries(org.members.map((m) => [m.user_id, m.role]));
    assert.deepEqual(roles(handed.body.org), {
      [heir.id]: 'owner',
      [owner.id]: 'member',
      [other.id]: 'member',
    });
    // The answer is drawn up for the caller after the change, so the former owner already appears
    // in it as a member.
    assert.equal(handed.body.org.my_role, 'member');
    // Ownership is stored twice, in `orgs.owner_id` and as the `owner` role in `org_members`, and
    // a handover has to move both.
    assert.equal(
      (svc.db.prepare('SELECT owner_id FROM orgs WHERE id = ?').get(orgId) as { owner_id: number })
        .owner_id,
      heir.id,
    );
    const told = svc.db
      .prepare(
        'SELECT title, link_type, link_id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(heir.id) as Record<string, string>;
    assert.deepEqual(told, {
      title: 'Вы — владелец организации',
      link_type: 'org',
      link_id: String(orgId),
    });

    // The new owner manages, the old one does not any more, and may now leave.
    assert.equal(
      (await svc.post(`/api/org/${orgId}/transfer`, { user_id: other.id }, owner.token)).status,
      403,
    );
    assert.equal(
      (await svc.post(`/api/org/${orgId}/members/remove`, { user_id: other.id }, owner.token))
        .status,
      403,
    );
    assert.equal((await svc.post(`/api/org/${orgId}/leave`, {}, owner.token)).status, 200);
    // The rule follows the role and not the person: the heir, now the owner, is refused in turn.
    assert.equal((await svc.post(`/api/org/${orgId}/leave`, {}, heir.token)).status, 409);
    const after = await detail(orgId, heir);
    assert.deepEqual(roles(after), { [heir.id]: 'owner', [other.id]: 'member' });
    assert.equal(after.my_role, 'owner');
  });

  it('two handovers at once leave exactly one owner, and the database refuses a second one', async () => {
    const orgId = await createOrg();
    const [a, b] = [await person('Первый Кандидат'), await person('Второй Кандидат')];
    for (const p of [a, b]) await answer((await invite(orgId, p.email)).body.invite.id, true, p);
    // Both requests carry the same owner's token. Whichever is handled first makes the caller a
    // plain member, so the other is refused with 403 as for any member; which candidate wins is
    // open, and the checks below do not assume it.
    const answers = await Promise.all(
      [a, b].map((p) => svc.post(`/api/org/${orgId}/transfer`, { user_id: p.id }, owner.token)),
    );
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 403]);
    const owners = svc.db
      .prepare("SELECT user_id FROM org_members WHERE org_id = ? AND role = 'owner'")
      .all(orgId) as { user_id: number }[];
    assert.equal(owners.length, 1);
    const { owner_id } = svc.db.prepare('SELECT owner_id FROM orgs WHERE id = ?').get(orgId) as {
      owner_id: number;
    };
    assert.equal(owners[0].user_id, owner_id);
    // Whatever writes the table, a second owner is refused by its index.
    const second = [a, b].find((p) => p.id !== owner_id)!;
    // Writes past the routes, so the refusal can come only from the database; it holds even for
    // code that does not check for an existing owner.
    assert.throws(
      () =>
        svc.db
          .prepare("UPDATE org_members SET role = 'owner' WHERE org_id = ? AND user_id = ?")
          .run(orgId, second.id),
      /UNIQUE constraint failed/,
    );
  });

  it('the owner renames and removes a member; a member leaves; the owner deletes', async () => {
    const orgId = await createOrg();
    const [a, b] = [await person('Алексей'), await person('Борис')];
    for (const p of [a, b]) await answer((await invite(orgId, p.email)).body.invite.id, true, p);

    const renamed = await svc.call('PATCH', `/api/org/${orgId}`, {
      body: { name: '  ООО «Новое имя»  ' },
      token: owner.token,
    });
    assert.equal(renamed.status, 200);
    assert.equal(renamed.body.org.name, 'ООО «Новое имя»');
    assert.equal(
      (await svc.call('PATCH', `/api/org/${orgId}`, { body: { name: 'Я' }, token: owner.token }))
        .status,
      400,
    );

    const removed = await svc.post(
      `/api/org/${orgId}/members/remove`,
      { user_id: a.id },
      owner.token,
    );
    assert.equal(removed.status, 200);
    assert.equal(
      (await svc.get(`/api/org/${orgId}`, a.token)).status,
      404,
      'a removed member is out',
    );
    assert.equal((await svc.post(`/api/org/${orgId}/leave`, {}, b.token)).status, 200);
    assert.deepEqual(
      (await detail(orgId)).members.map((m: { user_id: number }) => m.user_id),
      [owner.id],
    );

    assert.equal((await svc.post(`/api/org/${orgId}/delete`, {}, owner.token)).status, 200);
    assert.equal((await svc.get(`/api/org/${orgId}`, owner.token)).status, 404);
    // Looked up by id because the shared owner still has organisations from earlier tests in this
    // list.
    assert.ok(
      !(await svc.get('/api/org/mine', owner.token)).body.orgs.some(
        (o: { id: number }) => o.id === orgId,
      ),
    );
  });

  it('passing the legal verification for the organisation’s INN raises it to tier 3', async () => {
    const company = RU_COMPANIES.find((c) => c.status === 'ACTIVE' && c.type === 'LEGAL')!;
    // Three organisations of one owner differ in their tax number: the company about to be
    // verified, another company, and none. That shows the tier going by the number and not by the
    // owner alone.
    const orgId = await createOrg({ tax_id: company.inn });
    const otherOrg = await createOrg({
      tax_id: RU_COMPANIES.find((c) => c.inn !== company.inn && c.type === 'LEGAL')!.inn,
    });
    const untaxed = await createOrg();
    assert.equal((await detail(orgId)).tier, 1);
    const res = await svc.post(
      '/api/verify/legal',
      { country: 'RU', legal_name: company.name_short, inn: company.inn, ogrn: company.ogrn },
      owner.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const tiers = Object.fromEntries(
      (await svc.get('/api/org/mine', owner.token)).body.orgs.map(
        (o: { id: number; tier: number }) => [o.id, o.tier],
      ),
    );
    assert.deepEqual([tiers[orgId], tiers[otherOrg], tiers[untaxed]], [3, 1, 1]);
    // A company is one organisation: the verified number goes on a second one only once the
    // first has let it go, and the tier goes with it.
    const twice = await svc.call('PATCH', `/api/org/${untaxed}`, {
      body: { tax_id: company.inn },
      token: owner.token,
    });
    assert.equal(twice.status, 409);
    // The empty string clears the number. This must come before the next request, which would
    // otherwise meet the same 409 as above.
    await svc.call('PATCH', `/api/org/${orgId}`, { body: { tax_id: '' }, token: owner.token });
    await svc.call('PATCH', `/api/org/${untaxed}`, {
      body: { tax_id: company.inn },
      token: owner.token,
    });
    // The verification was not repeated: moving the number is enough to carry tier 3 over and to
    // drop the first organisation back to 1.
    assert.deepEqual([(await detail(untaxed)).tier, (await detail(orgId)).tier], [3, 1]);
    // Another account holding a verification of an organisation's number does not raise it:
    // only its owner's counts.
    const stranger = await person('Чужой Верификатор');
    const otherInn = (await detail(otherOrg)).tax_id;
    // Inserted as already approved and with the right number, so what is wrong for this
    // organisation is the account holding it.
    svc.db
      .prepare(
        `INSERT INTO verifications (user_id, kind, status, inn, created_at)
         VALUES (?, 'legal_entity', 'approved', ?, ?)`,
      )
      .run(stranger.id, otherInn, new Date().toISOString());
    assert.equal((await detail(otherOrg)).tier, 1);
  });

  it('reads a tax number as an INN or an EU VAT number', () => {
    const inn = RU_COMPANIES.find((c) => c.type === 'LEGAL')!.inn;
    // The second column is the normalised number, null where no number was given, or 'bad' where
    // reading must throw. '1234567890' has the ten digits of a company's INN but fails its check
    // digit: the weighted sum of the first nine is 279, which leaves 4 modulo 11, while the last
    // digit is 0.
    const cases: [unknown, string | null | 'bad'][] = [
      [inn, inn],
      [` ${inn.slice(0, 4)} ${inn.slice(4)} `, inn],
      ['', null],
      [undefined, null],
      ['DE 123 456 789', 'DE123456789'],
      ['de123456789', 'DE123456789'],
      ['1234567890', 'bad'],
      ['XX123', 'bad'],
      [42, 'bad'],
    ];
    for (const [value, expected] of cases) {
      // Any thrown error satisfies this check, since a string as the second argument is just the
      // message shown on failure.
      if (expected === 'bad') assert.throws(() => readTaxId(value), String(value));
      else assert.equal(readTaxId(value), expected, String(value));
    }
  });
});
