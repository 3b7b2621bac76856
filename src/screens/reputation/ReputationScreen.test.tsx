/*
 * Renders the reputation screen against a fake service and checks both what the viewer sees and
 * which requests go out. Each test goes through open(), which sets the default answers, lets the
 * test replace them by route, renders for a given viewer and participant, and waits for the first
 * load. The first block covers the page itself: own, foreign, visitor, and a failed or slow
 * refresh. The second covers endorsing, where the order of form, request, alert and reload
 * matters.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, ScrollView, StyleSheet } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { User } from '../../api/records';
import { deferred, fakeService, renderScreen, settle, user } from '../marketplace/testSupport';
import { ReputationScreen } from './ReputationScreen';

let alertSpy: jest.SpyInstance;
// A fresh spy for each test is what lets the tests read calls[0] as the first alert of their own
// run; the empty implementation keeps a real dialog from opening.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * A full answer of the service. The overrides are spread last, so an explicit undefined or null
 * also replaces the default, which is how the tests take away the breakdown or the stars. Score
 * 640 reads as "Проверенный" on the page.
 */
const page = (over: object = {}) => ({
  score: 640,
  stars: 4.5,
  tier: 3,
  reviews_count: 21,
  endorsements_count: 14,
  breakdown: { tier_base: 400, tenure: 150, endorsements: 30, months: 11 },
  badges: ['Компания проверена', 'Первая сделка'],
  ...over,
});

/**
 * Taken from the fake service's own parameter, so the overrides keep the shape it accepts.
 */
type Routes = Parameters<typeof fakeService>[0];

/**
 * Opens the screen for a viewer (null is a visitor) and a participant. Without userId the params
 * are empty, as when the route names nobody. The own page answers with score 120 and a foreign one
 * with 640, and a test's routes are spread last, so they win over these defaults.
 */
async function open(who: User | null, userId?: string, routes: Routes = {}) {
  const api = fakeService({
    'GET /api/reputation/me': () => ({ body: page({ score: 120 }) }),
    'GET /api/reputation': () => ({ body: page() }),
    'POST /api/endorse': () => ({ status: 201, body: { ok: true } }),
    ...routes,
  });
  const view = renderScreen(<ReputationScreen />, {
    user: who,
    route: { name: 'Reputation', params: userId === undefined ? {} : { userId } },
  });
  // Waits here so that the callers can check the loaded page at once.
  await settle();
  return { ...view, api };
}

/**
 * The signed-in viewer of most cases: tier 2 gets the endorsement form, while tier 1 gets the
 * hint. The id "u-me" is what the own-page case passes as the participant.
 */
const t2 = () => user({ id: 'u-me', tier: 2 });
/**
 * The style prop is an array, so it is flattened before the width, a string such as "50%", can be
 * read.
 */
const widthOf = (label: string) =>
  StyleSheet.flatten(screen.getByTestId(`bar-${label}`).props.style).width;

describe('ReputationScreen: the page', () => {
  // The counts are chosen for Russian word forms: 21 ends in 1 and takes the singular "отзыв",
  // while 14 takes "рекомендаций".
  it('shows the score, grade, stars, counts with their word forms, bars and badges', async () => {
    await open(t2(), 'u-other');
    expect(screen.getByText('Репутация участника')).toBeTruthy();
    expect(screen.getByText('Проверенный')).toBeTruthy();
    expect(screen.getByText('4.5')).toBeTruthy();
    expect(screen.getByText('отзыв по сделкам')).toBeTruthy();
    expect(screen.getByText('рекомендаций')).toBeTruthy();
    expect(screen.getByText('Стаж на площадке · 11 месяцев')).toBeTruthy();
    // 400 of 800 fills half; 150 of 120 fills the whole bar and still reads +150.
    expect(widthOf('Тир верификации')).toBe('50%');
    expect(widthOf('Стаж на площадке')).toBe('100%');
    expect(screen.getByText('+150')).toBeTruthy();
    expect(screen.getByText('Компания проверена')).toBeTruthy();
    expect(
      screen.getByText('Плюс отзывы по завершённым сделкам: от −120 до +120 к индексу.'),
    ).toBeTruthy();
  });

  // A rating of 0 is a real rating and must not look like a missing one, which comes as null. The
  // counts try the remaining forms: 3 gives "отзыва", and 11 gives "отзывов" although it ends in
  // 1.
  it('shows 0 stars as "0.0", no stars as "Отзывов пока нет", and leaves out a missing breakdown', async () => {
    const first = await open(t2(), 'u-a', {
      'GET /api/reputation': () => ({
        body: page({ stars: 0, reviews_count: 3, endorsements_count: 21 }),
      }),
    });
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.getByLabelText('Оценка 0 из 5')).toBeTruthy();
    expect(screen.getByText('отзыва по сделкам')).toBeTruthy();
    expect(screen.getByText('рекомендация')).toBeTruthy();
    first.unmount();
    // Another participant means another query key, so the answer for "u-a" cannot stand in for
    // this one.
    await open(t2(), 'u-b', {
      'GET /api/reputation': () => ({
        body: page({ stars: null, reviews_count: 11, breakdown: undefined, badges: [] }),
      }),
    });
    expect(screen.getByText('Отзывов пока нет')).toBeTruthy();
    expect(screen.getByText('отзывов по сделкам')).toBeTruthy();
    expect(screen.queryByText('Из чего складывается')).toBeNull();
    expect(screen.queryByText('Компания проверена')).toBeNull();
  });

  // The route does name a participant here, but it is the viewer, so the request must go to the
  // own address and not to the one with a user query.
  it('treats the own id as the own page: "Моя репутация", the own request, no endorsement', async () => {
    const { api } = await open(t2(), 'u-me');
    expect(screen.getByText('Моя репутация')).toBeTruthy();
    expect(api.to('/api/reputation/me')).toHaveLength(1);
    expect(api.to('/api/reputation')).toHaveLength(0);
    expect(screen.queryByText('Рекомендовать участника')).toBeNull();
  });

  it('asks the service about the participant given', async () => {
    const { api } = await open(t2(), 'u-42');
    expect(api.to('/api/reputation').map((r) => r.query)).toEqual([{ user: 'u-42' }]);
  });

  it('invites a visitor without a participant to sign in, and shows a visitor another page without endorsement', async () => {
    const first = await open(null);
    expect(screen.getByText('Индекс доверия доступен после входа')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(first.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    // With neither a participant nor a user the query is disabled, so not a single request may
    // leave.
    expect(first.api.seen).toHaveLength(0);
    first.unmount();
    await open(null, 'u-other');
    expect(screen.getByText('Репутация участника')).toBeTruthy();
    expect(screen.queryByText('Рекомендовать участника')).toBeNull();
    // A visitor gets neither the form nor the tier hint: the endorsement area is built for
    // signed-in viewers alone.
    expect(screen.queryByText(/Рекомендации доступны/)).toBeNull();
  });

  it('keeps the page under a quiet note when a refresh fails, and shows it while the next one loads', async () => {
    let fail = false;
    const slow = deferred<{ body: unknown }>();
    let calls = 0;
    // One handler plays three phases: the first call loads the page, calls made while fail is set
    // answer 500, and later ones hang on the deferred promise until the test resolves it.
    await open(t2(), 'u-other', {
      'GET /api/reputation': () => {
        calls += 1;
        if (calls === 1) return { body: page() };
        if (fail) return { status: 500, body: { error: 'Сервис недоступен' } };
        return slow.promise;
      },
    });
    fail = true;
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'refresh');
    await settle();
    expect(screen.getByText('Не удалось обновить: Сервис недоступен')).toBeTruthy();
    expect(screen.getByText('Проверенный')).toBeTruthy();
    // The retry button belongs to the full-page error, which must not replace a page that has
    // already loaded.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    fail = false;
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'refresh');
    await settle();
    // The request is still open at this point, so the text comes from the earlier answer with
    // score 640.
    expect(screen.getByText('Проверенный')).toBeTruthy();
    slow.resolve({ body: page({ score: 820 }) });
    await settle();
    // 820 has a grade of its own, which proves that the new answer has replaced the old one.
    expect(screen.getByText('Партнёр')).toBeTruthy();
  });
});

