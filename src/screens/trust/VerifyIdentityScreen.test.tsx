/*
 * Exercises the identity form from the outside: fields are found by their labels, filled and
 * submitted, and the tests look at the request body, the alerts and the navigation moves. The
 * service is faked per test, and refreshMe is replaced where a test depends on the record that
 * comes back after a successful submit. Alerts are watched anew for each test, and their buttons
 * are pressed by calling the recorded handlers, since leaving the form happens only there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightPalette } from '../../ui/theme/tokens';
import { VerifyIdentityScreen } from './VerifyIdentityScreen';
import {
  deferred,
  fakeService,
  renderTrust,
  settle,
  user,
  watchAlerts,
  type RefreshMe,
} from './trustTestKit';

const PATH = '/api/verify/identity';
/**
 * Has to match the checkbox's accessible name exactly, as every lookup of the consent goes through
 * it.
 */
const CONSENT =
  'Селфи-проверка (демо): подтверждаю, что заполняю форму лично и данные принадлежат мне';
/**
 * Listed in the order name, document, consent; shownErrors returns its matches in this order.
 */
const ERRORS = [
  'Укажите полное ФИО, как в документе',
  'Номер документа — минимум 4 символа',
  'Подтвердите, что заполняете форму лично',
];

/**
 * Functions rather than stored elements, so each use finds the field as last rendered and reads
 * its present value.
 */
const field = {
  name: () => screen.getByLabelText('ФИО полностью'),
  birth: () => screen.getByLabelText('Дата рождения (необязательно)'),
  doc: () => screen.getByLabelText('Номер документа'),
  country: () => screen.getByLabelText('Страна документа (код, 2 буквы)'),
};

/**
 * The async act lets the promises started by the press move on, and settle then waits for what
 * follows. With a held answer it returns while the request is still running.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Подтвердить личность' }));
  });
  await settle();
}

/**
 * The spaces around both values are deliberate: they show whether the form trims what it sends and
 * keeps what was typed. The consent is toggled, so calling this twice would clear it again. Birth
 * date, document type and country keep their starting values.
 */
function fillValid() {
  fireEvent.changeText(field.name(), '  Иванов Иван Иванович ');
  fireEvent.changeText(field.doc(), ' 4510 123456 ');
  fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
}

/**
 * Filters the known messages by presence, so one comparison proves both which errors are shown and
 * that the others are not.
 */
const shownErrors = () => ERRORS.filter((t) => screen.queryByText(t) !== null);
/**
 * Reads the colour from the prop if there is one, otherwise from the flattened style, so the check
 * holds for either way of colouring the box.
 */
const boxColor = () => {
  const box = screen.getByTestId('consent-box');
  return box.props.color ?? StyleSheet.flatten(box.props.style)?.color;
};

/** refreshMe that hands back the record with the given tier. */
const refreshTo = (tier: number): RefreshMe => jest.fn(async () => user({ tier }));

