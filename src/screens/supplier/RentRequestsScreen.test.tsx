/*
 * Drives the owner's rent requests, the renter's bookings and the own listings against a fake
 * service that answers by method and path. Each test sets up the service before rendering, lets
 * the screen settle, and then checks the text shown or the requests recorded. Buttons are found by
 * their accessible names, so those labels are part of what is tested. Questions go through a spy
 * on Alert.alert: the screen waits until answerDialog presses a button of the latest call, and a
 * further settle lets the request and the redraw finish.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import { fakeService, renderScreen, settle, user } from '../marketplace/testSupport';
import { MyBookingsScreen } from '../marketplace/MyBookingsScreen';
import { RentRequestsScreen } from './RentRequestsScreen';
import { MyListingsScreen } from './MyListingsScreen';

/**
 * Shared by the hooks, answerDialog and the refused-confirm test; beforeEach assigns a fresh spy
 * for every test.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps a real dialog from opening, but the arguments are still
  // recorded, and the button handlers in them are what answerDialog calls.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Both replacements are undone after every test, so one test's dialogs can't be taken for the next
// one's.
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

/** Presses the button of the last dialog. */
function answerDialog(text: string) {
  // Only the latest dialog counts, and its buttons are the third argument of Alert.alert. If no
  // dialog was opened or no button has this text, nothing is pressed and nothing throws, so a
  // wrong label shows up only in a later expectation.
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  ((call?.[2] ?? []) as AlertButton[]).find((b) => b.text === text)?.onPress?.();
}

