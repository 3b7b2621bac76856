/*
 * Covers the listings an answer names, first through the plain functions of `answerModel` and then
 * through the whole chat screen. The screen tests replace both fetches: `chatServer` opens a
 * stream that the test writes and ends by hand, and the cards endpoint is faked to answer from
 * fixed records, in most tests while noting the ids asked for. The fakes are installed before
 * `renderChat`; `ask` then sends a question, the test pushes text through the matching exchange,
 * and `settle` must run before the screen is read again.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type NavigatorScreenParams } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setChatFetch } from '../../api/chat';
import { setApiFetch } from '../../api/client';
import type { AnswerCard } from '../../api/endpoints';
import type { TabParamList } from '../../app/routes';
import { AuthContext, type AuthState } from '../../auth/AuthProvider';
import { guestVariant } from '../../auth/variants';
import { ThemeProvider } from '../../ui/theme/theme';
import {
  answerListingIds,
  cardPrice,
  cardRoute,
  cardsShown,
  followUps,
  mentions,
  type ShownListing,
} from './answerModel';
import { ZorvanChatScreen } from './ZorvanChatScreen';

// babel-jest lifts `jest.mock` calls above the imports, so the chat screen gets this fake although
// its import stands earlier. Permission is granted and recording ends at once with a fixed `uri`;
// no native recorder is needed to mount the screen.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setAudioModeAsync: jest.fn(async () => undefined),
  useAudioRecorder: jest.fn(() => ({
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    uri: 'file:///cache/rec.m4a',
  })),
}));
// Every `File` gives the same short base64 text whatever path it is made with, so the disk is not
// touched.
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation(() => ({ base64: async () => 'AAAA' })),
}));

/** A listing record as the cards endpoint gives it. */
function listing(fields: Partial<ShownListing> & { id: number; title: string }): ShownListing {
  // The spread comes last, so given fields replace the defaults. A record made from `id` and
  // `title` alone is a sale at 5 000 000 in Вологда, and the screen tests below rely on those
  // defaults.
  return { section: 'sale', price: 5_000_000, currency: 'RUB', city: 'Вологда', ...fields };
}

