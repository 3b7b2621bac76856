// Security headers, caching, the static route's boundary and the request log.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isHashedAsset } from './app.js';
import { DEMO_PASSWORD, startService, type TestService } from './testing.js';

/**
 * Stands both in the file names webFolder writes and in the addresses the tests request, so the
 * two must stay the same.
 */
const HASH = '94efe7f411aacc726efa4e7d9b577ae7';

/** A small web folder like the export, with links inside it that point out of it. */
function webFolder() {
  // The web folder and the one outside it share a parent, so removing that parent after the suite
  // clears both.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-test-'));
  const web = path.join(base, 'web');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(web, 'assets/fonts'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Velmora</title>');
  fs.writeFileSync(path.join(web, `_expo/static/js/web/index-${HASH}.js`), 'void 0;');
  fs.writeFileSync(path.join(web, `assets/fonts/Manrope_400Regular.${HASH}.ttf`), 'font');
  fs.writeFileSync(path.join(web, 'favicon.svg'), '<svg/>');
  // The word in this file is the marker: a test that finds it in an answer knows that content from
  // outside the web folder was served.
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'секрет');
  fs.writeFileSync(path.join(web, 'inside.txt'), 'внутри');
  // Three kinds of link: a file link leading out, a folder link leading out, and a file link that
  // stays inside. The first two must not be served, the third must.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'leak.txt'));
  fs.symlinkSync(outside, path.join(web, 'elsewhere'));
  fs.symlinkSync(path.join(web, 'inside.txt'), path.join(web, 'alias.txt'));
  return { base, web };
}

