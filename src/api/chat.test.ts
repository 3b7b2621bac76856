/*
 * Exercises the chat client against a real HTTP server on the loopback interface, so that
 * splitting, cutting and aborting happen on actual connections. A test puts its answer into the
 * shared handler, starts a call and compares an ordered log of callbacks with the expected one.
 * The client's transport is replaced before each test by one that redirects the service base to
 * the local server and notes the address asked for. What the server received is kept as well, for
 * the tests of the request format. Timing matters: pauses keep pieces apart, and each wait after
 * the end gives wrong late callbacks time to show up.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import {
  MSG_CUT,
  MSG_NO_CONNECTION,
  MSG_TRY_AGAIN,
  chatOnce,
  setChatFetch,
  streamChat,
  type ChatRequest,
  type TicketHeaders,
} from './chat';
import { API_BASE, ApiError, setAuthToken } from './client';

// The test environment replaces the global fetch with the phone one, which has no native side
// here; Node's own fetch (from the main context) talks to the local test server for real.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

/**
 * Called once the request body has been read in full. It may be asynchronous, so that an answer
 * can be spread over time.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;
/**
 * Node gives header names in lower case, so tests look up 'content-type' and not 'Content-Type'.
 */
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };

let server: Server;
let origin: string;
/**
 * Each test must set this before it makes a call that reaches the server; it is not reset in
 * between, so a forgotten assignment would reuse the previous test's answer.
 */
