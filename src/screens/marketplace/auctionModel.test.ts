/*
 * Pins the auction rules that run without React: turning typed text into an amount, holding it
 * against the lot's limits, deriving the countdown from the clock, reading the service's answer
 * and writing the lot's texts. Each test builds a small lot or listing from a factory, changes the
 * members it is about and calls the model directly. The time is passed in as a number, so no test
 * depends on the real clock. The last test leaves the model and compares its horsepower with that
 * of two other screens.
 */
import * as fc from 'fast-check';

import type { Listing } from '../../api/records';
import { fmtMoney } from '../../ui/format';
import { listingSpecLine } from '../../ui/ListingCard';
import {
  bidCountText,
  bidMarker,
  checkBid,
  confirmBidText,
  cleanBid,
  clocked,
  lotRows,
  parseBid,
  particularsLine,
  readAuction,
  readLot,
  type AuctionState,
} from './auctionModel';
import { factRows } from './listingDetailModel';

/**
 * A running rouble lot with no bids and no ceiling; its minimum next bid equals the start price.
 * The overrides are spread last, so a test can also set a member to null.
 */
function auction(over: Partial<AuctionState> = {}): AuctionState {
  return {
    ends_at: '2026-06-01T12:00:00Z',
    ended: false,
    current_bid: null,
    start_price: 1_000_000,
    min_next: 1_000_000,
    max_next: null,
    min_increment: 50_000,
    bid_count: 0,
    currency: 'RUB',
    ...over,
  };
}

const machine = (over: Partial<Listing> = {}): Listing => ({
  id: 7,
  title: 'Лот 101: харвестер',
  ...over,
});

describe('the typed bid', () => {
  it.each([
    ['1 500 000', 1_500_000],
    ['1500,5', 1500.5],
    ['1,000', 1],
    ['1 500 000,75', 1_500_000.75],
    ['  250000 ₽', 250_000],
    ['1.5', 1.5],
    ['7.', 7],
    ['.5', 0.5],
    // Separators repeated in groups of three group the thousands.
    ['1.000.000', 1_000_000],
    ['1,000,000', 1_000_000],
    ['12.345.678 ₽', 12_345_678],
    ['1.000.000,50', 1_000_000.5],
    ['1,000,000.5', 1_000_000.5],
    ['1.550.000', 1_550_000],
  ])('%j reads as %d', (typed, amount) => {
    // In "1.000.000,50" the last separator, the comma, occurs once and is the decimal one; the
    // head "1.000.000" is then grouped by points, giving 1000000 and the fraction 50. "1,000"
    // takes the same path with no grouping in its head, so it reads as 1.
    expect(parseBid(typed)).toBe(amount);
  });

  it.each([
    '1,5,0',
    '1,5.0',
    '1.000.00',
    '1000.000.000',
    '1.000,000,000',
    '1.000.000.',
    '0',
    '0,00',
    '',
    '   ',
    'миллион',
    '.',
    ',',
  ])('%j is no bid', (typed) => {
    // Each row fails a different step: "1000.000.000" has four digits in its first group,
    // "1.000.000." an empty last group, "1.000,000,000" a repeated comma together with a point.
    // "0" parses, but fails the test for a positive number.
    expect(parseBid(typed)).toBeNull();
    // Parsing comes before the limits, so an unreadable bid asks for an amount and does not
    // mention the minimum.
    expect(checkBid(typed, auction())).toEqual({ ok: false, error: 'Введите сумму ставки' });
  });

  it('keeps only digits, points and commas, the first comma turned into a point', () => {
    // The point that ends "руб." survives the cleaning, hence the trailing one. Only the first
    // comma is replaced, as the next case shows.
    expect(cleanBid('≈ 1 200,50 руб.')).toBe('1200.50.');
    expect(cleanBid('1,2,3')).toBe('1.2,3');
  });
});

