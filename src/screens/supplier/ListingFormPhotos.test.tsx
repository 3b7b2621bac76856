/*
 * Renders the real listing form and follows its photos from picking to upload, reordering, removal
 * and leaving the screen. JSON requests are answered by a fake service, while uploads go through
 * `FakeXhr`, which stays silent until a test reports progress or answers. The image picker is
 * mocked and `Alert.alert` is spied on, so tests choose the picked files and press alert buttons
 * themselves. Uploads are addressed by their index in `FakeXhr.all`, that is, by the order in
 * which they were started, and the list is emptied before each test. Promises must be flushed
 * after a step that starts a request, before its effects are checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

import { setApiFetch } from '../../api/client';
import { setUploadXhr } from '../../api/upload';
import { fakeService, harness, user } from '../deals/dealsTestKit';
import { ListingFormScreen } from './ListingFormScreen';

// Jest lifts this call above the imports, so the form gets these mocks too. They have no behaviour
// of their own and return undefined until a test or `beforeEach` supplies an answer.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/** A scripted XMLHttpRequest: each one is kept, and the test makes it progress and answer. */
class FakeXhr {
  /**
   * Kept in order of creation: index 0 is the first upload started, and a retry adds a new entry
   * instead of reusing the old one.
   */
  static all: FakeXhr[] = [];
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  timeout = 0;
  aborted = false;
  upload = { onprogress: null as ((e: ProgressEvent) => void) | null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.all.push(this);
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Only stores the body. The request then stays pending, which lets a test look at the screen in
   * the middle of an upload.
   */
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Tells the handler as a real request does, so the code waiting for the upload learns that it
   * ended.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * `lengthComputable` is set because a share can only be worked out from a known total: 40 of 100
   * is shown as 40 %.
   */
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Status and text are set before `onload` runs, so a handler that reads them sees this answer.
   * An HTTP error such as 413 also arrives through `onload`; `onerror` is for requests that got no
   * answer.
   */
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

let alertSpy: jest.SpyInstance;
// Both permissions are granted by default, so only a test about refusal has to say otherwise. The
// alert is replaced by a function that does nothing, and its calls are read back through
// `lastAlert`.
beforeEach(() => {
  FakeXhr.all = [];
  setUploadXhr(() => new FakeXhr() as never);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});
// The fakes are module-wide settings, so they are reset here to keep one test from reaching the
// next. Restoring the spy lets the next `beforeEach` wrap the real `Alert.alert` again.
afterEach(() => {
  setUploadXhr();
  setApiFetch();
  alertSpy.mockRestore();
});

/**
 * Reads the newest alert at the time of the call. If there was none, the title is undefined;
 * pressing a label that does not exist does nothing and raises no error, so tests check the effect
 * of the press.
 */
function lastAlert() {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  const buttons = (call?.[2] ?? []) as AlertButton[];
  return {
    title: call?.[0] as string,
    message: call?.[1] as string | undefined,
    press: (text: string) => buttons.find((b) => b.text === text)?.onPress?.(),
  };
}

const asset = (n: number) => ({
  uri: `file:///photos/${n}.jpg`,
  fileName: `IMG_000${n}.JPG`,
  mimeType: 'image/jpeg',
  width: 4000,
  height: 3000,
});
/**
 * The three sizes share one address, so checks on a picture do not depend on which size the form
 * picks.
 */
const stored = (id: number) => ({
  id,
  url_480: `/media/${id}.webp`,
  url_1080: `/media/${id}.webp`,
  url_1920: `/media/${id}.webp`,
});

/**
 * Opens the form for a new listing. The created listing always gets id 55, which is the id
 * expected in the upload paths.
 */
function open() {
  const service = fakeService((req) => {
    if (req.method === 'POST' && req.path === '/api/listings') {
      return { status: 201, body: { listing: { id: 55, title: 'Форвардер' } } };
    }
    // Echoes the requested order: ids [3, 2] come back as photos 3 and 2.
    if (req.method === 'POST' && req.path === '/api/listings/55/photos/order') {
      return { status: 200, body: { photos: (req.body as { ids: number[] }).ids.map(stored) } };
    }
    return undefined;
  });
  const h = harness({ user: user({ id: 7, role: 'dealer', tier: 3 }), route: 'ListingForm' });
  render(<ListingFormScreen />, { wrapper: h.Wrapper });
  return { service, nav: h.nav };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * An empty async `act` lets resolved promises run and React apply the state updates they cause.
 */
const settle = () => act(async () => undefined);
/**
 * The labels carry place, cover mark and upload state, in display order. The query throws when
 * there are no photos, so the camera test uses `queryAllByTestId` instead.
 */
const rows = () =>
  screen.getAllByTestId('form-photo').map((r) => r.props.accessibilityLabel as string);

/**
 * The answer is queued before the button is pressed, because the form asks the picker during that
 * press. It serves one call only.
 */
async function pickLibrary(...ns: number[]) {
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: ns.map(asset),
  } as never);
  press('Выбрать фото');
  await settle();
}

describe('the form’s photos', () => {
  it('shows picked photos at once, sends them after the listing with progress, and retries a failed one', async () => {
    const { service, nav } = open();
    await pickLibrary(1, 2, 3);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 12 }),
    );
    expect(rows()).toEqual([
      'Фото 1, обложка: Загрузится после публикации',
      'Фото 2: Загрузится после публикации',
      'Фото 3: Загрузится после публикации',
    ]);
    // Nothing can be sent yet: the upload path contains the listing's id, which exists only after
    // publishing.
    expect(FakeXhr.all).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Название *'), 'Форвардер Ponsse Buffalo');
    press('Опубликовать');
    await settle();
    expect(service.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/listings']);
    // Two at a time, in order, to the new listing.
    expect(FakeXhr.all.map((x) => x.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/api/listings/55/photos',
      '/api/listings/55/photos',
    ]);
    expect(FakeXhr.all[0].headers.Authorization).toBeUndefined();
    act(() => FakeXhr.all[0].progress(40, 100));
    expect(rows()[0]).toBe('Фото 1, обложка: Загрузка 40 %');
    const bar = within(screen.getAllByTestId('form-photo')[0]).getByLabelText('Загрузка: Фото 1');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 40 });

