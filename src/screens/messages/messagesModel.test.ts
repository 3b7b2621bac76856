/*
 * Checks the plain functions behind a conversation by calling them with literal values, with no
 * rendering and no service. Received messages go through mergeMessages into one ordered thread,
 * nextCursor gives the id up to which messages have been received, and shownThread adds the
 * unconfirmed ones for display. The rest cover the labels, the input after a failed send and the
 * fields of a send. Throughout, a numeric id stands for a message the service has stored and a
 * string id for one still on its way.
 */
import * as fc from 'fast-check';

import {
  avatarLetter,
  dialogHeading,
  mergeMessages,
  nextCursor,
  restoredInput,
  sendFields,
  shownThread,
  unreadPill,
  type Message,
} from './messagesModel';

/**
 * The type of the id decides the kind: msg(3) is a stored message with text "m3", while
 * msg('tmp-5') also gets pending: true. Without a text argument the same id yields the same text,
 * so repeats are true duplicates.
 */
const msg = (id: number | string, text = `m${id}`): Message => ({
  id,
  text,
  ...(typeof id === 'string' ? { pending: true } : {}),
});

describe('avatarLetter and unreadPill', () => {
  // Spaces are trimmed before the first letter is taken and upper-cased. Blank, missing and
  // non-text names all fall back to a question mark.
  it.each([
    ['  анна ', 'А'],
    ['ООО «Лес»', 'О'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    [42, '?'],
  ])('%p → %p', (name, letter) => expect(avatarLetter(name)).toBe(letter));

  // The cap starts at 100, not 99, and null for zero, negative or missing counts means no pill at
  // all.
  it.each([
    [0, null],
    [-3, null],
    [undefined, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%p unread → %p', (n, pill) => expect(unreadPill(n)).toBe(pill));
});

describe('mergeMessages', () => {
  it('keeps one copy of each id and puts a peer message written in between before the sent one', () => {
    // Message 12 is already in the list when 11 and 12 arrive together: 12 must not double, and 11
    // has to go before it instead of at the end.
    const list = [msg(10), msg(12, 'моё')];
    const merged = mergeMessages(list, [msg(11, 'собеседник'), msg(12, 'моё')]);
    expect(merged.map((m) => m.id)).toEqual([10, 11, 12]);
  });

  it('keeps messages being sent at the end and leaves the list as it is when nothing is new', () => {
    const list = [msg(1), msg('tmp-5')];
    // toBe asks for the very same array, not an equal copy, so a poll that brings nothing new can
    // leave React state unchanged.
    expect(mergeMessages(list, [msg(1)])).toBe(list);
    expect(mergeMessages(list, [msg(2)]).map((m) => m.id)).toEqual([1, 2, 'tmp-5']);
  });

  it('never holds an id twice, whatever arrives in whatever order', () => {
    // Up to 6 batches of up to 8 ids from just 30 values make repeats within and between batches
    // common.
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.integer({ min: 1, max: 30 }), { maxLength: 8 }), { maxLength: 6 }),
        (batches) => {
          let list: Message[] = [];
          for (const ids of batches)
            list = mergeMessages(
              list,
              ids.map((id) => msg(id)),
            );
          const ids = list.map((m) => m.id as number);
          // The model answer is the distinct ids in ascending order: batches [5, 2] and [2, 9]
          // must give [2, 5, 9]. The comparator matters, since the default sort compares as text
          // and would put 10 before 2.
          const expected = [...new Set(batches.flat())].sort((a, b) => a - b);
          expect(ids).toEqual(expected);
        },
      ),
    );
  });
});