let handler: Handler;
let seen: Seen[];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream, not per piece, keeps a Cyrillic character whole when its two bytes
    // arrive in different pieces.
    req.setEncoding('utf8');
    req.on('data', (part: string) => (body += part));
    req.on('end', () => {
      // Recorded before the handler runs, so a request counts as seen even if the client gives up
      // before the answer.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Small writes leave at once instead of being gathered into one packet, which would undo the
      // splitting the streaming tests depend on.
      res.socket?.setNoDelay(true);
      void handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, and some tests leave a body unfinished on
  // purpose; dropping the connections first lets the close complete.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let urls: string[];
beforeEach(() => {
  seen = [];
  urls = [];
  // The client addresses the service base; the test server stands in for it.
  setChatFetch((url, init) => {
    // Noted before the base is replaced, so a test can check the address the client itself built.
    urls.push(url);
    return nodeFetch(url.replace(API_BASE, origin), init);
  });
});

afterEach(() => {
  setChatFetch();
  // The token outlives a single call, so one left behind would add an authorization header to the
  // guest requests of later tests.
  setAuthToken(null);
});

/** Writes the pieces one by one with a pause between them, so each arrives on its own. */
function pieces(
  parts: (string | Buffer)[],
  opts: { end?: boolean; headers?: Record<string, string> } = {},
): Handler {
  return async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', ...opts.headers });
    // Sends the headers before the first pause, so the answer begins ahead of its first piece.
    res.flushHeaders();
    for (const part of parts) {
      await sleep(15);
      // The client may have aborted during the pause; there is then nobody left to write to.
      if (res.destroyed) return;
      res.write(part);
    }
    // With end set to false the body stays open, so only a marker inside the stream can finish the
    // reply.
    if (opts.end !== false) res.end();
  };
}

function respond(status: number, body: string, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/**
 * One log for the callbacks lets a single comparison check their order, their number and their
 * arguments.
 */
type Call = ['chunk', string] | ['done', TicketHeaders] | ['error', string];

const request: ChatRequest = {
  path: '/api/agent/chat',
  messages: [{ role: 'user', content: 'Привет' }],
};

/** Runs one stream; resolves with every handler call once it ends and a grace pause passed. */
function run(req: ChatRequest = request, onChunk?: (abort: () => void) => void) {
  const calls: Call[] = [];
  return new Promise<Call[]>((resolve) => {
    // The wait comes after the final callback, and the promise yields the same array that
    // callbacks push to. A second onDone or a late chunk within 60 ms therefore appears in the
    // result and fails the comparison.
    const settle = () => setTimeout(() => resolve(calls), 60);
    const handle = streamChat(req, {
      onChunk: (text) => {
        calls.push(['chunk', text]);
        // The hook receives an abort that also settles the run: after an abort neither onDone nor
        // onError comes, so without it the promise would stay pending.
        onChunk?.(() => {
          handle.abort();
          settle();
        });
      },
      onDone: (headers) => {
        calls.push(['done', headers]);
        settle();
      },
      onError: (message) => {
        calls.push(['error', message]);
        settle();
      },
    });
  });
}

/**
 * Bytes instead of a string, so that a test can cut a piece in the middle of a character.
 */
const utf8 = (text: string) => Buffer.from(text, 'utf8');
const zhe = utf8('Ж'); // two bytes

describe('streamChat over a real connection', () => {
  // Each row lists the pieces as sent and the chunks expected. An event counts only once its blank
  // line has arrived, so "data: b" at the end of a body is dropped, yet the reply still ends
  // normally. In the CRLF row the "\r" closing the first piece and the "\n" opening the second
  // form one line end, not two.
  it.each<[string, (string | Buffer)[], Call[]]>([
    [
      'two data lines joined by a line feed',
      ['data: один\ndata: два\n\n'],
      [['chunk', 'один\nдва']],
    ],
    [
      'a word split over two events',
      ['data: Трак\n\n', 'data: тор\n\n'],
      [
        ['chunk', 'Трак'],
        ['chunk', 'тор'],
      ],
    ],
    [
      'a Cyrillic character split between pieces',
      [
        Buffer.concat([utf8('data: Ё'), zhe.subarray(0, 1)]),
        Buffer.concat([zhe.subarray(1), utf8('ик\n\n')]),
      ],
      [['chunk', 'ЁЖик']],
    ],
    ['a blank line split between pieces', ['data: a\n', '\n'], [['chunk', 'a']]],
    [
      'comment-only and event-name-only events',
      [': ping\n\n', 'event: delta\n\n', 'data: x\n\n'],
      [['chunk', 'x']],
    ],
    [
      '"data:" without the space ignored, two spaces keep one',
      ['data:x\n\n', 'data:  x\n\n'],
      [['chunk', ' x']],
    ],
    [
      'CRLF line ends, the pair split between pieces',
      ['data: a\r\n\r\ndata: b\r', '\n\r\n'],
      [
        ['chunk', 'a'],
        ['chunk', 'b'],
      ],
    ],
    ['a body ending without a blank line', ['data: a\n\n', 'data: b'], [['chunk', 'a']]],
    ['an empty body', [], []],
  ])('%s', async (_name, parts, chunks) => {
    handler = pieces(parts);
    // The empty object shows that Content-Type, which these answers do carry, is not handed over.
    expect(await run()).toEqual([...chunks, ['done', {}]]);
  });

  it('"[DONE]" ends the reply even while the server keeps the body open', async () => {
    // "b" shares a piece with the marker and "c" comes after it; neither may become a chunk. As
    // the body never ends, a client that waited for its end would leave this test hanging.
    handler = pieces(['data: a\n\ndata: [DONE]\n\ndata: b\n\n', 'data: c\n\n'], { end: false });
    expect(await run()).toEqual([
      ['chunk', 'a'],
      ['done', {}],
    ]);
  });

  it('hands the non-empty ticket headers over with onDone', async () => {
    handler = pieces(['data: ok\n\n'], {
      headers: { 'X-Support-Ticket': 't-17', 'X-Support-Ticket-Num': '' },
    });
    // The ticket number was sent with an empty value, so its key is absent altogether instead of
    // holding an empty text.
    expect(await run()).toEqual([
      ['chunk', 'ok'],
      ['done', { 'X-Support-Ticket': 't-17' }],
    ]);
  });

  it('hands the listings an assistant answer drew on over with the ticket headers', async () => {
    handler = pieces(['data: ok\n\n'], {
      headers: { 'X-Agent-Listings': '41,17,203', 'X-Other': 'x' },
    });
    // The list stays one text, "41,17,203", in the order sent, and a header outside the known set
    // is left out.
    expect(await run()).toEqual([
      ['chunk', 'ok'],
      ['done', { 'X-Agent-Listings': '41,17,203' }],
    ]);
  });

  it('hands the ticket headers over as soon as a successful answer begins, before any chunk', async () => {
    handler = pieces(['data: a\n\n', 'data: b\n\n'], {
      headers: { 'X-Support-Ticket': 't-5', 'X-Support-Ticket-Num': '1042' },
    });
    // The log is widened by a 'headers' entry and built here by hand, because run passes no
    // onHeaders.
    const calls: (Call | ['headers', TicketHeaders])[] = [];
    await new Promise<void>((resolve) => {
      const handle = streamChat(request, {
        onHeaders: (h) => calls.push(['headers', h]),
        onChunk: (t) => {
          calls.push(['chunk', t]);
          // Stopped after the first piece: the headers have already been handed over.
          handle.abort();
          // No final callback follows an abort, so a timer ends the wait. Its 60 ms outlast the 15
          // ms before the second piece, so a chunk "b" let through by mistake would be logged.
          setTimeout(resolve, 60);
        },
        onDone: (h) => calls.push(['done', h]),
        onError: (m) => calls.push(['error', m]),
      });
    });
    expect(calls).toEqual([
      ['headers', { 'X-Support-Ticket': 't-5', 'X-Support-Ticket-Num': '1042' }],
      ['chunk', 'a'],
    ]);
  });

  // The pair sets the limits of onHeaders: a refusal does not trigger it even when it carries a
  // ticket, while a stream that breaks later has already handed its headers over.
  it.each<[string, Handler, unknown[]]>([
    [
      'a refusal carrying ticket headers',
      respond(404, JSON.stringify({ error: 'Обращение не найдено' }), {
        'X-Support-Ticket': 't-1',
      }),
      [['error', 'Обращение не найдено']],
    ],
    [
      'a stream broken after the headers',
      async (_req, res) => {
        res.writeHead(200, { 'X-Support-Ticket': 't-2' });
        res.write('data: часть\n\n');
        // The pause lets the first event reach the client before the connection is dropped.
        await sleep(30);
        // Destroying the response, unlike ending it, leaves the body without its proper finish, so
        // the client sees a failure and not a short but complete answer.
        res.destroy();
      },
      [
        ['headers', { 'X-Support-Ticket': 't-2' }],
        ['chunk', 'часть'],
        ['error', MSG_CUT],
      ],
    ],
  ])('onHeaders: %s', async (_name, h, expected) => {
    handler = h;
    const calls: unknown[] = [];
    await new Promise<void>((resolve) => {
      const end = () => setTimeout(resolve, 30);
      streamChat(request, {
        onHeaders: (hd) => calls.push(['headers', hd]),
        onChunk: (t) => calls.push(['chunk', t]),
        onDone: (hd) => {
          calls.push(['done', hd]);
          end();
        },
        onError: (m) => {
          calls.push(['error', m]);
          end();
        },
      });
    });
    expect(calls).toEqual(expected);
  });

  // The server's own words are used only when the body is JSON with a text under "error". An HTML
  // page, a number or an empty body falls back to the message with the status code.
  it.each<[string, Handler, string]>([
    [
      '403 with a JSON error',
      respond(403, JSON.stringify({ error: 'Доступ только для сотрудников' }), {
        'Content-Type': 'application/json',
        'X-Support-Ticket': 't-1',
      }),
      'Доступ только для сотрудников',
    ],
    [
      '502 with an HTML page',
      respond(502, '<html><body>Bad gateway</body></html>'),
      'Ошибка сервера (502)',
    ],
    [
      '500 with a non-text error',
      respond(500, JSON.stringify({ error: 42 })),
      'Ошибка сервера (500)',
    ],
    ['404 with no body', respond(404, ''), 'Ошибка сервера (404)'],
  ])('a refusal: %s', async (_name, h, message) => {
    handler = h;
    expect(await run()).toEqual([['error', message]]);
  });

  it('a connection cut in the middle of the body keeps the chunks and reports the cut', async () => {
    handler = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: нач\n\n');
      await sleep(30);
      // This event never gets its blank line, so its text is not delivered even though it was
      // received before the cut.
      res.write('data: ало без кон');
      await sleep(30);
      res.destroy();
    };
    expect(await run()).toEqual([
      ['chunk', 'нач'],
      ['error', MSG_CUT],
    ]);
  });

  it('no server listening gives "no connection"', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so
    // connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setChatFetch((url, init) => nodeFetch(url.replace(API_BASE, `http://127.0.0.1:${port}`), init));
    expect(await run()).toEqual([['error', MSG_NO_CONNECTION]]);
  });

  it('abort before the answer arrives calls no handler', async () => {
    // Shows that the server got as far as answering; otherwise an empty log might only mean that
    // the test stopped too early.
    let answered = false;
    handler = async (_req, res) => {
      await sleep(80);
      answered = true;
      if (!res.destroyed) respond(200, 'data: late\n\n')(_req, res, '');
    };
    const calls: Call[] = [];
    const handle = streamChat(request, {
      onChunk: (t) => calls.push(['chunk', t]),
      onDone: (h) => calls.push(['done', h]),
      onError: (m) => calls.push(['error', m]),
    });
    // The order of times matters: the request is out by 30 ms, the abort comes then, the answer is
    // due at 80 ms, and the checks run at about 180 ms.
    await sleep(30);
    handle.abort();
    // The second call checks that aborting twice is harmless.
    handle.abort();
    await sleep(150);
    expect(seen).toHaveLength(1);
    expect(answered).toBe(true);
    expect(calls).toEqual([]);
  });

  it('abort in the middle of the body calls no further handler', async () => {
    handler = pieces(['data: a\n\n', 'data: b\n\n', 'data: [DONE]\n\n']);
    // The abort happens inside onChunk itself. The remaining pieces are due 15 and 30 ms later,
    // within the grace pause, and neither they nor the end marker may reach a callback.
    expect(await run(request, (abort) => abort())).toEqual([['chunk', 'a']]);
  });

  it('abort after the end changes nothing', async () => {
    handler = pieces(['data: a\n\n']);
    // Declared outside the promise because the abort comes only after onDone has resolved it.
    let handle: { abort: () => void } | undefined;
    const calls = await new Promise<Call[]>((resolve) => {
      const got: Call[] = [];
      handle = streamChat(request, {
        onChunk: (t) => got.push(['chunk', t]),
        onDone: (h) => {
          got.push(['done', h]);
          resolve(got);
        },
        onError: (m) => got.push(['error', m]),
      });
    });
    handle?.abort();
    await sleep(30);
    // The promise gave back the array itself, so a callback fired by the late abort would show
    // here.
    expect(calls).toEqual([
      ['chunk', 'a'],
      ['done', {}],
    ]);
  });
});