describe('checking a bid against the lot', () => {
  const lot = auction({ min_next: 1_050_000 });

  it('sends a bid equal to the minimum and above it', () => {
    // The minimum is inclusive: only an amount strictly below it is refused.
    expect(checkBid('1 050 000', lot)).toEqual({ ok: true, amount: 1_050_000 });
    expect(checkBid('2000000', lot)).toEqual({ ok: true, amount: 2_000_000 });
  });

  it('stops a bid below the minimum with the minimum in the lot’s currency', () => {
    expect(checkBid('1 049 999', lot)).toEqual({
      ok: false,
      error: `Ставка должна быть не меньше ${fmtMoney(1_050_000, 'RUB')}`,
    });
    // The single comma makes "1,000" the amount 1, which is below 900. The thin space before the
    // sign is spelled out here, so this case also pins the money format.
    expect(checkBid('1,000', auction({ min_next: 900, currency: 'EUR' }))).toEqual({
      ok: false,
      error: 'Ставка должна быть не меньше 900\u2009€',
    });
  });

  it('stops a bid above the ceiling the service names, and takes the ceiling itself', () => {
    const capped = auction({ min_next: 1_050_000, max_next: 10_000_000 });
    expect(checkBid('10.000.000', capped)).toEqual({ ok: true, amount: 10_000_000 });
    expect(checkBid('10 000 001', capped)).toEqual({
      ok: false,
      error: `Ставка может быть не больше ${fmtMoney(10_000_000, 'RUB')}`,
    });
    // This lot has a null `max_next`, so no upper limit applies, however large the amount.
    expect(checkBid('1 000 000 000 000', lot)).toEqual({ ok: true, amount: 1e12 });
  });

  it('asks to confirm naming the amount in the lot’s currency', () => {
    // The expected text is written out instead of built with `fmtMoney`, which pins the thin
    // spaces between the groups and before the sign.
    expect(confirmBidText(1_550_000, 'RUB')).toBe(
      'Ставка 1\u2009550\u2009000\u2009₽ обязывает: если она победит, вы заключаете сделку с продавцом через эскроу.',
    );
    expect(confirmBidText(900, 'EUR')).toMatch(/^Ставка 900\u2009€ обязывает/);
  });

  it('without a minimum takes any positive amount', () => {
    // With a null minimum the range check is skipped; zero is still stopped, because the parser
    // accepts only positive numbers.
    const open = auction({ min_next: null });
    expect(checkBid('1', open)).toEqual({ ok: true, amount: 1 });
    expect(checkBid('0', open)).toEqual({ ok: false, error: 'Введите сумму ставки' });
  });
});

describe('the lot by the clock', () => {
  const end = Date.parse('2026-06-01T12:00:00Z');

  // The two limits differ: a lot is ended at its very end time (`<=`), but urgent only with
  // strictly less than an hour left, so exactly 3,600,000 ms is not yet urgent.
  it.each([
    ['an hour and a second before the end', end - 3_601_000, { ended: false, urgent: false }],
    ['exactly an hour before', end - 3_600_000, { ended: false, urgent: false }],
    ['within the last hour', end - 3_599_999, { ended: false, urgent: true }],
    ['a moment before the end', end - 1, { ended: false, urgent: true }],
    ['at the end', end, { ended: true, urgent: false }],
    ['after the end', end + 60_000, { ended: true, urgent: false }],
  ])('%s', (_what, now, expected) => {
    const state = clocked(auction(), now);
    expect({ ended: state.ended, urgent: state.urgent }).toEqual(expected);
    // The time left is not clamped: a minute after the end it is -60000, so whoever displays it
    // has to look at `ended` first.
    expect(state.timeLeft).toBe(end - now);
  });

  it('is ended when the service says so, whatever the end time', () => {
    // A whole day is left by the clock here, so only the service's flag can end the lot.
    expect(clocked(auction({ ended: true }), end - DAY).ended).toBe(true);
  });

  it('without an end time (or with one that is no time) never ends and is never urgent', () => {
    for (const ends_at of [null, 'скоро']) {
      // 1e12 ms is over thirty years past the usual end, so a lot that fell back to some default
      // date would show as ended.
      const state = clocked(auction({ ends_at }), end + 1e12);
      expect(state).toMatchObject({ endTime: null, ended: false, urgent: false, timeLeft: null });
    }
  });

  it('has a bid once the current bid is a number, 0 included', () => {
    expect(clocked(auction(), end).hasBid).toBe(false);
    // The check is against null, not truthiness, so a bid of 0 still counts.
    expect(clocked(auction({ current_bid: 0 }), end).hasBid).toBe(true);
  });
});

/**
 * Declared below the test that uses it. That works because test bodies run after the module has
 * loaded; reading it directly in an earlier `describe` body or table would throw.
 */
const DAY = 86_400_000;

describe('reading the answer', () => {
  it('takes members of the wrong kind as absent', () => {
    // Nothing is converted: the string 'true' does not end the lot and '5' is not a bid. Absent
    // numbers become null, except the bid count, which falls back to 0 so that it can be shown.
    expect(
      readAuction({
        ends_at: '',
        ended: 'true',
        current_bid: '5',
        start_price: NaN,
        min_next: null,
        max_next: '95500000',
        min_increment: 10,
        bid_count: '3',
        currency: 5,
      }),
    ).toEqual({
      ends_at: null,
      ended: false,
      current_bid: null,
      start_price: null,
      min_next: null,
      max_next: null,
      min_increment: 10,
      bid_count: 0,
      currency: '',
    });
    expect(readAuction({ max_next: 95_500_000 }).max_next).toBe(95_500_000);
    expect(readAuction(undefined).bid_count).toBe(0);
  });

  it('needs a listing; bids that are no objects are left out', () => {
    expect(readLot({ auction: {}, bids: [] })).toBeNull();
    // Null has to be filtered out before the bids are mapped, since reading a member of it would
    // throw. The answer also has no auction part, which reads as an empty one and does not reject
    // the lot.
    const lot = readLot({
      listing: machine(),
      bids: [null as never, { bidder: 'Вы', at: '2026-06-01T10:00:00Z', amount: 5 }, 'x' as never],
    });
    expect(lot?.bids).toEqual([{ bidder: 'Вы', at: '2026-06-01T10:00:00Z', amount: 5 }]);
  });
});

