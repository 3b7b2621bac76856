import { fmtMoment } from '../../ui/format';
import {
  blockedRows,
  deskMessages,
  deskTicketRows,
  heldCards,
  logRows,
  reasonProblem,
  reportGroups,
} from './deskModel';

const AT = '2026-12-25T07:12:00.000Z';

describe('held verifications', () => {
  const held = (over: Record<string, unknown> = {}) => ({
    id: 8,
    kind: 'legal_entity',
    status: 'pending',
    held_reason: 'not_found',
    legal_name: 'ООО «Ангара Вуд»',
    country: 'RU',
    inn: '3804123456',
    ogrn: '1083804123457',
    vat: null,
    registry_answer: { found: false },
    created_at: AT,
    user: { id: 25, name: 'ООО «Ангара Вуд»', email: 'supplier-18@seed.velmora.local', tier: 2 },
    ...over,
  });

  it('shows the submitted data, the registry answer and the reason in words', () => {
    const [card] = heldCards([held()]);
    expect(card).toMatchObject({
      id: '8',
      title: 'ООО «Ангара Вуд»',
      kind: 'Юрлицо',
      who: 'ООО «Ангара Вуд» · supplier-18@seed.velmora.local · Tier 2',
      reason: 'Реестр не подтвердил компанию',
      submittedAt: fmtMoment(AT),
    });
    // Empty members (no VAT here) leave no row; nothing reads "null".
    expect(card.submitted).toEqual([
      { k: 'Юридическое название', v: 'ООО «Ангара Вуд»' },
      { k: 'Страна', v: 'RU' },
      { k: 'ИНН', v: '3804123456' },
      { k: 'ОГРН / ОГРНИП', v: '1083804123457' },
    ]);
    expect(card.registry).toEqual([{ k: 'Реестр', v: 'компания не найдена' }]);
    expect(JSON.stringify(card)).not.toMatch(/null|undefined|T07:12/);
  });

  it.each<[string, Record<string, unknown>, { reason: string; registry: unknown }]>([
    [
      'a sanctions hit with the registry card',
      {
        held_reason: 'sanctions',
        registry_answer: {
          found: true,
          name_short: 'ООО «Северный Транзит»',
          status: 'ACTIVE',
          ogrn: '1227814593643',
        },
      },
      {
        reason: 'Совпадение со списком санкций',
        registry: [
          { k: 'Название', v: 'ООО «Северный Транзит»' },
          { k: 'Статус', v: 'действует' },
          { k: 'ОГРН', v: '1227814593643' },
        ],
      },
    ],
    [
      'a registry that did not answer',
      { held_reason: 'registry_unavailable', registry_answer: { found: false, unavailable: true } },
      { reason: 'Реестр не ответил', registry: [{ k: 'Реестр', v: 'не ответил' }] },
    ],
    [
      'an unknown reason and no answer at all',
      { held_reason: 'whatever', registry_answer: null },
      { reason: 'Ручная проверка', registry: [{ k: 'Реестр', v: 'не ответил' }] },
    ],
  ])('%s', (_, over, want) => {
    const [card] = heldCards([held(over)]);
    expect({ reason: card.reason, registry: card.registry }).toEqual(want);
  });

  it('an identity entry shows only the masked document number', () => {
    const [card] = heldCards([
      held({
        kind: 'identity',
        full_name: 'Иванов Иван',
        doc_type: 'passport',
        doc_number_masked: '••••4821',
        doc_country: 'RU',
        legal_name: null,
        inn: null,
      }),
    ]);
    expect(card.kind).toBe('Личность');
    expect(card.submitted).toEqual([
      { k: 'ФИО', v: 'Иванов Иван' },
      { k: 'Документ', v: 'Паспорт' },
      { k: 'Номер документа', v: '••••4821' },
      { k: 'Страна документа', v: 'RU' },
    ]);
  });

  it('leaves out entries it cannot act on and survives an answer that is no list', () => {
    expect(heldCards([null, { kind: 'legal_entity' }, 'x', held()]).map((c) => c.id)).toEqual([
      '8',
    ]);
    expect(heldCards({ verifications: [] })).toEqual([]);
  });

  it.each([
    ['', 'Укажите причину — не короче 3 символов'],
    ['  ab  ', 'Укажите причину — не короче 3 символов'],
    ['abc', null],
    ['x'.repeat(500), null],
    ['x'.repeat(501), 'Причина — не длиннее 500 символов'],
  ])('a reason %p: %p', (text, problem) => expect(reasonProblem(text)).toBe(problem));
});