describe('ReputationScreen: endorsement', () => {
  // Tier 1 is just below the limit, so the hint takes the place of the form.
  it('is gated below tier 2 with the gate hint', async () => {
    await open(user({ id: 'u-me', tier: 1 }), 'u-other');
    expect(
      screen.getByText('Рекомендации доступны с Tier 2 (пройдите верификацию личности)'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Рекомендовать' })).toBeNull();
  });

  it('sends once without an empty note, thanks, reloads and shows the endorsed text', async () => {
    const { api } = await open(t2(), 'u-other');
    fireEvent.changeText(screen.getByLabelText('Рекомендация'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Рекомендовать' }));
    // The second press comes before the first request is answered and must not send again; the
    // single body expected below proves it.
    fireEvent.press(screen.getByRole('button', { name: 'Рекомендовать' }));
    await settle();
    // A note of spaces counts as no note, so the body carries no text field.
    expect(api.to('/api/endorse').map((r) => r.body)).toEqual([{ user_id: 'u-other' }]);
    // The first two arguments are the title and the message; the buttons are left out of the
    // comparison.
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Спасибо',
      'Рекомендация учтена в индексе доверия участника.',
    ]);
    expect(screen.getByText('Ваша рекомендация учтена.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Рекомендовать' })).toBeNull();
    // Two requests: the first load and the reload after the endorsement.
    expect(api.to('/api/reputation')).toHaveLength(2);
  });

  // Two rules in one run: a refused request leaves the form as it was, and the thanks text belongs
  // to one participant and goes when the route changes.
  it('keeps the note after a refusal, and the endorsed flag goes with another participant', async () => {
    let refuse = true;
    const view = await open(t2(), 'u-other', {
      'POST /api/endorse': () =>
        refuse
          ? { status: 409, body: { error: 'Вы уже рекомендовали этого участника' } }
          : { status: 201, body: { ok: true } },
    });
    fireEvent.changeText(screen.getByLabelText('Рекомендация'), ' Работаем третий год ');
    fireEvent.press(screen.getByRole('button', { name: 'Рекомендовать' }));
    await settle();
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Не получилось',
      'Вы уже рекомендовали этого участника',
    ]);
    expect(view.api.to('/api/endorse')[0].body).toEqual({
      user_id: 'u-other',
      text: 'Работаем третий год',
    });
    // The body was trimmed, but the field keeps the text exactly as typed, so the user can send it
    // again.
    expect(screen.getByLabelText('Рекомендация').props.value).toBe(' Работаем третий год ');

    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Рекомендовать' }));
    await settle();
    expect(screen.getByText('Ваша рекомендация учтена.')).toBeTruthy();
    // New params change the page key, and that resets the endorsed flag and brings the form back.
    view.update({ params: { userId: 'u-third' } });
    await settle();
    expect(screen.getByRole('button', { name: 'Рекомендовать' })).toBeTruthy();
    expect(screen.queryByText('Ваша рекомендация учтена.')).toBeNull();
  });
});
