import { REASONS, reportBody, reportTarget } from './reportModel';

describe('the report form', () => {
  it('offers every reason in Russian, fraud first', () => {
    expect(REASONS[0]).toEqual({ code: 'fraud', label: 'Мошенничество' });
    expect(REASONS.map((r) => r.code)).toContain('other');
    for (const r of REASONS) expect(r.label).toMatch(/^[А-ЯЁ]/);
  });

  it.each<[unknown, unknown, unknown]>([
    ['listing', '42', { itemType: 'listing', itemId: '42' }],
    ['dialog', 7, { itemType: 'dialog', itemId: 7 }],
    ['listing', ' 9 ', { itemType: 'listing', itemId: '9' }],
    ['user', '42', null],
    ['listing', '0', null],
    ['listing', '4a', null],
    ['listing', -3, null],
    ['listing', undefined, null],
  ])('a link to %p %p', (type, id, want) => expect(reportTarget(type, id)).toEqual(want));

  it('sends the comment trimmed, and none when blank', () => {
    const target = { itemType: 'listing' as const, itemId: '42' };
    expect(reportBody(target, 'fraud', '  Предоплата  ')).toEqual({
      item_type: 'listing',
      item_id: '42',
      reason: 'fraud',
      comment: 'Предоплата',
    });
    expect(reportBody(target, 'spam', '   ')).toEqual({
      item_type: 'listing',
      item_id: '42',
      reason: 'spam',
    });
  });
});