describe('shownThread', () => {
  const own = (id: number | string, clientId?: string): Message => ({
    ...msg(id, `t${id}`),
    ...(clientId ? { client_id: clientId } : {}),
  });
  // An unconfirmed message is dropped when the thread holds its client id or its id: tmp-1 with
  // c-a gives way to message 2 with c-a. Without a client id it stays, since nothing ties it to a
  // stored one.
  it.each([
    // confirmed, unconfirmed, shown ids
    ['nothing unconfirmed', [own(1), own(2, 'c-a')], [], [1, 2]],
    ['a waiting one after the thread', [own(1)], [own('c-b', 'c-b')], [1, 'c-b']],
    [
      'one the thread already holds by client id',
      [own(1), own(2, 'c-a')],
      [own('tmp-1', 'c-a')],
      [1, 2],
    ],
    ['one without a client id stays', [own(2, 'c-a')], [own('tmp-1')], [2, 'tmp-1']],
    [
      'another client id stays',
      [own(2, 'c-a')],
      [own('c-z', 'c-z'), own('c-a', 'c-a')],
      [2, 'c-z'],
    ],
    ['one whose id the thread holds', [own(3)], [own(3)], [3]],
  ])('%s', (_case, confirmed, unconfirmed, ids) => {
    expect(shownThread(confirmed, unconfirmed).map((m) => m.id)).toEqual(ids);
  });
});

describe('nextCursor', () => {
  it('moves to the highest received id and never back', () => {
    // The order of arrival does not matter: 3, 7, 5 gives 7. Lower ids and an empty batch leave
    // the cursor alone, and so do string ids, which the service never issued.
    expect(nextCursor(0, [msg(3), msg(7), msg(5)])).toBe(7);
    expect(nextCursor(9, [msg(3)])).toBe(9);
    expect(nextCursor(4, [])).toBe(4);
    expect(nextCursor(4, [msg('tmp-99')])).toBe(4);
  });
});

describe('restoredInput', () => {
  it('puts the failed text in front of what was typed meanwhile, never over it', () => {
    expect(restoredInput('Привет', '')).toBe('Привет');
    // Input of spaces alone counts as empty, so no line break or stray spaces follow the restored
    // text.
    expect(restoredInput('Привет', '  ')).toBe('Привет');
    expect(restoredInput('Привет', 'Как дела?')).toBe('Привет\nКак дела?');
  });
});

describe('dialogHeading', () => {
  // The title is the peer's name, then titleParam, then a general word; a blank name counts as
  // missing. The subtitle is the listing's title, or the new-message label when there is no dialog
  // yet but titleParam is given, otherwise null.
  it.each([
    [
      {
        peer: { name: 'Ольга' },
        listing: { title: 'Форвардер' },
        titleParam: 'Х',
        hasDialog: true,
      },
      'Ольга',
      'Форвардер',
    ],
    [
      { peer: null, listing: null, titleParam: 'Форвардер', hasDialog: false },
      'Форвардер',
      'Новое сообщение',
    ],
    [{ peer: null, listing: null, titleParam: 'Форвардер', hasDialog: true }, 'Форвардер', null],
    [{ peer: { name: ' ' }, listing: null, hasDialog: true }, 'Диалог', null],
    [{ peer: null, listing: null, hasDialog: false }, 'Диалог', null],
  ])('%p', (opts, title, subtitle) => {
    expect(dialogHeading(opts)).toEqual({ title, subtitle });
  });
});

describe('sendFields', () => {
  it('takes the loaded peer and listing in a dialog, the route’s for a new one', () => {
    expect(
      sendFields({
        text: 'т',
        hasDialog: true,
        peer: { id: 5 },
        listing: { id: 8 },
        peerParam: 1,
        listingParam: 2,
      }),
    ).toEqual({ peer_id: 5, listing_id: 8, text: 'т' });
    // The listing in the route is ignored once a dialog exists, even if the dialog has none of its
    // own.
    expect(
      sendFields({ text: 'т', hasDialog: true, peer: { id: 5 }, listing: null, listingParam: 2 }),
    ).toEqual({ peer_id: 5, text: 'т' });
    // A new conversation can go out with a listing alone, without a peer.
    expect(
      sendFields({ text: 'т', hasDialog: false, peer: null, listing: null, listingParam: 2 }),
    ).toEqual({ listing_id: 2, text: 'т' });
  });

  it('gives nothing to send without anybody to write to', () => {
    expect(sendFields({ text: 'т', hasDialog: true, peer: null, listing: null })).toBeNull();
    expect(sendFields({ text: 'т', hasDialog: false, peer: null, listing: null })).toBeNull();
    // An empty peerParam counts as no peer, so the result is null instead of fields with a blank
    // recipient.
    expect(
      sendFields({ text: 'т', hasDialog: false, peer: null, listing: null, peerParam: '' }),
    ).toBeNull();
  });
});
