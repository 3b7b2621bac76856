/*
 * Drives the legal entity form through its visible labels and buttons, against a fake service that
 * records the requests it receives. Each test renders the screen with a chosen user, types,
 * presses, and then checks the fields, the registry card, the request bodies or the alerts.
 * Service handlers have to be registered before the press that needs them, and a prepared query
 * client before the render. Deferred answers hold a lookup open, so that edits and submissions can
 * be placed between a request and its reply.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { keyOf, ownerOf } from '../../api/queries/keys';
import { makeTestQueryClient, setNextTestQueryClient } from '../../api/queries/testing';
import { VerifyLegalScreen } from './VerifyLegalScreen';
import {
  deferred,
  fakeService,
  renderTrust,
  settle,
  user,
  watchAlerts,
  type RefreshMe,
} from './trustTestKit';

/**
 * What a fake handler gives back; the cases that leave status out are treated as successful
 * answers.
 */
type Answer = { status?: number; body?: unknown };

// Published numbers of a Russian bank; a sole proprietor of the demo registry.
const INN = '7707083893';
const OGRN = '1027700132195';
/**
 * The proprietor's numbers are longer than the company's: 12 digits against 10 for the INN, and 15
 * against 13 for the second number. Both lengths are needed to test the limits.
 */
const IP_INN = '434596616876';
const IP_OGRNIP = '314438194312821';

const RU_PATH = `/api/registry/${INN}`;
const LEGAL = '/api/verify/legal';

/**
 * These are functions because the screen does not exist yet when the object is built, and because
 * each read must find the field as it is after the latest render. The VAT label contains the
 * chosen country, so finding it also proves which country is selected.
 */
const field = {
  inn: () => screen.getByLabelText('ИНН (10 цифр — юрлицо, 12 — ИП)'),
  ogrn: () => screen.getByLabelText('ОГРН / ОГРНИП'),
  name: () => screen.getByLabelText('Юридическое название'),
  vat: (country: string) => screen.getByLabelText(`НДС-номер (VAT, страна ${country})`),
};
/**
 * The press handlers start asynchronous work that they do not return, so the press is wrapped in
 * act and followed by settle. Without that, assertions could run before the answer has reached the
 * screen.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
  await settle();
};
/**
 * Uses a query that returns null when nothing matches, so the same helper serves tests for a
 * present and for an absent card.
 */
const card = () => screen.queryByTestId('registry-card');

/**
 * A complete record of an active company; over replaces single fields, as the liquidation case
 * does with status.
 */
function ruRecord(over: object = {}) {
  return {
    found: true,
    inn: INN,
    ogrn: OGRN,
    type: 'LEGAL',
    name_short: 'ПАО Сбербанк',
    name_full: 'Публичное акционерное общество «Сбербанк России»',
    opf_short: 'ПАО',
    status: 'ACTIVE',
    address: '117312, г. Москва, ул. Вавилова, д. 19',
    ...over,
  };
}

