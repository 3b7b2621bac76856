/*
 * Renders the vacancies screen against a fake listings service and checks both what the user sees
 * and which requests were sent. Each test sets up the service first, then opens the screen, then
 * acts and compares the recorded queries or navigation moves. Time is faked, so the search delay
 * is stepped through by the millisecond. The groups cover search timing and late answers, the
 * cards with their error and posting button, and loading page by page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { setApiFetch } from '../../api/client';
import {
  advance,
  deferred,
  fakeService,
  listing,
  renderScreen,
  settle,
  user,
  type Seen,
} from '../marketplace/testSupport';
import { JobsScreen } from './JobsScreen';

const LISTINGS = '/api/listings';
const PLACEHOLDER = 'Поиск: оператор, механизатор, вальщик…';

/**
 * The overrides are spread last, so a test can also remove a default by passing undefined, as the
 * card without a place does.
 */
const vacancy = (over: object = {}) =>
  listing({
    section: 'jobs',
    title: 'Оператор харвестера',
    price: 150000,
    city: 'Сегежа',
    region: 'Республика Карелия',
    region_group_label: 'Карелия и Север',
    description: 'Вахта 30/30, проживание за счёт компании.',
    ...over,
  });

/**
 * The answer function runs on each request and sees its query, so one service can reply
 * differently to a search or a page offset.
 */
function serviceWith(answer: (req: Seen) => unknown) {
  return fakeService({ 'GET /api/listings': (req) => ({ body: answer(req) }) });
}

/**
 * Settling lets the opening request finish, so tests start from a loaded screen. The service must
 * be in place before this call.
 */
async function open(who = user()) {
  const view = renderScreen(<JobsScreen />, { user: who, route: { name: 'jobs' } });
  await settle();
  return view;
}

// The fake clock has to be on before the screen is rendered, or its delay would run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  setApiFetch();
  jest.useRealTimers();
});

describe('JobsScreen search timing', () => {
  it('asks for vacancies on opening and once 400 ms after the last of quick keystrokes', async () => {
    const api = serviceWith(() => ({ listings: [] }));
    await open();
    // The opening request carries no search text and does not wait for the delay.
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([{ section: 'jobs', limit: '50' }]);
    const field = screen.getByPlaceholderText(PLACEHOLDER);
    // The keystrokes are 100 ms apart, less than the 400 ms delay, so each one restarts the wait.
    for (const typed of ['в', 'ва', 'вал', 'валь', 'вальщ']) {
      fireEvent.changeText(field, typed);
      await advance(100);
    }
    // The loop already let 100 ms pass after the last key. With 299 more it is 399 ms and still
    // quiet; the next millisecond makes 400 and sends the one search.
    await advance(299);
    expect(api.to(LISTINGS)).toHaveLength(1);
    await advance(1);
    expect(api.to(LISTINGS).map((r) => r.query)).toEqual([
      { section: 'jobs', limit: '50' },
      { section: 'jobs', q: 'вальщ', limit: '50' },
    ]);
    // A longer wait shows that no timer of the earlier, shorter texts is left to fire.
    await advance(2000);
    expect(api.to(LISTINGS)).toHaveLength(2);
  });

  it('waits for blanks, which ask the shown query again no more; clearing the field loads at once', async () => {
    const api = serviceWith(() => ({ listings: [] }));
    await open();
    const field = screen.getByPlaceholderText(PLACEHOLDER);
    // Blanks are no search text: the list on screen already answers that query.
    fireEvent.changeText(field, '   ');
    // The full delay passes, so the count of one means the request was skipped and not merely
    // still waiting.
    await advance(400);
    expect(api.to(LISTINGS)).toHaveLength(1);
    // The empty state of a search, since the field holds text.
    expect(
      screen.getByText('Попробуйте другой запрос — поиск ищет по названию и описанию'),
    ).toBeTruthy();

    fireEvent.changeText(field, 'мех');
    await advance(400);
    expect(api.to(LISTINGS)[1].query).toEqual({ section: 'jobs', q: 'мех', limit: '50' });
    // No advance of 400 ms follows, only a settle: clearing must not go through the typing delay.
    fireEvent.changeText(field, '');
    await settle();
    expect(api.to(LISTINGS)).toHaveLength(3);
    expect(api.to(LISTINGS)[2].query).toEqual({ section: 'jobs', limit: '50' });
    // Past the delay the count is still three, so clearing did not also leave a delayed second
    // request.
    await advance(1000);
    expect(api.to(LISTINGS)).toHaveLength(3);
    expect(
      screen.getByText('Работодатели ещё не разместили вакансии — загляните позже'),
    ).toBeTruthy();
  });

  it('shows the newest answer when an older one arrives late', async () => {
    // A promise the test resolves by hand, which fixes the order of the answers: the first search
    // is answered after the second.
    const slow = deferred<{ body: unknown }>();
    const fresh = vacancy({ title: 'Механик по ремонту лесной техники' });
    const stale = vacancy({ title: 'Водитель лесовоза' });
    fakeService({
      'GET /api/listings': (req) =>
        req.query.q === 'вод' ? slow.promise : { body: { listings: req.query.q ? [fresh] : [] } },
    });
    await open();
    const field = screen.getByPlaceholderText(PLACEHOLDER);
    fireEvent.changeText(field, 'вод');
    await advance(400);
    fireEvent.changeText(field, 'мех');
    await advance(400);
    expect(screen.getByText('Механик по ремонту лесной техники')).toBeTruthy();
    // The older search is answered only now, with the newer result already on screen. Its vacancy
    // must not replace that result.
    slow.resolve({ body: { listings: [stale] } });
    await settle();
    expect(screen.queryByText('Водитель лесовоза')).toBeNull();
    expect(screen.getByText('Механик по ремонту лесной техники')).toBeTruthy();
  });
});