describe('VerifyIdentityScreen', () => {
  let alerts: ReturnType<typeof watchAlerts>;
  beforeEach(() => {
    alerts = watchAlerts();
  });
  // Puts the watched alert function back, so that calls and replaced behaviour do not leak into
  // the next test.
  afterEach(() => jest.restoreAllMocks());

  it('draws the fields as described, with the passport preselected', () => {
    renderTrust(<VerifyIdentityScreen />, { user: user() });
    expect(screen.getByText('Подтверждение личности')).toBeOnTheScreen();
    expect(field.name().props).toMatchObject({
      placeholder: 'Иванов Иван Иванович',
      autoCapitalize: 'words',
    });
    expect(field.birth().props).toMatchObject({
      placeholder: 'ГГГГ-ММ-ДД',
      keyboardType: 'numbers-and-punctuation',
    });
    expect(field.doc().props).toMatchObject({
      placeholder: 'Серия и номер',
      autoCapitalize: 'characters',
    });
    expect(field.country().props).toMatchObject({ maxLength: 2, autoCapitalize: 'characters' });
    expect(screen.getByRole('button', { name: 'Паспорт' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'ID-карта' })).not.toBeSelected();
    expect(screen.getByRole('checkbox', { name: CONSENT })).not.toBeChecked();
  });

  // The record's country is upper-cased, and a record without one starts the field at RU. The cast
  // below is needed only to pass undefined where the type expects a string.
  it.each<[unknown, string]>([
    ['kz', 'KZ'],
    [undefined, 'RU'],
  ])('a user of country %p starts the document country as %p', (country, start) => {
    renderTrust(<VerifyIdentityScreen />, { user: user({ country: country as string }) });
    expect(field.country().props.value).toBe(start);
  });

  it('shows all three errors after one press, and changes them only at the next press', async () => {
    // The route would accept the form, so an empty list of requests proves that the form itself
    // held the submit back.
    const server = fakeService({ [`POST ${PATH}`]: () => ({ status: 201, body: {} }) });
    renderTrust(<VerifyIdentityScreen />, { user: user() });
    expect(shownErrors()).toEqual([]);
    expect(boxColor()).toBe(lightPalette.muted);
    await submit();
    expect(shownErrors()).toEqual(ERRORS);
    expect(boxColor()).toBe(lightPalette.danger);
    expect(server.seen).toEqual([]);

    // Typing fixes nothing on screen until the next submit.
    fireEvent.changeText(field.name(), 'Ива');
    // Exactly four characters, the smallest document number allowed. With the three-letter name
    // also accepted, only the missing consent is left after the next submit.
    fireEvent.changeText(field.doc(), '1234');
    expect(shownErrors()).toEqual(ERRORS);
    await submit();
    expect(shownErrors()).toEqual(['Подтвердите, что заполняете форму лично']);
    expect(server.seen).toEqual([]);

    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    // The box follows the tick at once, going from danger to brand, while the message waits for
    // the next submit.
    expect(boxColor()).toBe(lightPalette.brand);
    // The message itself stays until a submit.
    expect(shownErrors()).toEqual(['Подтвердите, что заполняете форму лично']);
  });

  it('keeps the country upper case and at two letters', () => {
    renderTrust(<VerifyIdentityScreen />, { user: user() });
    // changeText hands over three letters regardless of maxLength, so the form's own handler has
    // to cut and upper-case them: 'kzx' becomes 'KZ'.
    fireEvent.changeText(field.country(), 'kzx');
    expect(field.country().props.value).toBe('KZ');
  });

  it('sends trimmed values without an empty country or birth date, refreshes, then announces tier 2', async () => {
    const server = fakeService({ [`POST ${PATH}`]: () => ({ status: 201, body: { tier: 2 } }) });
    // Collects both events in one list, since two separate mocks would not show which came first.
    const order: string[] = [];
    const refreshMe: RefreshMe = jest.fn(async () => {
      order.push('refreshMe');
      return user({ tier: 2 });
    });
    alerts.spy.mockImplementation((title) => {
      order.push(`alert ${title}`);
    });
    const { nav } = renderTrust(<VerifyIdentityScreen />, { user: user({ tier: 1 }), refreshMe });
    fillValid();
    fireEvent.press(screen.getByRole('button', { name: 'Загранпаспорт' }));
    // Clears the preset country, and the next line leaves only spaces in the birth date. Both
    // count as empty after trimming, and their keys must be missing from the body rather than sent
    // as empty strings.
    fireEvent.changeText(field.country(), '');
    fireEvent.changeText(field.birth(), '   ');
    await submit();

    expect(server.to(PATH).map((r) => r.body)).toEqual([
      {
        full_name: 'Иванов Иван Иванович',
        doc_number: '4510 123456',
        doc_type: 'foreign_passport',
        liveness_ok: true,
      },
    ]);
    // The refresh has to come first, because the wording of the alert depends on the tier in the
    // refreshed record.
    expect(order).toEqual(['refreshMe', 'alert Личность подтверждена']);
    const shown = alerts.last()!;
    expect(shown.message).toBe('Tier 2 открыт: аренда, аукцион, рекомендации');
    // The alert cannot be dismissed past its button, which matters because that button is what
    // leaves the form.
    expect(shown.options).toMatchObject({ cancelable: false });
    expect(shown.buttons.map((b) => b.text)).toEqual(['Отлично']);
    // Nothing moves while the alert is open; the step back comes from pressing the button.
    expect(nav.moves).toEqual([]);
    act(() => shown.buttons[0].onPress!());
    expect(nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it('a form opened by a link, with nothing under it, leaves for the tabs after success', async () => {
    fakeService({ [`POST ${PATH}`]: () => ({ status: 201, body: {} }) });
    const { nav } = renderTrust(<VerifyIdentityScreen />, {
      user: user({ tier: 1 }),
      refreshMe: refreshTo(2),
      canGoBack: false,
    });
    fillValid();
    await submit();
    act(() => alerts.last()!.buttons[0].onPress!());
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['Tabs'] }]);
  });

  it('sends the country and birth date when given', async () => {
    const server = fakeService({ [`POST ${PATH}`]: () => ({ status: 201, body: {} }) });
    renderTrust(<VerifyIdentityScreen />, {
      user: user({ country: 'by' }),
      refreshMe: refreshTo(2),
    });
    fillValid();
    fireEvent.changeText(field.birth(), ' 1984-05-17 ');
    await submit();
    // The country was never typed: it comes from the record's 'by', upper-cased. The birth date is
    // sent without its surrounding spaces.
    expect(server.to(PATH)[0].body).toMatchObject({ country: 'BY', birth_date: '1984-05-17' });
  });

  it('does not announce a tier that the refreshed record does not show', async () => {
    fakeService({ [`POST ${PATH}`]: () => ({ status: 201, body: {} }) });
    // The reload failed: the record is unchanged.
    renderTrust(<VerifyIdentityScreen />, { user: user({ tier: 1 }) });
    fillValid();
    await submit();
    // The service accepted the data, but the record still says tier 1, so the alert confirms only
    // that the data was received.
    expect(alerts.titles()).toEqual(['Данные приняты']);
    expect(alerts.last()!.message).not.toMatch(/Tier 2/);
  });

  it('a refusal shows "Не получилось" with its message and keeps every value', async () => {
    fakeService({
      [`POST ${PATH}`]: () => ({ status: 409, body: { error: 'Личность уже подтверждена' } }),
    });
    const refreshMe: RefreshMe = jest.fn(async () => undefined);
    const { nav } = renderTrust(<VerifyIdentityScreen />, { user: user(), refreshMe });
    fillValid();
    await submit();
    expect(alerts.last()).toMatchObject({
      title: 'Не получилось',
      message: 'Личность уже подтверждена',
    });
    // A refused request changed nothing on the account, so the record is not reloaded.
    expect(refreshMe).not.toHaveBeenCalled();
    expect(nav.moves).toEqual([]);
    // The values are kept exactly as typed, spaces included: trimming applies to the request and
    // not to the fields.
    expect(field.name().props.value).toBe('  Иванов Иван Иванович ');
    expect(field.doc().props.value).toBe(' 4510 123456 ');
    expect(screen.getByRole('checkbox', { name: CONSENT })).toBeChecked();
    // The busy state must end after a refusal as well, or the user could not correct the form and
    // send it again.
    expect(screen.getByRole('button', { name: 'Подтвердить личность' })).not.toBeBusy();
  });

  it('ignores presses while the request runs', async () => {
    const held = deferred<{ status?: number; body?: unknown }>();
    const server = fakeService({ [`POST ${PATH}`]: () => held.promise });
    renderTrust(<VerifyIdentityScreen />, { user: user(), refreshMe: refreshTo(2) });
    fillValid();
    await submit();
    expect(screen.getByRole('button', { name: 'Подтвердить личность' })).toBeBusy();
    // The second press comes while the first request is held, and the count below must stay at
    // one, otherwise the same form would be sent twice.
    await submit();
    expect(server.to(PATH)).toHaveLength(1);
    // Releasing the answer shows that the ignored press did no harm: the first request still
    // finishes, with a single alert.
    held.resolve({ status: 201, body: {} });
    await settle();
    expect(alerts.titles()).toEqual(['Личность подтверждена']);
  });
});
