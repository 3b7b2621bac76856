/*
 * Drives the supplier's listing form through its visible labels and buttons, with a fake service
 * answering requests and a harness recording navigation. A typical case opens the screen, types or
 * presses, submits, lets pending promises finish, and then compares the requests sent, the last
 * alert and the recorded moves. The alert spy is shared by all the cases and renewed around each
 * one. Because the spy swallows the dialog, whatever a dialog button does happens only when a test
 * presses it through `lastAlert`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { User } from '../../api/records';
import { fakeService, harness, user } from '../deals/dealsTestKit';
import { MESSAGES } from './listingFormModel';
import { ListingFormScreen } from './ListingFormScreen';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * Reads the newest recorded alert. With no alert yet the index is -1, the call is undefined and
 * the title comes back undefined, so an expectation fails on the value instead of the helper
 * throwing.
 */
function lastAlert() {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  const buttons = (call?.[2] ?? []) as AlertButton[];
  return {
    title: call?.[0] as string,
    message: call?.[1] as string | undefined,
    options: call?.[3] as { cancelable?: boolean } | undefined,
    // A label that matches no button is silently ignored, so a test has to check the resulting
    // navigation as well to know the press had an effect.
    press: (text: string) => buttons.find((b) => b.text === text)?.onPress?.(),
  };
}

/**
 * Tier 3 lets this user past the lock that stops tier 2. The id 7 matters too: the ownership cases
 * at the end compare it with the seller ids 7 and 99.
 */
const supplier = user({ id: 7, name: 'ООО «ЛесМаш»', role: 'dealer', tier: 3 });

/**
 * The default answer holds a listing without an id, so the screen skips its photo step and goes
 * straight to the success alert.
 */
function open(who: User | null, params?: object, reply = { status: 201, body: { listing: {} } }) {
  const service = fakeService((req) =>
    req.method === 'POST' && req.path === '/api/listings' ? reply : undefined,
  );
  const h = harness({ user: who, params, route: 'ListingForm' });
  render(<ListingFormScreen />, { wrapper: h.Wrapper });
  return { service, nav: h.nav };
}

