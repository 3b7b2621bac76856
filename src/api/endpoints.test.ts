/*
 * Checks the HTTP requests that the endpoint objects build and how they treat what comes back,
 * with the network replaced by a recording stub. The stub is installed anew before each test
 * through `setApiFetch`; it pushes the request into the shared `calls` and answers with status 200
 * and the text held in `answer`. The table of cases runs through `only`, which demands exactly one
 * request and returns it for comparison of method, URL, headers and body text. Further groups
 * cover identifiers in paths, response bodies, refusals and time limits, the last two with a
 * transport of their own. Stub, token and timers outlive a test, so a hook resets them afterwards.
 */
import { API_BASE, ApiError, setApiFetch, setAuthToken } from './client';
import {
  authApi,
  auctionApi,
  catalogApi,
  dealsApi,
  filesApi,
  geoApi,
  jobsApi,
  leaseApi,
  materialsApi,
  messagesApi,
  notificationsApi,
  orgApi,
  projectsApi,
  rentApi,
  reputationApi,
  staffApi,
  sttApi,
  supportApi,
  verifyApi,
} from './endpoints';

/**
 * `body` holds the serialised text, not an object, so the order of members and the absence of a
 * left-out member can both be compared. It is undefined when the request carried no body at all,
 * which differs from the text `{}`.
 */
type Call = { url: string; method: string; headers: Record<string, string>; body?: string };

/**
 * Replaced by a new array rather than emptied. The stub looks the variable up at the moment of a
 * request, so a test may reassign it halfway, and a `Call` taken out earlier keeps its contents.
 */
let calls: Call[] = [];
/**
 * Raw response text instead of an object, which lets a test answer with something that is not
 * JSON. It is read when the request core calls `text()`, so setting it before the operation starts
 * is enough.
 */
let answer = '{}';

beforeEach(() => {
  calls = [];
  answer = '{}';
  // Replaces only the transport: URL building, headers and serialisation of the request core still
  // run, and their combined result is what gets recorded.
  setApiFetch((url, init) => {
    // `fetch` treats a missing method as GET, and the fallback mirrors that, so a GET row holds
    // whether or not the core names the method.
    calls.push({
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body as string | undefined,
    });
    // Only `status` and `text()` exist on this answer, and the cast hides the rest from the type
    // checker. If the request core starts to read another member, such as `ok` or `headers`, it
    // will find undefined here and the stub must grow with it.
    return Promise.resolve({ status: 200, text: () => Promise.resolve(answer) } as Response);
  });
});

afterEach(() => {
  setApiFetch();
  // A token left behind would add an `Authorization` header to later requests, and the table
  // compares the headers as a whole, so rows unrelated to signing in would fail.
  setAuthToken(null);
  // Done here rather than at the end of the time limit tests, because the hook also runs after a
  // failed expectation.
  jest.useRealTimers();
});

/**
 * Runs one operation and returns the single request it made. `calls` must be empty on entry, since
 * the length check counts everything recorded so far in the test. A rejected operation fails the
 * test at the `await`, before the count is looked at.
 */
async function only(run: () => Promise<unknown>): Promise<Call> {
  await run();
  expect(calls).toHaveLength(1);
  return calls[0];
}

