/*
 * Walks held company verifications through the staff decisions over HTTP, against one started
 * service. Tests get a user from `heldUser`, which registers, confirms the identity and submits a
 * company that ends up pending. They then act with the staff token and read the outcome from the
 * queue, the user's own status, the notifications, the staff log or the database. The service and
 * its data are shared by the whole suite, so tests look for their own request ids and do not count
 * the queue.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isValidInn, isValidOgrn } from '../../shared/taxIds.js';
import { RU_COMPANIES } from './registry/seeded.js';
import { isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * Found by its exact short name. The assertion hides a missing entry, so a rename in the seed
 * shows up only when the queue test reads its fields.
 */
const SANCTIONED = RU_COMPANIES.find((c) => c.name_short === 'ООО «Северный Транзит»')!;

/** A company the registry does not know, with valid check digits, new on every call. */
let made = 0;
/**
 * Builds both numbers by trying the ten possible last digits until the validator accepts one. On
 * the first call the stem is 500007919, giving INN 5000079190, and the OGRN stem 102777000001
 * gives 1027770000015. The counter moves both stems on, so no two requests in the shared database
 * claim the same company.
 */
function unknownCompany() {
  made += 1;
  const stem = String(500000000 + made * 7919);
  const inn = [...'0123456789'].map((d) => stem + d).find(isValidInn)!;
  const ogrn = [...'0123456789']
    .map((d) => `10277${String(7000000 + made)}` + d)
    .find(isValidOgrn)!;
  return { country: 'RU', legal_name: `ООО «Неизвестная ${made}»`, inn, ogrn };
}
/**
 * The letters in the document number serve as a marker. With blanks removed its last four
 * characters are XW77, so finding QZXW in an answer means more than the masked end got out.
 */
const IDENTITY = {
  full_name: 'Пётр Сергеевич Тестов',
  doc_number: '4510 QZXW77',
  doc_type: 'passport',
  liveness_ok: true,
};

