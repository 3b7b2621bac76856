// A flood of half-open connections from one address, or of large bodies, leaves the service
// answering everybody else; stalled request heads are cut within seconds.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from './testing.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A socket from `from` that sends the start of a request head and never finishes it. */
function halfOpen(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    socket.on('error', () => {});
    // Read whatever comes, so that the server's closing is seen here.
    socket.resume();
    socket.once('connect', () => {
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    socket.once('close', () => resolve(socket));
  });
}

describe('connection limits', () => {
  let svc: TestService;
  let port: number;
  const sockets: net.Socket[] = [];
  before(async () => {
    svc = await startService({
      seeded: false,
      limits: { connectionsPerAddress: 20, connectionsTotal: 30, headersTimeoutSec: 1 },
    });
    port = Number(new URL(svc.url).port);
  });
  after(async () => {
    for (const s of sockets) s.destroy();
    await svc.close();
  });

  it('holds one address to its bound and the process to its total, and serves the others', async () => {
    const flood = await Promise.all(Array.from({ length: 60 }, () => halfOpen(port, '127.0.0.2')));
    sockets.push(...flood);
    const second = await Promise.all(Array.from({ length: 30 }, () => halfOpen(port, '127.0.0.3')));
    sockets.push(...second);
    const alive = (list: net.Socket[]) => list.filter((s) => !s.destroyed && !s.closed).length;
    // The closing of the refused ones reaches this side a moment later (longer on a busy machine).
    for (let i = 0; i < 50 && (alive(flood) > 20 || alive(second) > 10); i++) await sleep(100);
    assert.equal(alive(flood), 20, 'one address keeps 20');
    assert.equal(alive(second), 10, 'the total of 30 leaves the second address 10');
    // The total is full now: a request of another client would be cut off too, until the
    // stalled heads time out below.
  });

  it('cuts stalled request heads within seconds, and then serves a normal request', async () => {
    for (let i = 0; i < 50; i++) {
      if (sockets.every((s) => s.destroyed || s.closed)) break;
      await sleep(100);
    }
    assert.ok(
      sockets.every((s) => s.destroyed || s.closed),
      'every stalled socket was closed',
    );
    const res = await svc.get('/api/health');
    assert.equal(res.status, 200);
  });

  it('serves another address while one address holds its whole bound', async () => {
    const flood = await Promise.all(Array.from({ length: 25 }, () => halfOpen(port, '127.0.0.4')));
    sockets.push(...flood);
    const answers = await Promise.all(Array.from({ length: 5 }, () => svc.get('/api/health')));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200],
    );
  });
});

describe('large bodies in flight', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false, limits: { bodiesInFlight: 2 } });
  });
  after(() => svc.close());

  /** A request that announces a large body and sends only its first bytes. */
  function slowBody(port: number): Promise<net.Socket> {
    return new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.on('error', () => {});
      socket.once('connect', () => {
        socket.write(
          'POST /api/support/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${2 * 1024 * 1024}\r\n\r\n{"messages":`,
        );
        setTimeout(() => resolve(socket), 100);
      });
    });
  }

  it('answers a large body beyond the bound 503 at once, and small requests go on', async () => {
    const port = Number(new URL(svc.url).port);
    const held = [await slowBody(port), await slowBody(port)];
    try {
      const big = await fetch(`${svc.url}/api/support/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ messages: [{ role: 'user', content: 'х'.repeat(300_000) }] }),
      });
      assert.equal(big.status, 503);
      assert.ok(isRussianError(await big.json()));
      assert.equal(
        (await svc.post('/api/auth/login', { email: 'a@b.ru', password: 'x' })).status,
        401,
      );
    } finally {
      for (const s of held) s.destroy();
    }
    // The places are given back once those requests have ended.
    await sleep(100);
    const again = await svc.post('/api/support/chat', {
      messages: [{ role: 'user', content: 'х'.repeat(300_000) }],
      userId: 'visitor-large-0001',
      stream: false,
    });
    assert.notEqual(again.status, 503, JSON.stringify(again.body));
  });
});
