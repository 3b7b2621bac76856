/*
 * Renders the vacancy screen against a scripted service and checks what the user sees, which
 * requests go out and where the navigation moves. `open` joins the three: it installs the routes,
 * renders for a given user and waits for the first answers. By default the applications request is
 * refused with a 403, which puts the viewer in the applicant's role; employer cases replace that
 * route. Steps that start a request are followed by `settle` before their results are read. Alerts
 * are captured by a spy that is renewed for each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { Listing, User } from '../../api/records';
import {
  deferred,
  fakeService,
  listing,
  renderScreen,
  seller,
  settle,
  user,
} from '../marketplace/testSupport';
import { JobDetailScreen } from './JobDetailScreen';

/**
 * Shared by the tests but assigned afresh before each one, so `mock.calls[0]` is the first alert
 * of the running test.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps a dialog from opening; the tests read its title and message
  // from the recorded arguments.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// The request function and the alert are module-wide, so what one test replaced would otherwise
// leak into the next.
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * Its id ties the suites together: the vacancy names this seller, and the signed-in owner below
 * carries the same 'u-emp'.
 */
const EMPLOYER = seller({ id: 'u-emp', name: 'ООО «КарелЛесСервис»' });

/**
 * `over` is spread last, so a test can replace any field. The group label is explicitly undefined,
 * which is what makes the address test see the region's own name.
 */
const vacancy = (over: Partial<Listing> = {}) =>
  listing({
    id: 'j-7',
    section: 'jobs',
    title: 'Оператор форвардера (вахта 30/30)',
    price: 140000,
    city: 'Сегежа',
    region: 'Республика Карелия',
    region_group_label: undefined,
    federal_district_label: 'Северо-Западный федеральный округ',
    category: 'оператор форвардера',
    seller: EMPLOYER,
    ...over,
  });

/**
 * Has both a phone and an e-mail, so a test can tell which of them the form prefers and blank
 * either one.
 */
const seeker = (over: Partial<User> = {}) =>
  user({
    id: 'u-seek',
    name: 'Иван',
    phone: '+7 921 000-11-22',
    email: 'ivan@example.ru',
    ...over,
  });

/**
 * Taken from the parameter of `fakeService`, so the route tables here follow its signature.
 */
type Routes = Parameters<typeof fakeService>[0];

/**
 * The default answer to the applications request: a 403 says that the viewer is not this vacancy's
 * employer.
 */
const refused = () => ({ status: 403, body: { error: 'Отклики видит только работодатель' } });

/**
 * The service must be in place before rendering, since the screen starts loading as soon as it is
 * mounted. `job` supplies both the route parameter and the paths answered, so they agree for any
 * id.
 */
async function open(who: User | null, routes: Routes = {}, job = vacancy()) {
  // The caller's routes are spread after the defaults and win on the same key; that is how an
  // employer test swaps the 403 for a list.
  const api = fakeService({
    [`GET /api/listings/${job.id}`]: () => ({ body: { listing: job } }),
    [`GET /api/jobs/${job.id}/applications`]: refused,
    'POST /api/jobs/apply': () => ({ status: 201, body: { application: { id: 1 } } }),
    ...routes,
  });
  const view = renderScreen(<JobDetailScreen />, {
    user: who,
    route: { name: 'JobDetail', params: { id: job.id } },
  });
  // Lets the first answers arrive, so that a test starts from the loaded screen.
  await settle();
  return { ...view, api };
}

/**
 * These are functions, not stored elements, so that each use queries the screen as it is now,
 * after typing or a change of account.
 */
const contactField = () => screen.getByLabelText('Контакт для связи (телефон или email)');
const letterField = () => screen.getByLabelText('Сопроводительное сообщение');
/**
 * Narrows the recorded requests to applications, which lets a test assert that none was sent as
 * easily as what was sent.
 */
const applyPosts = (api: { to: (p: string) => { body: unknown }[] }) => api.to('/api/jobs/apply');

