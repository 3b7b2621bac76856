/*
 * Drives the price import screen through its two steps, parsing pasted text and publishing the
 * recognised positions, against a fake service. `open` takes one handler per step, `press` taps a
 * button and waits for the promises it started, and `service.sent` then shows what was requested.
 * The tests separate three kinds of parsed line: complete positions, positions lacking a price or
 * category, which are sent but not counted for publication, and junk lines carrying an `error`,
 * which are not sent. They also cover access, refused and unavailable answers, and the rule that
 * the two steps do not run at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import type { User } from '../../api/records';
import { deferred } from '../account/testAuth';
import { fakeService, harness, user, type Reply, type Sent } from '../deals/dealsTestKit';
import { ImportPriceScreen } from './ImportPriceScreen';

/**
 * The shape a deferred reply resolves with, used where a test decides when a step finishes.
 */
type Answer = { status: number; body?: unknown };

/**
 * Keeps real alerts from opening and records their arguments for `lastAlert`.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Undoes the fake fetch and the alert spy, which would otherwise reach into the next test.
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * The latest alert, with its buttons reduced to their texts. If no alert was raised the title is
 * undefined, so a comparison with an expected title fails and the helper itself does not throw.
 */
function lastAlert() {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return {
    title: call?.[0] as string,
    message: call?.[1] as string | undefined,
    buttons: ((call?.[2] ?? []) as AlertButton[]).map((b) => b.text),
  };
}

/**
 * A dealer at tier 3 gets the form; the first test shows the same role at tier 2 locked.
 */
const supplier = user({ id: 7, role: 'dealer', tier: 3 });

/**
 * A test names only the steps it expects; a step without a handler gets an undefined reply.
 */
type Handlers = { parse?: (req: Sent) => Reply; commit?: (req: Sent) => Reply };

/**
 * Routes the two import paths to their handlers and renders the screen for `who`, where null is a
 * visitor.
 */
function open(handlers: Handlers, who: User | null = supplier) {
  const service = fakeService((req) => {
    if (req.path === '/api/import/parse') return handlers.parse?.(req);
    if (req.path === '/api/import/commit') return handlers.commit?.(req);
    return undefined;
  });
  const h = harness({ user: who, route: 'ImportPrice' });
  render(<ImportPriceScreen />, { wrapper: h.Wrapper });
  return { service, nav: h.nav };
}

/**
 * The first item can be published; the second has neither price nor category. So the screen
 * recognises 2 positions but offers to publish 1. The second also names its own section, which
 * matters when the default section changes.
 */
const TWO_ITEMS = [
  { line: 1, title: 'Экскаватор Hitachi ZX200', price: 8500000, category: 'экскаваторы' },
  { line: 2, title: 'Каток дорожный HAMM', price: null, section: 'rent', condition: 'used' },
];

/**
 * Looked up anew on each call, so it reads the field's current value even after the form was taken
 * away and drawn again.
 */
const area = () => screen.getByLabelText('Строки прайса (CSV или текст)');
/**
 * The empty `act` lets the request started by the tap and the state changes after it finish before
 * the next check.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => undefined);
};
/**
 * The price text travels as base64 of its UTF-8 bytes; decoding it shows exactly which lines were
 * sent, Cyrillic included.
 */
const decoded = (req: Sent) =>
  Buffer.from((req.body as { content_b64: string }).content_b64, 'base64').toString('utf8');
/**
 * Reads the state announced to screen readers, not the look of the button.
 */
const disabled = (name: string | RegExp) =>
  screen.getByRole('button', { name }).props.accessibilityState.disabled;