describe('security headers and caching', () => {
  let svc: TestService;
  let folder: ReturnType<typeof webFolder>;
  // One service and one folder serve the whole suite. The folder comes first because the service
  // is started with its path, and it is deleted only after the service has closed.
  before(async () => {
    folder = webFolder();
    svc = await startService({ webDir: folder.web });
  });
  after(async () => {
    await svc.close();
    fs.rmSync(folder.base, { recursive: true, force: true });
  });

  // A list of pairs rather than an object, because the content security policy is checked three
  // times. The script-src pattern wants 'self' followed by a semicolon or the end, so a second
  // source after it fails.
  const HEADERS: [string, RegExp][] = [
    ['x-content-type-options', /^nosniff$/],
    ['referrer-policy', /^no-referrer$/],
    ['x-frame-options', /^DENY$/],
    ['content-security-policy', /frame-ancestors 'none'/],
    ['content-security-policy', /script-src 'self'(;|$)/],
    ['content-security-policy', /object-src 'none'/],
  ];

  it('every answer carries the security headers: API, errors, pages and files', async () => {
    // Only the headers are compared, not the status, so refusals and missing files count as much
    // as successes. A missing header is read as an empty string, which matches none of the
    // patterns.
    for (const [method, url] of [
      ['GET', '/api/health'],
      ['GET', '/api/auth/me'],
      ['POST', '/api/auth/login'],
      ['GET', '/api/nowhere'],
      ['GET', '/app'],
      ['GET', '/app/listing/42'],
      ['GET', `/app/_expo/static/js/web/index-${HASH}.js`],
      ['GET', '/app/missing.png'],
    ]) {
      const res = await svc.call(method, url);
      for (const [name, value] of HEADERS) {
        assert.match(res.headers.get(name) ?? '', value, `${name} on ${method} ${url}`);
      }
    }
  });

  it('the script policy allows no inline or evaluated script', async () => {
    const csp = (await svc.call('GET', '/app')).headers.get('content-security-policy') ?? '';
    // Takes the text from script-src up to the next semicolon, so what other directives allow does
    // not count here. That script-src is present at all is checked through HEADERS, which also
    // covers /app.
    const script = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
    assert.doesNotMatch(script, /unsafe-inline|unsafe-eval|\*/);
    // This directive would make a browser ask for the page's own files over https even where the
    // service is reached over plain HTTP.
    assert.doesNotMatch(csp, /upgrade-insecure-requests/);
  });

  it('API answers are never stored, successes and refusals alike', async () => {
    const { token } = await svc.register();
    for (const [url, tok] of [
      ['/api/auth/me', token],
      ['/api/auth/me', undefined],
      ['/api/listings?limit=2', undefined],
      ['/api/nowhere', undefined],
    ] as const) {
      const res = await svc.get(url, tok);
      assert.equal(res.headers.get('cache-control'), 'no-store', url);
    }
  });

  it('hashed bundles and fonts are cached for good, the page and unhashed files are revalidated', async () => {
    // The folder has no file named staff, yet /app/staff must answer 200 and be revalidated like
    // the page itself. Only the two names carrying the hash get the year-long lifetime of 31536000
    // seconds.
    const cases: [string, string][] = [
      [`/app/_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
      [`/app/assets/fonts/Manrope_400Regular.${HASH}.ttf`, 'public, max-age=31536000, immutable'],
      ['/app', 'no-cache'],
      ['/app/', 'no-cache'],
      ['/app/index.html', 'no-cache'],
      ['/app/staff', 'no-cache'],
      ['/app/favicon.svg', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      const res = await svc.get(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('cache-control'), expected, url);
    }
    // A run of 16 hexadecimal digits is already enough to count as a hash, half the length of
    // HASH; a plain name such as Manrope_400Regular is not.
    assert.equal(isHashedAsset('index-94efe7f411aacc72.js'), true);
    assert.equal(isHashedAsset('index.html'), false);
    assert.equal(isHashedAsset('Manrope_400Regular.ttf'), false);
  });

  it('links that lead out of the web folder are not followed; a link inside it is', async () => {
    // The first address is itself a link, the second passes through a linked folder, so checking
    // just the last part of the path would miss the second.
    for (const url of ['/app/leak.txt', '/app/elsewhere/secret.txt']) {
      const res = await svc.get(url);
      assert.notEqual(res.status, 200, url);
      assert.doesNotMatch(String(res.body), /секрет/, url);
    }
    const inside = await svc.get('/app/alias.txt');
    assert.equal(inside.status, 200);
    assert.equal(inside.body, 'внутри');
    for (const url of ['/app/../outside/secret.txt', '/app/%2e%2e/outside/secret.txt']) {
      const res = await svc.get(url);
      assert.doesNotMatch(String(res.body), /секрет/, url);
    }
  });
});

describe('request log', () => {
  it('has one line per request with method, route, status and time, and no password or token', async () => {
    const lines: string[] = [];
    // The logger writes into an array instead of the output. Each write is taken as one complete
    // JSON line, which the parsing below relies on.
    const svc = await startService({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      const password = 'Очень-секретный-пароль-42';
      const reg = await svc.register({ password });
      // The address is read back through /api/auth/me because register returns only a token and an
      // id. That request is awaited before the sign-in is sent, so it comes earlier in the log.
      const login = await svc.post('/api/auth/login', {
        email: (await svc.get('/api/auth/me', reg.token)).body.user.email,
        password,
      });
      assert.equal(login.status, 200);
      const token = login.body.token as string;
      await svc.get('/api/auth/me', token);
      // A refused sign-in is included so that the password of a failed attempt is also looked for
      // in the log.
      await svc.post('/api/auth/login', { email: 'a@b.ru', password: 'неверный-пароль-77' });
      await svc.call('POST', '/api/auth/logout', { token });

      const log = lines.join('');
      // Both tokens are searched for, the one from registration and the one from sign-in.
      // DEMO_PASSWORD is never sent here, but the service is started with it.
      for (const secret of [password, token, reg.token, 'неверный-пароль-77', DEMO_PASSWORD]) {
        assert.equal(log.includes(secret), false, 'a secret reached the log');
      }
      assert.doesNotMatch(log, /Bearer/);

      const entries = lines.map((l) => JSON.parse(l)).filter((e) => e.msg === 'request');
      const seen = entries.map((e) => [e.method, e.route, e.status]);
      // Six requests were made: registration, the address lookup, then these four. Taking the last
      // four leaves the first two out, and awaiting each call keeps the order fixed.
      assert.deepEqual(seen.slice(-4), [
        ['POST', '/api/auth/login', 200],
        ['GET', '/api/auth/me', 200],
        ['POST', '/api/auth/login', 401],
        ['POST', '/api/auth/logout', 200],
      ]);
      assert.ok(entries.every((e) => typeof e.ms === 'number' && e.ms >= 0));
    } finally {
      await svc.close();
    }
  });

  it('a failure that becomes a 500 is logged with its cause', async () => {
    const lines: string[] = [];
    const svc = await startService({
      logger: { stream: { write: (line: string) => void lines.push(line) } },
    });
    // A table gone from under a route stands for any fault the route did not expect.
    try {
      // The table is dropped through the service's own connection once it is running, so start-up
      // succeeds and the fault appears only when the route queries it. Registration has to work
      // without this table for the test to get its token.
      svc.db.exec('DROP TABLE notifications');
      const { token } = await svc.register();
      const res = await svc.get('/api/notifications', token);
      assert.equal(res.status, 500);
      // The client gets just the general message, while the table's name and the stack are
      // expected in the log entry alone.
      assert.deepEqual(res.body, { error: 'Внутренняя ошибка сервера' });
      const failure = lines.map((l) => JSON.parse(l)).find((e) => e.msg === 'request failed');
      assert.ok(failure, 'the failure is in the log');
      assert.match(failure.err.message, /notifications/);
      assert.ok(typeof failure.err.stack === 'string');
    } finally {
      await svc.close();
    }
  });
});