describe('JobDetailScreen: the vacancy', () => {
  it('shows the vacancy with its rows; the region falls back to the region name', async () => {
    await open(seeker());
    expect(screen.getByText('Вакансия')).toBeTruthy();
    expect(screen.getByText('Оператор форвардера (вахта 30/30)')).toBeTruthy();
    expect(
      screen.getByText('Сегежа, Республика Карелия, Северо-Западный федеральный округ'),
    ).toBeTruthy();
    // The price appears in two places on the screen, so a single-match query would throw here.
    expect(screen.getAllByText('140\u2009000\u2009₽ / мес.')).toHaveLength(2);
    expect(screen.getByText('оператор форвардера')).toBeTruthy();
    expect(screen.getByText('Работодатель на площадке')).toBeTruthy();
  });

  it('opens the employer’s reputation page from the employer card', async () => {
    const view = await open(seeker());
    // The pattern matches a part of the button's name, leaving room for other text in the employer
    // card.
    fireEvent.press(screen.getByRole('button', { name: /ООО «КарелЛесСервис»/ }));
    // Comparing the whole list of moves also shows that nothing else was navigated to.
    expect(view.nav.moves).toEqual([
      { kind: 'navigate', args: ['Reputation', { userId: 'u-emp' }] },
    ]);
  });
});

