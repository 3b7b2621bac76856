/*
 * Checks what part of a conversation boundHistory sends, along with the text cutting and the input
 * counter that rest on the same limits. The example tests reach one limit at a time, first the
 * number of turns and then the characters, and then reserve a place for the first user turn. A
 * property test then runs small random limits over random conversations to cover the combinations.
 */
import * as fc from 'fast-check';

import type { ChatTurn } from '../api/chat';
import {
  boundHistory,
  cutText,
  inputCounter,
  MAX_HISTORY_CHARS,
  MAX_HISTORY_TURNS,
  MAX_TURN_LENGTH,
} from './history';

const u = (content: string): ChatTurn => ({ role: 'user', content });
const a = (content: string): ChatTurn => ({ role: 'assistant', content });

describe('cutText', () => {
  // Lengths are UTF-16 units and the tractor emoji takes two. A cut at 3 would keep only half of
  // it, so the result stops at 2 units; at 4 the whole emoji fits.
  it.each([
    ['short text', 'абв', 5, 'абв'],
    ['exact length', 'абв', 3, 'абв'],
    ['cut inside Cyrillic', 'абвг', 2, 'аб'],
    ['an emoji would be split: it goes whole', 'аб🚜в', 3, 'аб'],
    ['an emoji that fits stays', 'аб🚜в', 4, 'аб🚜'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe('inputCounter', () => {
  it.each<[number, string | null]>([
    [0, null],
    [17_999, null],
    [18_000, '18\u00a0000 / 20\u00a0000'],
    [20_000, '20\u00a0000 / 20\u00a0000'],
  ])('%i characters → %p', (length, shown) => {
    expect(inputCounter(length)).toBe(shown);
  });
});

describe('boundHistory', () => {
  it('a conversation of a hundred and fifty exchanges sends its newest 200 turns, the question last', () => {
    // 150 exchanges and the question make 301 short turns, so the turn count decides, not the
    // size. The newest 200 start at index 101, which is the answer 'ответ 50'.
    const turns: ChatTurn[] = [];
    for (let i = 0; i < 150; i++) turns.push(u(`вопрос ${i}`), a(`ответ ${i}`));
    turns.push(u('последний вопрос'));
    const sent = boundHistory(turns);
    expect(sent).toHaveLength(MAX_HISTORY_TURNS);
    expect(sent.at(-1)).toEqual(u('последний вопрос'));
    expect(sent[0]).toEqual(turns[turns.length - MAX_HISTORY_TURNS]);
  });

  it('an oversized paste earlier in the talk is cut to the turn limit and then gives way to newer turns', () => {
    const paste = 'x'.repeat(30_000);
    const sent = boundHistory([u(paste), a('понял'), u('и ещё')]);
    expect(sent.map((t) => t.content.length)).toEqual([MAX_TURN_LENGTH, 5, 5]);

    // The question uses 6 characters and five turns of 19 000 bring the total to 95 006. A sixth
    // would pass 100 000, so turns 9 down to 5 stay and the oldest one sent starts with '5'.
    const many = Array.from({ length: 10 }, (_, i) => u(`${i}`.padEnd(19_000, '.')));
    const sized = boundHistory([...many, u('вопрос')]);
    const total = sized.reduce((n, t) => n + t.content.length, 0);
    expect(total).toBeLessThanOrEqual(MAX_HISTORY_CHARS);
    expect(sized.at(-1)).toEqual(u('вопрос'));
    expect(sized[0].content.startsWith('5')).toBe(true);
  });

  it('keeps the first user turn of a ticket in front when asked, without repeating it', () => {
    const turns: ChatTurn[] = [u('не приходят деньги по сделке 17')];
    for (let i = 0; i < 120; i++) turns.push(a(`ответ ${i}`), u(`уточнение ${i}`));
    const sent = boundHistory(turns, { keepFirstUser: true });
    expect(sent).toHaveLength(MAX_HISTORY_TURNS);
    expect(sent[0]).toEqual(u('не приходят деньги по сделке 17'));
    // One place of the 200 is reserved for the first question, leaving 199 for the newest turns.
    // Of 241 turns these begin at index 42, and the ones between are dropped.
    expect(sent[1]).toEqual(turns[turns.length - MAX_HISTORY_TURNS + 1]);
    expect(sent.at(-1)).toEqual(u('уточнение 119'));

    // When everything fits, the backward walk stops at the first user turn and adds it once. With
    // a single turn it stops at once, and that turn is both the first and the question.
    const short = [u('первый'), a('ответ'), u('второй')];
    expect(boundHistory(short, { keepFirstUser: true })).toEqual(short);
    expect(boundHistory([u('один')], { keepFirstUser: true })).toEqual([u('один')]);
  });

  it('always fits the limits and keeps a newest run of turns (property)', () => {
    // Contents stay far below the turn limit, so no turn is shortened and the results can be
    // compared with the originals.
    const turn = fc.record({
      role: fc.constantFrom<'user' | 'assistant'>('user', 'assistant'),
      content: fc.string({ maxLength: 40 }),
    });
    fc.assert(
      fc.property(
        fc.array(turn, { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 1, max: 20 }),
        fc.integer({ min: 1, max: 300 }),
        fc.boolean(),
        (turns, maxTurns, maxChars, keepFirstUser) => {
          const sent = boundHistory(turns, { maxTurns, maxChars, keepFirstUser });
          expect(sent.at(-1)).toEqual(turns.at(-1));
          const firstUser = keepFirstUser ? turns.findIndex((t) => t.role === 'user') : -1;
          // A first user turn that is also the last one is simply the question, so it does not
          // count as a separate head.
          const head = firstUser >= 0 && firstUser < turns.length - 1 ? 1 : 0;
          if (head === 1) expect(sent[0]).toEqual(turns[firstUser]);
          const rest = sent.slice(head);
          // The rest is exactly the newest turns of the conversation, in order.
          expect(rest).toEqual(turns.slice(turns.length - rest.length));
          // The question and a kept first turn are sent even when maxTurns is 1, so two turns may
          // then go out.
          expect(sent.length).toBeLessThanOrEqual(Math.max(maxTurns, 1 + head));
          // The size limit binds only once a turn beyond these obligatory ones was added; a long
          // question is sent whatever maxChars says.
          if (sent.length > 1 + head) {
            expect(sent.reduce((n, t) => n + t.content.length, 0)).toBeLessThanOrEqual(maxChars);
          }
        },
      ),
    );
  });
});
