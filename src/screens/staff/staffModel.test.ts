import {
  figureLabel,
  flattenNumbers,
  pipelineRows,
  pipelineValue,
  staffEmails,
} from './staffModel';

describe('flattenNumbers', () => {
  it('walks nested objects in field order into dotted paths', () => {
    expect(flattenNumbers({ users: 3, deals: { open: 1, done: 2 } })).toEqual([
      { path: 'users', value: 3 },
      { path: 'deals.open', value: 1 },
      { path: 'deals.done', value: 2 },
    ]);
    expect(flattenNumbers({ a: { b: { c: 7 } }, d: 0 })).toEqual([
      { path: 'a.b.c', value: 7 },
      { path: 'd', value: 0 },
    ]);
  });

  it('yields nothing for texts, booleans, lists, null and non-objects', () => {
    expect(
      flattenNumbers({ name: 'x', ok: true, list: [1, 2, 3], none: null, deep: { t: 'y' } }),
    ).toEqual([]);
    for (const answer of [null, undefined, 5, 'text', [1, 2]]) {
      expect(flattenNumbers(answer)).toEqual([]);
    }
  });
});

describe('figureLabel', () => {
  it.each([
    ['users', 'Пользователи'],
    ['transactions', 'Сделки'],
    ['organizations', 'Организации'],
    ['vectors', 'Векторы поиска'],
    ['users_by_role.dealer', 'Пользователи по ролям · поставщики'],
    ['listings_by_section.rent', 'Объявления по разделам · Аренда'],
    ['deals_by_status.in_escrow', 'Сделки по статусам · Оплачена (эскроу)'],
    ['users_by_tier.tier_4', 'Пользователи по уровням · Tier 4'],
    // Unknown names, or a nested path with any unknown part, show as they are.
    ['mystery', 'mystery'],
    ['deals.open', 'deals.open'],
    ['users_by_role.martian', 'users_by_role.martian'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%s → %s', (path, label) => {
    expect(figureLabel(path)).toBe(label);
  });
});

describe('pipeline rows', () => {
  it('shows the first twelve fields of fifteen, in order', () => {
    const answer = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`f${i}`, i]));
    const rows = pipelineRows(answer);
    expect(rows.map((r) => r.name)).toEqual(Array.from({ length: 12 }, (_, i) => `f${i}`));
    expect(rows[11].text).toBe('11');
  });

  it('writes objects and lists as compact JSON cut to 60 characters, nothing as «—», the rest as text', () => {
    const long = { items: Array.from({ length: 30 }, (_, i) => i) };
    expect(JSON.stringify(long).length).toBeGreaterThan(60);
    expect(pipelineValue('x', long)).toBe(JSON.stringify(long).slice(0, 60));
    expect(pipelineValue('x', { a: 1, b: [true, null] })).toBe('{"a":1,"b":[true,null]}');
    // Nothing is a dash, never the word "null".
    expect(pipelineValue('x', null)).toBe('—');
    expect(pipelineValue('finished_at', null)).toBe('—');
    expect(pipelineValue('x', [1, 2])).toBe('[1,2]');
    expect(pipelineValue('x', true)).toBe('true');
    expect(pipelineValue('x', false)).toBe('false');
    expect(pipelineValue('x', 0.5)).toBe('0.5');
    expect(pipelineValue('x', 'as is')).toBe('as is');
  });

  it('shows the moments of a run as dates with the month written out', () => {
    // Local time, so the expected text is built the same way from the same moment.
    const at = new Date(2026, 11, 25, 10, 12);
    expect(pipelineValue('started_at', at.toISOString())).toBe('25 декабря, 10:12');
    expect(pipelineValue('finished_at', new Date(2026, 2, 1, 9, 5).toISOString())).toBe(
      '1 марта, 09:05',
    );
    // A text that is not a date, or a moment-like text in another field, stays as it is.
    expect(pipelineValue('started_at', 'вчера')).toBe('вчера');
    expect(pipelineValue('note', at.toISOString())).toBe(at.toISOString());
  });

  it('words the service states and labels the known fields', () => {
    expect(pipelineRows({ status: 'running', runs: 2, last: 'idle' })).toEqual([
      { name: 'status', label: 'Состояние', text: 'выполняется' },
      { name: 'runs', label: 'Запусков', text: '2' },
      { name: 'last', label: 'last', text: 'idle' },
    ]);
    expect(pipelineValue('status', 'idle')).toBe('ожидает запуска');
    expect(pipelineValue('status', 'paused')).toBe('paused');
  });
});

describe('staffEmails', () => {
  it('takes the e-mails in order and an absent list as empty', () => {
    expect(
      staffEmails({ staff: [{ email: 'a@x.ru' }, { name: 'no mail' }, { email: 'b@x.ru' }] }),
    ).toEqual(['a@x.ru', 'b@x.ru']);
    expect(staffEmails({})).toEqual([]);
    expect(staffEmails({ staff: 'nope' })).toEqual([]);
    expect(staffEmails(null)).toEqual([]);
  });
});
