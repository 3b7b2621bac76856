/*
 * Drives the photo queue as a pure reducer: actions are folded over a list, and the resulting
 * states, captions and sending choices are compared. No request is made, so starting, progress and
 * completion are played by hand as actions.
 */
import {
  isBusy,
  MAX_FORM_PHOTOS,
  nextToSend,
  photoQueue,
  roomLeft,
  statusText,
  wantedOrder,
  type QueueAction,
  type QueuedPhoto,
} from './photoQueue';

const file = (n: number) => ({ uri: `blob:${n}`, name: `IMG_${n}.jpg`, type: 'image/jpeg' });

/**
 * Folds the actions from left to right, each one seeing the queue the previous one left.
 */
function run(actions: QueueAction[], start: QueuedPhoto[] = []): QueuedPhoto[] {
  return actions.reduce(photoQueue, start);
}
/**
 * Keys come with the action and are paired with files by index, so picture 3 can be found later as
 * `k3`.
 */
const add = (...ns: number[]): QueueAction => ({
  type: 'add',
  files: ns.map(file),
  keys: ns.map((n) => `k${n}`),
});
const summary = (q: QueuedPhoto[]) => q.map((p) => `${p.key}:${p.status}`);

describe('the form’s photo queue', () => {
  it('adds pictures in order and never beyond the allowance', () => {
    const eleven = run([add(...Array.from({ length: 11 }, (_, i) => i))]);
    expect(roomLeft(eleven)).toBe(1);
    const full = photoQueue(eleven, add(20, 21, 22));
    expect(full).toHaveLength(MAX_FORM_PHOTOS);
    // With 11 held there is room for one: 20 gets in, while 21 and 22 are dropped without an
    // error.
    expect(full[11].key).toBe('k20');
    expect(roomLeft(full)).toBe(0);
    expect(photoQueue(full, add(30))).toHaveLength(MAX_FORM_PHOTOS);
  });

  it('sends two at a time, in the seller’s order, and follows each one’s progress', () => {
    let q = run([add(1, 2, 3)]);
    expect(nextToSend(q).map((p) => p.key)).toEqual(['k1', 'k2']);
    q = run(
      [
        { type: 'start', key: 'k1' },
        { type: 'start', key: 'k2' },
      ],
      q,
    );
    // Both places are taken (2 − 2 = 0), so `k3` has to wait.
    expect(nextToSend(q)).toEqual([]);
    q = run(
      [
        { type: 'progress', key: 'k1', progress: 0.4 },
        // A late, smaller figure does not move the bar back.
        { type: 'progress', key: 'k1', progress: 0.3 },
        { type: 'progress', key: 'k3', progress: 0.9 },
      ],
      q,
    );
    // `k1` keeps the larger of 0.4 and 0.3; `k3` has not started, so its 0.9 is ignored.
    expect(q.map((p) => p.progress)).toEqual([0.4, 0, 0]);
    expect(statusText(q[0], true)).toBe('Загрузка 40 %');
    q = photoQueue(q, { type: 'done', key: 'k1', photoId: 101 });
    // A finished photo frees one place, which goes to the next waiting one.
    expect(nextToSend(q).map((p) => p.key)).toEqual(['k3']);
    expect(summary(q)).toEqual(['k1:done', 'k2:uploading', 'k3:waiting']);
    expect(isBusy(q)).toBe(true);
  });

  it('keeps a failed photo with its reason until retried or removed, the others unharmed', () => {
    let q = run([
      add(1, 2),
      { type: 'start', key: 'k1' },
      { type: 'start', key: 'k2' },
      { type: 'fail', key: 'k1', error: 'Нет соединения с сервером' },
      { type: 'done', key: 'k2', photoId: 7 },
    ]);
    expect(summary(q)).toEqual(['k1:failed', 'k2:done']);
    expect(statusText(q[0], true)).toBe('Не загрузилось: Нет соединения с сервером');
    // A failure counts as settled; otherwise one bad photo would keep the form busy until someone
    // acted on it.
    expect(isBusy(q)).toBe(false);
    q = photoQueue(q, { type: 'retry', key: 'k1' });
    expect(summary(q)).toEqual(['k1:waiting', 'k2:done']);
    expect(q[0].error).toBeUndefined();
    // Retrying a stored photo changes nothing.
    expect(photoQueue(q, { type: 'retry', key: 'k2' })).toEqual(q);
    q = photoQueue(q, { type: 'remove', key: 'k1' });
    expect(summary(q)).toEqual(['k2:done']);
  });

  it('makes any photo the cover, keeping the others in their order', () => {
    const q = run([add(1, 2, 3, 4), { type: 'cover', key: 'k3' }]);
    expect(q.map((p) => p.key)).toEqual(['k3', 'k1', 'k2', 'k4']);
    // `toBe` checks for the very same array: `PhotoUploads` compares references and does not
    // notify its listeners when nothing changed.
    expect(photoQueue(q, { type: 'cover', key: 'nope' })).toBe(q);
  });

  it.each([
    ['the service has the order already', ['1:done', '2:done'], [1, 2], null],
    ['the cover was changed', ['2:done', '1:done'], [1, 2], [2, 1]],
    ['a photo is still on its way', ['2:done', '1:uploading'], [2], null],
    ['a failed photo stays out', ['3:failed', '2:done', '1:done'], [1, 2], [2, 1]],
    ['the service holds another set', ['2:done', '1:done'], [1, 2, 9], null],
  ])('asks for a new order only when needed: %s', (_label, states, stored, expected) => {
    // Turns "2:done" into a photo with key `k2` and, only because it is done, photo id 2.
    const q = states.map((s, i) => {
      const [id, status] = s.split(':');
      return {
        ...file(i),
        key: `k${id}`,
        status: status as QueuedPhoto['status'],
        progress: 0,
        ...(status === 'done' ? { photoId: Number(id) } : {}),
      };
    });
    // An order is asked for only if the done ids are the stored ids rearranged: [2, 1] against [1,
    // 2] is sent, but against [1, 2, 9] it gives null, as 9 is not in the queue.
    expect(wantedOrder(q, stored)).toEqual(expected);
  });

  it('tells a waiting photo before and after the listing is published', () => {
    const [q] = run([add(1)]);
    expect(statusText(q, false)).toBe('Загрузится после публикации');
    expect(statusText(q, true)).toBe('В очереди');
  });
});