// [operation, call, method, path with query, body text (undefined: no body)]
const cases: [string, () => Promise<unknown>, string, string, string | undefined][] = [
  [
    'authApi.login',
    () => authApi.login('a@b.ru', ' pw '),
    'POST',
    '/api/auth/login',
    '{"email":"a@b.ru","password":" pw "}',
  ],
  ['authApi.me', () => authApi.me(), 'GET', '/api/auth/me', undefined],
  [
    'authApi.register',
    () =>
      authApi.register({ name: 'Анна', email: 'a@b.ru', phone: '', password: 'x', role: 'dealer' }),
    'POST',
    '/api/auth/register',
    '{"name":"Анна","email":"a@b.ru","phone":"","password":"x","role":"dealer"}',
  ],
  ['geoApi.get', () => geoApi.get(), 'GET', '/api/geo', undefined],
  ['geoApi.set', () => geoApi.set({ country: 'KZ' }), 'POST', '/api/geo/set', '{"country":"KZ"}'],
  ['geoApi.reset', () => geoApi.reset(), 'POST', '/api/geo/set', '{"source":"auto"}'],
  [
    'orgApi.create',
    () => orgApi.create('Лес', ['seller', 'carrier']),
    'POST',
    '/api/org',
    '{"name":"Лес","roles":["seller","carrier"]}',
  ],
  ['orgApi.mine', () => orgApi.mine(), 'GET', '/api/org/mine', undefined],
  [
    'orgApi.create with a tax number',
    () => orgApi.create('Лес', [], ' 7707083893 '),
    'POST',
    '/api/org',
    '{"name":"Лес","roles":[],"tax_id":"7707083893"}',
  ],
  ['orgApi.get', () => orgApi.get(5), 'GET', '/api/org/5', undefined],
  [
    'orgApi.update',
    () => orgApi.update(5, { name: 'Новое' }),
    'PATCH',
    '/api/org/5',
    '{"name":"Новое"}',
  ],
  ['orgApi.remove', () => orgApi.remove(5), 'POST', '/api/org/5/delete', '{}'],
  [
    'orgApi.invite',
    () => orgApi.invite(5, ' a@b.ru '),
    'POST',
    '/api/org/5/invite',
    '{"email":"a@b.ru"}',
  ],
  [
    'orgApi.removeMember',
    () => orgApi.removeMember(5, 9),
    'POST',
    '/api/org/5/members/remove',
    '{"user_id":9}',
  ],
  ['orgApi.leave', () => orgApi.leave(5), 'POST', '/api/org/5/leave', '{}'],
  ['orgApi.transfer', () => orgApi.transfer(5, 9), 'POST', '/api/org/5/transfer', '{"user_id":9}'],
  ['orgApi.invites', () => orgApi.invites(), 'GET', '/api/org/invites/mine', undefined],
  [
    'orgApi.answerInvite',
    () => orgApi.answerInvite(3, false),
    'POST',
    '/api/org/invites/answer',
    '{"id":3,"accept":false}',
  ],
  ['rentApi.requests', () => rentApi.requests(), 'GET', '/api/rent/requests', undefined],
  ['rentApi.confirm', () => rentApi.confirm(4), 'POST', '/api/rent/requests/confirm', '{"id":4}'],
  [
    'rentApi.decline blank reason',
    () => rentApi.decline(4, '  '),
    'POST',
    '/api/rent/requests/decline',
    '{"id":4}',
  ],
  [
    'rentApi.decline with a reason',
    () => rentApi.decline(4, ' ремонт '),
    'POST',
    '/api/rent/requests/decline',
    '{"id":4,"reason":"ремонт"}',
  ],
  ['rentApi.mine', () => rentApi.mine(), 'GET', '/api/rent/bookings/mine', undefined],
  ['rentApi.cancel', () => rentApi.cancel(4), 'POST', '/api/rent/bookings/cancel', '{"id":4}'],
  ['catalogApi.mine', () => catalogApi.mine(), 'GET', '/api/listings/mine', undefined],
  [
    'catalogApi.mine of a section',
    () => catalogApi.mine('auction'),
    'GET',
    '/api/listings/mine?section=auction',
    undefined,
  ],
  [
    'catalogApi.updateListing',
    () =>
      catalogApi.updateListing(7, {
        section: 'sale',
        title: 'Т',
        currency: 'RUB',
        idempotency_key: 'k-12345678',
      }),
    'PATCH',
    '/api/listings/7',
    '{"section":"sale","title":"Т","currency":"RUB"}',
  ],
  ['catalogApi.withdraw', () => catalogApi.withdraw(7), 'POST', '/api/listings/7/withdraw', '{}'],
  ['catalogApi.restore', () => catalogApi.restore(7), 'POST', '/api/listings/7/return', '{}'],
  [
    'dealsApi.create with a message',
    () => dealsApi.create(7, ' Когда можно посмотреть? '),
    'POST',
    '/api/deals',
    '{"listing_id":7,"message":"Когда можно посмотреть?"}',
  ],
  [
    'jobsApi.setStatus',
    () => jobsApi.setStatus(2, 'invited'),
    'POST',
    '/api/jobs/applications/status',
    '{"id":2,"status":"invited"}',
  ],
  ['jobsApi.mine', () => jobsApi.mine(), 'GET', '/api/jobs/applications/mine', undefined],
  ['verifyApi.status', () => verifyApi.status(), 'GET', '/api/verify/status', undefined],
  [
    'verifyApi.identity without optional members',
    () =>
      verifyApi.identity({
        full_name: 'И И',
        doc_number: '1',
        doc_type: 'passport',
        country: ' ',
        birth_date: '',
      }),
    'POST',
    '/api/verify/identity',
    '{"full_name":"И И","doc_number":"1","doc_type":"passport","liveness_ok":true}',
  ],
  [
    'verifyApi.identity with country and birth date',
    () =>
      verifyApi.identity({
        full_name: 'A',
        doc_number: '2',
        doc_type: 'id',
        country: 'kz',
        birth_date: '1990-01-02',
      }),
    'POST',
    '/api/verify/identity',
    '{"full_name":"A","doc_number":"2","doc_type":"id","country":"KZ","birth_date":"1990-01-02","liveness_ok":true}',
  ],
  [
    'verifyApi.legal for Russia',
    () =>
      verifyApi.legal({
        country: 'RU',
        legal_name: 'ООО',
        inn: '77 07-083893',
        ogrn: '1027700132195',
      }),
    'POST',
    '/api/verify/legal',
    '{"country":"RU","legal_name":"ООО","inn":"7707083893","ogrn":"1027700132195"}',
  ],
  [
    'verifyApi.legal elsewhere',
    () => verifyApi.legal({ country: 'de', legal_name: 'GmbH', vat: 'DE123' }),
    'POST',
    '/api/verify/legal',
    '{"country":"DE","legal_name":"GmbH","vat":"DE123"}',
  ],
  [
    'verifyApi.registryRu',
    () => verifyApi.registryRu('7707083893'),
    'GET',
    '/api/registry/7707083893',
    undefined,
  ],
  [
    'verifyApi.registryEu',
    () => verifyApi.registryEu('DE', 'DE 12/3'),
    'GET',
    '/api/registry/eu/DE/DE%2012%2F3',
    undefined,
  ],
  ['verifyApi.schema', () => verifyApi.schema(), 'GET', '/api/verify/schema', undefined],
  ['catalogApi.categories', () => catalogApi.categories(), 'GET', '/api/categories', undefined],
  [
    'catalogApi.listings with only limit 6',
    () => catalogApi.listings({ limit: 6 }),
    'GET',
    '/api/listings?limit=6',
    undefined,
  ],
  [
    'catalogApi.listings keeps q, section, segment, limit order',
    () => catalogApi.listings({ limit: 50, segment: 'forest', section: 'rent', q: 'МТЗ 82' }),
    'GET',
    '/api/listings?q=%D0%9C%D0%A2%D0%97%2082&section=rent&segment=forest&limit=50',
    undefined,
  ],
  [
    'catalogApi.listings with nothing',
    () => catalogApi.listings({ q: '', section: undefined }),
    'GET',
    '/api/listings',
    undefined,
  ],
  ['catalogApi.listing', () => catalogApi.listing(42), 'GET', '/api/listings/42', undefined],
  [
    'catalogApi.listing with "/" and spaces',
    () => catalogApi.listing('a b/c'),
    'GET',
    '/api/listings/a%20b%2Fc',
    undefined,
  ],
  [
    'catalogApi.listing with "../admin"',
    () => catalogApi.listing('../admin'),
    'GET',
    '/api/listings/..%2Fadmin',
    undefined,
  ],
  [
    'catalogApi.listing with "?" and "#"',
    () => catalogApi.listing('1?x=2#y'),
    'GET',
    '/api/listings/1%3Fx%3D2%23y',
    undefined,
  ],
  [
    'catalogApi.createListing, blanks left out',
    () =>
      catalogApi.createListing({
        section: 'lease',
        title: 'Форвардер',
        description: '  ',
        price: null,
        currency: 'EUR',
        country: 'fi',
        region: '',
        city: 'Турку',
        specs: {},
      }),
    'POST',
    '/api/listings',
    '{"section":"lease","title":"Форвардер","currency":"EUR","country":"FI","city":"Турку"}',
  ],
  [
    'catalogApi.createListing, everything',
    () =>
      catalogApi.createListing({
        section: 'auction',
        title: 'T',
        description: 'd',
        category: 'tractor',
        condition: 'new',
        price: 0,
        currency: 'RUB',
        country: 'RU',
        region: 'r',
        city: 'c',
        specs: { year: 2020 },
      }),
    'POST',
    '/api/listings',
    '{"section":"auction","title":"T","description":"d","category":"tractor","condition":"new","price":0,"currency":"RUB","country":"RU","region":"r","city":"c","specs":{"year":2020}}',
  ],
  [
    'catalogApi.importParse',
    () => catalogApi.importParse({ filename: 'p.csv', content_b64: 'YQ==', section: 'parts' }),
    'POST',
    '/api/import/parse',
    '{"filename":"p.csv","content_b64":"YQ==","section":"parts"}',
  ],
  [
    'catalogApi.importCommit',
    () => catalogApi.importCommit({ items: [{ title: 'x' }], section: 'parts' }),
    'POST',
    '/api/import/commit',
    '{"items":[{"title":"x"}],"section":"parts"}',
  ],
  ['catalogApi.regions', () => catalogApi.regions(), 'GET', '/api/regions', undefined],
  [
    'catalogApi.search',
    () => catalogApi.search({ q: 'пила', section: 'parts' }),
    'POST',
    '/api/catalog/search',
    '{"q":"пила","section":"parts"}',
  ],
  ['dealsApi.create', () => dealsApi.create('L-1'), 'POST', '/api/deals', '{"listing_id":"L-1"}'],
  ['dealsApi.mine', () => dealsApi.mine(), 'GET', '/api/deals/mine', undefined],
  [
    'dealsApi.advance',
    () => dealsApi.advance(9, 'in_escrow'),
    'POST',
    '/api/deals/advance',
    '{"id":9,"to":"in_escrow"}',
  ],
  [
    'dealsApi.advance with the amount of an acceptance',
    () => dealsApi.advance(9, 'accepted', 4750000.5),
    'POST',
    '/api/deals/advance',
    '{"id":9,"to":"accepted","amount":4750000.5}',
  ],
  [
    'dealsApi.review with text',
    () => dealsApi.review({ deal_id: 9, rating: 4, text: 'ok' }),
    'POST',
    '/api/review',
    '{"deal_id":9,"rating":4,"text":"ok"}',
  ],
  [
    'dealsApi.review blank text',
    () => dealsApi.review({ deal_id: 9, rating: 5, text: '   ' }),
    'POST',
    '/api/review',
    '{"deal_id":9,"rating":5}',
  ],
  ['auctionApi.get', () => auctionApi.get('x y'), 'GET', '/api/auction/x%20y', undefined],
  [
    'auctionApi.bid',
    () => auctionApi.bid(3, 150000),
    'POST',
    '/api/auction/bid',
    '{"listing_id":3,"amount":150000}',
  ],
  [
    'rentApi.availability',
    () => rentApi.availability('a/b'),
    'GET',
    '/api/rent/a%2Fb/availability',
    undefined,
  ],
  [
    'rentApi.book blank note',
    () =>
      rentApi.book({ listing_id: 3, start_date: '2024-03-05', end_date: '2024-03-07', note: ' ' }),
    'POST',
    '/api/rent/book',
    '{"listing_id":3,"start_date":"2024-03-05","end_date":"2024-03-07"}',
  ],
  [
    'leaseApi.apply',
    () => leaseApi.apply({ listing_id: 4 }),
    'POST',
    '/api/lease/apply',
    '{"listing_id":4}',
  ],
  ['leaseApi.mine', () => leaseApi.mine(), 'GET', '/api/lease/mine', undefined],
  [
    'jobsApi.apply from a listing',
    () => jobsApi.apply({ listing_id: 5 }),
    'POST',
    '/api/jobs/apply',
    '{"listing_id":5}',
  ],
  [
    'jobsApi.apply from the job',
    () => jobsApi.apply({ listing_id: 5, message: 'Опыт 5 лет', contact: '+7 900' }),
    'POST',
    '/api/jobs/apply',
    '{"listing_id":5,"message":"Опыт 5 лет","contact":"+7 900"}',
  ],
  [
    'jobsApi.apply keeps a given contact even when blank, drops a blank message',
    () => jobsApi.apply({ listing_id: 5, message: '  ', contact: '' }),
    'POST',
    '/api/jobs/apply',
    '{"listing_id":5,"contact":""}',
  ],
  [
    'jobsApi.applications',
    () => jobsApi.applications(5),
    'GET',
    '/api/jobs/5/applications',
    undefined,
  ],
  [
    'materialsApi.quote',
    () => materialsApi.quote({ sku: 'a', qty: 2 }),
    'POST',
    '/api/materials/quote',
    '{"sku":"a","qty":2}',
  ],
  [
    'materialsApi.reserve',
    () => materialsApi.reserve({ sku: 'a' }),
    'POST',
    '/api/materials/reserve',
    '{"sku":"a"}',
  ],
  [
    'projectsApi.create',
    () => projectsApi.create({ name: 'Сруб', note: '' }),
    'POST',
    '/api/projects',
    '{"name":"Сруб"}',
  ],
  [
    'projectsApi.create with note',
    () => projectsApi.create({ name: 'a', note: 'ab' }),
    'POST',
    '/api/projects',
    '{"name":"a","note":"ab"}',
  ],
  ['projectsApi.mine', () => projectsApi.mine(), 'GET', '/api/projects/mine', undefined],
  [
    'projectsApi.remove',
    () => projectsApi.remove('p1'),
    'POST',
    '/api/projects/delete',
    '{"id":"p1"}',
  ],
  [
    'projectsApi.update',
    () => projectsApi.update({ id: 1, status: 'archived' }),
    'POST',
    '/api/projects/update',
    '{"id":1,"status":"archived"}',
  ],
  ['reputationApi.me', () => reputationApi.me(), 'GET', '/api/reputation/me', undefined],
  [
    'reputationApi.ofUser',
    () => reputationApi.ofUser('u 1'),
    'GET',
    '/api/reputation?user=u%201',
    undefined,
  ],
  [
    'reputationApi.endorse',
    () => reputationApi.endorse({ user_id: 2, text: '' }),
    'POST',
    '/api/endorse',
    '{"user_id":2}',
  ],
  [
    'supportApi.tickets signed in',
    () => supportApi.tickets(undefined),
    'GET',
    '/api/support/tickets',
    undefined,
  ],
  [
    'supportApi.tickets visitor',
    () => supportApi.tickets('m-abc123'),
    'GET',
    '/api/support/tickets?userId=m-abc123',
    undefined,
  ],
  [
    'supportApi.ticket visitor',
    () => supportApi.ticket(17, 'm-1'),
    'GET',
    '/api/support/ticket/17?userId=m-1',
    undefined,
  ],
  [
    'supportApi.ticket signed in',
    () => supportApi.ticket(17, null),
    'GET',
    '/api/support/ticket/17',
    undefined,
  ],
  [
    'supportApi.escalate signed in, blank note',
    () => supportApi.escalate(17, '  ', undefined),
    'POST',
    '/api/support/escalate',
    '{"ticketId":17}',
  ],
  [
    'supportApi.escalate visitor',
    () => supportApi.escalate(17, 'срочно', 'm-1'),
    'POST',
    '/api/support/escalate',
    '{"ticketId":17,"note":"срочно","userId":"m-1"}',
  ],
  ['staffApi.access', () => staffApi.access(), 'GET', '/api/staff/access', undefined],
  ['staffApi.overview', () => staffApi.overview(), 'GET', '/api/staff/overview', undefined],
  ['staffApi.pipeline', () => staffApi.pipeline(), 'GET', '/api/staff/pipeline', undefined],
  ['staffApi.pipelineRun', () => staffApi.pipelineRun(), 'POST', '/api/staff/pipeline/run', '{}'],
  [
    'messagesApi.send',
    () => messagesApi.send({ peer_id: 2, listing_id: 3, text: 'Здравствуйте' }),
    'POST',
    '/api/messages/send',
    '{"peer_id":2,"listing_id":3,"text":"Здравствуйте"}',
  ],
  [
    'messagesApi.send without listing',
    () => messagesApi.send({ peer_id: 2, text: 'a' }),
    'POST',
    '/api/messages/send',
    '{"peer_id":2,"text":"a"}',
  ],
  ['messagesApi.dialogs', () => messagesApi.dialogs(), 'GET', '/api/messages/dialogs', undefined],
  [
    'messagesApi.thread without after_id',
    () => messagesApi.thread(8),
    'GET',
    '/api/messages/thread?dialog_id=8',
    undefined,
  ],
  [
    'messagesApi.thread with after_id',
    () => messagesApi.thread(8, 120),
    'GET',
    '/api/messages/thread?dialog_id=8&after_id=120',
    undefined,
  ],
  ['messagesApi.read', () => messagesApi.read(8), 'POST', '/api/messages/read', '{"dialog_id":8}'],
  [
    'notificationsApi.list default',
    () => notificationsApi.list(),
    'GET',
    '/api/notifications?limit=50',
    undefined,
  ],
  [
    'notificationsApi.list 10',
    () => notificationsApi.list(10),
    'GET',
    '/api/notifications?limit=10',
    undefined,
  ],
  [
    'notificationsApi.markRead all',
    () => notificationsApi.markRead('all'),
    'POST',
    '/api/notifications/read',
    '{"ids":"all"}',
  ],
  [
    'notificationsApi.markRead ids',
    () => notificationsApi.markRead([1, 'b']),
    'POST',
    '/api/notifications/read',
    '{"ids":[1,"b"]}',
  ],
  [
    'notificationsApi.summary',
    () => notificationsApi.summary(),
    'GET',
    '/api/inbox/summary',
    undefined,
  ],
  [
    'sttApi.transcribe',
    () => sttApi.transcribe({ audio_b64: 'AAA=' }),
    'POST',
    '/api/zorvan/transcribe',
    '{"audio_b64":"AAA=","mime":"audio/m4a","lang":"ru"}',
  ],
  ['filesApi.list', () => filesApi.list(), 'GET', '/api/files', undefined],
  [
    'filesApi.upload',
    () => filesApi.upload({ name: 'a.pdf', content_b64: 'QQ==' }),
    'POST',
    '/api/files/upload',
    '{"name":"a.pdf","content_b64":"QQ=="}',
  ],
];