describe('VerifyLegalScreen', () => {
  let alerts: ReturnType<typeof watchAlerts>;
  beforeEach(() => {
    // Installed anew for each test, so alerts.last() and alerts.titles() cannot report a dialog
    // from an earlier one; restoreAllMocks then undoes the spies.
    alerts = watchAlerts();
  });
  afterEach(() => jest.restoreAllMocks());

  // Covers the three starting situations: an EU country, one outside both zones, and none at all.
  // Lower case is accepted, Greece is listed in VIES as EL and not GR, and a user from elsewhere
  // starts in the Russian mode with DE waiting behind the EU chip.
  it.each<[string | undefined, string, string]>([
    ['de', 'Евросоюз · VAT', 'DE'],
    ['GR', 'Евросоюз · VAT', 'EL'],
    ['KZ', 'Россия · ИНН/ОГРН', 'DE'],
    [undefined, 'Россия · ИНН/ОГРН', 'DE'],
  ])('a user of country %p opens in %p with %p preselected for the EU', (country, chip, eu) => {
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2, country }) });
    expect(screen.getByRole('button', { name: chip })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Евросоюз · VAT' }));
    expect(screen.getByRole('button', { name: eu })).toBeSelected();
    expect(field.vat(eu)).toBeOnTheScreen();
    // Country chips are recognised by a label of exactly two capital letters, which keeps the mode
    // chips and action buttons out of the count.
    expect(
      screen.getAllByRole('button').filter((b) => /^[A-Z]{2}$/.test(b.props.accessibilityLabel)),
    ).toHaveLength(28);
  });

  // Submit errors and the lookup refusal are separate messages about the same INN, with different
  // wording, and both can be on screen together. A mode switch clears both but keeps the values of
  // both modes.
  it('shows errors only at a submit, clears them at a mode switch and keeps the typed values', async () => {
    const server = fakeService({});
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2 }) });
    // Eleven digits fit under the limit of 12, so the field accepts them, yet they are neither a
    // company's 10 nor a proprietor's 12.
    fireEvent.changeText(field.inn(), '77070838931');
    await press('Верифицировать юрлицо');
    expect(screen.getByText('ИНН — 10 или 12 цифр')).toBeOnTheScreen();
    expect(screen.getByText('ОГРН/ОГРНИП обязателен для РФ')).toBeOnTheScreen();
    expect(screen.getByText('Укажите юридическое название')).toBeOnTheScreen();
    // Typing does not clear them.
    fireEvent.changeText(field.name(), 'ООО «Лес»');
    expect(screen.getByText('Укажите юридическое название')).toBeOnTheScreen();
    await press('Проверить в реестре');
    expect(screen.getByText('ИНН — 10 цифр (юрлицо) или 12 (ИП)')).toBeOnTheScreen();
    // Neither the submit nor the lookup reached the service: both were stopped by the checks on
    // the device.
    expect(server.seen).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Евросоюз · VAT' }));
    expect(screen.queryByText('Укажите юридическое название')).toBeNull();
    expect(screen.queryByText('ИНН — 10 цифр (юрлицо) или 12 (ИП)')).toBeNull();
    fireEvent.changeText(field.vat('DE'), '123456789');
    fireEvent.press(screen.getByRole('button', { name: 'Россия · ИНН/ОГРН' }));
    expect(screen.queryByText('ИНН — 10 или 12 цифр')).toBeNull();
    expect(field.inn().props.value).toBe('77070838931');
    expect(field.name().props.value).toBe('ООО «Лес»');
    fireEvent.press(screen.getByRole('button', { name: 'Евросоюз · VAT' }));
    expect(field.vat('DE').props.value).toBe('123456789');
  });

  // Grouped input must fit: "4345 9661 6876" is 14 characters but 12 digits and is kept as typed.
  // A thirteenth digit is dropped while the blanks stay.
  it('counts digits, not blanks, against the field limits', () => {
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2 }) });
    fireEvent.changeText(field.inn(), '4345 9661 6876');
    expect(field.inn().props.value).toBe('4345 9661 6876');
    fireEvent.changeText(field.inn(), '4345 9661 68769');
    expect(field.inn().props.value).toBe('4345 9661 6876');
    fireEvent.changeText(field.ogrn(), '3 14 438 194 312 821');
    expect(field.ogrn().props.value).toBe('3 14 438 194 312 821');
    // A maxLength on the input would count the blanks too and cut a correctly grouped number
    // short.
    expect(field.inn().props.maxLength).toBeUndefined();
  });

  // The OGRN is empty and gets filled from the record, while the name already typed survives.
  it('looks the INN up by its digits, draws the card and fills only the empty fields', async () => {
    const server = fakeService({ [`GET ${RU_PATH}`]: () => ({ body: ruRecord() }) });
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2 }) });
    fireEvent.changeText(field.inn(), ' 7707 083 893 ');
    fireEvent.changeText(field.name(), 'Моё название');
    await press('Проверить в реестре');
    // The typed value has blanks at both ends and in the middle; the request path must carry the
    // bare ten digits.
    expect(server.seen.map((r) => r.path)).toEqual([RU_PATH]);
    const c = within(card()!);
    expect(c.getByText('ПАО Сбербанк')).toBeOnTheScreen();
    expect(c.getByText('действует')).toBeOnTheScreen();
    expect(c.getByText('юрлицо')).toBeOnTheScreen();
    expect(c.getByText('ПАО')).toBeOnTheScreen();
    expect(c.getByText(OGRN)).toBeOnTheScreen();
    expect(c.getByText('117312, г. Москва, ул. Вавилова, д. 19')).toBeOnTheScreen();
    expect(field.ogrn().props.value).toBe(OGRN);
    expect(field.name().props.value).toBe('Моё название');

    // Changing the INN removes the card at once.
    fireEvent.changeText(field.inn(), '7707 083 89');
    // One digit fewer is already another number, so the card must not stay beside it.
    expect(card()).toBeNull();
  });

  // An empty or blank text counts as missing: the empty name_short gives the fallback name, and an
  // opf_short of one space gives no row. A status without a translation is shown as it came.
  it('a card without optional rows shows the type "—", the raw status and the fallback name', async () => {
    fakeService({
      [`GET ${RU_PATH}`]: () => ({
        body: { found: true, status: 'SUSPENDED', name_short: '', opf_short: ' ' },
      }),
    });
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2 }) });
    fireEvent.changeText(field.inn(), INN);
    fireEvent.changeText(field.ogrn(), '1');
    await press('Проверить в реестре');
    const c = within(card()!);
    expect(c.getByText('Название скрыто реестром')).toBeOnTheScreen();
    expect(c.getByText('SUSPENDED')).toBeOnTheScreen();
    // getByText fails on more than one match, so this also proves that just one row shows the
    // dash.
    expect(c.getByText('—')).toBeOnTheScreen();
    expect(c.queryByText('ОПФ')).toBeNull();
    expect(c.queryByText('Адрес')).toBeNull();
    expect(field.ogrn().props.value).toBe('1');
  });

  // Not found can arrive in two ways, as a 404 or as a successful answer with found false, and
  // both lead to the same text. Another refusal shows the service's own message. The name in the
  // second case is there to prove that an unfound record fills nothing.
  it.each<[string, Answer, string]>([
    [
      'a 404',
      { status: 404, body: { error: 'Не найдено' } },
      'В реестре не найдено — проверьте ИНН',
    ],
    [
      'an answer with found false',
      { body: { found: false, name_short: 'Чужая' } },
      'В реестре не найдено — проверьте ИНН',
    ],
    [
      'another failure',
      { status: 400, body: { error: 'ИНН не проходит проверку контрольных цифр ФНС' } },
      'ИНН не проходит проверку контрольных цифр ФНС',
    ],
  ])(
    '%s: the lookup tells so under the button, shows no card and fills nothing',
    async (_, answer, text) => {
      fakeService({ [`GET ${RU_PATH}`]: () => answer });
      renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2 }) });
      fireEvent.changeText(field.inn(), INN);
      await press('Проверить в реестре');
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(card()).toBeNull();
      expect(field.name().props.value).toBe('');
      // The button has to become usable again after a refusal, otherwise the user could not retry.
      expect(screen.getByRole('button', { name: 'Проверить в реестре' })).not.toBeBusy();
    },
  );

  // Order matters here: the lookup starts, the INN changes while it is pending, and only then does
  // the answer for the old number arrive.
  it('drops a lookup answer that arrives after the INN was changed', async () => {
    const held = deferred<Answer>();
    fakeService({ [`GET ${RU_PATH}`]: () => held.promise });
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2 }) });
    fireEvent.changeText(field.inn(), INN);
    await press('Проверить в реестре');
    expect(screen.getByRole('button', { name: 'Проверить в реестре' })).toBeBusy();
    fireEvent.changeText(field.inn(), IP_INN);
    // The edit itself ends the busy state, before the old request has been answered, so the new
    // number can be looked up right away.
    expect(screen.getByRole('button', { name: 'Проверить в реестре' })).not.toBeBusy();
    held.resolve({ body: ruRecord() });
    await settle();
    // The late answer was a complete, found record, so the absent card and the empty fields can
    // only mean that it was ignored.
    expect(card()).toBeNull();
    expect(field.name().props.value).toBe('');
    expect(field.ogrn().props.value).toBe('');
  });

  // The country is part of the question: the same number confirmed for FI is refused for SE. The
  // typed number stays when the country changes, which is why the second lookup needs no new
  // typing.
  it('checks a VAT number in VIES, draws its card and drops it when the country changes', async () => {
    const server = fakeService({
      'GET /api/registry/eu/FI/24871593': () => ({
        body: { found: true, country: 'FI', vat: 'FI24871593', name_full: 'Metsäkone Oy' },
      }),
      'GET /api/registry/eu/SE/24871593': () => ({ status: 404, body: { error: 'Не найдено' } }),
    });
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2, country: 'FI' }) });
    // With the field empty the lookup stops at its own message, and the next line but one confirms
    // that nothing was requested.
    await press('Проверить в реестре VIES');
    expect(screen.getByText('Укажите НДС-номер (VAT)')).toBeOnTheScreen();
    expect(server.seen).toEqual([]);

    // The surrounding blanks must be trimmed, because the fake service knows only the path with
    // the bare number.
    fireEvent.changeText(field.vat('FI'), ' 24871593 ');
    await press('Проверить в реестре VIES');
    const c = within(card()!);
    expect(c.getByText('Metsäkone Oy')).toBeOnTheScreen();
    expect(c.getByText('подтверждён в VIES')).toBeOnTheScreen();
    expect(c.getByText('FI24871593')).toBeOnTheScreen();
    expect(field.name().props.value).toBe('Metsäkone Oy');

    fireEvent.press(screen.getByRole('button', { name: 'SE' }));
    expect(card()).toBeNull();
    await press('Проверить в реестре VIES');
    expect(
      screen.getByText('VIES не подтверждает этот номер — проверьте VAT и страну'),
    ).toBeOnTheScreen();
    // A refusal belongs to the country it was given for, so choosing another one removes it.
    fireEvent.press(screen.getByRole('button', { name: 'FI' }));
    expect(
      screen.queryByText('VIES не подтверждает этот номер — проверьте VAT и страну'),
    ).toBeNull();
  });

  it('an EU card without country or name shows the selected code and the fallback', async () => {
    fakeService({ 'GET /api/registry/eu/DE/287654319': () => ({ body: { found: true } }) });
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2, country: 'DE' }) });
    fireEvent.changeText(field.vat('DE'), '287654319');
    await press('Проверить в реестре VIES');
    // The search is limited to the card because the DE chip outside it carries the same text.
    const c = within(card()!);
    expect(c.getByText('Название скрыто реестром страны')).toBeOnTheScreen();
    expect(c.getByText('DE')).toBeOnTheScreen();
    fireEvent.changeText(field.vat('DE'), '28765431');
    expect(card()).toBeNull();
  });

  // The grouped numbers are sent as plain digits and the name without its outer blanks. The user
  // starts at tier 2 and refreshMe returns tier 3, which is the rise the success alert depends on.
  it('submits a Russian company as digits, refreshes and announces tier 3, then goes back', async () => {
    const server = fakeService({
      [`POST ${LEGAL}`]: () => ({
        status: 201,
        body: { tier: 3, verification: { status: 'approved' } },
      }),
    });
    const refreshMe: RefreshMe = jest.fn(async () => user({ tier: 3 }));
    const { nav } = renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2 }), refreshMe });
    fireEvent.changeText(field.inn(), '4345 9661 6876');
    fireEvent.changeText(field.ogrn(), '3144 3819 4312 821');
    fireEvent.changeText(field.name(), ' ИП Кузнецов А. В. ');
    await press('Верифицировать юрлицо');
    expect(server.to(LEGAL).map((r) => r.body)).toEqual([
      { country: 'RU', legal_name: 'ИП Кузнецов А. В.', inn: IP_INN, ogrn: IP_OGRNIP },
    ]);
    expect(refreshMe).toHaveBeenCalledTimes(1);
    const shown = alerts.last()!;
    expect([shown.title, shown.message]).toEqual([
      'Юрлицо проверено',
      'Tier 3 открыт: публикации и кабинет поставщика',
    ]);
    expect(shown.options).toMatchObject({ cancelable: false });
    // Leaving happens only through the alert's button, so the test presses it by hand and then
    // reads the recorded navigation.
    act(() => shown.buttons[0].onPress!());
    expect(nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  // An accepted submission changes what the status query would return, so its cached answer must
  // be marked as outdated; a refused one changes nothing and the cache stays valid.
  it.each([
    ['accepted', 201, true],
    ['refused', 400, false],
  ])('a submission %s leaves the verification status stale: %s', async (_, status, stale) => {
    fakeService({
      [`POST ${LEGAL}`]: () =>
        status === 201
          ? { status, body: { tier: 3, verification: { status: 'approved' } } }
          : { status, body: { error: 'Проверьте ИНН' } },
    });
    const signedIn = user({ tier: 2 });
    // The key includes the owner, so it has to be built from the same user the screen is rendered
    // with, or the seeded entry would not be the one the submission touches.
    const key = keyOf('trust', ownerOf(signedIn), 'status');
    const client = makeTestQueryClient();
    client.setQueryData(key, { tier: 2, verifications: [] });
    // Has to come before renderTrust, so that the screen works on the client holding the seeded
    // entry.
    setNextTestQueryClient(client);
    renderTrust(<VerifyLegalScreen />, { user: signedIn });
    fireEvent.changeText(field.inn(), IP_INN);
    fireEvent.changeText(field.ogrn(), IP_OGRNIP);
    fireEvent.changeText(field.name(), 'ИП Кузнецов А. В.');
    await press('Верифицировать юрлицо');
    expect(client.getQueryState(key)?.isInvalidated).toBe(stale);
  });

  // Fills the Russian fields first and then returns to the EU mode. The values remain in the form,
  // so the test proves that the body is built from the active mode and not from whatever is filled
  // in.
  it('an EU submission carries no Russian numbers', async () => {
    const server = fakeService({ [`POST ${LEGAL}`]: () => ({ status: 201, body: {} }) });
    renderTrust(<VerifyLegalScreen />, {
      user: user({ tier: 2, country: 'GR' }),
      refreshMe: jest.fn(async () => user({ tier: 3 })),
    });
    // A Greek user starts in the EU mode, so the Russian fields have to be opened first.
    fireEvent.press(screen.getByRole('button', { name: 'Россия · ИНН/ОГРН' }));
    fireEvent.changeText(field.inn(), INN);
    fireEvent.changeText(field.ogrn(), OGRN);
    fireEvent.press(screen.getByRole('button', { name: 'Евросоюз · VAT' }));
    fireEvent.changeText(field.vat('EL'), ' 094512378 ');
    fireEvent.changeText(field.name(), 'Agrotechniki Thessalias A.E.');
    await press('Верифицировать юрлицо');
    expect(server.to(LEGAL)[0].body).toEqual({
      country: 'EL',
      legal_name: 'Agrotechniki Thessalias A.E.',
      vat: '094512378',
    });
  });

  // The service answers 201 here too, so success of the request alone does not mean a new tier:
  // the pending verification decides the message.
  it('says a submission is held for manual review instead of announcing a tier', async () => {
    fakeService({
      [`POST ${LEGAL}`]: () => ({
        status: 201,
        body: { tier: 2, verification: { status: 'pending', sanctions_status: 'hit' } },
      }),
    });
    renderTrust(<VerifyLegalScreen />, {
      user: user({ tier: 2 }),
      refreshMe: jest.fn(async () => user({ tier: 2 })),
    });
    fireEvent.changeText(field.inn(), INN);
    fireEvent.changeText(field.ogrn(), OGRN);
    fireEvent.changeText(field.name(), 'ООО «Северный Транзит»');
    await press('Верифицировать юрлицо');
    // Comparing the full list also proves that no second alert followed.
    expect(alerts.titles()).toEqual(['Заявка на ручной проверке']);
    expect(alerts.last()!.message).not.toMatch(/Tier 3/);
  });

  // Holds the lookup open during the whole submission. The form must send its request anyway, and
  // the refusal must neither clear the fields nor cancel the lookup.
  it('a refusal keeps the form; a running lookup never blocks the submission', async () => {
    const lookup = deferred<Answer>();
    const server = fakeService({
      [`GET ${RU_PATH}`]: () => lookup.promise,
      [`POST ${LEGAL}`]: () => ({
        status: 409,
        body: { error: 'По данным реестра компания ликвидирована — верификация невозможна' },
      }),
    });
    const refreshMe: RefreshMe = jest.fn(async () => undefined);
    renderTrust(<VerifyLegalScreen />, { user: user({ tier: 2 }), refreshMe });
    fireEvent.changeText(field.inn(), INN);
    fireEvent.changeText(field.ogrn(), OGRN);
    fireEvent.changeText(field.name(), 'ООО «Лес»');
    await press('Проверить в реестре');
    await press('Верифицировать юрлицо');
    expect(server.to(LEGAL)).toHaveLength(1);
    expect(alerts.last()).toMatchObject({
      title: 'Не получилось',
      message: 'По данным реестра компания ликвидирована — верификация невозможна',
    });
    // The refusal ends the submit before the reload of the user.
    expect(refreshMe).not.toHaveBeenCalled();
    expect([field.inn().props.value, field.ogrn().props.value, field.name().props.value]).toEqual([
      INN,
      OGRN,
      'ООО «Лес»',
    ]);
    // The INN has not changed since the lookup began, so its answer still counts and the card
    // appears even after the failed submission.
    lookup.resolve({ body: ruRecord({ status: 'LIQUIDATED' }) });
    await settle();
    expect(within(card()!).getByText('ликвидировано')).toBeOnTheScreen();
  });
});
