/*
 * Checks the pure rules behind the vacancy screens as tables of input and expected output, with no
 * rendering and no service. The rows concentrate on the edges: blank strings, missing fields,
 * wrong types and unknown statuses, each of which must still give a usable text or body.
 */
import {
  EMPLOYER_ANSWERS,
  employerAnswers,
  applicationStatus,
  applyBody,
  fmtSalary,
  jobsEmptyHint,
  jobsQuery,
  placeLine,
  prefillContact,
  readMyApplications,
  regionLine,
} from './jobsModel';

/**
 * The thin space that fmtMoney puts between thousands and before the currency sign. It looks like
 * a plain space in source, so it gets a name; the space before "/ мес." is an ordinary one.
 */
const T = '\u2009';

describe('fmtSalary', () => {
  // The first six rows hold no usable amount and share one text. A numeric string counts as a
  // number, 450000.5 is rounded to 450 001, and a missing currency drops the sign but keeps the
  // amount.
  it.each<[unknown, unknown, string]>([
    [0, 'RUB', 'по договорённости'],
    [null, 'RUB', 'по договорённости'],
    [undefined, 'RUB', 'по договорённости'],
    [NaN, 'RUB', 'по договорённости'],
    ['', 'RUB', 'по договорённости'],
    ['много', 'RUB', 'по договорённости'],
    [120000, 'RUB', `120${T}000${T}₽ / мес.`],
    ['95000', 'EUR', `95${T}000${T}€ / мес.`],
    [450000.5, 'KZT', `450${T}001${T}₸ / мес.`],
    [80000, undefined, `80${T}000 / мес.`],
  ])('%p %p → %p', (price, currency, text) => {
    expect(fmtSalary(price, currency)).toBe(text);
  });
});

describe('jobsQuery and the empty hint', () => {
  // The query trims the text and the hint does not: three spaces send no q, yet still get the
  // search hint because the field is not empty.
  it.each<[string, object, string]>([
    [
      '',
      { section: 'jobs', limit: 50 },
      'Работодатели ещё не разместили вакансии — загляните позже',
    ],
    [
      '   ',
      { section: 'jobs', limit: 50 },
      'Попробуйте другой запрос — поиск ищет по названию и описанию',
    ],
    [
      ' вальщик ',
      { section: 'jobs', q: 'вальщик', limit: 50 },
      'Попробуйте другой запрос — поиск ищет по названию и описанию',
    ],
  ])('%p', (text, query, hint) => {
    expect(jobsQuery(text)).toEqual(query);
    expect(jobsEmptyHint(text)).toBe(hint);
  });
});

describe('place lines', () => {
  // Columns are the card's place, then the detail's region. The group label replaces the region
  // when filled; a blank one ("  ") falls back to the region. With the district alone, the card's
  // place is empty and the detail shows "УФО".
  it.each<[object, string, string]>([
    [
      {
        city: 'Сегежа',
        region: 'Республика Карелия',
        region_group_label: 'Карелия и Север',
        federal_district_label: 'СЗФО',
      },
      'Сегежа, Карелия и Север',
      'Сегежа, Карелия и Север, СЗФО',
    ],
    [
      { city: 'Братск', region: 'Иркутская область' },
      'Братск, Иркутская область',
      'Братск, Иркутская область',
    ],
    [
      { region: 'Иркутская область', region_group_label: '  ' },
      'Иркутская область',
      'Иркутская область',
    ],
    [{ city: '', federal_district_label: 'УФО' }, '', 'УФО'],
    [{}, '', ''],
  ])('%p', (job, place, region) => {
    expect(placeLine(job)).toBe(place);
    expect(regionLine(job)).toBe(region);
  });
});

describe('application status', () => {
  // "constructor" is a property every plain object inherits. Without the own-property check the
  // lookup would return a function instead of a label and tone.
  it.each([
    ['new', 'новый', 'accent'],
    ['viewed', 'просмотрен', 'accent'],
    ['accepted', 'принят', 'ok'],
    ['rejected', 'отклонён', 'muted'],
    ['on_hold', 'on_hold', 'accent'],
    ['constructor', 'constructor', 'accent'],
  ])('%s → %s / %s', (status, label, tone) => {
    expect(applicationStatus(status)).toEqual({ label, tone });
  });
});

describe('applyBody', () => {
  it('trims both texts and leaves an empty message out', () => {
    // The listing id passes through with its type kept: 7 stays a number, and "7" below stays a
    // string.
    expect(applyBody(7, '  +7 900 000-00-00 ', '   ')).toEqual({
      listing_id: 7,
      contact: '+7 900 000-00-00',
    });
    expect(applyBody('7', 'a@b.ru', '  Опыт 5 лет  ')).toEqual({
      listing_id: '7',
      contact: 'a@b.ru',
      message: 'Опыт 5 лет',
    });
  });
});

describe('prefillContact', () => {
  // Typed text wins over the profile. With an empty field the phone comes first, then the e-mail;
  // a phone of spaces counts as missing.
  it.each<[string, object | null, string]>([
    ['', { phone: '+7 921 000', email: 'a@b.ru' }, '+7 921 000'],
    ['', { phone: '', email: 'a@b.ru' }, 'a@b.ru'],
    ['', { phone: '  ', email: undefined }, ''],
    ['tg: @ivan', { phone: '+7 921 000' }, 'tg: @ivan'],
    ['', null, ''],
  ])('%p with %p → %p', (current, user, result) => {
    expect(prefillContact(current, user as never)).toBe(result);
  });
});

describe('my applications', () => {
  it('reads the applicant’s list, leaving out entries without ids', () => {
    const list = readMyApplications({
      applications: [
        {
          id: 1,
          listing_id: 5,
          title: 'Вальщик',
          employer_name: 'ООО «Лес»',
          status: 'invited',
          created_at: '2026-12-20T10:00:00Z',
        },
        { id: 2, title: 'без вакансии' },
        { id: 3, listing_id: 6 },
        null,
      ],
    });
    // Entry 2 has no listing id and is dropped with the null. Entry 3 has both ids, so it stays
    // and its missing fields take defaults, "new" among them.
    expect(list).toEqual([
      {
        id: 1,
        listingId: 5,
        title: 'Вальщик',
        employer: 'ООО «Лес»',
        status: 'invited',
        createdAt: '2026-12-20T10:00:00Z',
      },
      { id: 3, listingId: 6, title: 'Вакансия', employer: '', status: 'new', createdAt: '' },
    ]);
    expect(readMyApplications({ applications: 'x' })).toEqual([]);
  });

  // "accepted" counts as answered, which removes "Просмотрен", but it is not an employer's answer
  // itself, so the other two remain. An unknown status rules nothing out.
  it.each([
    ['new', ['Просмотрен', 'Пригласить', 'Отклонить']],
    ['viewed', ['Пригласить', 'Отклонить']],
    ['invited', ['Отклонить']],
    ['rejected', ['Пригласить']],
    ['accepted', ['Пригласить', 'Отклонить']],
    ['что-то новое', ['Просмотрен', 'Пригласить', 'Отклонить']],
  ])('an application «%s» can be answered with %j', (status, titles) => {
    expect(employerAnswers(status).map((a) => a.title)).toEqual(titles);
  });

  it('an invitation reads «приглашён» in the ok tone; the employer’s answers are three', () => {
    expect(applicationStatus('invited')).toEqual({ label: 'приглашён', tone: 'ok' });
    // The comparison fixes the order as well, since the buttons follow it.
    expect(EMPLOYER_ANSWERS.map((a) => a.status)).toEqual(['viewed', 'invited', 'rejected']);
  });
});
