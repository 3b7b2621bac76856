/*
 * Fills in the registration form through its visible labels, presses the button and checks what
 * reaches register and where navigation goes. The field getters and submitButton look elements up
 * anew, fill types a valid form with optional overrides, and press waits for the work that a press
 * starts. The order is render, fill, press, then expectations. Cases that need a refusal or a
 * request still running pass their own register into renderWithAuth.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ApiError } from '../../api/client';
import { RegisterScreen } from './RegisterScreen';
import { deferred, renderWithAuth } from './testAuth';

/**
 * Functions rather than stored elements: each call searches the current screen, so props such as
 * value are read after the latest render. They can be used only once the form has been rendered.
 */
const field = {
  name: () => screen.getByLabelText('Имя или название компании'),
  email: () => screen.getByLabelText('Email'),
  phone: () => screen.getByLabelText('Телефон'),
  password: () => screen.getByLabelText('Пароль (от 8 символов)'),
};
const submitButton = () => screen.getByRole('button', { name: 'Зарегистрироваться' });

type Values = { name: string; email: string; phone: string; password: string };
/**
 * A form that passes as it stands, so a case that overrides one field shows the effect of that
 * field alone. The password has exactly 8 characters, the shortest accepted length, and the phone
 * has 11 digits.
 */
const VALID: Values = {
  name: 'Иван',
  email: 'ivan@example.test',
  phone: '+7 900 000-00-00',
  password: '12345678',
};

/**
 * Types into the four text fields and leaves the role alone, so the form keeps its preselected
 * role unless the test presses another card.
 */
function fill(over: Partial<Values> = {}) {
  const v = { ...VALID, ...over };
  fireEvent.changeText(field.name(), v.name);
  fireEvent.changeText(field.email(), v.email);
  fireEvent.changeText(field.phone(), v.phone);
  fireEvent.changeText(field.password(), v.password);
}

/**
 * The async act lets the promises behind a submit settle where they can, so the caller may check
 * the outcome straight away. On a disabled button the press reaches no handler.
 */
async function press() {
  await act(async () => {
    fireEvent.press(submitButton());
  });
}