describe('review of held verifications', () => {
  let svc: TestService;
  let staff: string;
  before(async () => {
    // Started with the demo data, because the staff account that signs in next comes from it.
    svc = await startService();
    staff = (await svc.signIn('staff@demo.velmora.local')).token;
  });
  after(() => svc.close());

  const tierOf = (id: number) =>
    (svc.db.prepare('SELECT tier FROM users WHERE id = ?').get(id) as { tier: number }).tier;

  // The default body is evaluated on each call, so every user without an explicit body gets a
  // fresh company. Identity goes first because a company can be submitted only from tier 2. The id
  // returned is that of the company request, not of the identity check before it.
  async function heldUser(body: Record<string, unknown> = unknownCompany()) {
    const u = await svc.register();
    assert.equal((await svc.post('/api/verify/identity', IDENTITY, u.token)).status, 201);
    const res = await svc.post('/api/verify/legal', body, u.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.verification.status, 'pending');
    return { ...u, verificationId: res.body.verification.id as number };
  }

  const queue = async () => (await svc.get('/api/staff/verifications', staff)).body.verifications;

  it('the seeded queue holds a company of a supplier that the registry does not know', async () => {
    const entries = await queue();
    // Asks for some matching entry, not a count, since other tests add requests to the same queue.
    assert.ok(
      entries.some((e: any) => e.held_reason === 'not_found' && e.user.tier === 2 && e.legal_name),
    );
  });

  it('lists held requests oldest first, with the submitted data, the registry answer and the reason', async () => {
    const a = await heldUser();
    const b = await heldUser({
      country: 'RU',
      legal_name: SANCTIONED.name_short,
      inn: SANCTIONED.inn,
      ogrn: SANCTIONED.ogrn,
    });
    const entries = await queue();
    const ids = entries.map((e: any) => e.id);
    // Both may be created within the same moment; the queue then falls back on the id, so the
    // earlier request still comes first.
    assert.ok(ids.indexOf(a.verificationId) < ids.indexOf(b.verificationId));
    const ea = entries.find((e: any) => e.id === a.verificationId);
    const eb = entries.find((e: any) => e.id === b.verificationId);
    // The stored answer arrives as a parsed object, not as JSON text.
    assert.deepEqual(
      [ea.held_reason, ea.legal_name, ea.registry_answer],
      [
        'not_found',
        svc.db
          .prepare('SELECT legal_name FROM verifications WHERE id = ?')
          .pluck()
          .get(a.verificationId),
        { found: false },
      ],
    );
    assert.match(ea.inn, /^[0-9]{10}$/);
    assert.equal(ea.user.id, a.id);
    assert.deepEqual(
      [eb.held_reason, eb.registry_answer.name_short],
      ['sanctions', SANCTIONED.name_short],
    );
    // Nothing of a document number but its masked end leaves the service.
    assert.doesNotMatch(JSON.stringify(entries), /QZXW/);
  });

  it('approval raises tier 2 to 3, notifies, logs and cannot be repeated', async () => {
    const u = await heldUser();
    const res = await svc.post(`/api/staff/verifications/${u.verificationId}/approve`, {}, staff);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(tierOf(u.id), 3);
    const status = (await svc.get('/api/verify/status', u.token)).body;
    assert.equal(status.tier, 3);
    assert.deepEqual(
      [status.verifications[0].status, status.verifications[0].tier_granted],
      ['approved', 3],
    );
    // Newest first, so index 0 is the notice of the approval and not the earlier one about the
    // hold.
    const note = (await svc.get('/api/notifications', u.token)).body.notifications[0];
    assert.deepEqual(
      [note.kind, note.title, note.link_type],
      ['verify', 'Юрлицо проверено', 'tier'],
    );
    // The request is no longer pending, so the second approval stops at the status check, before
    // any tier is touched.
    const again = await svc.post(`/api/staff/verifications/${u.verificationId}/approve`, {}, staff);
    assert.equal(again.status, 409);
    assert.ok(isRussianError(again.body));
    assert.ok(!(await queue()).some((e: any) => e.id === u.verificationId));
    const log = (await svc.get('/api/staff/log', staff)).body.actions;
    assert.deepEqual(
      [log[0].action, log[0].item_id, log[0].staff_email],
      ['verification_approve', String(u.verificationId), 'staff@demo.velmora.local'],
    );
  });

  it('approval keeps the ladder order: a user who lost tier 2 is not lifted to 3', async () => {
    const u = await heldUser();
    // Lowers the tier behind the service's back while the request stays pending. The guarded
    // update to tier 3 then matches no row, and the approval fails before the decision is written,
    // so the request remains in the queue.
    svc.db.prepare('UPDATE users SET tier = 1 WHERE id = ?').run(u.id);
    const res = await svc.post(`/api/staff/verifications/${u.verificationId}/approve`, {}, staff);
    assert.equal(res.status, 409);
    assert.match(res.body.error, /Tier 2/);
    assert.equal(tierOf(u.id), 1);
    assert.ok((await queue()).some((e: any) => e.id === u.verificationId));
  });

  it('approval of a company another account has since verified is refused with 409', async () => {
    const company = RU_COMPANIES.find((c) => c.name_short === 'ООО «СибАгроТехника»')!;
    const body = {
      country: 'RU',
      legal_name: company.name_short,
      inn: company.inn,
      ogrn: company.ogrn,
    };
    const held = await heldUser();
    // Held for an unknown number first; the same INN is approved elsewhere afterwards.
    svc.db
      .prepare('UPDATE verifications SET inn = ? WHERE id = ?')
      .run(company.inn, held.verificationId);
    // This account passes the automatic check with the same INN, so it owns the company before
    // staff reach the held request.
    const other = await svc.register();
    await svc.post('/api/verify/identity', IDENTITY, other.token);
    assert.equal((await svc.post('/api/verify/legal', body, other.token)).status, 201);
    const res = await svc.post(
      `/api/staff/verifications/${held.verificationId}/approve`,
      {},
      staff,
    );
    assert.equal(res.status, 409);
    assert.match(res.body.error, /другим аккаунтом/);
    // The tier had already been raised inside the transaction when the unique index refused the
    // decision; tier 2 here proves the rollback.
    assert.equal(tierOf(held.id), 2);
  });

  it('refusal needs a reason, notifies with it, and the user may submit again', async () => {
    const u = await heldUser();
    // Missing, empty, one character below the minimum of 3, not a text, and one above the maximum
    // of 500. All go to the same request, which must stay pending throughout.
    for (const body of [
      {},
      { reason: '' },
      { reason: 'no' },
      { reason: 7 },
      { reason: 'x'.repeat(501) },
    ]) {
      const res = await svc.post(
        `/api/staff/verifications/${u.verificationId}/reject`,
        body,
        staff,
      );
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.ok(isRussianError(res.body));
    }
    // While held, the user cannot send another request.
    assert.equal((await svc.post('/api/verify/legal', unknownCompany(), u.token)).status, 409);
    const reason = 'Выписка не совпадает с названием';
    const res = await svc.post(
      `/api/staff/verifications/${u.verificationId}/reject`,
      { reason },
      staff,
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.verification.review_reason, reason);
    assert.equal(tierOf(u.id), 2);
    const note = (await svc.get('/api/notifications', u.token)).body.notifications[0];
    assert.equal(note.kind, 'verify');
    assert.match(note.body, /Выписка не совпадает/);
    const status = (await svc.get('/api/verify/status', u.token)).body.verifications[0];
    assert.deepEqual([status.status, status.review_reason], ['rejected', reason]);
    // The refusal ended the pending state that blocked the previous attempt, so a new company is
    // accepted.
    const retry = await svc.post('/api/verify/legal', unknownCompany(), u.token);
    assert.equal(retry.status, 201);
    const log = (await svc.get('/api/staff/log', staff)).body.actions;
    assert.deepEqual([log[0].action, log[0].reason], ['verification_reject', reason]);
  });

  it('a missing or malformed request id is a Russian 404 or 400', async () => {
    // 999999 is well formed but names no request, hence 404; the other two are refused as ids
    // before any lookup.
    for (const [id, status] of [
      ['999999', 404],
      ['abc', 400],
      ['0', 400],
    ] as const) {
      const res = await svc.post(`/api/staff/verifications/${id}/approve`, {}, staff);
      assert.equal(res.status, status, id);
      assert.ok(isRussianError(res.body));
    }
  });
});
