/*
 * Checks quotedName by a table of single calls and by feeding it its own results. A name gains «»
 * only when it holds no opening mark followed later by the matching closing one.
 */
import { quotedName } from './names';

describe('quotedName', () => {
  it.each([
    ['a plain name is put in «»', 'Лесхоз', '«Лесхоз»'],
    ['a plain name of several words', 'Лесозаготовители Карелии', '«Лесозаготовители Карелии»'],
    ['a name with its own inner quotes stays', 'ООО «ЛесМаш Сервис»', 'ООО «ЛесМаш Сервис»'],
    ['a name wholly in «» stays', '«Агротех»', '«Агротех»'],
    ['straight quotes count as its own', 'АО "Северный лес"', 'АО "Северный лес"'],
    ['German-style quotes count as its own', 'ООО „Лесхоз“', 'ООО „Лесхоз“'],
    ['blanks around are dropped', '  ООО «Ангара Вуд»  ', 'ООО «Ангара Вуд»'],
    ['blanks around a plain name are dropped', '  Лесхоз ', '«Лесхоз»'],
    ['a lone opening mark is no quotation', 'Лес«хоз', '«Лес«хоз»'],
    ['a closing mark before the opening one is no quotation', 'Лес»хоз«', '«Лес»хоз«»'],
    ['one straight quote is no quotation', 'Бригада 5"', '«Бригада 5"»'],
    ['empty', '', ''],
    ['only blanks', '   ', ''],
  ])('%s', (_case, name, expected) => {
    expect(quotedName(name)).toBe(expected);
  });

  it('never doubles the marks when applied twice', () => {
    // The names take different ways through the code: one gains marks, one is kept for its inner
    // pair, one has a lone opening mark, one is blank. The third becomes «Лес«хоз», which now
    // holds a pair, so the second call returns it unchanged.
    for (const name of ['Лесхоз', 'ООО «ЛесМаш Сервис»', 'Лес«хоз', '']) {
      expect(quotedName(quotedName(name))).toBe(quotedName(name));
    }
  });
});
