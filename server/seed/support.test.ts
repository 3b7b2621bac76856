/*
 * Signs in as the demo buyer and reads the seeded tickets and project through the API, then
 * repeats the ticket reads as another account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startService, type TestService } from '../core/testing.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

describe('seeded support and projects', () => {
  it('the tier-2 buyer has an open and a closed ticket with answers, and a project', async () => {
    const { token } = await svc.signIn('buyer-t2@demo.velmora.local');
    const list = await svc.get('/api/support/tickets', token);
    // The closed ticket is seeded first but is nine days old, and the open one was last updated 88
    // minutes before the start, so this order is newest first and not insertion order.
    assert.deepEqual(
      list.body.tickets.map((t: { status: string }) => t.status),
      ['open', 'closed'],
    );
    const open = await svc.get(`/api/support/ticket/${list.body.tickets[0].id}`, token);
    assert.deepEqual(
      open.body.messages.map((m: { role: string }) => m.role),
      ['user', 'assistant'],
    );
    assert.match(open.body.messages[1].content, /эскроу/);
    const projects = await svc.get('/api/projects/mine', token);
    assert.equal(projects.body.projects[0].name, 'Нужен харвестер на сезон в Карелии');

    // Nobody else sees them.
    const other = await svc.signIn('buyer-t1@demo.velmora.local');
    assert.deepEqual((await svc.get('/api/support/tickets', other.token)).body.tickets, []);
    // A foreign ticket answers 404, so the reply doesn't reveal that it exists.
    assert.equal(
      (await svc.get(`/api/support/ticket/${list.body.tickets[0].id}`, other.token)).status,
      404,
    );
  });
});