describe('JobDetailScreen: the applicant', () => {
  it('pre-fills the phone, else the e-mail', async () => {
    const first = await open(seeker());
    expect(contactField().props.value).toBe('+7 921 000-11-22');
    // The first screen is taken down before the second is opened, so the field found next belongs
    // to the user without a phone.
    first.unmount();
    await open(seeker({ phone: '' }));
    expect(contactField().props.value).toBe('ivan@example.ru');
  });

  it('refuses an empty contact with "Нужен контакт" and sends nothing', async () => {
    const { api } = await open(seeker({ phone: '', email: '' }));
    // Blanks are typed rather than nothing, which shows that the contact is judged after trimming.
    fireEvent.changeText(contactField(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Откликнуться' }));
    await settle();
    // Just the title and message are compared; further arguments of the alert are left open.
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Нужен контакт',
      'Укажите телефон или email — работодатель свяжется с вами.',
    ]);
    expect(applyPosts(api)).toHaveLength(0);
  });

  // Typing in the field replaces the pre-filled phone, and the outer blanks are gone from the
  // request. The message made of blanks is left out of the body instead of being sent as an empty
  // text.
  it('sends the trimmed contact without an empty message, then shows the success card', async () => {
    const { api } = await open(seeker());
    fireEvent.changeText(contactField(), '  tg: @ivan ');
    fireEvent.changeText(letterField(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Откликнуться' }));
    await settle();
    expect(applyPosts(api).map((r) => r.body)).toEqual([
      { listing_id: 'j-7', contact: 'tg: @ivan' },
    ]);
    expect(
      screen.getByText('Отклик отправлен — работодатель получил ваш контакт и свяжется с вами.'),
    ).toBeTruthy();
    // With the success card the button is gone, so the same application cannot be pressed a second
    // time.
    expect(screen.queryByRole('button', { name: 'Откликнуться' })).toBeNull();
    // An applicant is not the vacancy's owner: the applications are never asked for.
    expect(api.to('/api/jobs/j-7/applications')).toHaveLength(0);
  });

  it('keeps what was typed when the application is refused', async () => {
    // This route replaces the default 201, and the service's own error text is expected in the
    // alert.
    const { api } = await open(seeker(), {
      'POST /api/jobs/apply': () => ({
        status: 409,
        body: { error: 'Вы уже откликнулись на эту вакансию' },
      }),
    });
    fireEvent.changeText(letterField(), 'Опыт 6 лет на Ponsse');
    fireEvent.press(screen.getByRole('button', { name: 'Откликнуться' }));
    await settle();
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Не получилось',
      'Вы уже откликнулись на эту вакансию',
    ]);
    // The phone was never typed: a pre-filled contact is sent just as an entered one.
    expect(applyPosts(api)[0].body).toEqual({
      listing_id: 'j-7',
      contact: '+7 921 000-11-22',
      message: 'Опыт 6 лет на Ponsse',
    });
    // A refusal must not clear the form, or the user would have to write the message again before
    // another try.
    expect(letterField().props.value).toBe('Опыт 6 лет на Ponsse');
    expect(contactField().props.value).toBe('+7 921 000-11-22');
  });

  it('shows a visitor the sign-in card and, after signing in, fills the contact', async () => {
    // A null user is a visitor; the applications must not be requested in that state, nor after
    // the sign-in as an applicant.
    const view = await open(null);
    expect(screen.getByText('Хотите откликнуться?')).toBeTruthy();
    expect(view.api.to('/api/jobs/j-7/applications')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['Register'] }]);

    // The user changes on the view already open, so the contact has to be filled in after the
    // mount, not just when the screen is first created.
    view.update({ user: seeker() });
    await settle();
    expect(contactField().props.value).toBe('+7 921 000-11-22');
    expect(view.api.to('/api/jobs/j-7/applications')).toHaveLength(0);
  });

  it('starts over for another account: the applied flag and the typed contact go', async () => {
    const view = await open(seeker());
    // Applying first sets the applied state, which gives the switch of account something to clear.
    fireEvent.press(screen.getByRole('button', { name: 'Откликнуться' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Откликнуться' })).toBeNull();
    // A different id marks another account. The form must come back with the new phone, since
    // keeping the old contact would send one person's details under another's account.
    view.update({ user: seeker({ id: 'u-other', phone: '+7 999 000-00-00' }) });
    await settle();
    expect(screen.getByRole('button', { name: 'Откликнуться' })).toBeTruthy();
    expect(contactField().props.value).toBe('+7 999 000-00-00');
  });
});

describe('JobDetailScreen: the employer', () => {
  // The id equals that of the vacancy's seller, which makes this user its employer; each test
  // still supplies the applications route itself.
  const owner = () => user({ id: 'u-emp', role: 'dealer', tier: 3, phone: '+7 8142 55-03-03' });

  it('sees the applications with their statuses instead of the form', async () => {
    // The second application tests the fallbacks: an empty name reads as 'Соискатель', the unknown
    // status 'on_hold' is shown as it came, and a missing message or contact does no harm. The
    // text '2' is the number of applications.
    await open(owner(), {
      'GET /api/jobs/j-7/applications': () => ({
        body: {
          applications: [
            {
              id: 1,
              applicant_name: 'Пётр',
              status: 'accepted',
              message: 'Готов выйти',
              contact: '+7 900',
              created_at: '2026-03-01T10:00:00Z',
            },
            { id: 2, applicant_name: '', status: 'on_hold', created_at: '2026-03-02T10:00:00Z' },
          ],
        },
      }),
    });
    expect(screen.getByText('Отклики')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('принят')).toBeTruthy();
    expect(screen.getByText('on_hold')).toBeTruthy();
    expect(screen.getByText('Соискатель')).toBeTruthy();
    expect(screen.getByText('Готов выйти')).toBeTruthy();
    expect(screen.queryByText('Отклик на вакансию')).toBeNull();
  });

  // An empty list is still the employer's view: the heading count reads 0 and the form stays away.
  it('without applications reads the text about the section «Вакансии»', async () => {
    await open(owner(), {
      'GET /api/jobs/j-7/applications': () => ({ body: { applications: [] } }),
    });
    expect(
      screen.getByText('Пока нет откликов. Соискатели увидят вакансию в разделе «Вакансии».'),
    ).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('sees the failure of the applications request, not the apply form', async () => {
    // The route reads this flag on each call, so the same path fails at first and succeeds after
    // the flag is turned.
    let fail = true;
    const { api } = await open(owner(), {
      'GET /api/jobs/j-7/applications': () =>
        fail
          ? { status: 500, body: { error: 'Сервис недоступен' } }
          : { body: { applications: [] } },
    });
    expect(screen.getByText('Сервис недоступен')).toBeTruthy();
    // A 500 says nothing about who the viewer is, unlike a 403, so it must not fall back to the
    // form for applicants.
    expect(screen.queryByText('Отклик на вакансию')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    // One request from opening the screen and one from the retry.
    expect(api.to('/api/jobs/j-7/applications')).toHaveLength(2);
    expect(screen.getByText('Отклики')).toBeTruthy();
  });

  it('a 403 means another participant: the applicant view', async () => {
    // Same role and tier as the owner but another id, with the default 403 in force: being a
    // dealer is not enough to see the applications.
    await open(user({ id: 'u-emp-2', role: 'dealer', tier: 3, phone: '+7 1' }));
    expect(screen.getByText('Отклик на вакансию')).toBeTruthy();
    expect(screen.queryByText('Отклики')).toBeNull();
  });

  it('drops a late applications answer for the previous vacancy', async () => {
    // Held open by the test, so the answer for the first vacancy can be made to arrive after the
    // second one is on screen.
    const slow = deferred<{ body: unknown }>();
    const other = vacancy({ id: 'j-8', title: 'Механик' });
    const view = await open(owner(), {
      'GET /api/jobs/j-7/applications': () => slow.promise,
      'GET /api/listings/j-8': () => ({ body: { listing: other } }),
      'GET /api/jobs/j-8/applications': () => ({ body: { applications: [] } }),
    });
    // Changes the route parameter on the mounted screen, which is how an old request can outlive
    // the vacancy it was made for.
    view.update({ params: { id: 'j-8' } });
    await settle();
    expect(screen.getByText('Механик')).toBeTruthy();
    // The late answer carries an application with a recognisable name; if it were accepted, that
    // name would appear under the wrong vacancy.
    slow.resolve({ body: { applications: [{ id: 9, applicant_name: 'Чужой отклик' }] } });
    await settle();
    expect(screen.queryByText('Чужой отклик')).toBeNull();
    // The count still belongs to the second vacancy, whose list is empty.
    expect(screen.getByText('0')).toBeTruthy();
  });
});

describe('JobDetailScreen: the answer after applying', () => {
  // The applied state comes from the listing itself here, not from a form sent in this session, so
  // it has to hold right after loading.
  it.each([
    ['new', 'новый'],
    ['invited', 'приглашён'],
    ['rejected', 'отклонён'],
  ])(
    'an applicant who already answered sees «Вы откликнулись» with «%s», not the form',
    async (status, label) => {
      const { api } = await open(
        seeker(),
        {},
        vacancy({ applied: true, application_status: status } as never),
      );
      expect(screen.getByText('Вы откликнулись')).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
      // The contact field is absent as well, so there is no way to apply twice from this view.
      expect(screen.queryByLabelText('Контакт для связи (телефон или email)')).toBeNull();
      expect(applyPosts(api)).toHaveLength(0);
    },
  );

  it('the employer marks an application, and the list is read again with its new status', async () => {
    // Stands for the service's stored status: the POST route writes it and the applications route
    // reads it, so a second reading returns the new value.
    let status = 'new';
    // The seller record doubles as the signed-in user, which guarantees the matching id; the cast
    // bridges the two record types.
    const { api } = await open(EMPLOYER as unknown as User, {
      [`GET /api/jobs/j-7/applications`]: () => ({
        body: {
          applications: [
            {
              id: 31,
              applicant_name: 'Пётр',
              status,
              contact: '+7 900',
              created_at: '2026-12-20T10:00:00Z',
            },
          ],
        },
      }),
      'POST /api/jobs/applications/status': (req) => {
        // Takes the status from the request instead of a constant, so the list shows what the
        // screen really sent.
        status = (req.body as { status: string }).status;
        return { body: { application: { id: 31, status } } };
      },
    });
    expect(screen.getByText('новый')).toBeTruthy();
    // The button's name includes the applicant, which tells the buttons of several applications
    // apart.
    fireEvent.press(screen.getByRole('button', { name: 'Пригласить: Пётр' }));
    await settle();
    // Exactly one request is expected, with the application's id and the status key rather than
    // its label.
    expect(api.to('/api/jobs/applications/status').map((r) => r.body)).toEqual([
      { id: 31, status: 'invited' },
    ]);
    expect(screen.getByText('приглашён')).toBeTruthy();
    // The status it already has is not offered again.
    expect(screen.queryByRole('button', { name: 'Пригласить: Пётр' })).toBeNull();
    // Inviting does not close the matter: the other decision remains available.
    expect(screen.getByRole('button', { name: 'Отклонить: Пётр' })).toBeTruthy();
  });
});