    // Finishing the first upload frees a place, so the third photo starts and the count goes from
    // 2 to 3.
    await act(async () => FakeXhr.all[0].answer(201, { photo: stored(1), photos: [stored(1)] }));
    expect(FakeXhr.all).toHaveLength(3);
    // One refused photo does not stop the others. The service's own words end up in that photo's
    // row.
    await act(async () =>
      FakeXhr.all[1].answer(413, { error: 'Фото больше 15 МБ — уменьшите его перед загрузкой' }),
    );
    await act(async () =>
      FakeXhr.all[2].answer(201, { photo: stored(3), photos: [stored(1), stored(3)] }),
    );
    expect(rows()).toEqual([
      'Фото 1, обложка: Загружено',
      'Фото 2: Не загрузилось: Фото больше 15 МБ — уменьшите его перед загрузкой',
      'Фото 3: Загружено',
    ]);
    // The listing stays published; the seller is told and stays to mend the photo.
    expect(lastAlert().title).toBe('Опубликовано');
    expect(lastAlert().message).toMatch(/Не загрузилось фото: 1/);
    lastAlert().press('Ок');
    expect(nav.moves).toEqual([]);
    // With the button gone, the same listing cannot be created a second time while the photo is
    // being mended.
    expect(screen.queryByRole('button', { name: 'Опубликовать' })).toBeNull();