// The header counts as a whole or not at all: `41,,17` and `41;17` give no ids instead of the
// readable ones, and eleven ids are refused, not cut short. Blanks are trimmed, and a repeated id
// keeps its first place, so `41,41,17` gives 41, then 17.
describe('the listings an answer names', () => {
  it.each([
    ['41,17,203', ['41', '17', '203']],
    [' 41 ', ['41']],
    ['41,41,17', ['41', '17']],
    ['', []],
    ['41;17', []],
    ['41,,17', []],
    ['-4', []],
    ['1,2,3,4,5,6,7,8,9,10,11', []],
  ])('X-Agent-Listings %p → %p', (value, ids) => {
    expect(answerListingIds({ 'X-Agent-Listings': value })).toEqual(ids);
  });

  // A reply may have no headers at all or only unrelated ones; both must give an empty list and
  // not throw.
  it('an answer without the header names none', () => {
    expect(answerListingIds(undefined)).toEqual([]);
    expect(answerListingIds({ 'X-Support-Ticket': '7' })).toEqual([]);
  });

  // A title counts as named without its year, and a lot by its number alone, in either letter case
  // and with or without `№`. Matches stop at whole words: `Лот 6270` does not name lot 627, nor
  // does `EC210` name `EC210B`.
  it.each([
    ['**Экскаватор Volvo EC210B, 2019 г.** — хороший', 'Экскаватор Volvo EC210B, 2019 г.', true],
    ['Берите Экскаватор Volvo EC210B — он свежее', 'Экскаватор Volvo EC210B, 2019 г.', true],
    ['Лот 627 дешевле', 'Лот 627: экскаватор Volvo EC210B, 2019 г.', true],
    ['лот №627 дешевле', 'Лот 627: экскаватор Volvo EC210B, 2019 г.', true],
    ['Лот 6270 дешевле', 'Лот 627: экскаватор Volvo EC210B, 2019 г.', false],
    ['Экскаватор Volvo EC210 — другой', 'Экскаватор Volvo EC210B, 2019 г.', false],
    ['Берите первый', 'Экскаватор Volvo EC210B, 2019 г.', false],
  ])('%p names %p: %p', (text, title, named) => {
    expect(mentions(text, { title })).toBe(named);
  });

  // These records serve both the choice of cards and the follow-ups. `b` can be named by its lot
  // number, while `gone` has no title, so no text can name it.
  const a = listing({ id: 1, title: 'Экскаватор Альфа 210' });
  const b = listing({ id: 2, title: 'Лот 735: экскаватор Бета 220', section: 'auction' });
  const c = listing({ id: 3, title: 'Экскаватор Гамма 300' });
  const gone: AnswerCard = { id: 4, withdrawn: true };

  // Naming some listings narrows the cards to those, while naming none keeps them all. In the
  // first case the text mentions Гамма before lot 735, yet the result is `[b, c]`, because the
  // order comes from the header's list.
  it.each([
    ['names two of three', 'Сравним **Экскаватор Гамма 300** и лот 735.', [b, c]],
    ['names none', 'Сравнил первые два — у первого меньше моточасов.', [a, b, c]],
    ['names all', 'Экскаватор Альфа 210, Лот 735 и Экскаватор Гамма 300', [a, b, c]],
  ])('an answer that %s shows those cards in the header’s order', (_name, text, shown) => {
    expect(cardsShown(text, [a, b, c])).toEqual(shown);
  });

  // The text names only `a`: `c` is dropped for that reason, but the withdrawn record stays
  // although it is not named.
  it('a listing withdrawn since is kept, to be shown as such', () => {
    expect(cardsShown('**Экскаватор Альфа 210**', [a, gone, c])).toEqual([a, gone]);
  });

  // For a lot the price comes from `lot`: the record's own 3 000 000 appears in none of the
  // auction texts. A null `current_bid` means no bids, and `ended` turns the wording into a
  // result. Rent is priced per `смена` unless `specs.price_unit` names another unit.
  it.each([
    [
      listing({
        id: 1,
        title: 'x',
        section: 'auction',
        price: 3e6,
        lot: { current_bid: 4_200_000 },
      }),
      'Ставка 4 200 000 ₽',
    ],
    [
      listing({
        id: 1,
        title: 'x',
        section: 'auction',
        price: 3e6,
        lot: { current_bid: null, start_price: 4e6 },
      }),
      'Старт 4 000 000 ₽, ставок нет',
    ],
    [
      listing({
        id: 1,
        title: 'x',
        section: 'auction',
        price: 3e6,
        lot: { current_bid: 4_200_000, ended: true },
      }),
      'Торги завершены, итог 4 200 000 ₽',
    ],
    [
      listing({
        id: 1,
        title: 'x',
        section: 'auction',
        price: 3e6,
        lot: { current_bid: null, ended: true },
      }),
      'Торги завершены, ставок не было',
    ],
    [listing({ id: 1, title: 'x', section: 'rent', price: 30_000 }), '30 000 ₽ / смена'],
    [
      listing({ id: 1, title: 'x', section: 'rent', price: 3_500, specs: { price_unit: 'час' } }),
      '3 500 ₽ / час',
    ],
    [listing({ id: 1, title: 'x', price: 7_350_000 }), '7 350 000 ₽'],
  ])('the price of %p reads %p', (card, text) => {
    // Digit groups may be parted by no-break spaces, which `\s` also matches. Turning each one
    // into a plain space lets the expected texts be typed normally.
    expect(cardPrice(card).replace(/\s/g, ' ')).toBe(text);
  });

  // Only an auction record leads to `Auction`; sale and rent share `ListingDetail`. The id is the
  // sole parameter handed on.
  it.each([
    [
      { id: 5, section: 'auction' },
      { name: 'Auction', params: { id: 5 } },
    ],
    [
      { id: 6, section: 'sale' },
      { name: 'ListingDetail', params: { id: 6 } },
    ],
    [
      { id: 7, section: 'rent' },
      { name: 'ListingDetail', params: { id: 7 } },
    ],
  ])('a card of %p opens %p', (card, route) => {
    expect(cardRoute(card)).toEqual(route);
  });

  // A comparison needs more than one card, so `[a]` alone offers none; the two rentals are
  // compared by price, the mixed set by engine hours. A lease listing is offered rent in place of
  // leasing, and a withdrawn record by itself yields no chips.
  it.each([
    [
      [a, b, c],
      ['Сравнить по моточасам', 'Подобрать лизинг', 'Показать похожие'],
    ],
    [[a], ['Подобрать лизинг', 'Показать похожие']],
    [
      [
        listing({ id: 8, title: 'r1', section: 'rent' }),
        listing({ id: 9, title: 'r2', section: 'rent' }),
      ],
      ['Сравнить по цене', 'Подобрать лизинг', 'Показать похожие'],
    ],
    [[listing({ id: 8, title: 'l1', section: 'lease' })], ['А в аренду?', 'Показать похожие']],
    [[gone], []],
    [[], []],
  ])('the follow-ups under %#', (cards, chips) => {
    expect(followUps(cards as AnswerCard[])).toEqual(chips);
  });
});

