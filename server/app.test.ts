/*
 * Starts the service three times, each with its own options, and checks over real HTTP what it
 * answers outside the business routes. The first group serves a small web build written to a
 * temporary directory, the second points at a directory that does not exist, and the third looks
 * at JSON errors and cross-origin headers. Each group starts its service in `before` and closes it
 * in `after`, so the groups share no state.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isRussianError, startService, type TestService } from './testing.js';

const INDEX = '<!doctype html><html><body><div id="root">velmora-index</div></body></html>';

describe('web build under /app', () => {
  let svc: TestService;
  let webDir: string;
  before(async () => {
    // The build is complete on disk before the service starts, so no test depends on when the
    // service looks at the directory.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-test-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    svc = await startService({ seeded: false, webDir });
  });
  after(async () => {
    await svc.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // None of these paths exists as a file and none ends in an extension; one also carries a query
  // string. The loop runs while tests are being registered, before `svc` is set, so `svc` may be
  // used only inside the test body.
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

  it('answers a missing file (a path with an extension) with 404, not the page', async () => {
    const res = await svc.get('/app/_expo/static/js/missing.js');
    assert.equal(res.status, 404);
    assert.ok(isRussianError(res.body));
  });

  it('does not serve files outside the build directory', async () => {
    // The slashes are percent-encoded because fetch resolves a plain `../../` itself before
    // sending, and the service would then see only `/etc/passwd`. Any status but 200 passes.
    const res = await fetch(`${svc.url}/app/..%2F..%2Fetc%2Fpasswd`);
    assert.notEqual(res.status, 200);
  });

  it('redirects the root to /app', async () => {
    // By default fetch follows redirects and would report the answer of `/app`, hiding the 302 and
    // its `location`.
    const res = await fetch(`${svc.url}/`, { redirect: 'manual' });
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), '/app');
  });
});

describe('without a web build', () => {
  let svc: TestService;
  before(async () => {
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

  // A missing build turns only the pages into 503; the API must not depend on it.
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
    // Three ways to miss a JSON object: the JSON content type with no body given, JSON cut off in
    // the middle, and a form-like text sent as plain text.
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
    const text = await fetch(`${svc.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'email=a',
    });
    assert.equal(text.status, 400);
    assert.ok(isRussianError(await text.json()));
  });

  it('allows the configured origin only', async () => {
    const allowed = await svc.call('GET', '/api/health', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const other = await svc.call('GET', '/api/health', {
      headers: { origin: 'https://evil.example' },
    });
    // `get` returns null for an absent header, and without that header a browser keeps the
    // response from the calling page.
    assert.equal(other.headers.get('access-control-allow-origin'), null);

    // This is the question a browser asks before a cross-origin POST that carries an authorization
    // header.
    const preflight = await fetch(`${svc.url}/api/deals`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.ok(preflight.status === 204 || preflight.status === 200);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names are case-insensitive, so the match ignores case.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
  });
});
