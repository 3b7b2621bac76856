/*
 * Exercises the request client through its public functions, with a scripted transport in place of
 * the network. The pure helpers for query text and service base are checked by tables of input and
 * expected output, while the rest run `api` end to end and inspect either the recorded request or
 * the settled result. The transport and the bearer token are module-level state in the client, so
 * a test installs its transport before calling `api`, and the shared clean-up puts both back
 * afterwards. Time limits are tested on fake timers, moved forward to just before and then exactly
 * onto the limit.
 */
import {
  API_BASE,
  ApiError,
  api,
  buildQuery,
  encodeQueryValue,
  getAuthToken,
  resolveApiBase,
  setApiFetch,
  setAuthToken,
  withQuery,
} from './client';

type Call = { url: string; init: RequestInit };

/** A transport that records every request and answers from a script. */
function fakeFetch(answer: (call: Call) => Promise<Partial<Response>> | Partial<Response>) {
  // The array is handed back while still empty and fills as requests are made, so a test can keep
  // the reference and read it after awaiting `api`.
  const calls: Call[] = [];
  const impl = (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    // `Promise.resolve` lets a script answer with a plain object or a promise; a rejected promise
    // passes through and acts as a transport failure.
    return Promise.resolve(answer(call)) as Promise<Response>;
  };
  setApiFetch(impl);
  return calls;
}

/**
 * Only `status` and `text` are supplied because `api` reads nothing else from an answer.
 */
function reply(status: number, body = ''): Partial<Response> {
  return { status, text: () => Promise.resolve(body) };
}

function headersOf(call: Call): Record<string, string> {
  return call.init.headers as Record<string, string>;
}