// ---- the chat screen inside a root stack, with the two pages a card may open ----

type Root = {
  /**
   * `NavigatorScreenParams` lets a route to `Tabs` also name a screen inside the tab navigator.
   */
  Tabs: NavigatorScreenParams<TabParamList>;
  ListingDetail: { id: number };
  Auction: { id: number };
};
const Stack = createNativeStackNavigator<Root>();
const Tab = createBottomTabNavigator<TabParamList>();

const Page = (name: string) =>
  function PageScreen({ route }: NativeStackScreenProps<Root, 'ListingDetail' | 'Auction'>) {
    return <Text>{`${name} ${route.params.id}`}</Text>;
  };
/**
 * The pages are made once, outside rendering: a call to `Page` during a render would give a new
 * component type each time, and React would remount the page.
 */
const ListingPage = Page('Объявление');
const AuctionPage = Page('Лот');

/**
 * The chat sits in a tab inside the root stack, so opening a card has to reach a route of the
 * parent navigator, as `navigate` does when the nearest navigator lacks that name.
 */
function Tabs() {
  return (
    <Tab.Navigator initialRouteName="zorvan" screenOptions={{ headerShown: false }}>
      <Tab.Screen name="zorvan" component={ZorvanChatScreen} />
    </Tab.Navigator>
  );
}

function renderChat() {
  // Only the listed fields are filled in, hence the cast through `unknown`. Code under test that
  // reads another field of `AuthState` would get undefined here.
  const auth = {
    user: null,
    variant: guestVariant,
    isStaff: false,
    booting: false,
    visitorId: 'm-visitor42',
  } as unknown as AuthState;
  // `initialMetrics` is given because no native side measures the insets in a test, and
  // `SafeAreaProvider` holds back its children until it knows them.
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeProvider initialPref="light">
        <AuthContext.Provider value={auth}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Tabs" component={Tabs} />
              <Stack.Screen name="ListingDetail" component={ListingPage} />
              <Stack.Screen name="Auction" component={AuctionPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </AuthContext.Provider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * One request to the chat service: the body it carried and the two handles by which the test
 * writes and closes its reply.
 */
type Exchange = {
  body: { messages: { role: string; content: string }[] };
  send: (t: string) => void;
  end: () => void;
};
const encoder = new TextEncoder();

/** A chat service whose every answer names `listings` in its header; the test writes the text. */
function chatServer(header: string | null) {
  // The array is returned while still empty and grows with each request, so `exchanges[0]` exists
  // only after a question has been sent.
  const exchanges: Exchange[] = [];
  setChatFetch((_url, init) => {
    // The `!` holds because a `ReadableStream` calls `start` synchronously in its constructor, so
    // the controller is set before the exchange is stored.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    exchanges.push({
      body: JSON.parse(String(init.body)),
      // A server-sent event is a `data:` line closed by a blank line. Text with line breaks needs
      // the prefix on each line, which is why the tests replace `\n` with `\ndata: ` in `ANSWER`.
      send: (text) => controller.enqueue(encoder.encode(`data: ${text}\n\n`)),
      end: () => controller.close(),
    });
    const headers: Record<string, string> = { 'content-type': 'text/event-stream' };
    // The header goes out with the response itself, before any text, so the ids are known long
    // before cards may be shown. Null leaves it out.
    if (header) headers['X-Agent-Listings'] = header;
    return Promise.resolve(new Response(stream, { status: 200, headers }));
  });
  return exchanges;
}

