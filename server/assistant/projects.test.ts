/*
 * Runs the project routes over a service started without seeded data, which both cases share and
 * which is closed after the last one. The first case follows two users through creating, listing
 * and deleting, to show that neither the list nor the deletion crosses from one account to the
 * other. The second sends requests that must be refused and then checks that nothing was stored.
 * Each case registers its own users, so its lists start empty whatever ran before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from '../core/testing.js';

let svc: TestService;
before(async () => {
  svc = await startService({ seeded: false });
});
after(() => svc.close());

describe('projects', () => {
  it('creates, lists newest first and deletes own projects only', async () => {
    const anna = await svc.register();
    const boris = await svc.register();

    const first = await svc.post('/api/projects', { name: '  Харвестер на сезон  ' }, anna.token);
    assert.equal(first.status, 201);
    assert.equal(first.body.project.name, 'Харвестер на сезон');
    assert.equal(first.body.project.note, null);
    assert.equal(first.body.project.status, 'active');
    // 250 characters serve twice: cut to 200 they make the longest name allowed, and whole they
    // show that a note isn't held to the name's limit.
    const long = 'Т'.repeat(250);
    const second = await svc.post(
      '/api/projects',
      { name: long.slice(0, 200), note: long },
      anna.token,
    );
    assert.equal(second.status, 201);
    assert.equal(second.body.project.note, long);

    const mine = await svc.get('/api/projects/mine', anna.token);
    assert.deepEqual(
      mine.body.projects.map((p: { id: number }) => p.id),
      [second.body.project.id, first.body.project.id],
    );
    assert.deepEqual((await svc.get('/api/projects/mine', boris.token)).body.projects, []);

    // Another user's project is not there for them: 404, and it stays.
    const theirs = await svc.post(
      '/api/projects/delete',
      { id: first.body.project.id },
      boris.token,
    );
    assert.equal(theirs.status, 404);
    assert.ok(isRussianError(theirs.body));
    // The status alone would not prove the row survived, so the owner's list is counted again.
    assert.equal((await svc.get('/api/projects/mine', anna.token)).body.projects.length, 2);

    // The id goes as a string here, so digits in text must work as well as a number.
    const own = await svc.post(
      '/api/projects/delete',
      { id: String(first.body.project.id) },
      anna.token,
    );
    assert.equal(own.status, 200);
    const left = await svc.get('/api/projects/mine', anna.token);
    assert.deepEqual(
      left.body.projects.map((p: { id: number }) => p.id),
      [second.body.project.id],
    );
    // Deleting is not repeatable: once the row is gone, even its owner gets 404.
    assert.equal(
      (await svc.post('/api/projects/delete', { id: first.body.project.id }, anna.token)).status,
      404,
    );
  });

  it('refuses visitors and bad input with a Russian 4xx', async () => {
    const { token } = await svc.register();
    // Label, request and expected status. The requests are wrapped in functions so that they go
    // out one by one in the loop, and the label tells which one failed. The lengths 201 and 5001
    // are one past the limits.
    const cases: [string, () => ReturnType<TestService['post']>, number][] = [
      ['a visitor lists', () => svc.get('/api/projects/mine'), 401],
      ['a visitor creates', () => svc.post('/api/projects', { name: 'x' }), 401],
      ['no name', () => svc.post('/api/projects', {}, token), 400],
      ['a blank name', () => svc.post('/api/projects', { name: '   ' }, token), 400],
      ['a name of 201', () => svc.post('/api/projects', { name: 'я'.repeat(201) }, token), 400],
      ['a name that is a number', () => svc.post('/api/projects', { name: 5 }, token), 400],
      [
        'a note too long',
        () => svc.post('/api/projects', { name: 'а', note: 'я'.repeat(5001) }, token),
        400,
      ],
      ['delete without id', () => svc.post('/api/projects/delete', {}, token), 400],
      ['delete with a word', () => svc.post('/api/projects/delete', { id: 'abc' }, token), 400],
    ];
    for (const [what, call, status] of cases) {
      const res = await call();
      assert.equal(res.status, status, what);
      assert.ok(isRussianError(res.body), what);
    }
    // No refused creation sent with this token may leave a row behind.
    assert.deepEqual((await svc.get('/api/projects/mine', token)).body.projects, []);
  });
});
