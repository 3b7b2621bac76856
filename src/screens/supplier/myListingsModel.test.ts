/*
 * Follows listings from a raw service answer to the text a seller reads. Records go through
 * `readOwnListings` first and then into `lotLine` or `priceLine`, so the reader's defaults are
 * tested together with the wording. Labels and actions need no record and are asked for by status
 * alone.
 */
import { lotLine, ownActions, ownStatus, priceLine, readOwnListings } from './myListingsModel';

describe('own listings', () => {
  it.each([
    ['active', 'на площадке', { withdraw: true, restore: false, edit: true }],
    ['withdrawn', 'снято', { withdraw: false, restore: true, edit: true }],
    ['hidden', 'скрыто модератором', { withdraw: false, restore: false, edit: false }],
    ['closed', 'завершено', { withdraw: false, restore: false, edit: false }],
  ])('a listing %s reads «%s» and offers %j', (status, label, actions) => {
    expect(ownStatus(status).label).toBe(label);
    // Editing outlives withdrawal: a withdrawn listing can be changed and returned, while hidden
    // and closed ones offer nothing.
    expect(ownActions(status)).toEqual(actions);
  });

  it('an unknown status shows as itself', () => {
    expect(ownStatus('draft')).toEqual({ label: 'draft', tone: 'muted' });
  });

  it('reads the lot of an auction listing and leaves out entries without an id', () => {
    const list = readOwnListings({
      listings: [
        {
          id: 1,
          section: 'auction',
          title: 'Лот: харвестер',
          price: null,
          currency: 'RUB',
          status: 'active',
          auction: {
            current_bid: 120_000,
            bid_count: 3,
            ends_at: '2026-12-28T15:00:00.000Z',
            ended: false,
          },
        },
        { id: 2, section: 'sale', title: 'Форвардер', price: 5, status: 'withdrawn' },
        { title: 'без id' },
      ],
    });
    // The entry without an id is skipped, not given a made-up one, and the rest keep the answer's
    // order.
    expect(list.map((l) => l.id)).toEqual([1, 2]);
    // `\s` also accepts no-break spaces, and the clock time is checked by shape only.
    expect(lotLine(list[0])).toMatch(/^Ставка 120\s000\s₽ · 3 ставки · до 28 дек\., \d{2}:\d{2}$/);
    // Without an `auction` object the lot is null, which gives an empty line, not «Ставок пока
    // нет».
    expect(lotLine(list[1])).toBe('');
  });

  it('a lot without bids and an ended lot say so', () => {
    const [fresh, ended] = readOwnListings({
      listings: [
        { id: 1, section: 'auction', title: 'Лот', auction: { current_bid: null, bid_count: 0 } },
        {
          id: 2,
          section: 'auction',
          title: 'Лот',
          auction: {
            current_bid: 10,
            bid_count: 1,
            ends_at: '2026-12-01T10:00:00.000Z',
            ended: true,
          },
        },
      ],
    });
    // A count of 0 and a missing end date each drop their part, separator included.
    expect(lotLine(fresh)).toBe('Ставок пока нет');
    expect(lotLine(ended)).toMatch(/^Ставка 10\s₽ · 1 ставка · завершён /);
  });

  // The list writes a price as the catalog's card does, with the unit the listing names.
  it.each([
    ['rent', 33_000, { 'минимальный заказ': '2 смены' }, /^33\s000\s₽ \/ смена$/],
    ['materials', 3_150, { единица: 'м³' }, /^3\s150\s₽ \/ м³$/],
    ['parts', 15_400, { единица: 'шт.' }, /^15\s400\s₽ \/ шт\.$/],
    ['jobs', 110_000, {}, /^110\s000\s₽ \/ мес\.$/],
    ['sale', 3_900_000, { year: 2015 }, /^3\s900\s000\s₽$/],
    ['lease', null, { срок: 'до 24 мес.' }, /^по запросу$/],
    ['materials', 600, 'не объект', /^600\s₽$/],
  ])('a %s listing at %p with %j reads %p', (section, price, specs, line) => {
    // Specs that are a plain string are read as null, so the last row shows its price without a
    // unit.
    const [own] = readOwnListings({
      listings: [{ id: 7, section, title: 'Позиция', price, currency: 'RUB', specs }],
    });
    expect(priceLine(own)).toMatch(line);
  });
});
