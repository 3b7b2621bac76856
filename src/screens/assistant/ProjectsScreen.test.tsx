/*
 * Checks the functions of `projectModel` and then the projects screen against a fake service.
 * `open` renders the screen for a signed-in user, answers the list request from the given array
 * and passes other requests to the test's own route, while `actions` reports what was sent apart
 * from list loads. `Alert.alert` is replaced by a spy, so no dialog appears: tests read its last
 * call with `lastAlert` and answer it with `press`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import { fmtDate } from '../../ui/format';
import { lightPalette } from '../../ui/theme/tokens';
import { fakeService, harness, user, type Sent } from '../deals/dealsTestKit';
import { noteOf, projectFields, projectStatus, titleOf } from './projectModel';
import { ProjectsScreen } from './ProjectsScreen';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // A new spy for each test starts with no calls, so `lastAlert` cannot pick up a dialog from an
  // earlier one.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * The counter runs on through the whole file, so an id depends on which tests ran before. Tests
 * compare with `doomed.id` and not with a typed number.
 */
let nextId = 1;
const project = (over: Record<string, unknown> = {}) => ({
  id: nextId++,
  name: 'Форвардер на вывозку',
  note: null,
  status: 'active',
  created_at: '2026-02-01T10:00:00Z',
  updated_at: '2026-02-03T10:00:00Z',
  ...over,
});

type Route = (req: Sent) => { status: number; body?: unknown } | undefined;

/**
 * The list answer stays the same even after a creation or deletion. A row that appears or goes in
 * those tests therefore comes from the screen handling the reply, not from a fresh load.
 */
function open(list: unknown[], extra: Route = () => undefined) {
  const service = fakeService((req) =>
    req.path === '/api/projects/mine' ? { status: 200, body: { projects: list } } : extra(req),
  );
  const h = harness({ user: user(), route: 'Projects' });
  const view = render(<ProjectsScreen />, { wrapper: h.Wrapper });
  return {
    service,
    h,
    view,
    // Filters at the time of the call, so it also sees requests sent after `open` returned.
    actions: () => service.sent.filter((r) => r.path !== '/api/projects/mine'),
  };
}

function lastAlert() {
  // At least one alert must have been raised before this; with no calls the destructuring throws.
  const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [string, string, AlertButton[]];
  return { title, message, buttons };
}
/**
 * Runs the button's own handler, as a tap in the dialog would. Both `!` are strict in effect: the
 * button must exist and have an `onPress`, `Отмена` included, or the test fails.
 */
const press = (text: string) =>
  act(() => lastAlert().buttons.find((b) => b.text === text)!.onPress!());

function colourOf(label: string): string {
  // Unrolls nested style arrays and merges them left to right, so a later colour wins as it does
  // in React Native; empty entries add nothing.
  const style = [screen.getByText(label).props.style].flat(3);
  return style.reduce((acc, s) => ({ ...acc, ...(s ?? {}) }), {}).color;
}

/**
 * A function and not a stored element, so each use finds the field as it is after the latest
 * render.
 */
const taskField = () => screen.getByLabelText('Опишите задачу');

// Empty and blank-only strings count as missing, so the third case passes over both `title` and
// `name`.
describe('project model', () => {
  it.each([
    ['title first', { title: 'T', name: 'N' }, 'T'],
    ['then name', { name: 'N' }, 'N'],
    ['else "Без названия"', { title: '', name: '  ' }, 'Без названия'],
  ])('titleOf: %s', (_n, p, title) => expect(titleOf(p)).toBe(title));

  it.each([
    ['body first', { name: 'N', body: 'B', note: 'X' }, 'B'],
    ['note when no body', { name: 'N', note: 'X' }, 'X'],
    ['none when it repeats the title', { name: 'N', body: 'N' }, null],
    ['none when missing', { name: 'N' }, null],
  ])('noteOf: %s', (_n, p, note) => expect(noteOf(p)).toBe(note));

  // A missing status reads as active, and an unknown one is shown as its own word in the `ok`
  // tone.
  it.each([
    [undefined, 'Активен', 'ok'],
    ['active', 'Активен', 'ok'],
    ['archived', 'В архиве', 'muted'],
    ['paused', 'paused', 'ok'],
  ])('status %p → %p in %p', (status, label, tone) =>
    expect(projectStatus(status)).toEqual({ label, tone }),
  );

  it('a task is cut to 200 code units for the name, never inside an emoji', () => {
    expect(projectFields('   ')).toBeNull();
    expect(projectFields(' короткая задача ')).toEqual({ name: 'короткая задача' });
    const exact = 'я'.repeat(200);
    expect(projectFields(exact)).toEqual({ name: exact });
    // The emoji takes two UTF-16 code units, here the 200th and 201st. A plain cut at 200 would
    // leave half of it, so the name ends after 199 letters and the whole task goes into `note`.
    // Exactly 200 letters fit, so the case above has no note.
    const emoji = `${'я'.repeat(199)}🚜 и ещё`;
    expect(projectFields(emoji)).toEqual({ name: 'я'.repeat(199), note: emoji });
  });
});