/**
 * Turns an expected rejection into a value to inspect. The final throw sits outside the `try`;
 * inside it, the helper's own error would be caught and reported as a wrong error type instead of
 * an unexpected success.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('the call succeeded');
}

// Without this reset, a token, scripted transport or fake clock from one test would carry over
// into the next.
afterEach(() => {
  setApiFetch();
  setAuthToken(null);
  jest.useRealTimers();
});

describe('query encoding', () => {
  // Only undefined, null and the empty string are dropped, so 0, '0' and a single space are still
  // sent. Pairs keep insertion order: `b` stays ahead of `a`.
  it.each([
    [{ q: undefined, section: '', limit: 50 }, 'limit=50'],
    [{ a: null, b: undefined, c: '' }, ''],
    [{ offset: 0 }, 'offset=0'],
    [{ q: '0' }, 'q=0'],
    [{ b: 'x', a: 'y' }, 'b=x&a=y'],
    [{ q: 'трактор МТЗ' }, 'q=%D1%82%D1%80%D0%B0%D0%BA%D1%82%D0%BE%D1%80%20%D0%9C%D0%A2%D0%97'],
    [{ q: "A-z_0.9!~*'()" }, "q=A-z_0.9!~*'()"],
    [{ q: 'a&b=c?d/e#f+g%h' }, 'q=a%26b%3Dc%3Fd%2Fe%23f%2Bg%25h'],
    [{ 'na me': 'x y' }, 'na%20me=x%20y'],
    [{ price: 12.5, neg: -3 }, 'price=12.5&neg=-3'],
    [{ q: ' ' }, 'q=%20'],
  ])('%j → %s', (query, expected) => {
    expect(buildQuery(query)).toBe(expected);
  });

  // The separator depends on whether the URL already holds "?". When every value is skipped the
  // URL comes back unchanged, with no dangling "?" or "&".
  it.each([
    ['/api/listings', { limit: 50 }, '/api/listings?limit=50'],
    ['/api/listings?section=rent', { limit: 50 }, '/api/listings?section=rent&limit=50'],
    ['/api/listings', { q: '' }, '/api/listings'],
    ['/api/listings?section=rent', { q: undefined }, '/api/listings?section=rent'],
    ['/api/listings', undefined, '/api/listings'],
  ])('%s + %j → %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });

  // A lone surrogate makes `encodeURIComponent` throw, and the retry replaces each such half with
  // U+FFFD, which is EF BF BD in UTF-8. Two stray low halves therefore give two replacements,
  // while the emoji is a valid pair and encodes at the first attempt.
  it.each([
    ['42', '42'],
    [42, '42'],
    ['a/b?c', 'a%2Fb%3Fc'],
    ['../x', '..%2Fx'],
    ['лот 1', '%D0%BB%D0%BE%D1%82%201'],
    ['\uD800x', '%EF%BF%BDx'],
    ['x\uDC00\uDC00', 'x%EF%BF%BD%EF%BF%BD'],
    ['😀', '%F0%9F%98%80'],
  ])('encodeQueryValue(%j) → %s', (value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  it('sends the query the caller gave, appended to the base and path', async () => {
    const calls = fakeFetch(() => reply(200, '{}'));
    await api('/api/listings', { query: { q: undefined, section: '', limit: 50 } });
    expect(calls[0].url).toBe(`${API_BASE}/api/listings?limit=50`);
  });
});

describe('API base', () => {
  // An empty setting counts as absent, so the page origin is used on the web and the local service
  // elsewhere or when there is no origin.
  it.each([
    ['https://svc.example/', 'ios', undefined, 'https://svc.example'],
    ['https://svc.example', 'web', 'http://127.0.0.1:9000', 'https://svc.example'],
    [undefined, 'web', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['', 'web', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    [undefined, 'android', undefined, 'http://127.0.0.1:8787'],
    [undefined, 'web', undefined, 'http://127.0.0.1:8787'],
  ])('setting %j on %s with page %j → %s', (configured, platform, origin, expected) => {
    expect(resolveApiBase(configured, platform, origin)).toBe(expected);
  });
});

describe('headers and body', () => {
  it('a body-less GET carries no header at all and no body', async () => {
    const calls = fakeFetch(() => reply(200, '{"ok":true}'));
    await expect(api('/api/health')).resolves.toEqual({ ok: true });
    expect(calls[0].init.method).toBe('GET');
    expect(headersOf(calls[0])).toEqual({});
    expect(calls[0].init.body).toBeUndefined();
  });

  // The body test is `!== undefined`, not truthiness or emptiness, so `{}` is still serialised and
  // brings its content type.
  it('a POST of an empty object sends "{}" with the content type', async () => {
    const calls = fakeFetch(() => reply(200));
    await api('/api/staff/pipeline/run', { method: 'POST', body: {} });
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{}');
    expect(headersOf(calls[0])).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sends the bearer token only while one is held, read when each request is built', async () => {
    const calls = fakeFetch(() => reply(200));
    await api('/api/a');
    setAuthToken('tok-1');
    expect(getAuthToken()).toBe('tok-1');
    await api('/api/b', { method: 'POST', body: { x: 1 } });
    await api('/api/c');
    // An empty token is stored as null, so the next request has no Authorization header rather
    // than a bare "Bearer ".
    setAuthToken('');
    expect(getAuthToken()).toBeNull();
    await api('/api/d');
    expect(calls.map((c) => headersOf(c).Authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-1',
      undefined,
    ]);
    expect(headersOf(calls[1])).toEqual({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
    });
    expect(calls[1].init.body).toBe('{"x":1}');
  });
});

describe('answers', () => {
  it.each([
    [200, '', null],
    [204, '', null],
    [200, '<html>ok</html>', null],
    [201, '{"id":7}', { id: 7 }],
    [200, '[1,2]', [1, 2]],
  ])('%i with %j succeeds with %j', async (status, body, expected) => {
    fakeFetch(() => reply(status, body));
    await expect(api('/api/x')).resolves.toEqual(expected);
  });

  // The server's text is used only when the body is a JSON object whose `error` is a string; other
  // shapes fall back to the status text. The rows for 199 and 302 show that success means 200 to
  // 299, not merely below 400.
  it.each([
    [404, '{"error":"Объявление не найдено"}', 'Объявление не найдено'],
    [401, '{"error":"Неверный email или пароль"}', 'Неверный email или пароль'],
    [500, '<html>Internal</html>', 'Ошибка сервера (500)'],
    [502, '', 'Ошибка сервера (502)'],
    [400, '["error"]', 'Ошибка сервера (400)'],
    [409, '{"message":"dup"}', 'Ошибка сервера (409)'],
    [422, '{"error":{"field":"email"}}', 'Ошибка сервера (422)'],
    [403, '"forbidden"', 'Ошибка сервера (403)'],
    [302, '', 'Ошибка сервера (302)'],
    [199, '', 'Ошибка сервера (199)'],
  ])('%i with %j fails with that status and %j', async (status, body, message) => {
    fakeFetch(() => reply(status, body));
    const err = await failure(api('/api/x'));
    expect(err.status).toBe(status);
    expect(err.message).toBe(message);
  });

  // Status 0 replaces the 200 already received, since the answer could not be read in full.
  it('a body that breaks off while read is a lost connection', async () => {
    fakeFetch(() => ({ status: 200, text: () => Promise.reject(new TypeError('reset')) }));
    const err = await failure(api('/api/x'));
    expect(err.status).toBe(0);
    expect(err.message).toBe('Нет соединения с сервером');
  });
});

describe('no answer', () => {
  /** A transport that never answers by itself and fails when its signal aborts. */
  function hangingFetch() {
    return fakeFetch(
      ({ init }) =>
        new Promise<Partial<Response>>((_, reject) => {
          // The rejection's own text is irrelevant: `api` picks the message from whether its timer
          // fired.
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
  }

  it('a transport failure is "Нет соединения с сервером"', async () => {
    fakeFetch(() => Promise.reject(new TypeError('Network request failed')));
    const err = await failure(api('/api/x'));
    expect([err.status, err.message]).toEqual([0, 'Нет соединения с сервером']);
  });

  it('the default limit of 20000 ms cancels the request with the time-out message', async () => {
    jest.useFakeTimers();
    hangingFetch();
    let settled: ApiError | null = null;
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // comes. 19999 ms leaves the call pending, and 1 ms more reaches 20000.
    api('/api/x').catch((e: ApiError) => (settled = e));
    await jest.advanceTimersByTimeAsync(19999);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(ApiError);
    expect([settled!.status, settled!.message]).toEqual([
      0,
      'Сервер не ответил — проверьте соединение',
    ]);
  });

  it('a limit of 60000 ms waits a full minute', async () => {
    jest.useFakeTimers();
    hangingFetch();
    let settled: ApiError | null = null;
    api('/api/x', { timeoutMs: 60000 }).catch((e: ApiError) => (settled = e));
    await jest.advanceTimersByTimeAsync(59999);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled!.message).toBe('Сервер не ответил — проверьте соединение');
  });

  it('an answer that arrived stops the timer: slow body reading is not a time-out', async () => {
    jest.useFakeTimers();
    let finishBody: (text: string) => void = () => {};
    const calls = fakeFetch(() => ({
      status: 200,
      // `finishBody` gets its real resolver only once `api` calls `text()`, which happens while
      // the clock is being advanced, so it must be called after that step.
      text: () => new Promise<string>((resolve) => (finishBody = resolve)),
    }));
    const result = api('/api/x', { timeoutMs: 1000 });
    // 5000 ms is well past the 1000 ms limit, yet the signal stays unaborted because the timer is
    // cleared as soon as the transport resolves.
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls[0].init.signal?.aborted).toBe(false);
    finishBody('{"late":true}');
    await expect(result).resolves.toEqual({ late: true });
  });

  it('each call has its own timer', async () => {
    jest.useFakeTimers();
    hangingFetch();
    const outcomes: string[] = [];
    api('/api/short', { timeoutMs: 1000 }).catch(() => outcomes.push('short'));
    api('/api/long', { timeoutMs: 3000 }).catch(() => outcomes.push('long'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(outcomes).toEqual(['short']);
    // 1000 + 2000 reaches the second call's 3000 ms limit; the first call's expiry aborted only
    // its own controller.
    await jest.advanceTimersByTimeAsync(2000);
    expect(outcomes).toEqual(['short', 'long']);
  });
});