describe('operations on the wire', () => {
  // Each row is spread over the parameters. `_name` is unused in the body but has to stay in first
  // place, as `%s` takes it for the title and the others follow by position.
  it.each(cases)('%s', async (_name, run, method, path, bodyText) => {
    const call = await only(run);
    expect(call.method).toBe(method);
    // Compares the whole URL, so query order counts. The row that passes limit, segment, section,
    // q expects q, section, segment, limit, because `catalogApi.listings` copies the members into
    // a literal of its own order. Members without a value must vanish: an empty `q` with an
    // undefined `section` gives a bare `/api/listings`.
    expect(call.url).toBe(API_BASE + path);
    // An exact text match, which pins down what `body` drops. In the `createListing` row with
    // blanks, `price: null`, `region: ''` and `specs: {}` are left out, while `price: 0` in the
    // full row stays, since zero is a finite number. In `jobsApi.apply` a blank `contact` is sent
    // and a blank `message` is not, as only `message` is named optional there.
    expect(call.body).toBe(bodyText);
    // Splits the rows by whether a body was sent. Operations with nothing to say, such as
    // `catalogApi.withdraw`, still post `{}`, so they belong to the second branch and need the
    // content type; a GET must carry neither header nor body.
    if (bodyText === undefined) {
      expect(call.headers).toEqual({});
    } else {
      expect(call.headers).toEqual({ 'Content-Type': 'application/json' });
    }
  });

  it('sends the bearer token of a signed-in user', async () => {
    setAuthToken('tok-1');
    const call = await only(() => supportApi.tickets(undefined));
    expect(call.headers).toEqual({ Authorization: 'Bearer tok-1' });
    // `only` insists on one recorded request. Without this reset the second run would count two
    // and fail.
    calls = [];
    // The GET above shows the token alone; a POST has to carry token and content type together,
    // neither displacing the other.
    const post = await only(() => staffApi.pipelineRun());
    expect(post.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
    });
  });
});

