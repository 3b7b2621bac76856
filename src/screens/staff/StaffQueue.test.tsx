/*
 * Drives the four queue screens of the staff desk through one shared scenario, then checks one
 * thing that belongs to the reports screen alone. Each run mounts a real screen over a fake
 * service, so the path from request to visible text is exercised whole. The shared scenario starts
 * with a 503, presses the retry button and expects the empty queue. The fake service also records
 * the requests, which lets the test count how often a list was asked for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { setApiFetch } from '../../api/client';
import { fakeService, harness, user } from '../deals/dealsTestKit';
import { StaffLogScreen } from './StaffLogScreen';
import { StaffReportsScreen } from './StaffReportsScreen';
import { StaffTicketsScreen } from './StaffTicketsScreen';
import { StaffVerificationsScreen } from './StaffVerificationsScreen';

afterEach(() => setApiFetch());

// Each queue of the desk: its screen, route, the request of its list with the empty answer, and
// what its title and empty state say.
const QUEUES: [string, ComponentType, string, string, object, string][] = [
  [
    'StaffVerifications',
    StaffVerificationsScreen,
    '/api/staff/verifications',
    'Проверка документов',
    { verifications: [] },
    'Очередь пуста',
  ],
  [
    'StaffTickets',
    StaffTicketsScreen,
    '/api/staff/tickets',
    'Обращения',
    { tickets: [] },
    'Обращений нет',
  ],
  [
    'StaffReports',
    StaffReportsScreen,
    '/api/staff/reports',
    'Жалобы',
    { groups: [] },
    'Открытых жалоб нет',
  ],
  [
    'StaffLog',
    StaffLogScreen,
    '/api/staff/log',
    'Журнал действий',
    { actions: [] },
    'Записей пока нет',
  ],
];

describe('the queues of the staff desk', () => {
  it.each(QUEUES)(
    '%s: a failure is the note with «Повторить» under the title; asked again, the empty queue shows',
    async (route, Queue, path, title, empty, emptyTitle) => {
      // The fake service reads this flag when a request arrives, so flipping it later changes the
      // next answer without mounting the screen again.
      let failing = true;
      const service = fakeService((req) => {
        if (req.path === path) {
          return failing
            ? { status: 503, body: { error: 'Сервис недоступен, попробуйте позже' } }
            : { status: 200, body: empty };
        }
        // The reports screen asks for the blocked accounts as well; answering that request keeps
        // the failure limited to the list under test.
        if (req.path === '/api/staff/users/blocked') return { status: 200, body: { users: [] } };
        return undefined;
      });
      const h = harness({ user: user({ id: 9 }), route });
      render(<Queue />, { wrapper: h.Wrapper });

      await screen.findByText('Сервис недоступен, попробуйте позже');
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
      // A failed list must not claim to be empty: the frame draws the error note in place of its
      // children, and the empty state is among those children.
      expect(screen.queryByText(emptyTitle)).toBeNull();

      failing = false;
      // Counted just before the press, so the check below measures the requests caused by the
      // retry, whatever number the first load made.
      const asked = service.sent.filter((r) => r.path === path).length;
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      await screen.findByText(emptyTitle);
      expect(service.sent.filter((r) => r.path === path).length).toBe(asked + 1);
      expect(screen.queryByText('Сервис недоступен, попробуйте позже')).toBeNull();
      expect(screen.queryByText('Загрузка…')).toBeNull();
    },
  );

  // Guards the split between the frame's children, which an error replaces, and its `after` part,
  // which is drawn in every state.
  it('the blocked accounts stay in view under the reports even while the reports fail', async () => {
    fakeService((req) => {
      if (req.path === '/api/staff/reports') return { status: 503, body: { error: 'Сбой' } };
      if (req.path === '/api/staff/users/blocked') return { status: 200, body: { users: [] } };
      return undefined;
    });
    const h = harness({ user: user({ id: 9 }), route: 'StaffReports' });
    render(<StaffReportsScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Сбой');
    // The section heading needs no answer of its own, so it is looked up at once; the line about
    // having no blocked accounts is awaited.
    expect(screen.getByText('Заблокированные аккаунты')).toBeTruthy();
    await screen.findByText('Заблокированных аккаунтов нет');
  });
});
