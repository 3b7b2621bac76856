/*
 * Drives a running service over real HTTP and checks the answers given around the routes: pages
 * and files under "/app", the page shown without a build, JSON errors in Russian and cross-origin
 * headers. Each top-level block starts its own service in `before` and closes it in `after`, so
 * blocks can differ in options while the tests inside one share an instance. Ordinary requests go
 * through the service's helpers or `fetch`; paths and bytes that must arrive unaltered go through
 * `rawGet` and `rawExchange`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from './testing.js';

/**
 * Compared as a whole string, so a 200 carrying anything but this exact page fails.
 */
const INDEX = '<!doctype html><html><body><div id="root">velmora-index</div></body></html>';

type RawAnswer = { status: number; type: string; body: string };

/** One request with the path sent exactly as written (fetch would resolve "..", this does not). */
function rawGet(url: string, rawPath: string, method = 'GET'): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a one-off agent, so no pooled socket passes from one
    // request to the next.
    const req = http.request(
      { host: hostname, port, path: rawPath, method, agent: false },
      (res) => {
        let body = '';
        // Cyrillic letters take two bytes in UTF-8 and a chunk may end between them; the stream's
        // decoder holds the half letter back until the rest arrives.
        res.setEncoding('utf8');
        res.on('data', (piece: string) => (body += piece));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Bytes written straight to the socket; everything the service answers before closing. */
function rawExchange(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The client never ends its side, and only `close` resolves the promise, so a service that
    // answered but kept the connection open would leave the test waiting. On a socket failure
    // `error` comes before `close`, so the rejection wins.
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (piece: string) => (answer += piece));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('web build under /app', () => {
  let svc: TestService;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-test-'));
    // The index has to exist before the service starts: `buildApp` looks for it once and then
    // registers either the static files or the 503 page for good.
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    svc = await startService({ seeded: false, webDir });
  });
  after(async () => {
    await svc.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // These reach the page by different ways: "/app" has its own route, "/app/" is the static
  // plugin's index, and the deeper paths match no file and fall to the not-found handler. There
  // `isAppRoute` drops the query, so "/app/deal/7?x=1" is judged by "7", which has no dot.
  for (const p of ['/app', '/app/', '/app/listing/42', '/app/deal/7?x=1', '/app/tabs/catalog']) {
    it(`answers ${p} with the app's index page`, async () => {
      const res = await svc.get(p);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.equal(res.body, INDEX);
    });
  }

  it('serves the build’s files as they are', async () => {
    const res = await svc.get('/app/_expo/static/js/entry.js');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    assert.equal(res.body, 'console.log(1)');
  });

  // The dot in "missing.js" makes `isAppRoute` false. Without that rule a browser asking for a
  // script would get HTML with status 200.
  it('answers a missing file (a path with an extension) with 404, not the page', async () => {
    const res = await svc.get('/app/_expo/static/js/missing.js');
    assert.equal(res.status, 404);
    assert.ok(isRussianError(res.body));
  });

  it('does not serve files outside the build directory', async () => {
    const res = await fetch(`${svc.url}/app/..%2F..%2Fetc%2Fpasswd`);
    assert.notEqual(res.status, 200);
  });

  describe('paths that climb out of the build directory', () => {
    // A file beside the build directory, in a sibling whose name begins with the build's own.
    let sibling: string;
    before(() => {
      // The shared beginning matters: "/tmp/web-beside" starts with "/tmp/web" but not with
      // "/tmp/web/", which is why `insideRoot` adds the separator before comparing.
      sibling = `${webDir}-beside`;
      fs.mkdirSync(sibling);
      fs.writeFileSync(path.join(sibling, 'secret.txt'), 'beside-secret');
    });
    after(() => fs.rmSync(sibling, { recursive: true, force: true }));

    // A function rather than a constant, because the sibling's name is known only once the
    // `before` hooks have run.
    const climbs = (besideName: string) => [
      '/app/../package.json',
      '/app/%2e%2e/package.json',
      '/app/%2E%2E/%2E%2E/etc/passwd',
      '/app/%2e%2e%2fpackage.json',
      '/app/..%2fserver%2fmain.ts',
      '/app/..%2F..%2F..%2Fetc%2Fpasswd',
      '/app/.%2e/package.json',
      '/app/..%5cpackage.json',
      '/app/..\\package.json',
      '/app/%252e%252e/package.json',
      '/app//etc/passwd',
      '/app/%2fetc%2fpasswd',
      '/app/_expo/../../package.json',
      `/app/../${besideName}/secret.txt`,
      `/app/%2e%2e/${besideName}/secret.txt`,
      `/app/..%2f${besideName}%2fsecret.txt`,
      '/app/index.html%00.js',
      '/app%2f..%2fpackage.json',
    ];

    it('never answers with a file from outside, whatever the encoding', async () => {
      // Pieces of text that would betray a file from outside. "package.json" is read relative to
      // the working directory, so the tests must run from the folder that holds it.
      const outside = [
        fs.readFileSync('package.json', 'utf8').slice(0, 40),
        'root:',
        'beside-secret',
        'buildApp',
      ];
      // Both outcomes are legitimate here: "/app//etc/passwd" ends in "passwd", which has no dot,
      // so it counts as a route of the app and may get the index page, while "package.json" has
      // one and may not.
      for (const p of climbs(path.basename(sibling))) {
        const res = await rawGet(svc.url, p);
        for (const text of outside) {
          assert.ok(!res.body.includes(text), `${p} answered with ${JSON.stringify(text)}`);
        }
        // Either a refusal in JSON, or the app's page for what looks like a route of its own.
        if (res.status === 200) assert.equal(res.body, INDEX, p);
        else assert.ok(isRussianError(JSON.parse(res.body)), p);
      }
    });
  });

  it('redirects the root to /app', async () => {
    // Followed automatically, the redirect would show the status of "/app" instead of the 302.
    const res = await fetch(`${svc.url}/`, { redirect: 'manual' });
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), '/app');
  });
});

