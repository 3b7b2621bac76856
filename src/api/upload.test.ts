/*
 * Drives `uploadPhoto` through a scripted request, with no network. A factory put in with
 * `setUploadXhr` builds the fake; `uploadPhoto` installs its handlers on it, and `last` keeps it
 * so that a test can set a status and fire progress, load, error, timeout or abort itself. The
 * `done` promise of the returned handle then shows how that event was settled.
 */
import { ApiError, MSG_OFFLINE, MSG_TIMEOUT, setAuthToken } from './client';
import { setUploadXhr, uploadPhoto, UPLOAD_TIMEOUT_MS } from './upload';

type Fake = {
  method: string;
  url: string;
  headers: Record<string, string>;
  timeout: number;
  status: number;
  responseText: string;
  upload: { onprogress: ((e: ProgressEvent) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
};

let last: Fake;
// The factory and the promise executor in `uploadPhoto` both run synchronously, so `last` is set
// and carries its handlers as soon as that call returns.
beforeEach(() => {
  setUploadXhr(() => {
    const x: Fake & Record<string, unknown> = {
      method: '',
      url: '',
      headers: {},
      timeout: 0,
      status: 0,
      responseText: '',
      upload: { onprogress: null },
      onload: null,
      onerror: null,
      ontimeout: null,
      onabort: null,
      open(method: string, url: string) {
        x.method = method;
        x.url = url;
      },
      setRequestHeader(name: string, value: string) {
        x.headers[name] = value;
      },
      send: () => undefined,
      // Looks `onabort` up when called: `uploadPhoto` assigns it only after the factory has
      // returned.
      abort: () => x.onabort?.(),
    };
    last = x;
    return x as never;
  });
});
// The factory and the token are module state and would otherwise carry over into the next test.
afterEach(() => {
  setUploadXhr();
  setAuthToken(null);
});

const file = { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' };

describe('sending a photo', () => {
  it('posts to the listing with the bearer token and reports progress, then the answer', async () => {
    setAuthToken('t0k');
    const seen: number[] = [];
    const h = uploadPhoto('12 3', file, (f) => seen.push(f));
    expect(last.method).toBe('POST');
    expect(last.url).toMatch(/\/api\/listings\/12%203\/photos$/);
    expect(last.headers.Authorization).toBe('Bearer t0k');
    expect(last.timeout).toBe(UPLOAD_TIMEOUT_MS);
    last.upload.onprogress?.({ lengthComputable: true, loaded: 30, total: 120 } as ProgressEvent);
    // Must be dropped: 5 / 0 is Infinity, which the cap would turn into 1, a photo reported as
    // fully sent.
    last.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 } as ProgressEvent);
    last.status = 201;
    last.responseText = JSON.stringify({ photo: { id: 9 } });
    last.onload?.();
    await expect(h.done).resolves.toEqual({ photo: { id: 9 } });
    // 30 / 120 gives 0.25; the closing 1 comes from `onload`, not from a progress event.
    expect(seen).toEqual([0.25, 1]);
  });

  it.each([
    [
      'a refusal with its message',
      (x: Fake) => {
        x.status = 415;
        x.responseText = JSON.stringify({ error: 'Файл не похож на фото' });
        x.onload?.();
      },
      415,
      'Файл не похож на фото',
    ],
    [
      'a refusal without a body',
      (x: Fake) => {
        x.status = 502;
        x.onload?.();
      },
      502,
      'Ошибка сервера (502)',
    ],
    ['no connection', (x: Fake) => x.onerror?.(), 0, MSG_OFFLINE],
    ['no answer in time', (x: Fake) => x.ontimeout?.(), 0, MSG_TIMEOUT],
  ])('fails as an ApiError on %s', async (_label, act, status, message) => {
    const h = uploadPhoto(1, file, () => undefined);
    act(last);
    // Turns the rejection into a value. Had the upload resolved, `error` would hold the answer and
    // fail the `ApiError` check.
    const error = await h.done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  it('stops when aborted', async () => {
    const h = uploadPhoto(1, file, () => undefined);
    h.abort();
    await expect(h.done).rejects.toMatchObject({ status: 0 });
  });
});