describe('identifiers in paths', () => {
  // These are the three values `seg` refuses. Percent-encoding does not help against them: dots
  // are left as they are, so `/api/rent/../availability` would normalise to `/api/availability`,
  // and an empty id would leave the segment blank. `%p` prints the quotes, which keeps the empty
  // string visible in the title.
  it.each(['', '.', '..'])('refuses %p without sending anything', async (id) => {
    // `seg` throws while the path is still being built, before any promise exists. `guarded` turns
    // that into a rejection; without it the exception would escape from the call itself and
    // `rejects` would never receive a promise.
    await expect(catalogApi.listing(id)).rejects.toBeInstanceOf(ApiError);
    await expect(rentApi.availability(id)).rejects.toBeInstanceOf(ApiError);
    // The refusal has to come before the transport, not as an error answer from the server.
    expect(calls).toHaveLength(0);
  });

  // `digits` strips everything but digits, so `abc` becomes the empty string, which `seg` then
  // refuses. A number with separators passes: the `verifyApi.legal` row turns `77 07-083893` into
  // `7707083893`.
  it('refuses a tax number with no digits', async () => {
    await expect(verifyApi.registryRu('abc')).rejects.toBeInstanceOf(ApiError);
    expect(calls).toHaveLength(0);
  });

  // Packs the characters that could split or end a path segment into one id: parent steps,
  // slashes, a query mark, a fragment mark and a space. Unlike a bare `..`, it is not refused but
  // must be encoded, giving `..%2F..%2Fadmin%3Fx%3D1%23%2F%20a`.
  const hostile = '../../admin?x=1#/ a';
  // A row gives the fixed text before and after the id. The suffix is empty where the id ends the
  // path; in the registry row the id stands in the country's place, so the encoded second segment
  // `/x` follows. The ticket row passes a null visitor id so that no query is appended.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['listing', () => catalogApi.listing(hostile), '/api/listings/', ''],
    ['auction', () => auctionApi.get(hostile), '/api/auction/', ''],
    ['applications', () => jobsApi.applications(hostile), '/api/jobs/', '/applications'],
    ['ticket', () => supportApi.ticket(hostile, null), '/api/support/ticket/', ''],
    ['registry', () => verifyApi.registryEu(hostile, 'x'), '/api/registry/eu/', '/x'],
  ])('keeps a hostile id inside one segment of %s', async (_name, run, prefix, suffix) => {
    const { url } = await only(run);
    const path = url.slice(API_BASE.length);
    expect(path.startsWith(prefix) && path.endsWith(suffix)).toBe(true);
    // The end is computed from the path length because the suffix may be empty: a negative index
    // would then be zero and `slice` would return an empty string.
    const segment = path.slice(prefix.length, path.length - suffix.length);
    // The class admits percent escapes and the characters `encodeURIComponent` leaves alone, but
    // no `/`, `?`, `#` or space. The `+` also rejects an empty segment.
    expect(segment).toMatch(/^[A-Za-z0-9%._~!*'()-]+$/);
    // Catches what the pattern lets through, such as double encoding: `%252F` consists of allowed
    // characters but decodes to `%2F`, not to a slash.
    expect(decodeURIComponent(segment)).toBe(hostile);
    // The URL parser folds dot segments and splits off query and fragment, so an unchanged
    // pathname shows that none of this happened. The comparison relies on `API_BASE` being an
    // origin without a path of its own.
    expect(new URL(url).pathname).toBe(path);
  });
});