describe('without a web build', () => {
  let svc: TestService;
  before(async () => {
    // This directory is never created, so `buildApp` finds no index and takes its 503 branch.
    svc = await startService({
      seeded: false,
      webDir: path.join(os.tmpdir(), 'no-such-velmora-dir'),
    });
  });
  after(() => svc.close());

  for (const p of ['/app', '/app/listing/42']) {
    it(`answers ${p} with a Russian page naming the build command`, async () => {
      const res = await svc.get(p);
      assert.equal(res.status, 503);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.match(res.body, /npm run build:web/);
      assert.match(res.body, /не собрано/);
    });
  }

  it('keeps answering the API', async () => {
    const res = await svc.get('/api/health');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { ok: true });
  });
});

describe('API transport', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false, corsOrigin: 'http://localhost:8081' });
  });
  after(() => svc.close());

  for (const [method, p] of [
    ['GET', '/api/nothing-here'],
    ['POST', '/api/deals/nothing'],
    ['GET', '/api'],
  ]) {
    it(`answers ${method} ${p} with a JSON 404 in Russian`, async () => {
      const res = await svc.call(method, p, method === 'POST' ? { body: {} } : {});
      assert.equal(res.status, 404);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/);
      assert.ok(isRussianError(res.body));
    });
  }

  it('answers a body that is not a JSON object with a Russian 400', async () => {
    const broken = await svc.call('POST', '/api/auth/login', {
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(broken.status, 400);
    const res = await fetch(`${svc.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email": ',
    });
    assert.equal(res.status, 400);
    assert.ok(isRussianError(await res.json()));
    // Fastify by default reads text/plain into a string, so this body fails for not being an
    // object rather than for its syntax.
    const text = await fetch(`${svc.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'email=a',
    });
    assert.equal(text.status, 400);
    assert.ok(isRussianError(await text.json()));
  });

  it('answers an address that is not valid percent-encoding with a Russian 400 that does not repeat it', async () => {
    // The address ends in "%A", an escape with one hex digit instead of two. The router refuses it
    // before any hook or route, so the answer comes from `frameworkError`, not from the error
    // handler.
    const res = await rawGet(svc.url, '/api/listings/%E0%A4%A');
    assert.equal(res.status, 400);
    assert.match(res.type, /application\/json/);
    assert.deepEqual(JSON.parse(res.body), { error: 'Неверный адрес запроса' });
  });

  it('answers a path segment over the length limit with a Russian 414', async () => {
    const res = await rawGet(svc.url, `/api/listings/${'7'.repeat(500)}`);
    assert.equal(res.status, 414);
    assert.deepEqual(JSON.parse(res.body), { error: 'Слишком длинный адрес запроса' });
  });

  it('answers a request that is not valid HTTP with Russian JSON and closes the connection', async () => {
    // "zz" is no length, so Node's parser fails before a request object exists and `clientError`
    // writes the whole response to the socket by hand.
    const answer = await rawExchange(
      svc.url,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n{}',
    );
    assert.match(answer, /^HTTP\/1\.1 400 /);
    assert.match(answer, /content-type: application\/json/i);
    // Skips the four characters of the blank line that ends the headers. Were it absent, `indexOf`
    // would give -1, the slice would start at 3 and `JSON.parse` would throw.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    assert.deepEqual(JSON.parse(body), { error: 'Неверный запрос' });
  });

  it('answers a preflight without its headers in JSON, not plain text', async () => {
    // Without the origin and requested-method headers the CORS plugin refuses in plain text; the
    // `onSend` hook keeps its status and replaces the body with JSON.
    const res = await rawGet(svc.url, '/api/health', 'OPTIONS');
    assert.equal(res.status, 400);
    assert.match(res.type, /application\/json/);
    assert.ok(isRussianError(JSON.parse(res.body)));
  });

  it('refuses an ordinary body over 1 MB with a Russian 413', async () => {
    // The password alone is 1024 * 1024 = 1,048,576 bytes, so the JSON around it takes the body
    // just past 1 MiB.
    const res = await svc.post('/api/auth/login', {
      email: 'a@b.ru',
      password: 'x'.repeat(1024 * 1024),
    });
    assert.equal(res.status, 413);
    assert.deepEqual(res.body, { error: 'Слишком большой запрос' });
  });

  it('allows the configured origin only', async () => {
    const allowed = await svc.call('GET', '/api/health', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // An unrelated origin, one that begins with the allowed text and would pass a prefix
    // comparison, and the literal "null" that browsers send for opaque origins.
    for (const origin of ['https://evil.example', 'http://localhost:8081.evil.example', 'null']) {
      const other = await svc.call('GET', '/api/health', { headers: { origin } });
      // The status is not checked: a browser withholds the answer because this header is absent,
      // whatever the status.
      assert.equal(other.headers.get('access-control-allow-origin'), null, origin);
      const refused = await fetch(`${svc.url}/api/deals`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(refused.headers.get('access-control-allow-origin'), null, origin);
    }

    const preflight = await fetch(`${svc.url}/api/deals`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // Browsers accept any 2xx status for a preflight, so either will do.
    assert.ok(preflight.status === 204 || preflight.status === 200);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
  });
});
