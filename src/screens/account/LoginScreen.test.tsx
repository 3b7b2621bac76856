/*
 * Renders the sign-in screen through renderWithAuth, types into it and checks two outcomes: the
 * calls made to login and the navigation moves recorded in nav.moves. Login is a mock, so a test
 * chooses whether a request succeeds, fails or stays pending. Presses that start a request sit in
 * an async act, which lets promise callbacks and state updates settle before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ApiError } from '../../api/client';
import { LoginScreen } from './LoginScreen';
import { deferred, renderWithAuth } from './testAuth';

/**
 * The lookups are functions, so every use queries the current tree and sees props from the latest
 * render. getBy also throws if there is no match or more than one.
 */
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Пароль');
const submitButton = () => screen.getByRole('button', { name: 'Войти' });

function fill(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

describe('LoginScreen', () => {
  it('shows the wordmark, the title and both fields with their keyboards and return keys', () => {
    renderWithAuth(<LoginScreen />);
    expect(screen.getAllByLabelText('Velmora')[0]).toBeOnTheScreen();
    expect(screen.getByText('Вход')).toBeOnTheScreen();
    expect(emailField().props).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      autoComplete: 'email',
      returnKeyType: 'next',
      submitBehavior: 'submit',
    });
    expect(emailField().props.placeholder).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    expect(passwordField().props).toMatchObject({
      secureTextEntry: true,
      placeholder: '••••••••',
      returnKeyType: 'done',
    });
  });

  // The row with two single spaces is enabled: input is not trimmed before the check, so a space
  // counts as filled.
  it.each([
    ['', '', false],
    ['anna@example.test', '', false],
    ['', 'secret', false],
    [' ', ' ', true],
    ['anna@example.test', 'secret', true],
  ])('e-mail %j, password %j: enabled %p, by button and by "done"', async (email, pw, enabled) => {
    const { state } = renderWithAuth(<LoginScreen />);
    fill(email, pw);
    if (enabled) expect(submitButton()).toBeEnabled();
    else expect(submitButton()).toBeDisabled();
    // "Done" does not go through the button, so the rows expecting 0 calls also prove the check
    // inside submit. Awaiting here lets the first request finish; otherwise the following press
    // would be ignored as a repeat.
    await act(async () => {
      fireEvent(passwordField(), 'submitEditing');
    });
    await act(async () => {
      fireEvent.press(submitButton());
    });
    // An enabled row gives 2 calls, one from "done" and one from the button. The recorded goBack
    // does not unmount the screen, so the second attempt is still possible.
    expect(state.login).toHaveBeenCalledTimes(enabled ? 2 : 0);
    if (enabled) expect(state.login).toHaveBeenCalledWith(email, pw);
  });

  it('passes the values exactly as typed and closes after success', async () => {
    const { state, nav } = renderWithAuth(<LoginScreen />);
    fill('  anna@example.test ', ' pass word ');
    await act(async () => {
      fireEvent.press(submitButton());
    });
    expect(state.login).toHaveBeenCalledWith('  anna@example.test ', ' pass word ');
    expect(nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it("a failed sign-in shows the server's words under the password and keeps the values", async () => {
    // The rejected promise is created when login is called, so it never exists without a handler
    // waiting for it.
    const login = jest.fn(() => Promise.reject(new ApiError(401, 'Неверный email или пароль')));
    const { nav } = renderWithAuth(<LoginScreen />, { login });
    fill('anna@example.test', 'wrong-pass');
    await act(async () => {
      fireEvent.press(submitButton());
    });
    expect(screen.getByText('Неверный email или пароль')).toBeOnTheScreen();
    expect(emailField().props.value).toBe('anna@example.test');
    expect(passwordField().props.value).toBe('wrong-pass');
    expect(nav.moves).toEqual([]);
    expect(submitButton()).toBeEnabled();
  });

  it('a second press while the request runs does nothing; a new try clears the old error', async () => {
    // Two promises settled by hand hold each request open, so the busy state can be observed
    // between press and answer.
    const first = deferred();
    const second = deferred();
    const login = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { nav } = renderWithAuth(<LoginScreen />, { login });
    fill('anna@example.test', 'secret');
    await act(async () => {
      fireEvent.press(submitButton());
    });
    expect(submitButton()).toBeBusy();
    // Both routes to submit are tried while the first request is pending, and the count must stay
    // at 1.
    await act(async () => {
      fireEvent.press(submitButton());
      fireEvent(passwordField(), 'submitEditing');
    });
    expect(login).toHaveBeenCalledTimes(1);

    await act(async () => first.reject(new ApiError(0, 'Нет соединения с сервером')));
    expect(screen.getByText('Нет соединения с сервером')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(submitButton());
    });
    expect(login).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Нет соединения с сервером')).toBeNull();
    await act(async () => second.resolve());
    expect(nav.moves).toEqual([{ kind: 'goBack', args: [] }]);
  });

  it('"next" on the e-mail field moves the focus to the password field', () => {
    // The spy sits on the shared prototype, so it catches focus calls from either field. The
    // recorded `this` then tells which field was focused, and restoring the spy keeps it out of
    // later tests.
    const focus = jest.spyOn(TextInput.prototype as { focus: () => void }, 'focus');
    renderWithAuth(<LoginScreen />);
    fireEvent(emailField(), 'submitEditing');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.contexts[0]).toBe(passwordField().parent?.instance);
    focus.mockRestore();
  });

  it('"Нет аккаунта? Создать" replaces this route with Register', () => {
    const { nav } = renderWithAuth(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Нет аккаунта? Создать' }));
    expect(nav.moves).toEqual([{ kind: 'replace', args: ['Register'] }]);
  });
});
