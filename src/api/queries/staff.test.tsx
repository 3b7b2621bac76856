/*
 * Renders a small desk screen for four kinds of sign-in record and checks both what it prints and
 * how many requests reach the fake service, which tells a refusal made on the device from an
 * answered load.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthContext } from '../../auth/AuthProvider';
import { authState, fakeService, settle, user } from '../../screens/marketplace/testSupport';
import { setApiFetch } from '../client';
import type { User } from '../records';
import { useDeskTickets } from './staff';

function Desk() {
  const { query } = useDeskTickets();
  // The cast exposes the status, so the printed text proves a 403 and not just some failure.
  const error = query.error as { status?: number; message?: string } | null;
  return (
    <Text>
      {error ? `${error.status}: ${error.message}` : query.data ? `${query.data.length}` : '…'}
    </Text>
  );
}

afterEach(() => setApiFetch());

describe('the staff desk queries', () => {
  // Only a missing user or is_staff === false is refused locally. An undefined is_staff passes,
  // leaving the decision to the service.
  it.each<[string, User | null, string, number]>([
    ['a visitor is refused without a request', null, '403: Доступ только для команды', 0],
    [
      'a user whose record says not staff is refused without a request',
      user({ is_staff: false }),
      '403: Доступ только для команды',
      0,
    ],
    ['staff are asked', user({ is_staff: true }), '2', 1],
    ['a record that does not say is asked', user(), '2', 1],
  ])('%s', async (_name, who, shown, requests) => {
    const api = fakeService({
      'GET /api/staff/tickets': () => ({ body: { tickets: [{ id: 1 }, { id: 2 }] } }),
    });
    render(
      <AuthContext.Provider value={authState(who)}>
        <Desk />
      </AuthContext.Provider>,
    );
    await settle();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(api.to('/api/staff/tickets')).toHaveLength(requests);
  });
});