describe('ProjectsScreen', () => {
  it('invites a visitor to sign in and loads nothing', async () => {
    const service = fakeService(() => undefined);
    const h = harness({ user: null });
    render(<ProjectsScreen />, { wrapper: h.Wrapper });
    expect(screen.getByRole('header', { name: 'Мои проекты' })).toBeTruthy();
    expect(screen.getByText('Проекты доступны после входа')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(h.nav.moves).toEqual([{ kind: 'navigate', args: ['Login'] }]);
    // Lets pending work finish first, so that a request sent late would still be caught by the
    // check below.
    await act(async () => undefined);
    expect(service.sent).toEqual([]);
  });

  it('lists the projects with their note, status and date; the button opens the assistant', async () => {
    const { h } = open([
      project({ name: 'Харвестер в Карелии', note: 'Сезон, 15 000 м³' }),
      project({ name: 'Мульчер', note: 'Мульчер', status: 'archived', updated_at: null }),
    ]);
    await screen.findByText('Харвестер в Карелии');
    expect(screen.getByText('Сезон, 15 000 м³')).toBeTruthy();
    // The note of this project equals its name, so the word must appear once and not twice.
    expect(screen.queryAllByText('Мульчер')).toHaveLength(1);
    expect(colourOf('Активен')).toBe(lightPalette.ok);
    expect(colourOf('В архиве')).toBe(lightPalette.muted);
    expect(screen.getByText(fmtDate('2026-02-03T10:00:00Z'))).toBeTruthy();
    // The second project has a null `updated_at`, so its date falls back to `created_at`.
    expect(screen.getByText(fmtDate('2026-02-01T10:00:00Z'))).toBeTruthy();
    expect(screen.getByText('Удерживайте карточку, чтобы удалить проект')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Обсудить с Зорваном' }));
    expect(h.nav.moves).toEqual([{ kind: 'navigate', args: ['Tabs', { screen: 'zorvan' }] }]);
  });

  it('an empty list says how to start; a failed load offers a retry', async () => {
    // The service reads this flag on each request, so clearing it before the retry is enough to
    // make the next load succeed with an empty list.
    let fail = true;
    fakeService(() =>
      fail
        ? { status: 500, body: { error: 'Проекты недоступны' } }
        : { status: 200, body: { projects: [] } },
    );
    render(<ProjectsScreen />, { wrapper: harness({ user: user() }).Wrapper });
    await screen.findByText('Проекты недоступны');
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Пока нет проектов');
    expect(
      screen.getByText('Создайте первый — опишите задачу выше, и она появится у Зорвана.'),
    ).toBeTruthy();
  });

  it('an empty task shows the field error and sends nothing; typing removes it', async () => {
    const { actions } = open([]);
    await screen.findByText('Пока нет проектов');
    fireEvent.changeText(taskField(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Создать проект' }));
    expect(screen.getByText('Опишите задачу — хотя бы одной фразой')).toBeTruthy();
    // Any typing clears the error, even though the field had held only blanks; the text is not
    // checked again until the next press.
    fireEvent.changeText(taskField(), '   т');
    expect(screen.queryByText('Опишите задачу — хотя бы одной фразой')).toBeNull();
    await act(async () => undefined);
    expect(actions()).toEqual([]);
  });

  it('a task of 250 characters is sent as its first 200 for the name and all 250 as the note', async () => {
    // The sentence has 36 characters, so seven copies make 252 and the cut to 250 drops the last
    // full stop and space. The task thus ends in a letter, and trimming takes off only the blanks
    // added around it below.
    const task = 'Нужен харвестер на сезон в Карелии. '.repeat(7).slice(0, 250);
    expect(task).toHaveLength(250);
    const { actions } = open([project({ name: 'Старый проект' })], (req) =>
      req.path === '/api/projects'
        ? { status: 201, body: { project: project({ name: task.slice(0, 200), note: task }) } }
        : undefined,
    );
    await screen.findByText('Старый проект');
    fireEvent.changeText(taskField(), `  ${task}  `);
    fireEvent.press(screen.getByRole('button', { name: 'Создать проект' }));
    // The note begins with the same words but is longer, and a string must match the whole text,
    // so only the title is found.
    await screen.findByText(task.slice(0, 200));
    expect(actions()).toEqual([
      { method: 'POST', path: '/api/projects', body: { name: task.slice(0, 200), note: task } },
    ]);
    expect(taskField().props.value).toBe('');
    // The new project comes first.
    const titles = screen
      .getAllByText(/Старый проект|^Нужен харвестер/)
      .map((t) => t.props.children);
    // The pattern also matches the note of the new project, so only the first hit is compared.
    expect(titles[0]).toBe(task.slice(0, 200));
  });

  it('a failed creation keeps the text and says why', async () => {
    open([], (req) =>
      req.path === '/api/projects'
        ? { status: 409, body: { error: 'Слишком много проектов' } }
        : undefined,
    );
    await screen.findByText('Пока нет проектов');
    fireEvent.changeText(taskField(), 'Лесовоз на зиму');
    fireEvent.press(screen.getByRole('button', { name: 'Создать проект' }));
    // The refusal arrives after the press returns, so the alert has to be waited for.
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert()).toMatchObject({
      title: 'Не получилось',
      message: 'Слишком много проектов',
    });
    // The field is emptied on success only, so the user can send the same text again.
    expect(taskField().props.value).toBe('Лесовоз на зиму');
    expect(screen.getByText('Пока нет проектов')).toBeTruthy();
  });

  it('deletes after the confirmation only; a short tap and "Отмена" do nothing', async () => {
    const doomed = project({ name: 'Экскаватор на мелиорацию' });
    const { actions } = open([doomed], (req) =>
      req.path === '/api/projects/delete' ? { status: 200, body: { ok: true } } : undefined,
    );
    const card = await screen.findByRole('button', { name: 'Экскаватор на мелиорацию' });
    // A short press on the card must not even open the confirmation; only the long press below
    // does.
    fireEvent.press(card);
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent(card, 'longPress');
    expect(lastAlert().title).toBe('Удалить проект?');
    expect(lastAlert().message).toBe('«Экскаватор на мелиорацию» будет удалён безвозвратно.');
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Удалить', 'destructive'],
    ]);
    press('Отмена');
    await act(async () => undefined);
    // Cancelling sends no request, and the card stays usable for a second long press.
    expect(actions()).toEqual([]);
    expect(screen.getByText('Экскаватор на мелиорацию')).toBeTruthy();

    fireEvent(card, 'longPress');
    press('Удалить');
    // The row goes only after the service has replied, hence the wait before the request is
    // checked.
    await waitFor(() => expect(screen.queryByText('Экскаватор на мелиорацию')).toBeNull());
    expect(actions()).toEqual([
      { method: 'POST', path: '/api/projects/delete', body: { id: doomed.id } },
    ]);
  });

  it('deletes through the visible delete button too, after the same confirmation', async () => {
    const doomed = project({ name: 'Харвестер на сезон' });
    const { actions } = open([doomed], (req) =>
      req.path === '/api/projects/delete' ? { status: 200, body: { ok: true } } : undefined,
    );
    // The delete button carries the project's name in its label, which tells it apart from the
    // card and from the buttons of other projects.
    const remove = await screen.findByRole('button', { name: 'Удалить «Харвестер на сезон»' });
    fireEvent.press(remove);
    expect(lastAlert().title).toBe('Удалить проект?');
    press('Отмена');
    await act(async () => undefined);
    expect(actions()).toEqual([]);
    fireEvent.press(remove);
    press('Удалить');
    await waitFor(() => expect(screen.queryByText('Харвестер на сезон')).toBeNull());
    expect(actions()).toEqual([
      { method: 'POST', path: '/api/projects/delete', body: { id: doomed.id } },
    ]);
  });

  // The cases cover an empty field, a short word and the exact limit, where 5000 is still
  // accepted.
  it.each<[string, string]>([
    ['', '0 / 5000'],
    ['Лесовоз', '7 / 5000'],
    ['я'.repeat(5000), '5000 / 5000'],
  ])('counts %p towards the service limit as %p', async (text, counter) => {
    open([]);
    await screen.findByText('Пока нет проектов');
    fireEvent.changeText(taskField(), text);
    expect(screen.getByText(counter)).toBeTruthy();
    // No case types beyond the limit, so the cap itself is checked through the field's prop.
    expect(taskField().props.maxLength).toBe(5000);
  });

  it('a failed deletion leaves the project in the list', async () => {
    open([project({ name: 'Погрузчик' })], (req) =>
      req.path === '/api/projects/delete'
        ? { status: 404, body: { error: 'Проект не найден' } }
        : undefined,
    );
    fireEvent(await screen.findByRole('button', { name: 'Погрузчик' }), 'longPress');
    press('Удалить');
    // The confirmation was already an alert, so waiting for any call would pass too early; the
    // wait is for the last title to change.
    await waitFor(() => expect(lastAlert().title).toBe('Не получилось'));
    expect(lastAlert().message).toBe('Проект не найден');
    expect(screen.getByText('Погрузчик')).toBeTruthy();
  });
});