/**
 * Three kinds of record: a lot with a bid and a seller, a plain listing without a seller, and a
 * withdrawn one.
 */
const CARDS: AnswerCard[] = [
  listing({
    id: 627,
    title: 'Лот 627: экскаватор Volvo EC210B',
    section: 'auction',
    price: 3e6,
    lot: { current_bid: 4_150_000, ended: false },
    seller: { id: 9, name: 'АО «Лес»', tier: 4 },
  }),
  listing({ id: 41, title: 'Экскаватор Komatsu PC220-8', city: 'Москва' }),
  { id: 55, withdrawn: true },
];

/** The cards endpoint: records the ids asked for and answers with the cards of those ids. */
function cardsServer() {
  const asked: string[] = [];
  setApiFetch(async (url) => {
    // The base is there only so that `URL` can parse a relative path; nothing is sent to it.
    const ids = new URL(String(url), 'http://x').searchParams.get('ids') ?? '';
    asked.push(ids);
    // Records come back in the order asked. An id missing from `CARDS` would be sent as null, so
    // tests must keep to the ids listed there.
    const listings = ids.split(',').map((id) => CARDS.find((c) => String(c.id) === id)!);
    return new Response(JSON.stringify({ listings }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return asked;
}

async function settle() {
  await act(async () => {
    // Sending, reading the stream and loading the cards each take several turns of the event loop,
    // so ten zero-delay timers are awaited inside `act`. This needs real timers; with fake ones
    // the wait would not end.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function ask(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Спросить Зорвана…'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
  await settle();
}

/**
 * Both live titles are in the text, so the choice by mention drops neither card.
 */
const ANSWER =
  '## Экскаваторы\n\n- **Лот 627: экскаватор Volvo EC210B** — `ставка 4 150 000 ₽`\n- **Экскаватор Komatsu PC220-8**';

// The fakes are set outside the rendered tree, so unmounting does not remove them; without this
// they would reach the next test.
afterEach(() => {
  setChatFetch();
  setApiFetch();
});

describe('cards and follow-ups under an answer', () => {
  it('appear only once the answer is finished, in the header’s order', async () => {
    const exchanges = chatServer('627,41,55');
    const asked = cardsServer();
    renderChat();
    await ask('Нужен экскаватор до 10 млн');
    exchanges[0].send(ANSWER.replace(/\n/g, '\ndata: '));
    await settle();
    // The text is there, the cards are not: the answer is still coming.
    expect(screen.getByText('Экскаваторы')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Лот 627/ })).toBeNull();
    expect(screen.queryByText('Показать похожие')).toBeNull();
    // Not even a request may go out early, although the header with the ids has already arrived.
    expect(asked).toEqual([]);

    // The end marker alone finishes the answer: the stream is still open here. The other tests
    // close the stream without a marker, and that finishes it too.
    exchanges[0].send('[DONE]');
    await settle();
    expect(asked).toEqual(['627,41,55']);
    // Three ids give two buttons, because the withdrawn listing is drawn as a plain note that
    // cannot be pressed.
    const cards = screen.getAllByRole('button', { name: /экскаватор/i });
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Лот 627: экскаватор Volvo EC210B')).toBeTruthy();
    expect(within(cards[0]).getByText(/^Ставка 4\s150\s000\s₽$/)).toBeTruthy();
    expect(within(cards[0]).getByText('Вологда')).toBeTruthy();
    expect(within(cards[0]).getByText('★ Партнёр')).toBeTruthy();
    expect(within(cards[1]).getByText('Экскаватор Komatsu PC220-8')).toBeTruthy();
    expect(within(cards[1]).getByText(/^5\s000\s000\s₽$/)).toBeTruthy();
    expect(within(cards[1]).getByText('Москва')).toBeTruthy();
    expect(screen.getByText('Объявление снято с публикации')).toBeTruthy();
    // `getByText` fails on more than one match, so this also proves that the card without a seller
    // has no badge.
    expect(screen.getByText('★ Партнёр')).toBeTruthy();
  });

  it('a listing with photos shows its thumbnail, one without none', async () => {
    const photo = {
      id: 1,
      url_480: '/media/1-480.webp',
      url_1080: '/media/1-1080.webp',
      url_1920: '/media/1-1920.webp',
    };
    // Copies the record instead of changing it, since `CARDS` is shared by the tests.
    const withPhoto = { ...(CARDS[1] as ShownListing), photos: [photo] };
    const exchanges = chatServer('627,41');
    setApiFetch(
      async () =>
        new Response(JSON.stringify({ listings: [CARDS[0], withPhoto] }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    );
    renderChat();
    await ask('Нужен экскаватор до 10 млн');
    exchanges[0].send(ANSWER.replace(/\n/g, '\ndata: '));
    exchanges[0].end();
    await settle();
    // The thumbnail is hidden from accessibility, so the query has to include hidden elements to
    // find it.
    const thumbs = screen.getAllByTestId('answer-card-thumbnail', { includeHiddenElements: true });
    expect(thumbs).toHaveLength(1);
    const card = screen.getByRole('button', { name: /^Экскаватор Komatsu/ });
    expect(
      within(card).getByTestId('answer-card-thumbnail', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('a stopped answer shows no cards', async () => {
    const exchanges = chatServer('627,41');
    const asked = cardsServer();
    renderChat();
    await ask('Нужен экскаватор до 10 млн');
    exchanges[0].send('Начало ответа');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Остановить ответ' }));
    await settle();
    // Stopping keeps the text received so far, but the reply does not count as finished, so its
    // ids are left unused.
    expect(screen.getByText('Начало ответа')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Лот 627/ })).toBeNull();
    expect(asked).toEqual([]);
  });

  it.each([
    ['the lot', /^Лот 627/, 'Лот 627'],
    ['the listing', /^Экскаватор Komatsu/, 'Объявление 41'],
  ])('tapping the card of %s opens its page', async (_name, card, page) => {
    const exchanges = chatServer('627,41');
    cardsServer();
    renderChat();
    await ask('Нужен экскаватор до 10 млн');
    exchanges[0].send(ANSWER.replace(/\n/g, '\ndata: '));
    exchanges[0].end();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: card }));
    await settle();
    // A string is matched against the whole text, so `Лот 627` finds the page and not the card,
    // whose title goes on after the number.
    expect(screen.getByText(page)).toBeTruthy();
  });

  it('a chip sends its question with the text-only history, and chips stay under the last answer only', async () => {
    const exchanges = chatServer('627,41');
    cardsServer();
    renderChat();
    await ask('Нужен экскаватор до 10 млн');
    exchanges[0].send(ANSWER.replace(/\n/g, '\ndata: '));
    exchanges[0].end();
    await settle();
    expect(screen.getAllByText('Сравнить по моточасам')).toHaveLength(1);

    fireEvent.press(screen.getByText('Сравнить по моточасам'));
    await settle();
    expect(exchanges).toHaveLength(2);
    // The earlier answer goes back as its raw markup, with nothing of its cards, and the chip's
    // label is the new question word for word.
    expect(exchanges[1].body.messages).toEqual([
      { role: 'user', content: 'Нужен экскаватор до 10 млн' },
      { role: 'assistant', content: ANSWER },
      { role: 'user', content: 'Сравнить по моточасам' },
    ]);
    // While the next answer comes, no chips are offered anywhere.
    expect(screen.queryByText('Показать похожие')).toBeNull();

    exchanges[1].send('Меньше моточасов — у **Экскаватор Komatsu PC220-8**');
    exchanges[1].end();
    await settle();
    // Under the new last answer only: its own cards (the one it names) and one set of chips.
    expect(screen.getAllByText('Показать похожие')).toHaveLength(1);
    // One card belongs to the first answer, which keeps its cards, and one to the second. The
    // header names both listings again, but the second text mentions only this one, so the lot is
    // not repeated.
    expect(screen.getAllByRole('button', { name: /^Экскаватор Komatsu/ })).toHaveLength(2);
  });

  // Without ids the answer is plain text: neither the cards endpoint nor the chips come into play.
  it('an answer without the header asks for no cards and offers no chips', async () => {
    const exchanges = chatServer(null);
    const asked = cardsServer();
    renderChat();
    await ask('Привет');
    exchanges[0].send('Чем могу помочь');
    exchanges[0].end();
    await settle();
    expect(screen.getByText('Чем могу помочь')).toBeTruthy();
    expect(asked).toEqual([]);
    expect(screen.queryByText('Показать похожие')).toBeNull();
  });
});