describe('RegisterScreen', () => {
  it('shows the title, the subtitle, the three roles and the fields as described', () => {
    renderWithAuth(<RegisterScreen />);
    expect(screen.getByText('Создать аккаунт')).toBeOnTheScreen();
    expect(
      screen.getByText('Tier 1 открывается сразу: кабинет, запросы и персональный Зорван'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Кто вы на площадке')).toBeOnTheScreen();
    // Each role is named by what it shows: its title, then what it is for.
    expect(
      screen.getAllByRole('radio').map((r) => within(r).getAllByText(/./)[0].props.children),
    ).toEqual(['Покупатель', 'Поставщик', 'Профи']);
    expect(screen.getByText('ищу и арендую технику, заказываю материалы')).toBeOnTheScreen();
    expect(screen.getByText('продаю и сдаю технику, публикую объявления')).toBeOnTheScreen();
    expect(screen.getByText('оператор / механизатор, ищу работу и заказы')).toBeOnTheScreen();
    // The buyer role is selected before any press, so a role is there to send even if the person
    // never touches the cards.
    expect(screen.getByRole('radio', { name: 'Покупатель' })).toBeChecked();
    expect(field.name().props).toMatchObject({
      placeholder: 'Иван / ООО «Лес»',
      returnKeyType: 'next',
    });
    expect(field.email().props).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      returnKeyType: 'next',
    });
    expect(field.phone().props).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'phone-pad',
      placeholder: '+7 900 000-00-00',
      returnKeyType: 'next',
    });
    expect(field.password().props).toMatchObject({
      secureTextEntry: true,
      placeholder: '••••••••',
      returnKeyType: 'done',
    });
  });

  // Phones are judged by their digits: '900 000-00-0' has 9 and is refused, '+7 (900) 000-00-00'
  // has 11 and passes, and with 12345 added it has 16 and is refused. The name is measured after
  // trimming, so '  Я  ' counts as one letter. Blanks in the password do count, which makes ' abc
  // de ' 8 characters long. The e-mail is not trimmed for this check, so two spaces enable the
  // button.
  it.each<[string, Partial<Values>, boolean]>([
    ['everything valid', {}, true],
    ['phone "+7 (900) 000-00-00"', { phone: '+7 (900) 000-00-00' }, true],
    ['phone of 9 digits', { phone: '900 000-00-0' }, false],
    ['phone of 16 digits', { phone: '+7 (900) 000-00-00 12345' }, false],
    ['password of 8 characters', { password: 'abcdefgh' }, true],
    ['password of 7 characters', { password: 'abcdefg' }, false],
    ['password of 8 with blanks', { password: ' abc de ' }, true],
    ['one-letter name with spaces', { name: '  Я  ' }, false],
    ['two-letter name', { name: 'Ли' }, true],
    ['empty e-mail', { email: '' }, false],
    ['e-mail of spaces only', { email: '  ' }, true],
  ])('%s: enabled %p', async (_, over, enabled) => {
    const { state } = renderWithAuth(<RegisterScreen />);
    fill(over);
    if (enabled) expect(submitButton()).toBeEnabled();
    else expect(submitButton()).toBeDisabled();
    // Pressing in the refused cases as well proves that the disabled look also keeps the request
    // from being sent.
    await press();
    expect(state.register).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('"done" on the password field does not submit', async () => {
    const { state } = renderWithAuth(<RegisterScreen />);
    fill();
    await act(async () => {
      fireEvent(field.password(), 'submitEditing');
    });
    expect(state.register).not.toHaveBeenCalled();
  });

  it('sends the phone as typed (trimmed), the chosen role, and closes after success', async () => {
    const { state, nav } = renderWithAuth(<RegisterScreen />);
    // Each value has blanks around it to show where trimming applies: name, e-mail and phone lose
    // them, the password keeps them as part of the secret. The brackets and dashes inside the
    // phone stay.
    fill({
      name: '  ООО «Лес» ',
      email: ' les@example.test ',
      phone: '  +7 (900) 000-00-00 ',
      password: ' secret-8 ',
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Поставщик' }));
    expect(screen.getByRole('radio', { name: 'Поставщик' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Покупатель' })).not.toBeChecked();
    await press();
    expect(state.register).toHaveBeenCalledWith({
      name: 'ООО «Лес»',
      email: 'les@example.test',
      phone: '+7 (900) 000-00-00',
      password: ' secret-8 ',
      role: 'dealer',
    });
    expect(nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it('an e-mail of spaces is sent empty and the refusal shows under the password field', async () => {
    // A refusal by the service, as opposed to a check on the form: its message is what the screen
    // shows.
    const register = jest.fn(() => Promise.reject(new ApiError(400, 'Укажите email')));
    const { nav } = renderWithAuth(<RegisterScreen />, { register });
    fill({ email: '   ' });
    await press();
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ email: '' }));
    expect(screen.getByText('Укажите email')).toBeOnTheScreen();
    // Trimming happens only in the body that is sent. The field keeps the three spaces as typed,
    // and the form stays open so that the entry can be corrected.
    expect(field.email().props.value).toBe('   ');
    expect(field.password().props.value).toBe(VALID.password);
    expect(nav.moves).toEqual([]);
  });

  it('a second press while the request runs does nothing', async () => {
    // Stays unresolved until the test says so, which holds the form in its busy state long enough
    // for a second press.
    const pending = deferred();
    const register = jest.fn(() => pending.promise);
    const { nav } = renderWithAuth(<RegisterScreen />, { register });
    fill();
    await press();
    expect(submitButton()).toBeBusy();
    await press();
    expect(register).toHaveBeenCalledTimes(1);
    // Only now does the request succeed. A single goBack shows that the ignored press did not
    // close the screen a second time.
    await act(async () => pending.resolve());
    expect(nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it('"next" moves the focus name → e-mail → phone → password', () => {
    // Spying on the prototype catches focus on whichever field receives it. mock.contexts keeps
    // the object each call was made on, in call order, so the comparison checks both the targets
    // and their sequence.
    const focus = jest.spyOn(TextInput.prototype as { focus: () => void }, 'focus');
    renderWithAuth(<RegisterScreen />);
    fireEvent(field.name(), 'submitEditing');
    fireEvent(field.email(), 'submitEditing');
    fireEvent(field.phone(), 'submitEditing');
    expect(focus.mock.contexts).toEqual([
      field.email().parent?.instance,
      field.phone().parent?.instance,
      field.password().parent?.instance,
    ]);
    // The prototype is shared by the tests in this file, so the real focus has to be put back.
    focus.mockRestore();
  });

  it('"Уже есть аккаунт? Войти" replaces this route with Login', () => {
    const { nav } = renderWithAuth(<RegisterScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Уже есть аккаунт? Войти' }));
    // Replace rather than navigate: the registration route leaves the stack, so going back from
    // Login does not return to it.
    expect(nav.moves).toEqual([{ kind: 'replace', args: ['Login'] }]);
  });
});
