/*
 * Pins the home screen's pure rules with small tables of inputs and expected results, calling the
 * functions directly without rendering anything. The two tab lists near the end stand for two
 * shells, one with a catalog tab and one with a jobs tab, and the target tests run against both.
 */
import type { TabKey } from '../../app/routes';
import {
  badgeText,
  catalogTarget,
  firstName,
  greeting,
  tileTarget,
  unreadTotal,
} from './homeModel';

describe('greeting', () => {
  it.each([
    ['Анна Петрова', 'Здравствуйте, Анна'],
    ['Анна', 'Здравствуйте, Анна'],
    ['Анна Мария Петрова', 'Здравствуйте, Анна'],
    ['  Иван Котов', 'Здравствуйте, Иван'],
  ])('%j → %j', (name, text) => {
    expect(greeting(name)).toBe(text);
  });

  it('tolerates a missing name', () => {
    expect(firstName(undefined)).toBe('');
  });
});

describe('badgeText', () => {
  // NaN yields no badge because the check is `!(count > 0)`, which a plain `count <= 0` would let
  // through.
  it.each([
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [8, '8'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d → %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('unreadTotal', () => {
  // The string '4' adds nothing: members are not converted, so only positive finite numbers count.
  it.each([
    [{ unread_notifications: 5, unread_messages: 3 }, 8],
    [{ unread_notifications: 150 }, 150],
    [{ unread_messages: '4' }, 0],
    [{}, 0],
    [null, 0],
  ])('%j → %i', (summary, total) => {
    expect(unreadTotal(summary)).toBe(total);
  });
});

const buyerTabs: TabKey[] = ['home', 'catalog', 'zorvan', 'deals', 'profile'];
const proTabs: TabKey[] = ['home', 'jobs', 'zorvan', 'deals', 'profile'];

describe('tileTarget', () => {
  it.each([
    [buyerTabs, 'leasing', { kind: 'tab', tab: 'catalog', section: 'leasing' }],
    [buyerTabs, 'jobs', { kind: 'tab', tab: 'catalog', section: 'jobs' }],
    [proTabs, 'jobs', { kind: 'tab', tab: 'jobs' }],
    [proTabs, 'rent', { kind: 'push', section: 'rent' }],
  ])('tabs %j, tile %s → %j', (tabs, code, target) => {
    expect(tileTarget(tabs, code)).toEqual(target);
  });

  // `toEqual` treats an undefined `section` like an absent one.
  it('opens the catalog without a section from the "Каталог" action', () => {
    expect(catalogTarget(buyerTabs)).toEqual({ kind: 'tab', tab: 'catalog', section: undefined });
    expect(catalogTarget(proTabs)).toEqual({ kind: 'push', section: undefined });
  });
});
