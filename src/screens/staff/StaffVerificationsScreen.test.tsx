/*
 * Follows a held verification request through the desk's three outcomes: approved after a
 * question, refused with a reason, or not shown at all because the service denies access. The
 * native alert is a spy that answers nothing, so the tests press its buttons themselves by calling
 * the recorded handlers. The fake service hands out whatever the test's queue holds at that moment
 * and records each request, which is how the tests prove both what was sent and what was not.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import { fakeService, harness, user } from '../deals/dealsTestKit';
import { StaffVerificationsScreen } from './StaffVerificationsScreen';

/**
 * Raw fields in the service's form, and the screen has to translate them: held_reason 'sanctions'
 * becomes the line about the sanctions list, the registry's 'ACTIVE' becomes «действует», and the
 * user's tier 2 ends the line with name and email as 'Tier 2'.
 */
const HELD = {
  id: 8,
  kind: 'legal_entity',
  status: 'pending',
  held_reason: 'sanctions',
  legal_name: 'ООО «Северный Транзит»',
  country: 'RU',
  inn: '7814643003',
  ogrn: '1227814593643',
  registry_answer: { found: true, name_short: 'ООО «Северный Транзит»', status: 'ACTIVE' },
  created_at: '2026-12-25T07:12:00.000Z',
  user: { id: 3, name: 'Олег', email: 'oleg@x.ru', tier: 2 },
};

let alertSpy: jest.SpyInstance;
// With an empty implementation a question stays open until a test calls one of its buttons, so the
// moment between asking and answering can be checked.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  setApiFetch();
});

/**
 * Reads the newest call by position: the title is the first argument and the buttons the third,
 * with an empty list when none were given. It throws if there has been no alert yet, so first use
 * belongs inside waitFor, which tries again.
 */
const lastAlert = () => {
  const call = alertSpy.mock.calls.at(-1);
  return { title: call[0] as string, buttons: (call[2] ?? []) as AlertButton[] };
};

/**
 * The queue is a function, so each load of the list sees its current value. Any POST succeeds with
 * the same small body; the tests check the recorded requests instead.
 */
function openQueue(queue: () => unknown[]) {
  const service = fakeService((req) => {
    if (req.path === '/api/staff/verifications') {
      return { status: 200, body: { verifications: queue() } };
    }
    if (req.method === 'POST') return { status: 200, body: { verification: {} } };
    return undefined;
  });
  const h = harness({ user: user({ id: 9 }), route: 'StaffVerifications' });
  render(<StaffVerificationsScreen />, { wrapper: h.Wrapper });
  return service;
}

describe('StaffVerificationsScreen', () => {
  it('shows the held request with the registry answer and why it waits; approval asks first', async () => {
    let queue: unknown[] = [HELD];
    const service = openQueue(() => queue);
    await screen.findByText('Совпадение со списком санкций');
    expect(screen.getByText('действует')).toBeTruthy();
    expect(screen.getByText('Олег · oleg@x.ru · Tier 2')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Одобрить: ООО «Северный Транзит»' }));
    await waitFor(() => expect(lastAlert().title).toBe('Одобрить заявку?'));
    // Cancelled: nothing is sent.
    await act(async () =>
      lastAlert()
        .buttons.find((b) => b.text === 'Отмена')
        ?.onPress?.(),
    );
    expect(service.sent.filter((r) => r.method === 'POST')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Одобрить: ООО «Северный Транзит»' }));
    // The second question has the same title as the first, so a title check would pass on the old
    // call. The number of calls tells them apart.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    // Emptied before approval is pressed, because the list is asked for again afterwards and must
    // then find nothing.
    queue = [];
    await act(async () =>
      lastAlert()
        .buttons.find((b) => b.text === 'Одобрить')
        ?.onPress?.(),
    );
    await waitFor(() => expect(lastAlert().title).toBe('Заявка одобрена'));
    // Looks at the path alone and leaves the rest of the request open, but the array still has to
    // hold exactly one POST.
    expect(service.sent.filter((r) => r.method === 'POST')).toMatchObject([
      { path: '/api/staff/verifications/8/approve' },
    ]);
    // The queue is asked for again and is empty now.
    await screen.findByText('Очередь пуста');
  });

  it('a refusal needs a reason of at least 3 characters, then sends it', async () => {
    const service = openQueue(() => [HELD]);
    await screen.findByText('Совпадение со списком санкций');
    fireEvent.press(screen.getByRole('button', { name: 'Отклонить: ООО «Северный Транзит»' }));
    const field = screen.getByLabelText('Причина отказа (её увидит пользователь)');
    // Three characters as typed but one after trimming, so the minimum of 3 is shown to count the
    // trimmed text.
    fireEvent.changeText(field, ' н ');
    fireEvent.press(screen.getByRole('button', { name: 'Отклонить заявку' }));
    expect(screen.getByText('Укажите причину — не короче 3 символов')).toBeTruthy();
    expect(service.sent.filter((r) => r.method === 'POST')).toEqual([]);
    fireEvent.changeText(field, '  Выписка не совпадает  ');
    fireEvent.press(screen.getByRole('button', { name: 'Отклонить заявку' }));
    await waitFor(() => expect(lastAlert().title).toBe('Заявка отклонена'));
    // Compared in full: the reason arrives without its outer spaces, and the short attempt before
    // it left no request behind.
    expect(service.sent.filter((r) => r.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: '/api/staff/verifications/8/reject',
        body: { reason: 'Выписка не совпадает' },
      },
    ]);
  });

  // Each request gets the 403 here, and the service's own wording has to reach the screen together
  // with the ways to retry and go back.
  it('a refusal of the service is the error note with "Повторить"', async () => {
    fakeService(() => ({ status: 403, body: { error: 'Доступ только для команды' } }));
    const h = harness({ user: user(), route: 'StaffVerifications' });
    render(<StaffVerificationsScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Доступ только для команды');
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
  });
});
