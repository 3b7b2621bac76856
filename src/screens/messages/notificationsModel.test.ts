/*
 * Checks the pure rules of the notification feed: which glyph a kind gets, which route and params
 * a link opens, and how entries turn read. The first two blocks run tables of input and expected
 * result, odd inputs included. The last block shares one small list and feeds the ids found unread
 * back into the marking, the way the two helpers fit together.
 */
import {
  kindIcon,
  linkTarget,
  markedRead,
  unreadIds,
  type Notification,
} from './notificationsModel';

describe('kindIcon', () => {
  // "constructor" exists on Object.prototype, so a plain lookup would return a function; the row
  // holds the own-property check in place. "report" and undefined show the fallback for an
  // unlisted and a missing kind.
  it.each([
    ['rent', 'calendar'],
    ['message', 'chatbubble'],
    ['verify', 'shield-checkmark'],
    ['org', 'business'],
    ['support', 'construct'],
    ['moderation', 'flag'],
    ['search', 'search'],
    ['listing', 'pricetag'],
    ['report', 'notifications'],
    ['constructor', 'notifications'],
    [undefined, 'notifications'],
  ])('%p → %p', (kind, glyph) => expect(kindIcon(kind)).toBe(glyph));
});

describe('linkTarget', () => {
  it.each([
    ['deal', 7, { route: 'DealDetail', params: { id: 7 } }],
    ['listing', '42', { route: 'ListingDetail', params: { id: '42' } }],
    ['auction', 3, { route: 'Auction', params: { id: 3 } }],
    ['dialog', 9, { route: 'Dialog', params: { dialogId: 9 } }],
    ['job', 11, { route: 'JobDetail', params: { id: 11 } }],
    ['ticket', 'T-5', { route: 'SupportTicket', params: { id: 'T-5' } }],
    // Staff are sent to the desk's ticket, which answers them, not to the owner's conversation.
    ['staff_ticket', 12, { route: 'StaffTicket', params: { id: 12 } }],
    ['staff_ticket', null, null],
    ['tier', 4, { route: 'TierProgress', params: undefined }],
    ['tier', null, { route: 'TierProgress', params: undefined }],
    ['booking', 12, { route: 'MyBookings', params: { id: 12 } }],
    ['rent_request', '13', { route: 'RentRequests', params: { id: '13' } }],
    // A saved search's news runs that search.
    ['search', 5, { route: 'SavedSearches', params: { open: 5 } }],
    ['search', null, null],
    ['booking', null, null],
    ['org', 2, { route: 'OrgManage', params: undefined }],
    ['org_invite', 8, { route: 'OrgManage', params: undefined }],
    ['deal', null, null],
    ['deal', '  ', null],
    ['order', 5, null],
    [null, 5, null],
    ['toString', 5, null],
  ])('%p %p', (link_type, link_id, target) => {
    // toEqual ignores properties that are undefined, so the rows with params: undefined would also
    // pass if the key were absent.
    expect(linkTarget({ link_type, link_id } as Notification)).toEqual(target);
  });
});

describe('unreadIds and markedRead', () => {
  const list: Notification[] = [
    { id: 1, read: false },
    { id: 2, read: true },
    { id: '3', read: false },
  ];
  it('finds the unread entries and marks only the given ones read', () => {
    expect(unreadIds(list)).toEqual([1, '3']);
    // The number 3 finds the entry stored as '3', because ids are compared as strings.
    expect(markedRead(list, [3]).map((n) => n.read)).toEqual([false, true, true]);
    // Entry 2 is read already, so the very same array must come back; toBe checks identity, not
    // equal content.
    expect(markedRead(list, [2])).toBe(list);
    expect(unreadIds(markedRead(list, unreadIds(list)))).toEqual([]);
  });
});
