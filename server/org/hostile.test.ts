// What a hostile signed-in account can do to organisations it does not own and to the users it
// invites: refusals are Russian 4xx and change nothing, answering one invitation twice at once
// lets one answer in, and invitations in a loop meet bounds kept in the database.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';
import { MAX_MEMBERS } from './members.js';

type Person = { token: string; id: number; email: string };

describe('organisations under a hostile account', () => {
  let svc: TestService;
  // Shared by `person` and `createOrg`, so neither an e-mail nor an organisation's name repeats
  // within the run.
  let made = 0;

  before(async () => {
    // The limits are lowered so that a short loop reaches them: the seventh invitation from one
    // account is refused, and a feed takes at most three notices from one sender. The counts
    // expected below follow from 6 and 3 and must change with them.
    svc = await startService({
      seeded: false,
      limits: { notificationsPerSender: 3, orgInvitesPerUser: 6 },
    });
  });
  after(() => svc.close());

  // The tier is written straight into `users` after registration, so no test has to pass a
  // verification first. Each call makes a new account, which gives a test an inviter with an
  // unspent allowance.
  async function person(name: string, tier = 2): Promise<Person> {
    const email = `org-${++made}-${Date.now()}@example.ru`;
    const p = await svc.register({ name, email });
    svc.db.prepare('UPDATE users SET tier = ? WHERE id = ?').run(tier, p.id);
    return { ...p, email };
  }
  // Success is asserted here, with the answer's body as the message, so a refused creation fails
  // at its cause and not later on an undefined id.
  async function createOrg(owner: Person) {
    const res = await svc.post('/api/org', { name: `ООО «Артель ${++made}»` }, owner.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.org.id as number;
  }
  const invite = (orgId: number, email: string, who: Person) =>
    svc.post(`/api/org/${orgId}/invite`, { email }, who.token);
  const notices = (userId: number) =>
    (
      svc.db
        .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND kind = 'org'")
        .get(userId) as { n: number }
    ).n;

  it('creating, inviting and deleting in a loop neither floods the invitee nor resets the allowance', async () => {
    const spammer = await person('Навязчивый Владелец');
    const victim = await person('Терпеливая Жертва');
    const statuses: number[] = [];
    // Eight rounds are two more than the allowance of six. The deletion has to succeed in the last
    // two as well, since a refused invitation leaves the organisation in place.
    for (let i = 0; i < 8; i++) {
      const orgId = await createOrg(spammer);
      statuses.push((await invite(orgId, victim.email, spammer)).status);
      // Deleting the organisation takes its invitations with it.
      assert.equal((await svc.post(`/api/org/${orgId}/delete`, {}, spammer.token)).status, 200);
    }
    // By the seventh round the earlier invitations are gone with their organisations, yet the
    // refusal still comes: the allowance has to be counted apart from the invitation rows, or each
    // deletion would give an attempt back.
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 201, 429, 429]);
    // Of the six invitations sent, the invitee's feed holds only the hour's allowance of notices
    // from this one inviter.
    assert.equal(notices(victim.id), 3);
  });

  it('addresses that find nobody use up the allowance too, so the look-up by e-mail is bounded', async () => {
    const prober = await person('Любопытный Владелец');
    const orgId = await createOrg(prober);
    const statuses: number[] = [];
    // The addresses are well-formed, because a malformed one would answer 400 instead of being
    // looked up. Attempts 0 to 5 find nobody and answer 404; attempt 6 is over the allowance.
    for (let i = 0; i < 7; i++) {
      const res = await invite(orgId, `nobody-${i}@example.ru`, prober);
      statuses.push(res.status);
      assert.ok(isRussianError(res.body));
    }
    assert.deepEqual(statuses, [404, 404, 404, 404, 404, 404, 429]);
    // An existing account gets the same 429 as an unknown address once the allowance is spent, so
    // the answer no longer tells the two apart.
    const real = await person('Настоящий Коллега');
    const res = await invite(orgId, real.email, prober);
    assert.equal(res.status, 429);
    // A missing header reads as null, which `Number` turns into 0, so this fails without
    // `retry-after` as well as with a zero wait.
    assert.ok(Number(res.headers.get('retry-after')) > 0);
    assert.equal(notices(real.id), 0);
  });

  it('one invitation answered many times at once is taken once', async () => {
    const owner = await person('Ольга Владелица');
    const member = await person('Михаил Участник');
    const orgId = await createOrg(owner);
    const inviteId = (await invite(orgId, member.email, owner)).body.invite.id as number;
    // Even indexes accept and odd ones decline, five of each, so the race is between contradictory
    // answers and not mere repeats.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        svc.post('/api/org/invites/answer', { id: inviteId, accept: i % 2 === 0 }, member.token),
      ),
    );
    // Sorted because it is open which request wins; the default sort compares as text, which is
    // right for three-digit codes.
    const codes = answers.map((r) => r.status).sort();
    assert.deepEqual(codes, [200, ...Array(9).fill(409)]);
    assert.ok(answers.filter((r) => r.status === 409).every((r) => isRussianError(r.body)));
    const { n } = svc.db
      .prepare('SELECT COUNT(*) AS n FROM org_members WHERE org_id = ? AND user_id = ?')
      .get(orgId, member.id) as { n: number };
    // Either kind of answer may win, so the expected membership is taken from the winner: one row
    // if it accepted, none if it declined. A losing accept that still added a row would show here.
    const accepted = answers.find((r) => r.status === 200)!.body.accepted as boolean;
    assert.equal(n, accepted ? 1 : 0);
    // The owner hears of the one answer only.
    const told = svc.db
      .prepare(
        "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND title LIKE 'Приглашение %'",
      )
      .get(owner.id) as { n: number };
    assert.equal(told.n, 1);
  });

  it('the cap on members holds when invitations sent while there was room are accepted', async () => {
    const owner = await person('Ольга Владелица');
    const orgId = await createOrg(owner);
    const late = await person('Опоздавший Участник');
    // The invitation must be sent before the filling below, while the owner is the single member,
    // so that the cap is met at acceptance and not at sending.
    const inviteId = (await invite(orgId, late.email, owner)).body.invite.id as number;
    // Meanwhile the organisation has filled up to its cap of members.
    const addUser = svc.db.prepare(
      "INSERT INTO users (email, name, created_at) VALUES (?, 'Участник', datetime('now'))",
    );
    const addMember = svc.db.prepare(
      "INSERT INTO org_members (org_id, user_id, role, created_at) VALUES (?, ?, 'member', datetime('now'))",
    );
    // Starts at 1 because the owner already holds a seat: for a cap of 10 the loop would add nine,
    // making ten with the owner.
    for (let i = 1; i < MAX_MEMBERS; i++) {
      const id = Number(addUser.run(`filler-${orgId}-${i}@example.ru`).lastInsertRowid);
      addMember.run(orgId, id);
    }
    const res = await svc.post(
      '/api/org/invites/answer',
      { id: inviteId, accept: true },
      late.token,
    );
    assert.equal(res.status, 409);
    assert.match(res.body.error, new RegExp(`${MAX_MEMBERS} участников`));
    const members = svc.db
      .prepare('SELECT COUNT(*) AS n FROM org_members WHERE org_id = ?')
      .get(orgId) as { n: number };
    assert.equal(members.n, MAX_MEMBERS);
    // The invitation is still open, and declining it goes through.
    const declined = await svc.post(
      '/api/org/invites/answer',
      { id: inviteId, accept: false },
      late.token,
    );
    // If the refused acceptance had closed the invitation, this would be a 409 like any second
    // answer.
    assert.equal(declined.status, 200);
  });

  it('a stranger and a member are refused everything the owner alone may do, and nothing changes', async () => {
    const owner = await person('Ольга Владелица');
    const member = await person('Михаил Участник');
    const stranger = await person('Чужой Человек');
    const invitee = await person('Приглашённая Анна');
    const orgId = await createOrg(owner);
    const first = await invite(orgId, member.email, owner);
    await svc.post(
      '/api/org/invites/answer',
      { id: first.body.invite.id, accept: true },
      member.token,
    );
    // Stays unanswered through the whole table, so the cases aimed at it are refused for who is
    // asking or for the shape of the request, not because an answer was already given.
    const pending = (await invite(orgId, invitee.email, owner)).body.invite.id as number;

    // Reads the tables themselves in a fixed order, so two snapshots are equal unless a row
    // changed, whatever the routes report.
    const state = () => ({
      org: svc.db.prepare('SELECT name, roles, tax_id, owner_id FROM orgs WHERE id = ?').get(orgId),
      members: svc.db
        .prepare('SELECT user_id, role FROM org_members WHERE org_id = ? ORDER BY user_id')
        .all(orgId),
      invites: svc.db
        .prepare('SELECT id, user_id, status FROM org_invites WHERE org_id = ? ORDER BY id')
        .all(orgId),
    });
    const before = state();
    const org = `/api/org/${orgId}`;
    // A null caller sends no token. Strangers get 404, as though the organisation did not exist,
    // while members get 403 for the owner's actions. The tax number fails on its last digit: the
    // weighted sum of the first nine is 267, which leaves 3 modulo 11, not 4. The owner has sent
    // two invitations and tries four more here, exactly the allowance of six, so one further
    // attempt could answer 429 instead of the expected status.
    const cases: [string, string, string, unknown, Person | null, number][] = [
      ['a stranger reads', 'GET', org, undefined, stranger, 404],
      ['a visitor reads', 'GET', org, undefined, null, 401],
      ['a stranger renames', 'PATCH', org, { name: 'ООО «Захват»' }, stranger, 404],
      ['a member renames', 'PATCH', org, { name: 'ООО «Захват»' }, member, 403],
      ['a member invites', 'POST', `${org}/invite`, { email: stranger.email }, member, 403],
      ['a stranger invites', 'POST', `${org}/invite`, { email: stranger.email }, stranger, 404],
      [
        'a member removes the owner',
        'POST',
        `${org}/members/remove`,
        { user_id: owner.id },
        member,
        403,
      ],
      [
        'a stranger removes a member',
        'POST',
        `${org}/members/remove`,
        { user_id: member.id },
        stranger,
        404,
      ],
      ['a member deletes', 'POST', `${org}/delete`, {}, member, 403],
      ['a stranger deletes', 'POST', `${org}/delete`, {}, stranger, 404],
      ['a stranger leaves', 'POST', `${org}/leave`, {}, stranger, 404],
      ['the owner leaves', 'POST', `${org}/leave`, {}, owner, 409],
      [
        'the owner removes the owner',
        'POST',
        `${org}/members/remove`,
        { user_id: owner.id },
        owner,
        409,
      ],
      [
        'a stranger accepts another’s invitation',
        'POST',
        '/api/org/invites/answer',
        { id: pending, accept: true },
        stranger,
        404,
      ],
      [
        'the owner accepts for the invitee',
        'POST',
        '/api/org/invites/answer',
        { id: pending, accept: true },
        owner,
        404,
      ],
      [
        'an answer given as text',
        'POST',
        '/api/org/invites/answer',
        { id: pending, accept: 'true' },
        invitee,
        400,
      ],
      [
        'an invitation id that is a list',
        'POST',
        '/api/org/invites/answer',
        { id: [pending], accept: true },
        invitee,
        400,
      ],
      ['an organisation id that is text', 'GET', '/api/org/abc', undefined, owner, 404],
      ['an organisation id that is negative', 'POST', '/api/org/-1/delete', {}, owner, 404],
      ['a name that is a list', 'PATCH', org, { name: ['ООО «Лес»'] }, owner, 400],
      ['an unknown activity', 'PATCH', org, { roles: ['pirate'] }, owner, 400],
      ['activities that are a text', 'PATCH', org, { roles: 'seller' }, owner, 400],
      ['a tax number that fails its check', 'PATCH', org, { tax_id: '7707083894' }, owner, 400],
      ['an e-mail that is a number', 'POST', `${org}/invite`, { email: 42 }, owner, 400],
      [
        'an e-mail of 100 000 characters',
        'POST',
        `${org}/invite`,
        { email: 'a'.repeat(100_000) },
        owner,
        400,
      ],
      [
        'a member id that is a fraction',
        'POST',
        `${org}/members/remove`,
        { user_id: 1.5 },
        owner,
        400,
      ],
      ['the invitee again', 'POST', `${org}/invite`, { email: invitee.email }, owner, 409],
      ['a member again', 'POST', `${org}/invite`, { email: member.email }, owner, 409],
    ];
    for (const [what, method, path, body, who, status] of cases) {
      const res = await svc.call(method, path, { body, token: who?.token });
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.ok(isRussianError(res.body), what);
    }
    // Catches a refusal that answered with the right status but had already written something.
    assert.deepEqual(state(), before);
    // Only the owner reads the invitees' e-mails.
    const seen = await svc.get(org, member.token);
    assert.deepEqual(seen.body.org.invites, []);
    // Searches the whole serialised answer, so the address would be found in any field, not just
    // in `invites`.
    assert.ok(!JSON.stringify(seen.body).includes(invitee.email));
  });
});