describe('answers', () => {
  // `extra` is absent from the declared answer type. `call` only casts and filters nothing, so
  // members unknown to the types still reach the screen.
  it('hands the parsed answer back untouched', async () => {
    answer = '{"transactions":[{"id":1,"status":"requested"}],"extra":true}';
    await expect(dealsApi.mine()).resolves.toEqual({
      transactions: [{ id: 1, status: 'requested' }],
      extra: true,
    });
  });

  // All five arrive with status 200. The last three are valid JSON yet not plain objects; `typeof`
  // reports `object` for both null and an array, which is why `call` tests for those separately
  // before it falls back to `{}`.
  it.each(['', 'not json', 'null', '[1]', '7'])(
    'turns a successful body %p that is no object into an empty answer',
    async (text) => {
      answer = text;
      // Called without an argument, so this also exercises the default query, whose members are
      // all undefined.
      await expect(catalogApi.listings()).resolves.toEqual({});
    },
  );

  it('passes a refusal through as the ApiError of the request core', async () => {
    // Takes the place of the recording stub for this test, so nothing is added to `calls`.
    setApiFetch(() =>
      Promise.resolve({
        status: 409,
        text: () => Promise.resolve('{"error":"Сделка уже завершена"}'),
      } as Response),
    );
    // `call` does not catch anything, so the error reaches the caller as the core made it: the
    // status from the response and the message from the `error` member of its body. The fallback
    // to `{}` applies to successes alone.
    await expect(dealsApi.advance(1, 'cancelled')).rejects.toMatchObject({
      status: 409,
      message: 'Сделка уже завершена',
    });
  });
});

