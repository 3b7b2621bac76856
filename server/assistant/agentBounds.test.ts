import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { composeReply } from './reply.js';
import { addListing, startService, type TestService } from '../core/testing.js';
import { newestTurns, TEXT_FORWARDED, TURNS_FORWARDED } from './agent.js';

type Turn = { role: string; content: string };

let svc: TestService;
before(async () => {
  process.env.VELMORA_AGENT_DELAY_MS = '0';
  svc = await startService({ seeded: false });
  for (const [title, category] of [
    ['Харвестер Ponsse Ergo 8W', 'harvester'],
    ['Трактор Беларус 1221', 'tractor'],
  ] as const) {
    const id = addListing(svc.db, { title, price: 1_500_000 });
    svc.db.prepare('UPDATE listings SET category = ? WHERE id = ?').run(category, id);
  }
});
after(() => svc.close());

/** The reply text of an event stream, events joined the way the app joins them. */
function replyText(raw: string): string {
  return raw
    .split('\n\n')
    .map((e) =>
      e
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n'),
    )
    .filter((d) => d !== '' && d !== '[DONE]')
    .join('');
}

/** The reply text of a streamed answer. */
async function ask(messages: Turn[], token?: string): Promise<string> {
  const res = await fetch(`${svc.url}/api/agent/chat`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ messages }),
  });
  assert.equal(res.status, 200);
  return replyText(await res.text());
}

async function healthMs(): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${svc.url}/api/health`);
  await res.text();
  return performance.now() - started;
}

describe('long conversations', () => {
  it('a 4 MB conversation is answered while other requests keep being answered promptly', async () => {
    // 200 turns of 20 000 characters, every one of them full of requests to read.
    const filler = 'Подбери трактор Беларус до 2 млн ₽ в Ленобласти, а лучше харвестер. ';
    const long = filler.repeat(Math.ceil(20_000 / filler.length)).slice(0, 20_000);
    const messages: Turn[] = Array.from({ length: 200 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: long,
    }));
    messages[198] = { role: 'user', content: `${long.slice(0, 19_000)} Что есть из тракторов?` };
    const body = JSON.stringify({ messages });
    assert.ok(Buffer.byteLength(body) >= 4 * 1024 * 1024, 'at least 4 MB');

    // How long other requests wait while the conversation is being answered, against how long
    // they take on this machine just before it. Other test files share the machine, so one
    // measurement can be spoilt by their load: the service must stay within the bound in one
    // of three tries (a service that holds the event loop misses it every time).
    const attempt = async () => {
      const idle: number[] = [];
      for (let i = 0; i < 20; i++) idle.push(await healthMs());
      const baseline = Math.max(...idle);

      let done = false;
      const big = fetch(`${svc.url}/api/agent/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      }).then(async (res) => {
        const text = replyText(await res.text());
        done = true;
        return { status: res.status, text };
      });
      const during: number[] = [];
      while (!done) during.push(await healthMs());
      const answer = await big;

      assert.equal(answer.status, 200);
      assert.match(answer.text, /Трактор Беларус 1221/);
      assert.ok(during.length > 0);
      return { worst: Math.max(...during), baseline };
    };

    const tries: { worst: number; baseline: number }[] = [];
    for (let i = 0; i < 3; i++) {
      const t = await attempt();
      tries.push(t);
      if (t.worst < t.baseline + 100) break;
    }
    const last = tries[tries.length - 1];
    assert.ok(
      last.worst < last.baseline + 100,
      tries
        .map(
          (t) =>
            `another request waited ${t.worst.toFixed(1)} ms (idle: ${t.baseline.toFixed(1)} ms)`,
        )
        .join('; '),
    );
  });

  it('reads the request from the newest turns only', () => {
    const old: Turn[] = [{ role: 'user', content: 'Подбери харвестер' }];
    for (let i = 0; i < 20; i++) {
      old.push(
        { role: 'assistant', content: 'Вот варианты.' },
        { role: 'user', content: 'спасибо' },
      );
    }
    // The harvester was asked for long ago: "самый мощный" no longer refers to it.
    const reply = composeReply(svc.db, [
      ...old,
      { role: 'user', content: 'а какой самый мощный?' },
    ]);
    assert.match(reply, /Уточните, что подобрать/);
    const recent = composeReply(svc.db, [
      { role: 'user', content: 'Подбери харвестер' },
      { role: 'assistant', content: 'Вот варианты.' },
      { role: 'user', content: 'а какой самый мощный?' },
    ]);
    assert.match(recent, /Харвестер Ponsse/);
  });

  it('keeps the newest turns within the forwarding limits, the newest always', () => {
    const turn = (n: number, content = `реплика ${n}`): Turn => ({
      role: n % 2 ? 'assistant' : 'user',
      content,
    });
    const many = Array.from({ length: 100 }, (_, i) => turn(i));
    const kept = newestTurns(many);
    assert.equal(kept.length, TURNS_FORWARDED);
    assert.deepEqual(kept.at(-1), many.at(-1));
    assert.deepEqual(kept[0], many[100 - TURNS_FORWARDED]);

    const big = 'я'.repeat(TEXT_FORWARDED - 20);
    const sized = newestTurns([turn(0), turn(1, big), turn(2, 'вопрос в конце')]);
    assert.deepEqual(
      sized.map((t) => t.content.length),
      [big.length, 'вопрос в конце'.length],
    );
    const huge = newestTurns([turn(0), turn(2, `${'я'.repeat(TEXT_FORWARDED)} вопрос`)]);
    assert.equal(huge.length, 1);
    assert.equal(huge[0].content.length, TEXT_FORWARDED);
    assert.ok(huge[0].content.endsWith(' вопрос'));
  });
});

describe('projects in the assistant', () => {
  it("refers to the caller's active projects, and never to someone else's", async () => {
    const anna = await svc.register();
    const boris = await svc.register();
    const created = await svc.post(
      '/api/projects',
      { name: 'Нужен харвестер на сезон в Карелии' },
      anna.token,
    );
    assert.equal(created.status, 201);

    // A question without a machine is answered for the project.
    const forProject = await ask(
      [{ role: 'user', content: 'Что посоветуешь под мою задачу?' }],
      anna.token,
    );
    assert.match(forProject, /«Нужен харвестер на сезон в Карелии»/);
    assert.match(forProject, /Харвестер Ponsse Ergo 8W/);

    // A question about the same kind of machine says which project it fits.
    const fits = await ask([{ role: 'user', content: 'Покажи харвестеры' }], anna.token);
    assert.match(fits, /Учёл ваш проект «Нужен харвестер на сезон в Карелии»/);
    const other = await ask([{ role: 'user', content: 'Покажи тракторы' }], anna.token);
    assert.doesNotMatch(other, /проект/);

    for (const token of [boris.token, undefined]) {
      const text = await ask([{ role: 'user', content: 'Что посоветуешь под мою задачу?' }], token);
      assert.doesNotMatch(text, /Карелии/);
    }

    // An archived project is no longer worked from.
    svc.db
      .prepare("UPDATE projects SET status = 'archived' WHERE id = ?")
      .run(created.body.project.id);
    const archived = await ask(
      [{ role: 'user', content: 'Что посоветуешь под мою задачу?' }],
      anna.token,
    );
    assert.doesNotMatch(archived, /Карелии/);
  });
});