/**
 * `getByLabelText` throws when nothing matches, so using a field also proves that it is on the
 * screen. Absence has to be checked with the `query` variants.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const submit = async () => {
  press('Опубликовать');
  // The press starts asynchronous work and returns at once. The empty async `act` lets the answer
  // arrive and the state updates land before the test looks.
  await act(async () => undefined);
};

describe('ListingFormScreen locked', () => {
  it('shows a tier 2 supplier the gate hint and leads to the tier ladder', async () => {
    const { service, nav } = open(user({ role: 'dealer', tier: 2 }));
    expect(screen.getByRole('header', { name: 'Новое объявление' })).toBeTruthy();
    expect(
      screen.getByText('Публикация доступна с Tier 3 — верифицируйте юрлицо или ИП'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Лестница доверия Velmora: публиковать объявления могут поставщики с проверенным юрлицом или ИП (Tier 3).',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Опубликовать' })).toBeNull();
    press('Открыть лестницу тиров');
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['TierProgress'] }]);
    // Pending work is flushed before the check, so a request sent late by the locked view would
    // still be caught.
    await act(async () => undefined);
    expect(service.sent).toEqual([]);
  });

  it('sends a visitor to registration', () => {
    const { nav } = open(null);
    expect(
      screen.getByText('Публикация доступна после регистрации и верификации юрлица'),
    ).toBeTruthy();
    press('Зарегистрироваться');
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['Register'] }]);
  });
});

describe('ListingFormScreen', () => {
  it('shows each problem under its field at submit, sends nothing, and clears a message when its field is typed in', async () => {
    const { service } = open(supplier);
    // Three problems in one submit: a title of two letters once its spaces are dropped, a negative
    // price and the year 1949. All the messages must appear together, not just the first.
    type('Название *', ' Ка ');
    type('Цена (пусто — «по запросу»)', '-5');
    type('Год', '1949');
    await submit();
    expect(screen.getByText(MESSAGES.title)).toBeTruthy();
    expect(screen.getByText(MESSAGES.price)).toBeTruthy();
    expect(screen.getByText(MESSAGES.year)).toBeTruthy();
    expect(service.sent).toEqual([]);

    // Typing removes the message of the edited field alone. The title's message stays because
    // nothing is validated again until the next submit.
    type('Год', '2019');
    expect(screen.queryByText(MESSAGES.year)).toBeNull();
    expect(screen.getByText(MESSAGES.title)).toBeTruthy();

    // The start price is left empty on purpose. A step of 0 and 2026-02-30, which has the right
    // shape but is no calendar day, must be refused beside it.
    press('Аукцион');
    type('Шаг ставки', '0');
    type('Завершение торгов (ГГГГ-ММ-ДД)', '2026-02-30');
    await submit();
    expect(screen.getByText(MESSAGES.startPrice)).toBeTruthy();
    expect(screen.getByText(MESSAGES.bidStep)).toBeTruthy();
    expect(screen.getByText(MESSAGES.endDate)).toBeTruthy();
    // A quick chip replaces the date and its message.
    press('+7 дней');
    expect(screen.queryByText(MESSAGES.endDate)).toBeNull();
    // Only the shape is checked, since the chip counts from the current day and the exact date
    // changes with each run.
    expect(field('Завершение торгов (ГГГГ-ММ-ДД)').props.value).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    press('Аренда');
    expect(screen.queryByLabelText('Стартовая цена *')).toBeNull();
    type('Радиус выезда, км', '0');
    await submit();
    expect(screen.getByText(MESSAGES.radius)).toBeTruthy();
    // Covers all three submits of this case: the list of requests must still be empty at the end.
    expect(service.sent).toEqual([]);
  });

  it('publishes one request with what was typed and goes back after «Ок»', async () => {
    const { service, nav } = open(supplier);
    press('Лизинг');
    type('Название *', '  Форвардер Скорпион  ');
    type('Описание', 'Кран 10 м');
    type('Цена (пусто — «по запросу»)', '9 800 000');
    press('EUR');
    type('Страна', 'kz');
    type('Город', 'Астана');
    type('Год', '2020');
    press('Б/у');
    await submit();
    // Comparing the whole list proves there was exactly one request. Typed text is converted on
    // the way: «9 800 000» becomes 9800000, «kz» becomes «KZ», and the title loses its outer
    // spaces. Region and category were left blank and do not appear in the body.
    expect(service.sent).toEqual([
      {
        method: 'POST',
        path: '/api/listings',
        body: {
          section: 'lease',
          title: 'Форвардер Скорпион',
          description: 'Кран 10 м',
          condition: 'used',
          price: 9800000,
          currency: 'EUR',
          country: 'KZ',
          city: 'Астана',
          specs: { year: 2020 },
          idempotency_key: expect.stringMatching(/^form-[a-z0-9-]{8,}$/),
        },
      },
    ]);
    expect(lastAlert().title).toBe('Опубликовано');
    // Only «Ок» closes it: it cannot be dismissed back into the filled form.
    expect(lastAlert().options).toEqual(expect.objectContaining({ cancelable: false }));
    expect(lastAlert().message).toBe('«Форвардер Скорпион» размещено в разделе «Лизинг».');
    act(() => lastAlert().press('Ок'));
    expect(nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it('keeps every field after a refused publication', async () => {
    // The 403 can be reached only if the device's own checks pass, so every value typed below has
    // to be valid.
    open(supplier, undefined, {
      status: 403,
      body: { error: 'Публикация временно закрыта' } as never,
    });
    press('Аукцион');
    // The end date lies far ahead because validation is given the current time. The same pairs are
    // used for typing and for checking afterwards, so the two cannot drift apart.
    const typed: [string, string][] = [
      ['Название *', 'Лот: харвестер'],
      ['Описание', 'После ремонта'],
      ['Категория', 'харвестеры'],
      ['Цена (пусто — «по запросу»)', '100'],
      ['Регион', 'Вологодская обл.'],
      ['Город', 'Вологда'],
      ['Год', '2018'],
      ['Стартовая цена *', '500 000'],
      ['Шаг ставки', '10 000'],
      ['Завершение торгов (ГГГГ-ММ-ДД)', '2099-01-31'],
    ];
    for (const [label, text] of typed) type(label, text);
    press('Новая');
    await submit();
    expect(lastAlert()).toMatchObject({
      title: 'Не получилось',
      message: 'Публикация временно закрыта',
    });
    // The raw text must survive, spaces included: «500 000» stays as typed and is not replaced by
    // the number made from it for the request.
    for (const [label, text] of typed) expect(field(label).props.value).toBe(text);
    expect(field('Страна').props.value).toBe('RU');
    expect(screen.getByRole('button', { name: 'Новая' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Аукцион' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  // The auction inputs are unmounted when another section is chosen. Their text survives because
  // it lives in the form's state, not in the inputs.
  it('keeps the auction block’s texts while another section is chosen', () => {
    open(supplier);
    press('Аукцион');
    type('Стартовая цена *', '1 000');
    press('Продажа');
    expect(screen.queryByLabelText('Стартовая цена *')).toBeNull();
    press('Аукцион');
    expect(field('Стартовая цена *').props.value).toBe('1 000');
  });

  // No parameter and the unknown code «leasing» both fall back to «Продажа», while «rent» is
  // recognised. Vacancies are offered only when the form is opened with `jobs`.
  it.each([
    [undefined, 'Продажа'],
    [{ section: 'rent' }, 'Аренда'],
    [{ section: 'leasing' }, 'Продажа'],
  ])('opened with %j starts on %s and offers no vacancies', (params, chosen) => {
    open(supplier, params);
    expect(screen.getByRole('button', { name: chosen }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.queryByRole('button', { name: 'Вакансии' })).toBeNull();
  });

  it('opened from the jobs list publishes a vacancy with the salary as its price', async () => {
    const { service } = open(supplier, { section: 'jobs' });
    expect(screen.getByRole('button', { name: 'Вакансии' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.queryByLabelText('Год')).toBeNull();
    type('Название *', 'Оператор харвестера');
    type('Зарплата (пусто — «по договорённости»)', '150 000');
    await submit();
    // A vacancy carries neither condition nor specs, and the salary «150 000» travels as the
    // ordinary `price` of 150000.
    expect(service.sent[0].body).toEqual({
      section: 'jobs',
      title: 'Оператор харвестера',
      price: 150000,
      currency: 'RUB',
      country: 'RU',
      idempotency_key: expect.stringMatching(/^form-/),
    });
    expect(lastAlert().message).toBe('«Оператор харвестера» размещено в разделе «Вакансии».');
  });
});

describe('ListingFormScreen sending twice', () => {
  it('a publication sent again after a lost answer carries the same key', async () => {
    let n = 0;
    const service = fakeService((req) => {
      if (req.method !== 'POST' || req.path !== '/api/listings') return undefined;
      n += 1;
      // The first attempt fails with 503 and the second succeeds, both from the same mounted form,
      // which is what holds the key.
      return n === 1
        ? { status: 503, body: { error: 'Сервис недоступен' } }
        : { status: 200, body: { listing: { id: 5 } } };
    });
    const h = harness({ user: supplier, route: 'ListingForm' });
    render(<ListingFormScreen />, { wrapper: h.Wrapper });
    type('Название *', 'Форвардер повторный');
    await submit();
    expect(lastAlert().title).toBe('Не получилось');
    await submit();
    const keys = service.sent.map((r) => (r.body as { idempotency_key?: string }).idempotency_key);
    expect(keys).toHaveLength(2);
    // Checked before the comparison: two missing keys would be equal to each other and the next
    // line would pass for nothing.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('ListingFormScreen editing an own listing', () => {
  // Names no seller, so the screen accepts it as the user's own through its `status`.
  const own = {
    id: 42,
    section: 'rent',
    title: 'Аренда: форвардер',
    description: 'С оператором',
    price: 20000,
    currency: 'RUB',
    country: 'RU',
    city: 'Вологда',
    condition: 'used',
    specs: { service_radius_km: 150, year: 2018, 'минимальный заказ': '2 смены' },
    status: 'active',
  };

  it('opens filled with the listing, saves it with PATCH and says «Сохранено»', async () => {
    const service = fakeService((req) => {
      if (req.method === 'GET' && req.path === '/api/listings/42')
        return { status: 200, body: { listing: own } };
      if (req.method === 'PATCH' && req.path === '/api/listings/42')
        return { status: 200, body: { listing: own } };
      return undefined;
    });
    const h = harness({ user: supplier, params: { editId: 42 }, route: 'ListingForm' });
    render(<ListingFormScreen />, { wrapper: h.Wrapper });
    // Loading takes several promise steps before the filled form is drawn, so pending work is
    // flushed twice here and in the cases below.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Изменение объявления' })).toBeTruthy();
    expect(field('Название *').props.value).toBe('Аренда: форвардер');
    expect(field('Радиус выезда, км').props.value).toBe('150');
    expect(field('Год').props.value).toBe('2018');
    expect(screen.queryByText(/через поддержку/)).toBeNull();
    type('Цена (пусто — «по запросу»)', '25 000');
    press('Сохранить');
    await act(async () => undefined);
    // The list also holds the GET that loaded the listing, so the PATCH is picked out by its
    // method.
    const patch = service.sent.find((r) => r.method === 'PATCH');
    // The radius and year were shown as the texts «150» and «2018» and must go back as numbers.
    // Unlike a new publication, the body has no idempotency key.
    expect(patch?.body).toEqual({
      section: 'rent',
      title: 'Аренда: форвардер',
      description: 'С оператором',
      condition: 'used',
      price: 25000,
      currency: 'RUB',
      country: 'RU',
      city: 'Вологда',
      specs: { year: 2018, service_radius_km: 150 },
    });
    expect(lastAlert().title).toBe('Сохранено');
    expect(lastAlert().options).toEqual(expect.objectContaining({ cancelable: false }));
    act(() => lastAlert().press('Ок'));
    expect(h.nav.moves).toContainEqual({ kind: 'goBack', args: [] });
  });

  it('a listing that cannot be loaded shows its message with a retry, not an empty form', async () => {
    fakeService(() => ({ status: 403, body: { error: 'Это объявление другого продавца' } }));
    const h = harness({ user: supplier, params: { editId: 42 }, route: 'ListingForm' });
    render(<ListingFormScreen />, { wrapper: h.Wrapper });
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.getByText('Это объявление другого продавца')).toBeTruthy();
    expect(screen.queryByLabelText('Название *')).toBeNull();
  });

  // A link may carry any listing's id: another seller's listing never opens as a filled form.
  it.each<[string, object, boolean]>([
    ['the user as its seller', { seller: { id: 7 } }, true],
    ['its status and no seller named', { status: 'active' }, true],
    ['another seller', { seller: { id: 99 } }, false],
    ['another seller and a status', { seller: { id: 99 }, status: 'active' }, false],
    ['neither seller nor status', {}, false],
  ])('a listing with %s opens the form: %p', async (_case, member, opens) => {
    // `status` is taken out first so that only the `member` of each row decides whether the
    // listing counts as the user's own.
    const { status: _status, ...rest } = own;
    fakeService((req) =>
      req.method === 'GET' && req.path === '/api/listings/42'
        ? { status: 200, body: { listing: { ...rest, ...member } } }
        : undefined,
    );
    const h = harness({ user: supplier, params: { editId: 42 }, route: 'ListingForm' });
    render(<ListingFormScreen />, { wrapper: h.Wrapper });
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.queryByLabelText('Название *') !== null).toBe(opens);
    // Exactly one of the two views must show. The read itself succeeds in these rows, so the
    // refusal comes from the ownership check and not from a failed load.
    expect(screen.queryByText('Изменить можно только своё объявление.') !== null).toBe(!opens);
  });
});
