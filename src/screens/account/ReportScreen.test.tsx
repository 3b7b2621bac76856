/*
 * Drives the report screen the way a user would, inside a harness that supplies the signed-in
 * user, the route parameters and a recorded navigation. The fake service answers the requests and
 * keeps a list of what was sent, so a case can prove that a press sent nothing. Alerts go to a spy
 * that is set before each case and restored after it. The cases follow the branches of the screen:
 * no user, no reason yet, a sent report, a refused one and an unknown target.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import { fakeService, harness, user } from '../deals/dealsTestKit';
import { ReportScreen } from './ReportScreen';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The mock shows nothing and presses nothing, so a case that needs what follows an alert has to
  // call the button's handler itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  setApiFetch();
});

const params = { itemType: 'listing', itemId: '42', title: 'Форвардер' };

describe('ReportScreen', () => {
  it('asks a visitor to sign in and sends nothing', () => {
    const service = fakeService(() => undefined);
    const h = harness({ user: null, params, route: 'Report' });
    render(<ReportScreen />, { wrapper: h.Wrapper });
    expect(screen.getByText('Пожаловаться можно после входа')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(h.nav.moves.at(-1)).toEqual({ kind: 'navigate', args: ['Login'] });
    expect(service.sent).toEqual([]);
  });

  it('needs a reason, then sends it with the comment and goes back after the thanks', async () => {
    const service = fakeService((req) =>
      req.path === '/api/reports' ? { status: 201, body: { report: { id: 1 } } } : undefined,
    );
    const h = harness({ user: user(), params, route: 'Report' });
    render(<ReportScreen />, { wrapper: h.Wrapper });
    expect(screen.getByText('Объявление: «Форвардер»')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Отправить жалобу' }));
    expect(screen.getByText('Выберите причину')).toBeTruthy();
    expect(service.sent).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Спам или реклама' }));
    // The spaces around the word are deliberate: the body expected below holds it trimmed.
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), '  Реклама  ');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить жалобу' }));
    // The alert comes after the awaited request, so once it is seen the request is already in the
    // list.
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Comparing the whole list also proves that the first press, made without a reason, added no
    // request.
    expect(service.sent).toEqual([
      {
        method: 'POST',
        path: '/api/reports',
        body: { item_type: 'listing', item_id: '42', reason: 'spam', comment: 'Реклама' },
      },
    ]);
    const [title, , buttons] = alertSpy.mock.calls.at(-1) as [string, string, AlertButton[]];
    expect(title).toBe('Жалоба отправлена');
    // Going back hangs on the button of the alert, not on the alert being shown.
    await act(async () => buttons[0].onPress?.());
    expect(h.nav.moves.at(-1)).toEqual({ kind: 'goBack', args: [] });
  });

  it('a second report is told in Russian and keeps what was typed', async () => {
    fakeService(() => ({
      status: 409,
      body: { error: 'Вы уже пожаловались — команда рассмотрит жалобу' },
    }));
    const h = harness({ user: user(), params, route: 'Report' });
    render(<ReportScreen />, { wrapper: h.Wrapper });
    fireEvent.press(screen.getByRole('button', { name: 'Мошенничество' }));
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), 'Предоплата');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить жалобу' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Не получилось',
        'Вы уже пожаловались — команда рассмотрит жалобу',
        undefined,
        undefined,
      ),
    );
    // A refusal must not clear the form, or the user would have to type the comment again.
    expect(screen.getByLabelText('Комментарий (необязательно)').props.value).toBe('Предоплата');
  });

  it('a link that names nothing known says so', () => {
    fakeService(() => undefined);
    // A signed-in user is needed here, because the sign-in prompt is chosen before the target is
    // looked at.
    const h = harness({ user: user(), params: { itemType: 'user', itemId: 'x' }, route: 'Report' });
    render(<ReportScreen />, { wrapper: h.Wrapper });
    expect(screen.getByText('Не понятно, на что жалоба')).toBeTruthy();
  });
});
