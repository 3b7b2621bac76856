/*
 * Renders the applicant's list against a fake jobs service and checks rows, navigation, the empty
 * text and the sign-in text. Each test sets the service up before rendering, then settles so the
 * answer is on screen before it is examined.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setApiFetch } from '../../api/client';
import { fakeService, renderScreen, settle, user } from '../marketplace/testSupport';
import { MyApplicationsScreen } from './MyApplicationsScreen';

// Called without an argument to drop the transport a test put in place, so it cannot answer the
// next test.
afterEach(() => setApiFetch());

describe('MyApplicationsScreen', () => {
  it('lists the applications with the employer and status; a row opens its vacancy', async () => {
    fakeService({
      'GET /api/jobs/applications/mine': () => ({
        body: {
          applications: [
            {
              id: 1,
              listing_id: 'j-5',
              title: 'Вальщик леса',
              employer_name: 'ООО «Делянка»',
              status: 'invited',
              created_at: '2026-12-20T10:00:00Z',
            },
            {
              id: 2,
              listing_id: 'j-6',
              title: 'Оператор форвардера',
              employer_name: 'ИП Лесов',
              status: 'rejected',
              created_at: '2026-12-19T10:00:00Z',
            },
          ],
        },
      }),
    });
    const view = renderScreen(<MyApplicationsScreen />, {
      user: user(),
      route: { name: 'MyApplications' },
    });
    await settle();
    expect(screen.getByText('ООО «Делянка»')).toBeTruthy();
    // The name joins the title with the translated status: "invited" reads "приглашён".
    fireEvent.press(screen.getByRole('button', { name: 'Вальщик леса, приглашён' }));
    expect(screen.getByRole('button', { name: 'Оператор форвардера, отклонён' })).toBeTruthy();
    // The row must lead to the vacancy "j-5", not to the application's own id 1.
    expect(view.nav.moves).toEqual([{ kind: 'navigate', args: ['JobDetail', { id: 'j-5' }] }]);
  });

  it('says so when there are none, and asks a visitor to sign in', async () => {
    fakeService({ 'GET /api/jobs/applications/mine': () => ({ body: { applications: [] } }) });
    const view = renderScreen(<MyApplicationsScreen />, {
      user: user(),
      route: { name: 'MyApplications' },
    });
    await settle();
    expect(screen.getByText('Откликов пока нет')).toBeTruthy();
    // Signs out on the mounted screen; the sign-in text has to replace the empty-list text.
    view.update({ user: null });
    await settle();
    expect(screen.getByText('Отклики доступны после входа')).toBeTruthy();
  });
});