describe('JobsScreen list', () => {
  it('draws a card per vacancy with place, salary and count, and opens the detail', async () => {
    // A price of 0 must read as negotiable and not as a salary of zero. The other vacancy keeps
    // 150000, so each wording is expected on just one card.
    const a = vacancy({ id: 'j1', price: 0 });
    const b = vacancy({
      id: 'j2',
      title: 'Вальщик леса',
      city: undefined,
      region: undefined,
      region_group_label: undefined,
    });
    serviceWith(() => ({ listings: [a, b] }));
    const view = await open();
    expect(screen.getByText('Показано 2')).toBeTruthy();
    expect(screen.getByText('Сегежа, Карелия и Север')).toBeTruthy();
    expect(screen.getAllByText('по договорённости')).toHaveLength(1);
    expect(screen.getByText('150\u2009000\u2009₽ / мес.')).toBeTruthy();
    // The vacancy without a place has no place line: one place line in all.
    expect(screen.getAllByText(/Карелия и Север/)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Вальщик леса' }));
    // The second card was pressed, so the id must be j2: this catches a card that opens its
    // neighbour.
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['JobDetail', { id: 'j2' }] }]);
  });

  it('shows the error with a retry that asks again', async () => {
    // The service reads this flag at each request, so flipping it later makes the same route
    // recover.
    let fail = true;
    const api = fakeService({
      'GET /api/listings': () =>
        fail
          ? { status: 500, body: { error: 'Сервис недоступен' } }
          : { body: { listings: [vacancy()] } },
    });
    await open();
    expect(screen.getByText('Сервис недоступен')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    // Two requests in all, the failed one and the retry: the screen did not repeat the request by
    // itself.
    expect(api.to(LISTINGS)).toHaveLength(2);
    expect(screen.getByText('Оператор харвестера')).toBeTruthy();
  });

  it('offers "Разместить вакансию" only with jobs_manage, opening the form on the jobs section', async () => {
    serviceWith(() => ({ listings: [] }));
    const operator = await open(user({ role: 'pro', tier: 1 }));
    expect(screen.queryByRole('button', { name: 'Разместить вакансию' })).toBeNull();
    // The first screen is removed before the second opens, so the button is searched for in the
    // dealer's view alone.
    operator.unmount();

    const view = await open(user({ role: 'dealer', tier: 3 }));
    fireEvent.press(screen.getByRole('button', { name: 'Разместить вакансию' }));
    expect(view.nav.moves).toEqual([
      { kind: 'navigate', args: ['ListingForm', { section: 'jobs' }] },
    ]);
  });
});

describe('JobsScreen pages', () => {
  it('pages to the last vacancy, each once, then asks no more', async () => {
    const all = Array.from({ length: 120 }, (_, i) =>
      vacancy({ id: `v-${i}`, title: `Вакансия ${i}` }),
    );
    const api = serviceWith((req) => {
      const offset = Number(req.query.offset ?? 0);
      // For 120 vacancies the slices hold 50, 50 and 20. At offsets 0 and 50 the sums 50 and 100
      // are below 120, so more is promised; at offset 100 the sum is 150 and has_more turns false.
      return { listings: all.slice(offset, offset + 50), has_more: offset + 50 < all.length };
    });
    await open();
    // Looked up anew on each call, because a render may give the list a new onEndReached and an
    // old handler would see old state.
    const list = () => screen.UNSAFE_getByType(FlatList);
    const reachEnd = async () => {
      await act(async () => list().props.onEndReached?.({ distanceFromEnd: 0 }));
      await settle();
    };
    expect(screen.getByText('Показано 50')).toBeTruthy();
    // Two calls are enough to load the rest. The other two reach the end with nothing left and
    // must send no request.
    for (let i = 0; i < 4; i++) await reachEnd();
    expect(screen.getByText('Показано 120')).toBeTruthy();
    // The first page is asked for without an offset, and no offset repeats.
    expect(api.to(LISTINGS).map((r) => r.query.offset)).toEqual([undefined, '50', '100']);
  });
});
