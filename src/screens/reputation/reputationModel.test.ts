/*
 * Pins the rules of the reputation page as tables of input and expected result, with missing and
 * wrongly typed values beside the good ones.
 */
import {
  badgeList,
  barPercent,
  endorseBody,
  isOwnPage,
  scoreLabel,
  starsText,
} from './reputationModel';

// The rows sit on both sides of each threshold: 299 is still the lowest grade and 300 already the
// next, so a slip from >= to > fails here.
describe('scoreLabel', () => {
  it.each([
    [0, 'Новичок'],
    [299, 'Новичок'],
    [300, 'Надёжный'],
    [599, 'Надёжный'],
    [600, 'Проверенный'],
    [799, 'Проверенный'],
    [800, 'Партнёр'],
    [1000, 'Партнёр'],
  ])('%i → %s', (score, grade) => expect(scoreLabel(score)).toBe(grade));
});

// 150 of 120 is 125 % and is cut to 100; −20 of 100 is cut to 0. The string '50' counts as 0
// points, and a maximum of 0 gives 0 instead of a division by zero.
describe('barPercent', () => {
  it.each<[unknown, number, number]>([
    [400, 800, 50],
    [0, 800, 0],
    [150, 120, 100],
    [-20, 100, 0],
    [30, 120, 25],
    [undefined, 100, 0],
    ['50', 100, 0],
    [50, 0, 0],
  ])('%p of %p → %p %%', (points, max, percent) => expect(barPercent(points, max)).toBe(percent));
});

describe('starsText', () => {
  it.each<[unknown, string | null]>([
    [4.5, '4.5'],
    [0, '0.0'],
    [4.333, '4.3'],
    [5, '5.0'],
    [null, null],
    [undefined, null],
    ['4', null],
  ])('%p → %p', (stars, text) => expect(starsText(stars)).toBe(text));
});

// The number 5 and the string '5' must count as the same id.
describe('isOwnPage', () => {
  it.each<[unknown, unknown, boolean]>([
    [undefined, 'u1', true],
    ['', 'u1', true],
    ['u1', 'u1', true],
    [5, '5', true],
    ['u2', 'u1', false],
    ['u2', undefined, false],
  ])('%p for %p → %p', (userId, me, own) =>
    expect(isOwnPage(userId as never, me as never)).toBe(own),
  );
});

describe('endorseBody and badges', () => {
  it('leaves an empty or all-space note out and trims a note', () => {
    expect(endorseBody('u2', '   ')).toEqual({ user_id: 'u2' });
    expect(endorseBody(7, '  Надёжный  ')).toEqual({ user_id: 7, text: 'Надёжный' });
  });
  it('keeps only texts of a badge list', () => {
    expect(badgeList(['Первая сделка', 3, '', null, 'Высокий рейтинг'])).toEqual([
      'Первая сделка',
      'Высокий рейтинг',
    ]);
    expect(badgeList(undefined)).toEqual([]);
    expect(badgeList('Первая сделка')).toEqual([]);
  });
});
