/*
 * Checks the ticket screen from the engineer's side, with a fake service standing behind one
 * ticket. The first test reads a visitor's conversation, tries an empty answer, then sends a real
 * one and follows it back into the conversation. The second opens a closed ticket with a signed-in
 * author. Both use the same opener, whose answers are computed for each request, so a test can
 * change the ticket's content while the screen is mounted.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setApiFetch } from '../../api/client';
import { fakeService, harness, user } from '../deals/dealsTestKit';
import { StaffTicketScreen } from './StaffTicketScreen';

/**
 * The native dialog is replaced by a spy that does nothing; it is put back after each test so that
 * the replacement does not carry over.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  setApiFetch();
});

/**
 * Defaults describe an escalated ticket from a visitor (user is null). Overrides are spread last,
 * so a test names just the fields it changes.
 */
const ticket = (over: Record<string, unknown> = {}) => ({
  id: 5,
  num: 1042,
  status: 'escalated',
  subject: 'Не пришли деньги',
  updated_at: '2026-12-25T07:12:00.000Z',
  user: null,
  ...over,
});

/**
 * Takes a function, not a value: it is called for each matching request, so the load after an
 * answer sees whatever the test has set by then. The POST replies with the same shape as the GET.
 */
function open(answer: () => { ticket: unknown; messages: unknown[] }) {
  const service = fakeService((req) => {
    if (req.method === 'GET' && req.path === '/api/staff/tickets/5') {
      return { status: 200, body: answer() };
    }
    if (req.method === 'POST' && req.path === '/api/staff/tickets/5/answer') {
      return { status: 200, body: answer() };
    }
    return undefined;
  });
  // The route carries the id as the string '5' while the ticket body has the number 5; both lead
  // to the same request path.
  const h = harness({ user: user({ id: 9 }), params: { id: '5' }, route: 'StaffTicket' });
  render(<StaffTicketScreen />, { wrapper: h.Wrapper });
  return service;
}

describe('StaffTicketScreen', () => {
  it('shows the whole conversation by author and sends a trimmed answer', async () => {
    let messages: unknown[] = [
      { role: 'user', content: 'Где деньги?' },
      { role: 'assistant', content: 'Проверьте сделку' },
      { role: 'note', content: 'Срочно' },
    ];
    const service = open(() => ({ ticket: ticket(), messages }));
    await screen.findByText('Где деньги?');
    expect(screen.getByRole('header', { name: 'Обращение #1042' })).toBeTruthy();
    // The patterns stop at the separator, so these checks do not depend on how the time after it
    // is written.
    expect(screen.getByText(/^гость · /)).toBeTruthy();
    expect(screen.getByText(/^ИИ-инженер · /)).toBeTruthy();
    expect(screen.getByText(/^Записка при передаче инженеру · /)).toBeTruthy();
    // A visitor's ticket has nobody to block.
    expect(screen.queryByRole('button', { name: 'Заблокировать автора' })).toBeNull();

    // Pressed with an empty field: the screen shows the problem and sends nothing. The exact list
    // of POSTs checked further down would contain an extra entry if it did.
    fireEvent.press(screen.getByRole('button', { name: 'Ответить' }));
    expect(screen.getByText('Напишите ответ')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Ответ пользователю'), '  Деньги на эскроу  ');
    // Changed before the press, because the screen asks for the ticket again right after sending
    // and must find the new message there.
    messages = [...messages, { role: 'staff', content: 'Деньги на эскроу' }];
    fireEvent.press(screen.getByRole('button', { name: 'Ответить' }));
    await screen.findByText('Деньги на эскроу');
    expect(screen.getByText(/^Инженер поддержки · /)).toBeTruthy();
    // The spaces typed around the text are gone from the body, and the comparison also proves
    // there was exactly one POST.
    expect(service.sent.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', path: '/api/staff/tickets/5/answer', body: { text: 'Деньги на эскроу' } },
    ]);
    await waitFor(() => expect(screen.getByLabelText('Ответ пользователю').props.value).toBe(''));
  });

  // Being closed and being blockable are independent: the answer field disappears, yet the author
  // can still be blocked because the ticket has a user with an id.
  it('a closed ticket takes no answer; a signed-in author can be blocked', async () => {
    open(() => ({
      ticket: ticket({ status: 'closed', user: { id: 3, name: 'Анна', email: 'a@x.ru' } }),
      messages: [],
    }));
    await screen.findByText('Обращение закрыто. Ответить в нём нельзя.');
    expect(screen.queryByLabelText('Ответ пользователю')).toBeNull();
    expect(screen.getByText(/^Анна · a@x\.ru · /)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Заблокировать автора' }));
    expect(screen.getByLabelText('Причина блокировки (в журнал действий)')).toBeTruthy();
  });
});