describe('streamChat without a readable body', () => {
  // A transport that can only give the whole text, as some platforms' fetch does.
  function wholeBodyOnly(fail = false) {
    // Replaces the transport set before each test. The object has just the members needed here:
    // status, headers, a null body and text(), which rejects when fail is set.
    setChatFetch(async (url, init) => {
      const res = await nodeFetch(url.replace(API_BASE, origin), init);
      return {
        status: res.status,
        headers: res.headers,
        body: null,
        text: () => (fail ? Promise.reject(new Error('broken')) : res.text()),
      } as unknown as Response;
    });
  }

  it('reads the whole answer and gives one chunk', async () => {
    wholeBodyOnly();
    handler = respond(200, 'data: A\n\ndata: [DONE]\n\ndata: B\n\n', {
      'X-Support-Ticket-Num': '12',
    });
    // The marker is skipped here but does not stop the reading: "A" and "B" are joined without a
    // separator into one chunk, whereas the streaming path would drop "B".
    expect(await run()).toEqual([
      ['chunk', 'AB'],
      ['done', { 'X-Support-Ticket-Num': '12' }],
    ]);
  });

  it('gives one empty chunk for an answer without data', async () => {
    wholeBodyOnly();
    handler = respond(200, ': nothing\n\n');
    // An answer without data still gives a chunk on this path, while an empty streamed body goes
    // straight to onDone.
    expect(await run()).toEqual([
      ['chunk', ''],
      ['done', {}],
    ]);
  });

  it('a failure while reading the whole answer asks to try again', async () => {
    wholeBodyOnly(true);
    handler = respond(200, 'data: A\n\n');
    // No chunk precedes the error, and the message differs from the one for a stream that breaks
    // midway.
    expect(await run()).toEqual([['error', MSG_TRY_AGAIN]]);
  });
});