    press('Повторить: Фото 2');
    await settle();
    expect(rows()[1]).toBe('Фото 2: Загрузка 0 %');
    expect(FakeXhr.all).toHaveLength(4);
    // The retried photo arrives last, so the service holds 1, 3, 2 while the form shows 1, 2, 3.
    // That difference is what calls for the order request checked below.
    await act(async () =>
      FakeXhr.all[3].answer(201, { photo: stored(2), photos: [stored(1), stored(3), stored(2)] }),
    );
    // Once everything is there, the service is asked for the seller's order.
    const order = service.sent.find((r) => r.path === '/api/listings/55/photos/order');
    expect(order?.body).toEqual({ ids: [1, 2, 3] });
    expect(service.sent.filter((r) => r.path === '/api/listings')).toHaveLength(1);
  });

  it('makes another photo the cover and removes one before publishing, sending only what is left', async () => {
    const { service } = open();
    await pickLibrary(1, 2, 3);
    // The order becomes 3, 1, 2, and the labels are numbered by place. The removal of «Фото 2»
    // below therefore takes away picked photo 1 and leaves 3 and 2.
    press('Сделать обложкой: Фото 3');
    expect(rows()[0]).toBe('Фото 1, обложка: Загрузится после публикации');
    expect(
      screen.getAllByTestId('form-photo').map((r) => within(r).queryByText(/обложка/) !== null),
    ).toEqual([true, false, false]);
    press('Удалить: Фото 2');
    await settle();
    expect(rows()).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Название *'), 'Каток HAMM 3410');
    press('Опубликовать');
    await settle();
    // The cover goes first; both are on their way.
    const pictures = screen
      .getAllByTestId('form-photo')
      .map((r) => within(r).UNSAFE_getByType(Image).props.source.uri);
    expect(pictures).toEqual(['file:///photos/3.jpg', 'file:///photos/2.jpg']);
    expect(rows()).toEqual(['Фото 1, обложка: Загрузка 0 %', 'Фото 2: Загрузка 0 %']);
    expect(FakeXhr.all).toHaveLength(2);
    // The second upload is answered first on purpose. The service then lists 2, 3 against the
    // form's 3, 2, and the form must ask for its own order.
    await act(async () => FakeXhr.all[1].answer(201, { photo: stored(2), photos: [stored(2)] }));
    await act(async () =>
      FakeXhr.all[0].answer(201, { photo: stored(3), photos: [stored(2), stored(3)] }),
    );
    expect(service.sent.find((r) => r.path.endsWith('/photos/order'))?.body).toEqual({
      ids: [3, 2],
    });
    expect(lastAlert().title).toBe('Опубликовано');
    expect(lastAlert().message).toBe('«Каток HAMM 3410» размещено в разделе «Продажа».');
  });

  it('explains a refused camera in Russian and picks nothing', async () => {
    open();
    // Overrides the default grant for a single call. The camera must not be launched once
    // permission is refused.
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    press('Снять фото');
    await settle();
    expect(lastAlert().title).toBe('Нет доступа к камере');
    expect(lastAlert().message).toMatch(/настройках телефона/);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('form-photo')).toHaveLength(0);
  });

  it('asks before leaving while photos are still on their way', async () => {
    const { nav } = open();
    await pickLibrary(1);
    fireEvent.changeText(screen.getByLabelText('Название *'), 'Харвестер Ponsse');
    press('Опубликовать');
    await settle();
    // This upload is left unanswered, which keeps the form in its sending state for the attempt to
    // leave.
    expect(FakeXhr.all).toHaveLength(1);
    const action = { type: 'GO_BACK' };
    let stayed = false;
    act(() => {
      // `emit` gives true when the form held the navigation back; the next test gets false when
      // nothing is being sent.
      stayed = nav.emit('beforeRemove', { action });
    });
    expect(stayed).toBe(true);
    expect(lastAlert().title).toBe('Фото ещё загружаются');
    // Confirming aborts the running upload and then dispatches the very action that was held, so
    // the seller goes where they were heading.
    await act(async () => lastAlert().press('Уйти'));
    expect(FakeXhr.all[0].aborted).toBe(true);
    expect(nav.moves).toEqual([{ kind: 'dispatch', args: [action] }]);
  });

  it('lets a seller leave freely when nothing is on its way', async () => {
    const { nav } = open();
    await pickLibrary(1);
    // Picked but not published: nothing is being sent.
    expect(nav.emit('beforeRemove', { action: { type: 'GO_BACK' } })).toBe(false);
  });

  describe('of a listing being edited', () => {
    const own = {
      id: 55,
      section: 'sale',
      title: 'Форвардер Ponsse Buffalo',
      price: 9_000_000,
      currency: 'RUB',
      status: 'active',
      photos: [stored(1), stored(2)],
    };

    function openEdit() {
      const service = fakeService((req) => {
        if (req.method === 'GET' && req.path === '/api/listings/55') {
          return { status: 200, body: { listing: own } };
        }
        if (req.method === 'POST' && req.path === '/api/listings/55/photos/order') {
          return { status: 200, body: { photos: (req.body as { ids: number[] }).ids.map(stored) } };
        }
        // The answer assumes photo 3 has already been uploaded and lists the rest in the service's
        // order, not the seller's.
        if (req.method === 'DELETE' && req.path === '/api/listings/55/photos/1') {
          return { status: 200, body: { photos: [stored(2), stored(3)] } };
        }
        if (req.method === 'PATCH' && req.path === '/api/listings/55') {
          return { status: 200, body: { listing: own } };
        }
        return undefined;
      });
      const h = harness({
        user: user({ id: 7, role: 'dealer', tier: 3 }),
        params: { editId: 55 },
        route: 'ListingForm',
      });
      const view = render(<ListingFormScreen />, { wrapper: h.Wrapper });
      return { service, nav: h.nav, view };
    }
    const pictures = () =>
      screen
        .getAllByTestId('form-photo')
        .map((r) => within(r).UNSAFE_getByType(Image).props.source.uri as string);

    it('shows the stored photos, sends a new one at once, and moves and removes them on the service', async () => {
      const { service } = openEdit();
      await settle();
      await settle();
      expect(rows()).toEqual(['Фото 1, обложка: Загружено', 'Фото 2: Загружено']);
      expect(pictures().map((u) => u.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
        '/media/1.webp',
        '/media/2.webp',
      ]);
      expect(
        screen.getByText('До 12 фото, первое — обложка объявления. Добавлено: 2.'),
      ).toBeTruthy();
      expect(screen.getByText(/^Фото добавляются, удаляются и меняют порядок сразу/)).toBeTruthy();

      // A new photo goes without waiting for «Сохранить».
      await pickLibrary(3);
      expect(FakeXhr.all.map((x) => x.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
        '/api/listings/55/photos',
      ]);
      await act(async () =>
        FakeXhr.all[0].answer(201, { photo: stored(3), photos: [stored(1), stored(2), stored(3)] }),
      );
      expect(rows()[2]).toBe('Фото 3: Загружено');
      // The service's list 1, 2, 3 already matches the form, so no order request is needed.
      expect(service.sent.filter((r) => r.path.endsWith('/photos/order'))).toHaveLength(0);

      press('Сделать обложкой: Фото 3');
      await settle();
      expect(service.sent.find((r) => r.path.endsWith('/photos/order'))?.body).toEqual({
        ids: [3, 1, 2],
      });

      // After the move the order is 3, 1, 2, so the second row is stored photo 1 and the DELETE
      // goes to its id.
      press('Удалить: Фото 2');
      await settle();
      expect(
        service.sent.some((r) => r.method === 'DELETE' && r.path === '/api/listings/55/photos/1'),
      ).toBe(true);
      expect(rows()).toHaveLength(2);
      // The service answered [2, 3]; the seller's order (3 first) is asked for again.
      expect(
        service.sent.filter((r) => r.path.endsWith('/photos/order')).map((r) => r.body),
      ).toEqual([{ ids: [3, 1, 2] }, { ids: [3, 2] }]);

      press('Сохранить');
      await settle();
      // The photo changes went through their own requests; saving adds a single PATCH.
      expect(service.sent.filter((r) => r.method === 'PATCH')).toHaveLength(1);
      expect(lastAlert().title).toBe('Сохранено');
      expect(lastAlert().message).toBe('Изменения «Форвардер Ponsse Buffalo» сохранены.');
    });

    it('a removal the service refuses keeps the photo and says why', async () => {
      fakeService((req) => {
        if (req.method === 'GET' && req.path === '/api/listings/55') {
          return { status: 200, body: { listing: own } };
        }
        if (req.method === 'DELETE') {
          return { status: 404, body: { error: 'Фото не найдено' } };
        }
        return undefined;
      });
      const h = harness({
        user: user({ id: 7, role: 'dealer', tier: 3 }),
        params: { editId: 55 },
        route: 'ListingForm',
      });
      render(<ListingFormScreen />, { wrapper: h.Wrapper });
      await settle();
      await settle();
      // Nothing was moved here, so the second row is stored photo 2. The refusal must leave both
      // rows in place, still marked as uploaded.
      press('Удалить: Фото 2');
      await settle();
      expect(lastAlert()).toMatchObject({ title: 'Не получилось', message: 'Фото не найдено' });
      expect(rows()).toEqual(['Фото 1, обложка: Загружено', 'Фото 2: Загружено']);
    });
  });
});
