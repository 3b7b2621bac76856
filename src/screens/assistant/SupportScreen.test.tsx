/*
 * Renders the support ticket list against a faked service and checks what is requested, what is
 * drawn and where presses lead. Each test installs its fake before rendering, because the screen
 * may load as soon as it mounts, and then waits for text that only an answer can bring. The
 * harness supplies the sign-in state and records navigation; after a sign-in the tests rerender
 * the screen so that it reads the new user. Badge tones are compared through colours of the light
 * palette.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setApiFetch } from '../../api/client';
import { fmtDateTime } from '../../ui/format';
import { lightPalette } from '../../ui/theme/tokens';
import { fakeService, harness, user } from '../deals/dealsTestKit';
import { SupportScreen } from './SupportScreen';

// Called without an argument after every test, so that a fetch set up for one does not serve the
// next.
afterEach(() => setApiFetch());

/**
 * Overrides are spread last, so an explicit null wins over the default: ticket({ num: null }) has
 * no number instead of 1042.
 */
const ticket = (over: Record<string, unknown> = {}) => ({
  id: 7,
  num: 1042,
  status: 'open',
  subject: 'Не проходит оплата',
  created_at: '2026-03-01T08:00:00Z',
  updated_at: '2026-03-02T09:30:00Z',
  ...over,
});

/** A badge's tone: the colour of its outline (its text gives way to ink where the tone is pale). */
function colourOf(label: string): string {
  // Flattening merges style arrays into one object; an element without a style gives undefined,
  // replaced here by an empty object.
  const flat = (style: unknown): { borderColor?: unknown } =>
    StyleSheet.flatten(style as object) ?? {};
  // Climbs from the text to the nearest ancestor with a borderColor. The badge's outline is met
  // before the border of the card around it. If none is found the result is undefined, which
  // matches no palette colour.
  let box = screen.getByText(label).parent;
  while (box && flat(box.props.style).borderColor === undefined) box = box.parent;
  return flat(box?.props.style).borderColor as string;
}