describe('the request on the wire', () => {
  // Bodies are compared as text, so the order of members is fixed too: the constant ones first,
  // then userId, ticketId and client_id. An empty userId is left out, whereas an empty message
  // content is sent as it is. The clientId of the request travels as client_id.
  it.each<[string, ChatRequest, string | null, string]>([
    [
      'a guest with a visitor id',
      { ...request, userId: 'v-1' },
      null,
      '{"messages":[{"role":"user","content":"Привет"}],"model":"mimo-v2.5","temperature":0.5,"userId":"v-1"}',
    ],
    [
      'a signed-in user on a ticket',
      {
        path: '/api/support/chat',
        messages: [
          { role: 'user', content: 'a' },
          { role: 'assistant', content: '' },
        ],
        userId: '',
        ticketId: 't-9',
      },
      'tok-1',
      '{"messages":[{"role":"user","content":"a"},{"role":"assistant","content":""}],"model":"mimo-v2.5","temperature":0.5,"ticketId":"t-9"}',
    ],
    [
      'a question with its client id',
      { ...request, userId: 'v-1', ticketId: 't-2', clientId: 'c-77' },
      null,
      '{"messages":[{"role":"user","content":"Привет"}],"model":"mimo-v2.5","temperature":0.5,"userId":"v-1","ticketId":"t-2","client_id":"c-77"}',
    ],
  ])('%s', async (_name, req, token, body) => {
    setAuthToken(token);
    handler = pieces(['data: [DONE]\n\n']);
    await run(req);
    expect(urls).toEqual([API_BASE + req.path]);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(req.path);
    expect(seen[0].headers['content-type']).toBe('application/json');
    // For a guest the header must be missing altogether, not sent with an empty token.
    expect(seen[0].headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
    expect(seen[0].body).toBe(body);
  });

  it('leaves out members a turn may carry besides role and content', async () => {
    handler = pieces([]);
    // Kept in a variable because TypeScript refuses unknown members in an object literal written
    // in place, but lets them pass here, which is how such members could reach the client.
    const turn = { role: 'user' as const, content: 'x', id: 'u1', streaming: false };
    await run({ path: '/api/agent/chat', messages: [turn] });
    expect(JSON.parse(seen[0].body).messages).toEqual([{ role: 'user', content: 'x' }]);
  });
});

describe('chatOnce', () => {
  // Unlike the streaming request, this one carries "stream", placed after the constant members and
  // before the optional ones.
  it('sends stream false before the optional members and yields the JSON answer', async () => {
    handler = respond(200, JSON.stringify({ reply: 'Готово', n: 1 }));
    await expect(chatOnce({ ...request, userId: 'v-2', ticketId: 't-3' })).resolves.toEqual({
      reply: 'Готово',
      n: 1,
    });
    expect(seen[0].body).toBe(
      '{"messages":[{"role":"user","content":"Привет"}],"model":"mimo-v2.5","temperature":0.5,"stream":false,"userId":"v-2","ticketId":"t-3"}',
    );
  });

  it.each([
    [403, JSON.stringify({ error: 'Нет доступа' }), 'Нет доступа'],
    [500, JSON.stringify({ detail: 'x' }), 'Ошибка сервера (500)'],
  ])('a refusal %d fails with a message', async (status, body, message) => {
    handler = respond(status, body);
    // Turning the rejection into a value allows separate checks of its class and fields. If the
    // call succeeded by mistake, its answer would fail the class check.
    const error = await chatOnce(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  it('a body that is not JSON fails with the parse failure', async () => {
    handler = respond(200, 'data: x\n\n');
    // Status 200 is no guarantee of JSON; the parse failure reaches the caller as a SyntaxError,
    // so callers must expect more than ApiError.
    await expect(chatOnce(request)).rejects.toBeInstanceOf(SyntaxError);
  });
});