describe('ImportPriceScreen', () => {
  it('is locked for a tier 2 supplier, leading to the tier ladder', () => {
    const first = open({}, user({ role: 'dealer', tier: 2 }));
    expect(
      screen.getByText('Приём прайсов доступен с Tier 3 — верифицируйте юрлицо или ИП'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Прайс-лист превращается в объявления пачкой: повторный импорт того же прайса обновляет цены, а не плодит дубли.',
      ),
    ).toBeTruthy();
    // The form is absent, not merely disabled, so there is nothing to type into or send.
    expect(screen.queryByLabelText('Строки прайса (CSV или текст)')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть лестницу тиров' }));
    expect(first.nav.moves).toEqual([{ kind: 'navigate', args: ['TierProgress'] }]);
    expect(first.service.sent).toEqual([]);
  });

  it('shows a visitor the registration way', () => {
    const { nav } = open({}, null);
    expect(
      screen.getByText('Импорт прайсов доступен после регистрации и верификации юрлица'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(nav.moves).toEqual([{ kind: 'navigate', args: ['Register'] }]);
  });

  it('asks for at least one line and sends nothing for blank text', async () => {
    const { service } = open({});
    // Spaces and line breaks only: not empty as a string, but without a single line to parse.
    fireEvent.changeText(area(), '  \n \n ');
    await press('Разобрать');
    expect(screen.getByText('Вставьте хотя бы одну строку прайса')).toBeTruthy();
    expect(service.sent).toEqual([]);
    // One typed character is enough to clear the message; no second press is needed.
    fireEvent.changeText(area(), 'К');
    expect(screen.queryByText('Вставьте хотя бы одну строку прайса')).toBeNull();
  });

  it('parses, shows the positions for review, publishes them and shows the result', async () => {
    // The failed entry has no title on purpose, to reach the "без названия" wording in the result.
    const { service } = open({
      parse: () => ({ status: 200, body: { items: TWO_ITEMS } }),
      commit: () => ({
        status: 200,
        body: { created: 1, updated: 1, failed: [{ error: 'Нет цены' }], auto_photos: 0 },
      }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Аренда' }));
    // Blank lines surround the two rows, and the decoded request below must contain the rows
    // without them.
    fireEvent.changeText(
      area(),
      '\n\nЭкскаватор Hitachi ZX200; 8 500 000; экскаваторы\nКаток дорожный HAMM; по запросу\n\n',
    );
    await press('Разобрать');
    expect(service.sent).toHaveLength(1);
    const [parse] = service.sent;
    // Rows divided by semicolons go out as `price.csv`; a later test shows plain text going out as
    // `price.txt`. The section is the one chosen before parsing.
    expect(parse.body).toMatchObject({ filename: 'price.csv', section: 'rent' });
    expect(decoded(parse)).toBe(
      'Экскаватор Hitachi ZX200; 8 500 000; экскаваторы\nКаток дорожный HAMM; по запросу',
    );

    expect(screen.getByText('РАСПОЗНАНО: 2 ПОЗИЦИИ')).toBeTruthy();
    expect(screen.getByText('01')).toBeTruthy();
    expect(screen.getByText('Экскаватор Hitachi ZX200')).toBeTruthy();
    expect(screen.getByText('экскаваторы')).toBeTruthy();
    // The second item's section is the chosen default, so it is not named.
    expect(screen.getByText('б/у')).toBeTruthy();
    // Changing the default after parsing redraws the preview. The second item keeps its own
    // `rent`, which now differs from the default `sale`, so its line names the section.
    fireEvent.press(screen.getByRole('button', { name: 'Продажа' }));
    expect(screen.getByText('Аренда · б/у')).toBeTruthy();

    // The roller has neither a price nor a category: it is shown, marked and not counted, but
    // sent, so the service's answer reports it.
    expect(screen.getByText('Нет цены и категории — позиция не будет опубликована')).toBeTruthy();
    expect(screen.getByText('Без цены или категории: 1 — не будет опубликована')).toBeTruthy();
    // The button counts publishable positions, so it must say 1 although 2 were recognised.
    expect(screen.queryByRole('button', { name: 'Опубликовать 2 позиции' })).toBeNull();
    await press('Опубликовать 1 позицию');
    // The items go back as the parse returned them, with the null price. The section is `sale`,
    // the choice at the time of publishing, not the `rent` used for parsing.
    expect(service.sent[1]).toEqual({
      method: 'POST',
      path: '/api/import/commit',
      body: { items: TWO_ITEMS, section: 'sale' },
    });
    // The third number is the length of the `failed` list; the other two are taken from the
    // answer's counts.
    expect(lastAlert()).toMatchObject({
      title: 'Импорт завершён',
      message: 'Опубликовано: 1, обновлено: 1, с ошибками: 1. Позиции уже в каталоге.',
    });
    expect(screen.queryByText('Экскаватор Hitachi ZX200')).toBeNull();
    expect(screen.getByText('Опубликовано 1 · обновлено 1')).toBeTruthy();
    expect(screen.getByText('Не прошли (1):')).toBeTruthy();
    expect(screen.getByText('• без названия — Нет цены')).toBeTruthy();
    // Publishing clears the preview but keeps the pasted text, so the supplier can correct the
    // failed row and parse again.
    expect(area().props.value).toContain('Каток дорожный HAMM');
  });

  it('sends plain lines as price.txt and says when nothing was recognised', async () => {
    // `items` is a string here. An answer that is not a list must end in the "nothing recognised"
    // message, not in a crash or an empty preview.
    const { service } = open({ parse: () => ({ status: 200, body: { items: 'нет' } }) });
    fireEvent.changeText(area(), 'Экскаватор Hitachi 8 500 000');
    await press('Разобрать');
    expect(service.sent[0].body).toMatchObject({ filename: 'price.txt' });
    expect(
      screen.getByText('Не удалось распознать ни одной позиции — проверьте формат строк'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Опубликовать/ })).toBeNull();
  });

  it('shows the unavailability notice for 503 and brings the form back as it was', async () => {
    open({
      parse: () => ({
        status: 503,
        body: { error: 'Импорт прайсов временно отключён на сервере' },
      }),
    });
    // A section other than the default is chosen first; otherwise the check after returning could
    // pass even if the choice had been lost.
    fireEvent.press(screen.getByRole('button', { name: 'Запчасти' }));
    fireEvent.changeText(area(), 'Фильтр; 1 200');
    await press('Разобрать');
    expect(screen.getByRole('header', { name: 'Импорт временно недоступен' })).toBeTruthy();
    expect(screen.getByText('Импорт прайсов временно отключён на сервере')).toBeTruthy();
    expect(screen.queryByLabelText('Строки прайса (CSV или текст)')).toBeNull();
    // A 503 replaces the form with a notice and does not raise an alert as well.
    expect(alertSpy).not.toHaveBeenCalled();

    await press('Попробовать снова');
    expect(area().props.value).toBe('Фильтр; 1 200');
    expect(screen.getByRole('button', { name: 'Запчасти' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  it('keeps the preview after a refused publication, and shows 503 there as the notice too', async () => {
    // The handler reads this variable on each request, so assigning it later changes the second
    // answer without rendering again.
    let commitReply: Reply = { status: 500, body: { error: 'Сервер занят' } };
    open({
      parse: () => ({ status: 200, body: { items: TWO_ITEMS } }),
      commit: () => commitReply,
    });
    fireEvent.changeText(area(), 'Экскаватор; 1');
    await press('Разобрать');
    await press('Опубликовать 1 позицию');
    // Status 500 raises an alert over the unchanged preview, so publishing can be tried again
    // without another parse.
    expect(lastAlert()).toMatchObject({ title: 'Не получилось', message: 'Сервер занят' });
    expect(screen.getByText('Экскаватор Hitachi ZX200')).toBeTruthy();

    commitReply = { status: 503, body: { error: 'Модуль выключен' } };
    await press('Опубликовать 1 позицию');
    expect(screen.getByText('Модуль выключен')).toBeTruthy();
    // Leaving the notice brings back the preview too, not just the text field.
    await press('Попробовать снова');
    expect(screen.getByText('Экскаватор Hitachi ZX200')).toBeTruthy();
  });

  it('keeps the two steps apart: no publication while a parse runs, no parse while a publication runs', async () => {
    // Each parse request takes the next entry, so the two parses can be finished separately and in
    // a chosen order.
    const parses = [deferred<Answer>(), deferred<Answer>()];
    const commit = deferred<Answer>();
    let n = 0;
    const { service } = open({
      parse: () => parses[n++].promise,
      commit: () => commit.promise,
    });
    fireEvent.changeText(area(), 'Экскаватор; 1');
    await press('Разобрать');
    expect(
      screen.getByText('Разбираем прайс — большие файлы могут занять до минуты…'),
    ).toBeTruthy();
    await act(async () => parses[0].resolve({ status: 200, body: { items: TWO_ITEMS } }));

    // A second parse runs: the earlier preview stays, but cannot be published meanwhile.
    await press('Разобрать');
    expect(screen.getByText('Экскаватор Hitachi ZX200')).toBeTruthy();
    expect(disabled('Опубликовать 1 позицию')).toBe(true);
    // Pressed in spite of the disabled state, to prove that no request leaves and not only that
    // the button looks inactive.
    await press('Опубликовать 1 позицию');
    expect(service.sent.filter((r) => r.path === '/api/import/commit')).toHaveLength(0);
    await act(async () =>
      parses[1].resolve({
        status: 200,
        body: { items: [{ title: 'Погрузчик', price: 5, category: 'погрузчики' }] },
      }),
    );
    // The second parse replaces the earlier preview as a whole.
    expect(screen.getByText('Погрузчик')).toBeTruthy();

    // A publication runs: parsing waits for it, so its answer cannot wipe a newer preview.
    await press('Опубликовать 1 позицию');
    expect(disabled('Разобрать')).toBe(true);
    await press('Разобрать');
    // Still the two parses from before: the press during publication sent nothing.
    expect(service.sent.filter((r) => r.path === '/api/import/parse')).toHaveLength(2);
    // The answer has only `created`. A missing `updated` is shown as 0, and a missing `failed`
    // list draws no failure section.
    await act(async () => commit.resolve({ status: 200, body: { created: 1 } }));
    expect(screen.getByText('Опубликовано 1 · обновлено 0')).toBeTruthy();
    expect(disabled('Разобрать')).toBe(false);
    expect(screen.queryByText(/Не прошли/)).toBeNull();
  });
});

describe('ImportPriceScreen counts positions only', () => {
  // Three complete positions and two junk lines. Junk is marked by `error`; the null price alone
  // would not tell it from a position that merely lacks a price.
  const MIXED = [
    { line: 1, title: 'Экскаватор Hitachi ZX200', price: 8500000, category: 'экскаваторы' },
    { line: 2, title: '-----', price: null, error: 'Не найдено название позиции' },
    { line: 3, title: 'Каток дорожный HAMM', price: 4200000, category: 'катки' },
    { line: 4, title: 'Итого', price: null, error: 'Строка итога, не позиция' },
    { line: 5, title: 'Фильтр масляный', price: 900, category: 'фильтры' },
  ];

  it('«Распознано 3 из 5»: the junk lines are listed apart and are not published', async () => {
    const { service } = open({
      parse: () => ({ status: 200, body: { items: MIXED } }),
      commit: () => ({ status: 200, body: { created: 3, updated: 0, failed: [] } }),
    });
    fireEvent.changeText(area(), 'что-то');
    await press('Разобрать');
    // With junk present the heading gives both numbers, 5 lines less 2 junk being 3. Without junk
    // it gives a single count, as in "РАСПОЗНАНО: 2 ПОЗИЦИИ".
    expect(screen.getByText('РАСПОЗНАНО 3 ИЗ 5')).toBeTruthy();
    expect(screen.getByText('Не распознано (2):')).toBeTruthy();
    expect(screen.getByText('Строка 4 «Итого»: Строка итога, не позиция')).toBeTruthy();
    await press('Опубликовать 3 позиции');
    const commit = service.sent.find((r) => r.path === '/api/import/commit');
    expect((commit?.body as { items: { line: number }[] }).items.map((i) => i.line)).toEqual([
      1, 3, 5,
    ]);
  });

  it('a position without a price or a category is counted as recognised, marked and never counted for publication', async () => {
    const lines = [
      { line: 1, title: 'Экскаватор Hitachi ZX200', price: 8500000, category: 'экскаваторы' },
      { line: 2, title: 'Каток без категории', price: 4200000 },
      { line: 3, title: 'Кран без цены', price: null, category: 'краны' },
      { line: 4, title: 'Итого', price: null, error: 'Строка итога, не позиция' },
      // An update: the service lent it the category its listing keeps.
      { line: 5, title: 'Погрузчик Амкодор', price: 900, category: 'погрузчики', listed: true },
    ];
    const { service } = open({
      parse: () => ({ status: 200, body: { items: lines } }),
      commit: () => ({
        status: 200,
        body: {
          created: 1,
          updated: 1,
          failed: [
            { title: 'Каток без категории', error: 'Нет категории — позиция не опубликована' },
            { title: 'Кран без цены', error: 'Нет цены — позиция не опубликована' },
          ],
        },
      }),
    });
    fireEvent.changeText(area(), 'что-то');
    await press('Разобрать');
    expect(screen.getByText('РАСПОЗНАНО 4 ИЗ 5')).toBeTruthy();
    expect(screen.getByText('Без цены или категории: 2 — не будут опубликованы')).toBeTruthy();
    expect(screen.getByText('Нет категории — позиция не будет опубликована')).toBeTruthy();
    expect(screen.getByText('Нет цены — позиция не будет опубликована')).toBeTruthy();
    // `listed` marks a position that will update an existing listing, and the preview says so
    // beside its category.
    expect(screen.getByText('погрузчики · обновит ваше объявление')).toBeTruthy();
    await press('Опубликовать 2 позиции');
    expect(screen.getByText('Не прошли (2):')).toBeTruthy();
    expect(
      screen.getByText('• Каток без категории — Нет категории — позиция не опубликована'),
    ).toBeTruthy();
    const commit = service.sent.find((r) => r.path === '/api/import/commit');
    expect((commit?.body as { items: { line: number }[] }).items.map((i) => i.line)).toEqual([
      1, 2, 3, 5,
    ]);
  });

  it('nothing publishable: the positions are listed, no publish button, nothing sent', async () => {
    const { service } = open({
      // One position without a category and one junk line, so something is recognised but nothing
      // can be published.
      parse: () => ({
        status: 200,
        body: { items: [{ line: 1, title: 'Каток', price: 100 }, MIXED[3]] },
      }),
    });
    fireEvent.changeText(area(), 'что-то');
    await press('Разобрать');
    expect(screen.getByText('РАСПОЗНАНО 1 ИЗ 2')).toBeTruthy();
    expect(
      screen.getByText(
        'Опубликовать нечего: у каждой позиции укажите цену и категорию и разберите прайс снова',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Опубликовать/ })).toBeNull();
    // The parse is the only request: without a publishable position the second step is not
    // offered.
    expect(service.sent.map((r) => r.path)).toEqual(['/api/import/parse']);
  });

  it('only junk lines: nothing recognised, no publish button', async () => {
    // Two lines with an `error` and no position give the same message as an answer with no usable
    // list.
    open({ parse: () => ({ status: 200, body: { items: [MIXED[1], MIXED[3]] } }) });
    fireEvent.changeText(area(), 'что-то');
    await press('Разобрать');
    expect(
      screen.getByText('Не удалось распознать ни одной позиции — проверьте формат строк'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Опубликовать/ })).toBeNull();
  });
});