/**
 * Builds a booking in the service's own field names. The dates lie far in the future so that the
 * booking has not started and its answer time has not passed, whenever the tests run. Overrides
 * are spread last and shallowly: passing renter replaces the whole object, not just one field of
 * it.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  id: 7,
  listing_id: 3,
  title: 'Аренда: форвардер',
  start_date: '2099-12-28',
  end_date: '2099-12-29',
  shifts: 2,
  status: 'requested',
  total: 40_000,
  currency: 'RUB',
  note: 'Делянка у трассы',
  expires_at: '2099-12-27T11:00:00.000Z',
  renter: { id: 9, name: 'Анна Лесная', tier: 2 },
  owner: { id: 4, name: 'ООО «Лес»' },
  ...over,
});

describe('RentRequestsScreen', () => {
  // Covers the whole path of an accepted request: shown, asked about, sent, and shown again with
  // its new status.
  it('shows a request with its renter, tier and note; «Подтвердить» asks, then confirms and reads the list again', async () => {
    // Both handlers close over this variable, so the list read after the confirmation differs from
    // the first one, as it would with a real service.
    let status = 'requested';
    const api = fakeService({
      'GET /api/rent/requests': () => ({ body: { bookings: [booking({ status })] } }),
      'POST /api/rent/requests/confirm': () => {
        status = 'confirmed';
        return { body: { booking: booking({ status }) } };
      },
    });
    renderScreen(<RentRequestsScreen />, {
      user: user({ tier: 3 }),
      route: { name: 'RentRequests' },
    });
    await settle();
    expect(screen.getByText('ожидает подтверждения')).toBeTruthy();
    expect(screen.getByText('Анна Лесная')).toBeTruthy();
    expect(screen.getByText('Tier 2')).toBeTruthy();
    expect(screen.getByText('«Делянка у трассы»')).toBeTruthy();
    fireEvent.press(
      screen.getByRole('button', { name: 'Подтвердить заявку: Анна Лесная, «Аренда: форвардер»' }),
    );
    await settle();
    // The press alone must send nothing; a request recorded here would mean that the question was
    // skipped.
    expect(api.to('/api/rent/requests/confirm')).toHaveLength(0);
    answerDialog('Подтвердить');
    await settle();
    // Exactly one request is expected, and it carries the id and no other field.
    expect(api.to('/api/rent/requests/confirm').map((r) => r.body)).toEqual([{ id: 7 }]);
    expect(screen.getByText('подтверждена')).toBeTruthy();
    // A confirmed booking can't be answered again, so its button has to be gone.
    expect(screen.queryByRole('button', { name: /^Подтвердить заявку/ })).toBeNull();
  });

  it('«Отклонить» takes an optional reason and sends it trimmed', async () => {
    const api = fakeService({
      'GET /api/rent/requests': () => ({ body: { bookings: [booking()] } }),
      'POST /api/rent/requests/decline': () => ({
        body: { booking: booking({ status: 'declined' }) },
      }),
    });
    renderScreen(<RentRequestsScreen />, {
      user: user({ tier: 3 }),
      route: { name: 'RentRequests' },
    });
    await settle();
    // This press only opens the reason field under the request. The later one, whose name is
    // exactly «Отклонить заявку», sends the refusal, and no dialog comes in between.
    fireEvent.press(
      screen.getByRole('button', { name: 'Отклонить заявку: Анна Лесная, «Аренда: форвардер»' }),
    );
    fireEvent.changeText(
      screen.getByLabelText('Причина отказа (необязательно)'),
      '  Техника в ремонте  ',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Отклонить заявку' }));
    await settle();
    // The spaces typed around the reason are gone, while those between its words stay.
    expect(api.to('/api/rent/requests/decline').map((r) => r.body)).toEqual([
      { id: 7, reason: 'Техника в ремонте' },
    ]);
  });

  // The service answers 409, as when the time to reply ran out between reading the list and
  // pressing the button.
  it('a refused confirm shows «Не получилось» with the service’s words', async () => {
    fakeService({
      'GET /api/rent/requests': () => ({ body: { bookings: [booking()] } }),
      'POST /api/rent/requests/confirm': () => ({
        status: 409,
        body: { error: 'Срок ответа на заявку истёк — даты снова свободны' },
      }),
    });
    renderScreen(<RentRequestsScreen />, {
      user: user({ tier: 3 }),
      route: { name: 'RentRequests' },
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Подтвердить заявку/ }));
    await settle();
    answerDialog('Подтвердить');
    await settle();
    // Two dialogs were opened, the question and then the failure, so the last call is the failure;
    // its first two arguments are the title and the message.
    const last = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
    expect([last[0], last[1]]).toEqual([
      'Не получилось',
      'Срок ответа на заявку истёк — даты снова свободны',
    ]);
  });
});

describe('MyBookingsScreen', () => {
  // Three bookings separate the conditions: the first is confirmed and still ahead, the second is
  // declined, and the third is confirmed but began in 2000.
  it('shows each booking with its status; «Отменить» only before the start, after a question', async () => {
    const api = fakeService({
      'GET /api/rent/bookings/mine': () => ({
        body: {
          bookings: [
            booking({ id: 1, status: 'confirmed' }),
            booking({
              id: 2,
              status: 'declined',
              decline_reason: 'Занята',
              title: 'Аренда: мульчер',
            }),
            booking({
              id: 3,
              status: 'confirmed',
              start_date: '2000-01-01',
              end_date: '2000-01-02',
              title: 'Аренда: каток',
            }),
          ],
        },
      }),
      'POST /api/rent/bookings/cancel': () => ({
        body: { booking: booking({ status: 'cancelled' }) },
      }),
    });
    renderScreen(<MyBookingsScreen />, { user: user({ tier: 2 }), route: { name: 'MyBookings' } });
    await settle();
    // Two bookings are confirmed, yet only one cancel button is expected below, so the start date
    // has to matter as well as the status.
    expect(screen.getAllByText('подтверждена')).toHaveLength(2);
    expect(screen.getByText('Причина: Занята')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Отменить бронь/ })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Отменить бронь «Аренда: форвардер»' }));
    await settle();
    answerDialog('Отменить');
    await settle();
    // The service got the id of the booking whose button was pressed, once, and only after the
    // dialog was answered.
    expect(api.to('/api/rent/bookings/cancel').map((r) => r.body)).toEqual([{ id: 1 }]);
  });

  // Each row is a tier and the hint expected for it: tier 1 is told to confirm identity first,
  // tier 2 goes straight to choosing a machine. The tier also fills %i in the test's name.
  it.each([
    [
      1,
      'Бронирование доступно с Tier 2: подтвердите личность, затем выберите технику в разделе «Аренда»',
    ],
    [2, 'Выберите технику в разделе «Аренда» и забронируйте даты в календаре'],
  ])('with no bookings, a user of tier %i is told how to get one', async (tier, hint) => {
    fakeService({ 'GET /api/rent/bookings/mine': () => ({ body: { bookings: [] } }) });
    renderScreen(<MyBookingsScreen />, { user: user({ tier }), route: { name: 'MyBookings' } });
    await settle();
    expect(screen.getByText('Броней пока нет')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // The service lists booking 1 before booking 2, so the reversed order on the screen can only
  // come from the id in the route's params.
  it('the booking a notification names comes first; a visitor is asked to sign in', async () => {
    fakeService({
      'GET /api/rent/bookings/mine': () => ({
        body: {
          bookings: [booking({ id: 1, title: 'Первая' }), booking({ id: 2, title: 'Вторая' })],
        },
      }),
    });
    const view = renderScreen(<MyBookingsScreen />, {
      user: user({ tier: 2 }),
      route: { name: 'MyBookings', params: { id: 2 } },
    });
    await settle();
    // The titles are links, and their labels are collected in the order they are drawn, which
    // makes the order itself checkable.
    const titles = screen.getAllByRole('link').map((l) => l.props.accessibilityLabel);
    expect(titles).toEqual(['Вторая', 'Первая']);
    // The same rendered screen loses its user, which checks signing out while the list is open
    // rather than a first visit without an account.
    view.update({ user: null });
    await settle();
    expect(screen.getByText('Брони доступны после входа')).toBeTruthy();
  });
});

describe('MyListingsScreen', () => {
  // One listing per status, active, withdrawn and hidden, shows which actions each of them allows.
  it('withdraws an active listing after a question and returns a withdrawn one', async () => {
    const listings = [
      {
        id: 1,
        section: 'sale',
        title: 'Форвардер',
        price: 5_000_000,
        currency: 'RUB',
        status: 'active',
      },
      {
        id: 2,
        section: 'sale',
        title: 'Скиддер',
        price: 3_000_000,
        currency: 'RUB',
        status: 'withdrawn',
      },
      {
        id: 3,
        section: 'sale',
        title: 'Харвестер',
        price: 9,
        currency: 'RUB',
        status: 'hidden',
        hidden_reason: 'Спам',
      },
    ];
    // This list never changes, even after the POST requests, so every re-read brings the same
    // statuses back. That is why «Изменить «Форвардер»» can still be pressed at the end, after the
    // withdrawal.
    const api = fakeService({
      'GET /api/listings/mine': () => ({ body: { listings } }),
      'POST /api/listings/1/withdraw': () => ({ body: { listing: {} } }),
      'POST /api/listings/2/return': () => ({ body: { listing: {} } }),
    });
    const view = renderScreen(<MyListingsScreen />, {
      user: user({ tier: 3 }),
      route: { name: 'MyListings' },
    });
    await settle();
    expect(screen.getByText('на площадке')).toBeTruthy();
    expect(screen.getByText('снято')).toBeTruthy();
    expect(screen.getByText('Причина: Спам')).toBeTruthy();
    // A listing hidden by a moderator shows the reason but offers no editing.
    expect(screen.queryByRole('button', { name: 'Изменить «Харвестер»' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Снять с публикации «Форвардер»' }));
    await settle();
    answerDialog('Снять');
    await settle();
    // No dialog is answered after this press, because returning a listing asks nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Вернуть на площадку «Скиддер»' }));
    await settle();
    // Filtering by POST leaves out the list reads in between; what remains must be these two calls
    // in this order.
    expect(api.seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/listings/1/withdraw',
      '/api/listings/2/return',
    ]);
    // Editing opens the listing form with editId, which tells it apart from the form for a new
    // listing.
    fireEvent.press(screen.getByRole('button', { name: 'Изменить «Форвардер»' }));
    expect(view.nav.moves).toContainEqual({
      kind: 'navigate',
      args: ['ListingForm', { editId: 1 }],
    });
  });

  // The section has to reach both the request and the header, and the card has to show the bidding
  // for a lot that has no price field at all.
  it('opened for lots asks for the auction section and shows the bidding', async () => {
    const api = fakeService({
      'GET /api/listings/mine': () => ({
        body: {
          listings: [
            {
              id: 5,
              section: 'auction',
              title: 'Лот: харвестер',
              currency: 'RUB',
              status: 'active',
              auction: { current_bid: 120_000, bid_count: 3, ends_at: '2099-12-28T15:00:00.000Z' },
            },
          ],
        },
      }),
    });
    renderScreen(<MyListingsScreen />, {
      user: user({ tier: 3 }),
      route: { name: 'MyListings', params: { section: 'auction' } },
    });
    await settle();
    expect(api.to('/api/listings/mine')[0].query).toEqual({ section: 'auction' });
    expect(screen.getByRole('header', { name: 'Мои лоты аукциона' })).toBeTruthy();
    // The \s matches ordinary and non-breaking spaces alike, so the test doesn't depend on which
    // one the number format puts in 120 000. Nothing is required after «до », which keeps the test
    // free of the device's time zone.
    expect(screen.getByText(/^Ставка 120\s000\s₽ · 3 ставки · до /)).toBeTruthy();
  });
});