describe('desk tickets', () => {
  it('names the user or «гость», the number, the subject and the time', () => {
    const rows = deskTicketRows([
      {
        id: 3,
        num: 1005,
        status: 'escalated',
        subject: 'Не пришли деньги',
        updated_at: AT,
        user: null,
      },
      {
        id: 4,
        num: null,
        status: 'open',
        subject: null,
        created_at: AT,
        user: { id: 2, name: 'Анна', email: 'a@x.ru' },
      },
      { num: 9 },
    ]);
    expect(rows).toEqual([
      {
        id: '3',
        num: '#1005',
        who: 'гость',
        subject: 'Не пришли деньги',
        status: 'escalated',
        at: fmtMoment(AT),
      },
      {
        id: '4',
        num: '#—',
        who: 'Анна · a@x.ru',
        subject: 'Обращение в поддержку',
        status: 'open',
        at: fmtMoment(AT),
      },
    ]);
  });

  it('labels every entry of the conversation by who wrote it', () => {
    const messages = [
      { role: 'user', content: 'Вопрос', created_at: AT },
      { role: 'assistant', content: 'Ответ ИИ' },
      { role: 'note', content: 'Срочно' },
      { role: 'staff', content: 'Ответ инженера' },
      { role: 'weird', content: 'x' },
      null,
    ];
    expect(deskMessages(messages, true).map((m) => [m.author, m.text])).toEqual([
      ['Гость', 'Вопрос'],
      ['ИИ-инженер', 'Ответ ИИ'],
      ['Записка при передаче инженеру', 'Срочно'],
      ['Инженер поддержки', 'Ответ инженера'],
      ['Служебное', 'x'],
    ]);
    expect(deskMessages(messages, false)[0].author).toBe('Пользователь');
    expect(deskMessages(messages, false)[1].at).toBe('—');
  });
});

describe('report groups', () => {
  it('a listing group with its seller, reasons and reporters', () => {
    const [g] = reportGroups([
      {
        item_type: 'listing',
        item_id: 42,
        count: 2,
        title: 'Харвестер Ponsse',
        hidden_at: null,
        exists: true,
        target: { id: 7, name: 'ООО «Лес»', email: 'les@x.ru', blocked_at: null },
        reports: [
          {
            id: 1,
            reason: 'fraud',
            reason_label: 'Мошенничество',
            comment: 'Предоплата',
            created_at: AT,
            reporter: { id: 3, name: 'Анна', email: 'a@x.ru' },
          },
          {
            id: 2,
            reason: 'spam',
            reason_label: null,
            comment: '',
            created_at: AT,
            reporter: { id: 4 },
          },
        ],
      },
    ]);
    expect(g).toMatchObject({
      key: 'listing:42',
      kind: 'Объявление',
      title: 'Харвестер Ponsse',
      count: 2,
      hidden: false,
      target: { id: '7', label: 'ООО «Лес» · les@x.ru', blocked: false },
    });
    expect(g.reports.map((r) => [r.reason, r.comment, r.who])).toEqual([
      ['Мошенничество', 'Предоплата', 'Анна · a@x.ru'],
      ['Другое', null, 'Пользователь 4'],
    ]);
  });

  it('a dialog group is titled by its members; unknown items and types are left out', () => {
    const groups = reportGroups([
      {
        item_type: 'dialog',
        item_id: 5,
        participants: [
          { id: 1, name: 'Анна' },
          { id: 2, name: 'Борис' },
        ],
        target: { id: 2, name: 'Борис', blocked_at: AT },
        reports: [],
      },
      { item_type: 'listing', item_id: 9, exists: false, reports: [] },
      { item_type: 'user', item_id: 1 },
      { item_type: 'listing' },
    ]);
    expect(groups.map((g) => [g.title, g.target?.blocked ?? null, g.exists])).toEqual([
      ['Диалог: Анна и Борис', true, true],
      ['Объявление удалено', null, false],
    ]);
  });
});

describe('blocked accounts and the log', () => {
  it('blocked accounts since when', () => {
    expect(
      blockedRows([{ id: 3, name: 'Борис', email: 'b@x.ru', blocked_at: AT }, { name: 'без id' }]),
    ).toEqual([{ id: '3', label: 'Борис · b@x.ru', since: fmtMoment(AT) }]);
  });

  it('every action in words, with the item, the reason and who did it', () => {
    const rows = logRows([
      {
        id: 9,
        action: 'listing_hide',
        item_title: 'Харвестер',
        item_id: '42',
        reason: 'Мошенник',
        staff_email: 's@v.ru',
        created_at: AT,
      },
      {
        id: 8,
        action: 'pipeline_run',
        item_title: null,
        item_id: null,
        reason: null,
        staff_email: 's@v.ru',
        created_at: AT,
      },
      { id: 7, action: 'ticket_answer', item_id: '5', staff_email: null },
      { id: 6, action: 'something_new' },
    ]);
    expect(rows.map((r) => [r.action, r.item, r.reason, r.who])).toEqual([
      ['Объявление скрыто', 'Харвестер', 'Мошенник', 's@v.ru'],
      ['Запуск пайплайна', '—', null, 's@v.ru'],
      ['Ответ в обращении', '№ 5', null, '—'],
      ['Действие', '—', null, '—'],
    ]);
    expect(rows[0].at).toBe(fmtMoment(AT));
  });
});