describe('SupportScreen', () => {
  it("shows a guest the visitor's tickets and opens them", async () => {
    const service = fakeService((req) =>
      req.path.startsWith('/api/support/tickets')
        ? {
            status: 200,
            body: {
              tickets: [
                ticket(),
                ticket({ id: 'b', num: null, status: 'waiting', subject: null, updated_at: null }),
              ],
            },
          }
        : undefined,
    );
    const h = harness({ user: null, route: 'Support' });
    render(<SupportScreen />, { wrapper: h.Wrapper });

    await screen.findByText('#1042');
    // A guest is identified by the visitor identifier in the query string, and one render sends
    // one request.
    expect(service.sent.map((r) => r.path)).toEqual(['/api/support/tickets?userId=m-test']);
    expect(screen.getByText('Не проходит оплата')).toBeTruthy();
    expect(colourOf('Открыто')).toBe(lightPalette.warn);
    expect(screen.getByText(fmtDateTime('2026-03-02T09:30:00Z'))).toBeTruthy();
    // No number, an unknown status, no subject and no update time.
    expect(screen.getByText('#—')).toBeTruthy();
    // A status without a label of its own is shown as received, in the muted tone.
    expect(colourOf('waiting')).toBe(lightPalette.muted);
    expect(screen.getByText('Обращение в поддержку')).toBeTruthy();
    // With updated_at null, the card falls back to the creation time.
    expect(screen.getByText(fmtDateTime('2026-03-01T08:00:00Z'))).toBeTruthy();

    fireEvent.press(screen.getByText('#1042'));
    fireEvent.press(screen.getByRole('button', { name: 'Новое обращение' }));
    // The numeric id 7 reaches the route as the string '7'; 'new' takes the place of an id for a
    // ticket that does not exist yet.
    expect(h.nav.moves).toEqual([
      { kind: 'navigate', args: ['SupportTicket', { id: '7' }] },
      { kind: 'navigate', args: ['SupportTicket', { id: 'new' }] },
    ]);
  });

  // `as const` keeps the tones as literal types, so they can index lightPalette.
  it.each([
    ['escalated', 'У инженера', 'accent'],
    ['closed', 'Закрыто', 'muted'],
  ] as const)('draws a %s ticket as %p in the %s tone', async (status, label, tone) => {
    fakeService(() => ({ status: 200, body: { tickets: [ticket({ status })] } }));
    render(<SupportScreen />, { wrapper: harness({ user: null }).Wrapper });
    await screen.findByText(label);
    expect(colourOf(label)).toBe(lightPalette[tone]);
  });

  it('waits for the sign-in to be restored, then loads the signed-in list without userId', async () => {
    const service = fakeService(() => ({ status: 200, body: { tickets: [] } }));
    const h = harness({ user: null, booting: true });
    const view = render(<SupportScreen />, { wrapper: h.Wrapper });
    // Lets pending promises settle first; otherwise the empty request list below could just mean
    // that the request had not gone out yet.
    await act(async () => undefined);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(service.sent).toEqual([]);

    h.signIn(user({ id: 3 }));
    view.rerender(<SupportScreen />);
    await screen.findByText('Обращений пока нет');
    expect(
      screen.getByText(
        'Опишите вопрос или проблему — ответ придёт сразу, история сохранится с номером обращения',
      ),
    ).toBeTruthy();
    expect(service.sent.map((r) => r.path)).toEqual(['/api/support/tickets']);
  });

  it("after signing in the guest's list is replaced by the user's", async () => {
    // The fake reads this variable at each request, so reassigning it changes the next answer.
    let mine = [ticket({ subject: 'Вопрос гостя' })];
    const service = fakeService(() => ({ status: 200, body: { tickets: mine } }));
    const h = harness({ user: null });
    const view = render(<SupportScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Вопрос гостя');

    mine = [ticket({ id: 9, num: 1050, subject: 'Вопрос пользователя' })];
    h.signIn(user({ id: 4 }));
    view.rerender(<SupportScreen />);
    // Checked right after the rerender, before waiting for the new answer: the guest's ticket must
    // already be gone while the user's list is loading.
    expect(screen.queryByText('Вопрос гостя')).toBeNull();
    await screen.findByText('Вопрос пользователя');
    expect(service.sent.map((r) => r.path)).toEqual([
      '/api/support/tickets?userId=m-test',
      '/api/support/tickets',
    ]);
  });

  it('a failed load shows the error note; a retry that succeeds shows the list again', async () => {
    // Read at each request, so flipping it makes the retry succeed with the same fake.
    let fail = true;
    fakeService(() =>
      fail
        ? { status: 500, body: { error: 'Сервис поддержки недоступен' } }
        : { status: 200, body: { tickets: [ticket()] } },
    );
    const h = harness({ user: null });
    render(<SupportScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Сервис поддержки недоступен');
    // A failed load also has no tickets, but must not be presented as an empty list.
    expect(screen.queryByText('Обращений пока нет')).toBeNull();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('#1042');
    expect(screen.queryByText('Сервис поддержки недоступен')).toBeNull();
  });

  it('loads again when the screen regains focus', async () => {
    // Numbers the answers, so 'Обращение 2' can come only from a second request.
    let round = 0;
    const service = fakeService(() => ({
      status: 200,
      body: { tickets: [ticket({ subject: `Обращение ${++round}` })] },
    }));
    const h = harness({ user: null });
    render(<SupportScreen />, { wrapper: h.Wrapper });
    await screen.findByText('Обращение 1');
    act(() => h.nav.blur());
    act(() => h.nav.focus());
    await screen.findByText('Обращение 2');
    await waitFor(() => expect(service.sent).toHaveLength(2));
  });
});

describe('unread answers of an engineer', () => {
  it('are marked on their ticket only, with their count', async () => {
    fakeService((req) =>
      req.path.startsWith('/api/support/tickets')
        ? {
            status: 200,
            body: {
              tickets: [
                ticket({ id: 1, num: 1001, unread: 1 }),
                ticket({ id: 2, num: 1002, unread: 3 }),
                ticket({ id: 3, num: 1003, unread: 0 }),
              ],
            },
          }
        : undefined,
    );
    const h = harness({ user: user(), route: 'Support' });
    render(<SupportScreen />, { wrapper: h.Wrapper });
    await screen.findByText('#1003');
    // Text is matched in full, so the badge 'Новых ответов: 3' does not count here; the singular
    // wording belongs to ticket 1001 alone.
    expect(screen.getAllByText('Новый ответ')).toHaveLength(1);
    expect(screen.getByText('Новых ответов: 3')).toBeTruthy();
    expect(colourOf('Новый ответ')).toBe(lightPalette.accent);
  });
});
