/*
 * Exercises both routes of an alert through a mounted host: on phones the call goes straight to
 * the platform's Alert, and with Platform.OS replaced by "web" it is queued and drawn as a modal.
 * The queue lives at module level, outside React, so it outlasts each rendered tree and has to be
 * emptied between tests. Calls that change it run inside act, so that a mounted host has redrawn
 * before the assertions read the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, Platform, StyleSheet } from 'react-native';

import { ThemeProvider } from './theme/theme';
import { AlertHost, alert, clearAlerts, confirm } from './alert';

const renderHost = () =>
  render(
    <ThemeProvider initialPref="light">
      <AlertHost />
    </ThemeProvider>,
  );

afterEach(() => {
  // A request left in the queue would be drawn by the next test's host ahead of that test's own
  // alert. The act covers the redraw of a host that is still mounted.
  act(() => clearAlerts());
  // This also undoes replaceProperty, so Platform.OS returns to its phone value after each web
  // test.
  jest.restoreAllMocks();
});

describe('on phones', () => {
  it('hands the call to the platform alert unchanged and draws nothing itself', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Отмена', style: 'cancel' as const }, { text: 'Удалить' }];
    renderHost();
    act(() => alert('Удалить проект?', 'Это нельзя отменить', buttons, { cancelable: false }));
    expect(spy).toHaveBeenCalledWith('Удалить проект?', 'Это нельзя отменить', buttons, {
      cancelable: false,
    });
    expect(screen.queryByText('Удалить проект?')).toBeNull();
  });
});

describe('on the web', () => {
  beforeEach(() => {
    // Platform.OS is read at every call and render, not once at import, so replacing it here is
    // enough to switch both alert and AlertHost.
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it('shows title, message and buttons; a tap closes it, then runs the handler', () => {
    const platform = jest.spyOn(Alert, 'alert');
    const onCancel = jest.fn();
    // A handler that opens the next alert: the next one must replace this one, not queue behind it.
    const onDelete = jest.fn(() => alert('Проект удалён'));
    renderHost();
    act(() =>
      alert('Удалить проект?', 'Это нельзя отменить', [
        { text: 'Отмена', style: 'cancel', onPress: onCancel },
        { text: 'Удалить', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByLabelText('Удалить проект?').props.role).toBe('alertdialog');
    expect(screen.getByText('Удалить проект?')).toBeTruthy();
    expect(screen.getByText('Это нельзя отменить')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Отмена' }).props.testID).toBe('alert-button-cancel');
    expect(screen.getByRole('button', { name: 'Удалить' }).props.testID).toBe(
      'alert-button-destructive',
    );

    // The press first takes this request out of the queue; onDelete then appends its own alert to
    // an empty queue, so that one is what the host draws next.
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Проект удалён')).toBeTruthy();
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Удалить проект?')).toBeNull();
    expect(platform).not.toHaveBeenCalled();
  });

  it('gives a single "Ок" when no buttons are given and shows queued alerts one after another', () => {
    renderHost();
    // Both requests are queued before the assertions, but the host draws only the first entry;
    // closing it moves the second to the front.
    act(() => {
      alert('Заявка отправлена', 'Лизинговые партнёры подготовят предложения.');
      alert('Второе');
    });
    expect(screen.getByText('Заявка отправлена')).toBeTruthy();
    expect(screen.queryByText('Второе')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ок' }));
    expect(screen.getByText('Второе')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ок' }));
    // With an empty queue AlertHost returns null, so no modal remains mounted, not even an
    // invisible one.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it.each([
    ['dismissable by default: runs the cancel button', undefined, true],
    ['not dismissable with cancelable false', { cancelable: false }, false],
  ])('%s', (_name, options, closes) => {
    const onCancel = jest.fn();
    renderHost();
    act(() =>
      alert(
        'Нужен вход',
        'Войдите или зарегистрируйтесь, чтобы продолжить',
        [{ text: 'Отмена', style: 'cancel', onPress: onCancel }, { text: 'Войти' }],
        options,
      ),
    );
    // With cancelable false the dialog hands the modal an empty function, so this call leaves the
    // request in the queue. Otherwise it goes to dismiss, which closes the request and then runs
    // the cancel button's onPress.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Нужен вход') == null).toBe(closes);
    expect(onCancel).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('every choice, however short its word, is a touch target of at least 44 × 44', () => {
    renderHost();
    act(() =>
      alert('Подтвердить бронь?', 'Даты будут закреплены за арендатором.', [
        { text: 'Нет', style: 'cancel' },
        { text: 'Ок' },
        { text: 'Удалить', style: 'destructive' },
      ]),
    );
    for (const name of ['Нет', 'Ок', 'Удалить']) {
      const style = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      // Having the name in both objects makes a failure show which button lacks a size; the
      // comparisons below would report only numbers.
      expect({ name, height: style.minHeight, width: style.minWidth }).toEqual({
        name,
        height: expect.any(Number),
        width: expect.any(Number),
      });
      expect(style.minHeight).toBeGreaterThanOrEqual(44);
      expect(style.minWidth).toBeGreaterThanOrEqual(44);
    }
  });

  it('confirm resolves by the button chosen', async () => {
    renderHost();
    // The starting value is there for the type checker, which can't see that the act callback
    // assigns the variable. It is false, so the first expectation of true can't pass on it.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // A promise runs its executor at once, so the alert is already queued when act ends,
      // although the answer is still pending.
      answer = confirm('Подтвердить оплату?', undefined, 'Оплатить');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Оплатить' }));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = confirm('Отменить сделку?', undefined, 'Отменить', { destructive: true });
    });
    // A name given as a string must match in full, so "Отмена" does not also find the confirming
    // button "Отменить".
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await expect(answer).resolves.toBe(false);
  });

  it('an alert raised before the host mounts is shown once it does', () => {
    // With no host subscribed, nobody is notified, but the request stays in the queue and the host
    // reads it on its first render.
    act(() => alert('Ранний'));
    renderHost();
    expect(screen.getByText('Ранний')).toBeTruthy();
  });
});
