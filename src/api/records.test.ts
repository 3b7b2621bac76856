/*
 * Pins down how identifiers, roles, tiers and vocabulary codes are read from records whose members
 * may be missing or malformed. The tables pass raw values straight to pure helpers, so no case
 * depends on another. The last block parses or builds whole records and relies on the open record
 * types to carry unfamiliar members.
 */
import {
  DEAL_STATUSES,
  isDealStatus,
  isSectionCode,
  sameId,
  SECTION_CODES,
  userRole,
  userTier,
  type Deal,
  type Listing,
  type User,
} from './records';

// Identifiers are compared as text, so "05" and 5 differ. Two absent values do not match either,
// which keeps records without an identifier from being taken for the same one.
describe('sameId', () => {
  it.each([
    [5, 5, true],
    ['5', 5, true],
    [5, '5', true],
    ['a b/c', 'a b/c', true],
    ['abc', 'abd', false],
    [5, 6, false],
    ['05', 5, false],
    [undefined, undefined, false],
    [null, null, false],
    ['', '', false],
    [NaN, NaN, false],
    [{}, {}, false],
    [undefined, 5, false],
  ])('%p vs %p → %p', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('user defaults', () => {
  it.each([
    [{}, 'buyer', 1],
    [{ role: 'dealer', tier: 3 }, 'dealer', 3],
    [{ role: 'pro', tier: 2.7 }, 'pro', 2],
    [{ role: 'admin', tier: '4' }, 'buyer', 1],
    [{ role: null, tier: 9 }, 'buyer', 4],
    [{ tier: -3 }, 'buyer', 0],
    [{ tier: Infinity }, 'buyer', 1],
  ])('%j → role %s, tier %d', (user, role, tier) => {
    expect(userRole(user)).toBe(role);
    // Numbers are truncated, then clamped: 2.7 gives 2, 9 gives 4 and -3 gives 0. Text "4" and
    // Infinity are rejected before that and give 1.
    expect(userTier(user)).toBe(tier);
  });

  it('treats an absent user as a buyer of tier 1', () => {
    expect(userRole(undefined)).toBe('buyer');
    expect(userTier(null)).toBe(1);
  });
});

describe('code tables', () => {
  it('lists the server section codes with "lease" for leasing', () => {
    expect(SECTION_CODES).toContain('lease');
    expect(SECTION_CODES).not.toContain('leasing');
    expect(isSectionCode('lease')).toBe(true);
    expect(isSectionCode('leasing')).toBe(false);
  });

  it('keeps deal statuses in lifecycle order', () => {
    // toEqual compares position by position, so reordering the statuses fails here.
    expect(DEAL_STATUSES).toEqual(['requested', 'accepted', 'in_escrow', 'completed', 'cancelled']);
    expect(isDealStatus('in_escrow')).toBe(true);
    expect(isDealStatus('paid')).toBe(false);
  });
});

describe('records as they arrive', () => {
  it('accept unknown members and missing optional ones', () => {
    const json =
      '{"id":7,"title":"Трактор","seller":{"name":"ООО Поле","badge":"x"},"novel":[1,2]}';
    const listing: Listing = JSON.parse(json);
    expect(listing.seller?.tier).toBeUndefined();
    expect(listing.novel).toEqual([1, 2]);
    const deal: Deal = { id: 'd-1' };
    expect(deal.counterparty ?? 'нет').toBe('нет');
    const user: User = { id: 1, name: 'Анна', extra: true };
    expect(userRole(user)).toBe('buyer');
  });
});
