// One visitor (or one address making up visitor ids) cannot fill the database through the
// support chat nor flood the staff feed with escalations; others' tickets stay as they were.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';

/**
 * One service and one database serve the whole suite, and the tickets and messages of earlier
 * tests use up allowances that later tests count on, so the order of the tests and the number of
 * questions in each matter.
 */
let svc: TestService;
before(async () => {
  process.env.VELMORA_AGENT_DELAY_MS = '0';
  // The allowances are small so that a few requests reach them. The text allowance of an address,
  // 1 000 000, is far above what the suite sends, so a refusal over text can only come from the
  // visitor's own 2 000.
  svc = await startService({
    limits: {
      supportTicketsPerVisitor: 3,
      supportTicketsPerAddress: 8,
      supportMessagesPerVisitor: 6,
      supportMessagesPerAddress: 40,
      supportTextPerVisitor: 2_000,
      supportTextPerAddress: 1_000_000,
      supportEscalationsPerVisitor: 2,
      supportEscalationsPerAddress: 3,
    },
  });
});
after(() => svc.close());

/**
 * Without ticketId the question opens a new ticket. With stream set to false the answer is read as
 * a JSON body, from which the first test takes the ticket's id.
 */
async function ask(visitor: string, content: string, ticketId?: number) {
  return svc.post('/api/support/chat', {
    messages: [{ role: 'user', content }],
    userId: visitor,
    stream: false,
    ...(ticketId ? { ticketId } : {}),
  });
}

/**
 * Counts over the whole database, not one owner, so a refused request that stored anything under
 * any id would show. SUM over no rows gives NULL, which COALESCE turns into 0.
 */
function stored(): { tickets: number; chars: number } {
  return svc.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM support_tickets) AS tickets,
              (SELECT COALESCE(SUM(length(content)), 0) FROM support_messages) AS chars`,
    )
    .get() as { tickets: number; chars: number };
}

/**
 * Refusals here share status 429, so the words of the error tell which allowance was hit.
 */
function refused(res: { status: number; body: unknown }, words: RegExp) {
  assert.equal(res.status, 429, JSON.stringify(res.body));
  assert.ok(isRussianError(res.body));
  assert.match((res.body as { error: string }).error, words);
}

describe('support chat limits', () => {
  // Filled by the first test and compared by the last one, after the flood.
  let victimTicket: number;
  let victimMessages: unknown;

  it('a victim has a ticket before the attack', async () => {
    const res = await ask('victim-visitor-0001', 'Не приходит код подтверждения');
    assert.equal(res.status, 200);
    victimTicket = res.body.ticket.id;
    victimMessages = (
      await svc.get(`/api/support/ticket/${victimTicket}?userId=victim-visitor-0001`)
    ).body.messages;
  });

  it('refuses a visitor new tickets beyond the hourly allowance, and stores none of them', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await ask('attacker-0001', `Вопрос ${i}`)).status, 200);
    // Taken after the three accepted questions, so that only the fourth could change it.
    const before = stored();
    refused(await ask('attacker-0001', 'Ещё вопрос'), /обращений/);
    assert.deepEqual(stored(), before, 'the refused question left nothing behind');
  });

  it("refuses questions in an open ticket beyond the owner's allowance", async () => {
    const first = await svc.get('/api/support/tickets?userId=attacker-0001');
    const ticket = first.body.tickets[0].id;
    // Three questions opened the tickets; three more fit the allowance of six.
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await ask('attacker-0001', `Ещё ${i}`, ticket)).status);
    assert.deepEqual(answers, [200, 200, 200, 429, 429]);
  });

  it('caps the characters one owner stores in a day', async () => {
    // Two texts make 1800 characters and fit the allowance of 2000; a third would make 2700. Each
    // letter takes two bytes in UTF-8, so counting bytes would already refuse the second.
    const long = 'а'.repeat(900);
    assert.equal((await ask('long-writer-0001', long)).status, 200);
    const ticket = (await svc.get('/api/support/tickets?userId=long-writer-0001')).body.tickets[0]
      .id;
    assert.equal((await ask('long-writer-0001', long, ticket)).status, 200);
    const before = stored().chars;
    refused(await ask('long-writer-0001', long, ticket), /текста/);
    assert.equal(stored().chars, before);
  });

  it('refuses an address that makes up a visitor id per ticket', async () => {
    // The victim's, three of the attacker and the long writer's so far; the address allows 8.
    const before = stored().tickets;
    const answers = [];
    // Every id is new and asks once, so no visitor's allowance of 3 is reached. Five tickets exist
    // already, which leaves 8 - 5 = 3 for the address.
    for (let i = 0; i < 10; i++) answers.push((await ask(`made-up-id-${i}-xx`, 'Флуд')).status);
    assert.deepEqual(answers, [200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
    assert.equal(stored().tickets, before + 3);
  });

  it('limits escalations, so that the staff feed gets a bounded number of notices', async () => {
    // Counts one row per notified staff member, so a single escalation adds as many as there are
    // staff.
    const staffNotices = () =>
      (
        svc.db
          .prepare(
            `SELECT COUNT(*) AS n FROM notifications n JOIN users u ON u.id = n.user_id
             WHERE u.is_staff = 1 AND n.link_type = 'staff_ticket'`,
          )
          .get() as { n: number }
      ).n;
    const before = staffNotices();
    const mine = (await svc.get('/api/support/tickets?userId=attacker-0001')).body.tickets;
    const answers = [];
    for (const t of mine) {
      const res = await svc.post('/api/support/escalate', {
        ticketId: t.id,
        userId: 'attacker-0001',
      });
      answers.push(res.status);
      if (res.status === 429) assert.ok(isRussianError(res.body));
    }
    // The visitor's allowance of 2 stops the third ticket; the address, allowed 3, has not reached
    // its own.
    assert.deepEqual(answers, [200, 200, 429]);
    const staff = (
      svc.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_staff = 1').get() as { n: number }
    ).n;
    assert.equal(staffNotices() - before, 2 * staff);
  });

  it("leaves the victim's ticket as it was", async () => {
    const now = await svc.get(`/api/support/ticket/${victimTicket}?userId=victim-visitor-0001`);
    assert.equal(now.status, 200);
    // The flood came from the same address, yet the conversation must equal the copy taken before
    // it.
    assert.deepEqual(now.body.messages, victimMessages);
    assert.equal(now.body.ticket.status, 'open');
  });
});