describe('time limits', () => {
  // Installs a transport that never answers. Its promise settles only through the abort signal,
  // much as a real `fetch` rejects once aborted, so the operation can finish only if the request
  // core gives up by itself.
  const hang = () =>
    setApiFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );

  // The 60000 rows are operations that pass `LONG_MS`; the 20000 rows pass no limit and so show
  // the default of the request core. Changing either value means changing the matching rows here.
  it.each<[string, () => Promise<unknown>, number]>([
    [
      'importParse',
      () => catalogApi.importParse({ filename: 'a', content_b64: '', section: 's' }),
      60000,
    ],
    ['importCommit', () => catalogApi.importCommit({ items: [], section: 's' }), 60000],
    ['transcribe', () => sttApi.transcribe({ audio_b64: '' }), 60000],
    ['files upload', () => filesApi.upload({}), 60000],
    ['listing', () => catalogApi.listing(1), 20000],
    ['advance', () => dealsApi.advance(1, 'accepted'), 20000],
  ])('%s waits %d ms for the answer', async (_name, run, limit) => {
    // Must precede `run()`: a timer started on the real clock would not react to the advances
    // below.
    jest.useFakeTimers();
    hang();
    let settled: unknown = 'pending';
    // Both outcomes are turned into a value, so `done` itself never rejects. The handlers are
    // attached before the clock moves, which keeps the later rejection from going unhandled.
    const done = run().then(
      () => (settled = 'resolved'),
      (e: ApiError) => (settled = e.message),
    );
    // Stops one millisecond short of the limit, at 19999 or 59999, to prove the operation does not
    // give up early. The async variant also lets promise callbacks run, so a premature failure
    // would already show in `settled`.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    // The abort, the rejection and the handler above run as successive promise steps; waiting here
    // makes sure the last one has stored its result.
    await done;
    // The text comes from the request core. Seeing `aborted` instead would mean that the
    // transport's own error had leaked through to the screen.
    expect(settled).toBe('Сервер не ответил — проверьте соединение');
  });
});