describe('texts of the lot', () => {
  it.each([
    [
      { city: 'Сегежа', region: 'Карелия', year: 2019, category_label: 'Харвестеры' },
      'Сегежа · 2019 г. · Харвестеры',
    ],
    [{ region: 'Карелия', category_label: 'Харвестеры' }, 'Карелия · Харвестеры'],
    [{ year: 2015 }, '2015 г.'],
    [{ year: 0, category_label: 'Форвардеры' }, 'Форвардеры'],
    [{}, ''],
  ])('the particulars of %j read %j', (over, line) => {
    // The region stands in for a missing city and is dropped when there is one. A year of 0 counts
    // as absent.
    expect(particularsLine(machine(over))).toBe(line);
  });

  it.each([
    [0, '◆'],
    [1, '02'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
    [99, '100'],
  ])('the marker of feed row %i is %j', (index, marker) => {
    // Rows are numbered from one, so the row after the diamond is "02". Padding sets a minimum
    // width only, so index 99 gives three digits.
    expect(bidMarker(index)).toBe(marker);
  });

  it.each([
    [1, '1 ставка'],
    [3, '3 ставки'],
    [5, '5 ставок'],
    [11, '11 ставок'],
    [21, '21 ставка'],
    [0, '0 ставок'],
  ])('a count of %i reads %j', (n, label) => {
    // Russian plurals follow the last digit except in the teens: 21 takes the singular form, 11
    // the same form as 5.
    expect(bidCountText(n)).toBe(label);
  });
});

describe('the lot card', () => {
  it('shows each present fact and always the start of the bidding', () => {
    const rows = lotRows(
      machine({
        condition: 'new',
        year: 2021,
        power_kw: 100,
        weight_kg: 12500,
        city: 'Вологда',
        region: 'Вологодская область',
        seller: { id: 1, name: 'ООО «ЛесМаш»', tier: 3 },
      }),
      auction({ start_price: 2_400_000 }),
    );
    // The array comparison pins the order of the rows too. Unlike the particulars line, the
    // location names both city and region.
    expect(rows).toEqual([
      { k: 'Состояние', v: 'новая' },
      { k: 'Год выпуска', v: '2021' },
      { k: 'Мощность', v: '136 л.с.' },
      { k: 'Масса', v: '12.5 т' },
      { k: 'Локация', v: 'Вологда, Вологодская область' },
      { k: 'Продавец', v: 'ООО «ЛесМаш» · Tier 3' },
      { k: 'Старт торгов', v: fmtMoney(2_400_000, 'RUB') },
    ]);
  });

  it('leaves out zero and absent facts; any condition but "new" is used', () => {
    const rows = lotRows(
      machine({ condition: 'refurbished', year: 0, power_kw: 0, weight_kg: 0, region: 'Коми' }),
      auction(),
    );
    // The start of the bidding is pushed without a condition, so it stays when the other facts are
    // missing.
    expect(rows.map((r) => r.k)).toEqual(['Состояние', 'Локация', 'Старт торгов']);
    expect(rows[0].v).toBe('б/у');
    expect(rows[1].v).toBe('Коми');
  });

  it('gives a machine the same horsepower as its card and its listing page', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 200_000 }), (tenthsKw) => {
        // Dividing an integer by ten gives powers from 0.1 to 20,000 kW in steps of a tenth, where
        // differences in rounding between the screens would show.
        const kw = tenthsKw / 10;
        const listing = machine({ power_kw: kw, category_label: 'Харвестеры', created_at: '' });
        const here = lotRows(listing, auction()).find((r) => r.k === 'Мощность')?.v;
        const detail = factRows(listing).find((r) => r.k === 'Мощность')?.v;
        // Takes the last part of the card's line, so power must stay last there. The result is a
        // string even for an empty line, so a power row missing from both lists still fails the
        // comparison with the card.
        const card = listingSpecLine(listing).split(' · ').pop();
        expect(here).toBe(detail);
        expect(here).toBe(card);
      }),
    );
  });
});
