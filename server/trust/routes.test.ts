/*
 * Checks the automatic side of verification: the seeded registry data, the small helpers for
 * document numbers and dates, the routes that raise tiers, the registry lookups and the demo
 * accounts. Route tests register a user, climb from tier 1 to 2 by identity and to 3 by company,
 * then compare the answer with the database, the status and the notifications. Each suite starts
 * its own service and its tests share that database, so a company approved in one test is taken
 * for the later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { innKind, isValidVat, ogrnKind } from '../../shared/taxIds.js';
import { RegistryUnavailableError, seededRegistry } from './registry/index.js';
import { EU_COMPANIES, RU_COMPANIES } from './registry/seeded.js';
import { isRussianError, startService, type TestService } from '../core/testing.js';
import { isPlausibleBirthDate, lastFour } from './routes.js';

/**
 * Finds by exact short name. A name missing from the seed gives undefined despite the assertion
 * and fails where its fields are first read.
 */
const company = (name: string) => RU_COMPANIES.find((c) => c.name_short === name)!;
/**
 * Taken by status, not by name, so the tests hold whichever company of the seed has it.
 */
const LIQUIDATED = RU_COMPANIES.find((c) => c.status === 'LIQUIDATED')!;
const SANCTIONED = company('ООО «Северный Транзит»');
const IP = RU_COMPANIES.find((c) => c.type === 'INDIVIDUAL')!;

/**
 * A body that passes as it stands; tests spread it and spoil one field. Both halves of the
 * document number are searched for later, to prove that neither leaves the service.
 */
const IDENTITY = {
  full_name: 'Пётр Сергеевич Тестов',
  doc_number: '4510 123456',
  doc_type: 'passport',
  country: 'RU',
  liveness_ok: true,
};

/**
 * Builds the form from a registry record, so name, INN and OGRN agree unless a test overrides one
 * of them.
 */
function legalRu(c: { inn: string; ogrn: string; name_short: string }) {
  return { country: 'RU', legal_name: c.name_short, inn: c.inn, ogrn: c.ogrn };
}

describe('the seeded registry', () => {
  it('holds a few dozen Russian companies with valid, distinct numbers of the right pairs', () => {
    assert.ok(RU_COMPANIES.length >= 30);
    // A set drops repeats, so equal sizes mean that no INN occurs twice.
    assert.equal(new Set(RU_COMPANIES.map((c) => c.inn)).size, RU_COMPANIES.length);
    for (const c of RU_COMPANIES) {
      // Gives nothing truthy for a bad number, so this covers the check digits too. The kind then
      // decides what must go with it: a legal INN needs an OGRN and type LEGAL, the other kind an
      // OGRNIP and INDIVIDUAL.
      const kind = innKind(c.inn);
      assert.ok(kind, `${c.name_short}: INN ${c.inn}`);
      assert.equal(ogrnKind(c.ogrn), kind === 'legal' ? 'ogrn' : 'ogrnip', c.name_short);
      assert.equal(c.type, kind === 'legal' ? 'LEGAL' : 'INDIVIDUAL', c.name_short);
    }
    // Every status needs at least one company; the refusal of a liquidated one, for instance, is
    // tested with a seeded record.
    const statuses = new Set(RU_COMPANIES.map((c) => c.status));
    for (const s of ['ACTIVE', 'LIQUIDATED', 'LIQUIDATING', 'BANKRUPT', 'REORGANIZING']) {
      assert.ok(statuses.has(s as never), s);
    }
  });

  it('holds EU companies whose VAT numbers have their country format', () => {
    for (const c of EU_COMPANIES) assert.ok(isValidVat(c.country, c.vat), `${c.country}${c.vat}`);
  });

  it('matches sanctioned names whatever the quotes, case and ё, but only as whole words', () => {
    // Empty company lists and a single listed name, so the outcome depends on the matching alone
    // and not on the seed.
    const reg = seededRegistry([], [], ['Северный Транзит']);
    assert.equal(reg.isSanctioned('ООО «СЕВЕРНЫЙ ТРАНЗИТ»'), true);
    assert.equal(reg.isSanctioned('ооо "северный   транзит"'), true);
    // Extra words around the listed ones still count as a hit. The next line differs by a longer
    // last word, and the one after shares only the first word; neither is a hit.
    assert.equal(reg.isSanctioned('ООО «Северный Транзит Плюс»'), true);
    assert.equal(reg.isSanctioned('ООО «Северный Транзитёр»'), false);
    assert.equal(reg.isSanctioned('ООО «Северный Лесной Партнёр»'), false);
  });
});

describe('document numbers and birth dates', () => {
  it('keeps only the last four characters, blanks left out', () => {
    // Blanks go before the cut: AB 12 3 becomes AB123 and then B123. Cutting first would keep a
    // blank as one of the four characters.
    assert.equal(lastFour('4510 123456'), '3456');
    assert.equal(lastFour('AB 12 3'), 'B123');
    assert.equal(lastFour('12 34'), '1234');
  });

  it('takes real calendar dates from 1900 to today', () => {
    // A fixed day keeps the cases from ageing: 2 June 2026 has to stay in the future.
    const today = new Date('2026-06-01T12:00:00Z');
    // 2000 was a leap year and 1999 was not, so 29 February tells a real calendar check from a
    // check of the pattern. 1899-12-31 lies one day below the range, and the last two are dates in
    // the wrong form.
    const cases: [string, boolean][] = [
      ['1985-04-12', true],
      ['2000-02-29', true],
      ['1999-02-29', false],
      ['1985-13-01', false],
      ['1899-12-31', false],
      ['2026-06-02', false],
      ['12.04.1985', false],
      ['1985-4-12', false],
    ];
    for (const [text, ok] of cases) assert.equal(isPlausibleBirthDate(text, today), ok, text);
  });
});

describe('verification routes', () => {
  let svc: TestService;
  before(async () => {
    // Without the demo data no demo account holds a company here, yet the registry still knows its
    // seeded companies.
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  // Reads the column itself, so a wrong tier in an answer cannot hide a wrong one in the database.
  const tierOf = (id: number) =>
    (svc.db.prepare('SELECT tier FROM users WHERE id = ?').get(id) as { tier: number }).tier;

  // A fresh user with the identity confirmed. It leaves one approved record behind, which later
  // counts have to include.
  async function tier2User() {
    const u = await svc.register();
    const res = await svc.post('/api/verify/identity', IDENTITY, u.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return u;
  }

  it('identity raises tier 1 to 2, records it, masks the document and notifies', async () => {
    const u = await svc.register();
    const res = await svc.post('/api/verify/identity', IDENTITY, u.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.tier, 2);
    assert.equal(tierOf(u.id), 2);
    // The token was issued at tier 1, so this shows that the tier is read anew and not remembered
    // from sign-in.
    assert.equal((await svc.get('/api/auth/me', u.token)).body.user.tier, 2);

    const status = await svc.get('/api/verify/status', u.token);
    assert.equal(status.status, 200);
    assert.equal(status.body.tier, 2);
    assert.equal(status.body.verifications.length, 1);
    assert.deepEqual(
      {
        kind: status.body.verifications[0].kind,
        status: status.body.verifications[0].status,
        tier_granted: status.body.verifications[0].tier_granted,
        masked: status.body.verifications[0].doc_number_masked,
      },
      { kind: 'identity', status: 'approved', tier_granted: 2, masked: '••••3456' },
    );

    // The whole number is nowhere: not in any answer, not in any column of the table.
    for (const text of [JSON.stringify(res.body), JSON.stringify(status.body)]) {
      // The mask may show 3456, but neither the longer run 123456 nor the series 4510.
      assert.ok(!text.includes('123456') && !text.includes('4510'), text);
    }
    // Selects every column, so one added later is covered by the same check.
    const row = svc.db.prepare('SELECT * FROM verifications WHERE user_id = ?').get(u.id);
    assert.ok(!JSON.stringify(row).includes('123456'), JSON.stringify(row));
    assert.equal((row as { doc_last4: string }).doc_last4, '3456');

    const notes = (await svc.get('/api/notifications', u.token)).body.notifications;
    // The link is compared as text on both sides, since the two answers need not give the id in
    // the same type.
    assert.deepEqual(
      { kind: notes[0].kind, link_type: notes[0].link_type, link_id: String(notes[0].link_id) },
      { kind: 'verify', link_type: 'tier', link_id: String(res.body.verification.id) },
    );
  });

  it('identity refuses each bad field with a Russian message naming it, and changes nothing', async () => {
    const u = await svc.register();
    // Each case holds a label, the spoiled field and the name the message must begin with. The
    // short values are padded with blanks, so they fail only if the length is taken after
    // trimming: the name counts 2 characters and the document 3.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a short name', { full_name: ' Ян ' }, 'full_name'],
      ['no name', { full_name: undefined }, 'full_name'],
      ['a name that is a number', { full_name: 12345 }, 'full_name'],
      ['a name over two lines', { full_name: 'Иванов\nИван' }, 'full_name'],
      ['a name with a direction override', { full_name: 'Иванов \u202eИван' }, 'full_name'],
      ['a short document', { doc_number: ' 123 ' }, 'doc_number'],
      ['a document of symbols', { doc_number: '<script>' }, 'doc_number'],
      ['an overlong document', { doc_number: '1'.repeat(41) }, 'doc_number'],
      ['an unknown kind', { doc_type: 'driver_license' }, 'doc_type'],
      ['a country of three letters', { country: 'RUS' }, 'country'],
      ['a country in Cyrillic', { country: 'РФ' }, 'country'],
      ['a birth date in another form', { birth_date: '12.04.1985' }, 'birth_date'],
      ['a birth date ahead', { birth_date: '2999-01-01' }, 'birth_date'],
      ['no consent', { liveness_ok: false }, 'liveness_ok'],
      ['consent as a text', { liveness_ok: 'true' }, 'liveness_ok'],
    ];
    // Only one field differs from a valid body, so the refusal can come from that field alone.
    for (const [what, over, field] of cases) {
      const res = await svc.post('/api/verify/identity', { ...IDENTITY, ...over }, u.token);
      assert.equal(res.status, 400, what);
      assert.ok(isRussianError(res.body), what);
      assert.ok(res.body.error.startsWith(`${field}:`), `${what}: ${res.body.error}`);
    }
    // Valid JSON that is not an object must also get a readable 400 and not break the handler.
    for (const raw of [[], 'x', null, 42]) {
      const res = await svc.post('/api/verify/identity', raw, u.token);
      assert.equal(res.status, 400, JSON.stringify(raw));
      assert.ok(isRussianError(res.body), JSON.stringify(raw));
    }
    // One user went through all the refusals, so a single wrongly accepted case would show here as
    // tier 2 or as a record.
    assert.equal(tierOf(u.id), 1);
    const status = await svc.get('/api/verify/status', u.token);
    assert.deepEqual(status.body.verifications, []);
  });

  it('identity with the optional fields left out passes; a lower-case country is stored upper', async () => {
    const u = await svc.register();
    // Also tries short values that must pass: a name of three letters and a document number of
    // four characters.
    const res = await svc.post(
      '/api/verify/identity',
      {
        full_name: 'Ива',
        doc_number: 'AB12',
        doc_type: 'id_card',
        country: 'kz',
        liveness_ok: true,
      },
      u.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const row = svc.db
      .prepare('SELECT doc_country, birth_date FROM verifications WHERE user_id = ?')
      .get(u.id);
    // The strict comparison looks at prototypes too; the spread turns the database row into a
    // plain object.
    assert.deepEqual({ ...(row as object) }, { doc_country: 'KZ', birth_date: null });
  });

  it('tiers rise only in order: legal needs tier 2, identity and legal happen once', async () => {
    const u = await svc.register();
    // The company is one the registry knows and the form is correct, so only the missing tier 2
    // can cause the 403. The same form passes further down, after the identity step.
    const early = await svc.post('/api/verify/legal', legalRu(company('ООО «Агротех»')), u.token);
    assert.equal(early.status, 403);
    assert.ok(isRussianError(early.body));
    assert.equal(tierOf(u.id), 1);

    await svc.post('/api/verify/identity', IDENTITY, u.token);
    const again = await svc.post('/api/verify/identity', IDENTITY, u.token);
    assert.equal(again.status, 409);
    assert.equal(tierOf(u.id), 2);

    const legal = await svc.post('/api/verify/legal', legalRu(company('ООО «Агротех»')), u.token);
    assert.equal(legal.status, 201, JSON.stringify(legal.body));
    assert.equal(legal.body.tier, 3);
    assert.equal(tierOf(u.id), 3);
    // Another, unclaimed company, so the refusal comes from the user already being at tier 3 and
    // not from a taken number.
    const twice = await svc.post('/api/verify/legal', legalRu(IP), u.token);
    assert.equal(twice.status, 409);
    assert.equal(tierOf(u.id), 3);

    const status = await svc.get('/api/verify/status', u.token);
    assert.equal(status.body.tier, 3);
    // Newest first, which puts the company before the identity that had to precede it.
    assert.deepEqual(
      status.body.verifications.map((v: { kind: string; tier_granted: number }) => [
        v.kind,
        v.tier_granted,
      ]),
      [
        ['legal_entity', 3],
        ['identity', 2],
      ],
    );
    const notes = (await svc.get('/api/notifications', u.token)).body.notifications;
    assert.equal(notes[0].title, 'Юрлицо проверено');
    assert.equal(String(notes[0].link_id), String(status.body.verifications[0].id));
  });

  it('two identity requests at the same moment raise the tier once and record once', async () => {
    const u = await svc.register();
    // Sent without waiting for each other. Either may win, so the statuses are sorted before the
    // comparison.
    const answers = await Promise.all([
      svc.post('/api/verify/identity', IDENTITY, u.token),
      svc.post('/api/verify/identity', IDENTITY, u.token),
    ]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409]);
    const { n } = svc.db
      .prepare('SELECT COUNT(*) AS n FROM verifications WHERE user_id = ?')
      .get(u.id) as { n: number };
    // The losing request must leave no record, not merely answer 409.
    assert.equal(n, 1);
  });

  it('legal refuses wrong numbers with 400 naming the field, and keeps tier 2', async () => {
    const u = await tier2User();
    const good = company('ООО «Томск Лесресурс»');
    // Moves the check digit on by one, with 9 turning into 0. Only one last digit fits the first
    // nine, so the result is certain to be wrong.
    const badInn = good.inn.slice(0, 9) + String((Number(good.inn[9]) + 1) % 10);
    // The same for the OGRN, whose check digit is the thirteenth, at index 12.
    const badOgrn = good.ogrn.slice(0, 12) + String((Number(good.ogrn[12]) + 1) % 10);
    // The INN with letters has a capital O in place of a zero. The OGRN of another company is
    // valid in itself and fails only because it does not belong to this INN.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an INN check digit', { inn: badInn }, 'inn'],
      ['an INN of 11 digits', { inn: good.inn + '1' }, 'inn'],
      ['an INN with letters', { inn: '77O7083893' }, 'inn'],
      ['an INN as a number', { inn: Number(good.inn) }, 'inn'],
      ['an OGRN check digit', { ogrn: badOgrn }, 'ogrn'],
      ['no OGRN', { ogrn: '' }, 'ogrn'],
      ['an OGRNIP for a 10-digit INN', { ogrn: IP.ogrn }, 'ogrn'],
      ['an OGRN of another company', { ogrn: company('ООО «Агротех»').ogrn }, 'ogrn'],
      ['a one-letter name', { legal_name: 'А' }, 'legal_name'],
      ['a name with a NUL', { legal_name: 'ООО «Лес»\u0000' }, 'legal_name'],
      ['an unknown country', { country: 'US' }, 'country'],
    ];
    for (const [what, over, field] of cases) {
      const res = await svc.post('/api/verify/legal', { ...legalRu(good), ...over }, u.token);
      assert.equal(res.status, 400, what);
      assert.ok(res.body.error.startsWith(`${field}:`), `${what}: ${res.body.error}`);
    }
    assert.equal(tierOf(u.id), 2);
  });

  it('numbers the registry does not know are held for review, whatever their check digits', async () => {
    // Both numbers have the right form, so they pass the 400 checks and reach the registry, which
    // does not know them.
    const unknown: [string, Record<string, unknown>][] = [
      [
        'RU',
        { country: 'RU', legal_name: 'ПАО Сбербанк', inn: '7707083893', ogrn: '1027700132195' },
      ],
      ['EU', { country: 'DE', legal_name: 'Unbekannt GmbH', vat: '123456788' }],
    ];
    for (const [label, body] of unknown) {
      // A new user for each case, because a pending request blocks the next one from the same
      // user.
      const u = await tier2User();
      const res = await svc.post('/api/verify/legal', body, u.token);
      assert.equal(res.status, 201, JSON.stringify([label, res.body]));
      assert.equal(res.body.tier, 2, label);
      assert.equal(tierOf(u.id), 2, label);
      const v = res.body.verification;
      // The name is clear of sanctions, so the unknown number is the only reason for the hold. No
      // tier is recorded as granted while it waits.
      assert.deepEqual(
        [v.status, v.held_reason, v.sanctions_status, v.tier_granted],
        ['pending', 'not_found', 'clear', null],
        label,
      );
      const notes = (await svc.get('/api/notifications', u.token)).body.notifications;
      assert.equal(notes[0].title, 'Заявка на ручной проверке', label);
      assert.match(notes[0].body, /реестр не подтвердил/, label);
      // The lookup of the same number tells the form it is unknown.
      const path = label === 'RU' ? `/api/registry/${body.inn}` : `/api/registry/eu/DE/${body.vat}`;
      assert.equal((await svc.get(path, u.token)).status, 404, label);
    }
  });

  it('a liquidated company is refused with 409 and nothing is recorded', async () => {
    const u = await tier2User();
    const res = await svc.post('/api/verify/legal', legalRu(LIQUIDATED), u.token);
    assert.equal(res.status, 409);
    assert.match(res.body.error, /ликвидирован/);
    assert.equal(tierOf(u.id), 2);
    const status = await svc.get('/api/verify/status', u.token);
    // The one record is the identity check made by the helper; the refused company adds none.
    assert.equal(status.body.verifications.length, 1);
  });

  it('a sanctioned name is held for manual review: recorded as pending, the tier stays', async () => {
    const u = await tier2User();
    // The registry's name counts even when the form gives another one.
    const res = await svc.post(
      '/api/verify/legal',
      { ...legalRu(SANCTIONED), legal_name: 'ООО «СТ»' },
      u.token,
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.tier, 2);
    assert.equal(tierOf(u.id), 2);
    const entry = (await svc.get('/api/verify/status', u.token)).body.verifications[0];
    // The typed name is harmless, so the hit can come only from the name in the registry's record.
    assert.deepEqual(
      [entry.kind, entry.status, entry.sanctions_status, entry.tier_granted],
      ['legal_entity', 'pending', 'hit', null],
    );
    const notes = (await svc.get('/api/notifications', u.token)).body.notifications;
    assert.equal(notes[0].title, 'Заявка на ручной проверке');
    // Another company while the review runs would step around it.
    const other = await svc.post('/api/verify/legal', legalRu(IP), u.token);
    // This second company is not a sanctioned one; the pending request alone causes the conflict.
    assert.equal(other.status, 409);
    assert.equal(tierOf(u.id), 2);
  });

  it('a sanctioned name typed into the EU form is held as well', async () => {
    const u = await tier2User();
    // The listed words come in another letter case and with a foreign company form after them;
    // matching by whole words still finds them.
    const res = await svc.post(
      '/api/verify/legal',
      { country: 'FI', legal_name: 'Северный транзит Oy', vat: '11112222' },
      u.token,
    );
    assert.equal(res.status, 201);
    assert.equal(tierOf(u.id), 2);
  });

  it('EU: a VIES country and a VAT of its format; GR counts as EL; the prefix may be typed', async () => {
    // [fields, status, tier after]: a number of the right format that VIES does not know is
    // taken but held at tier 2; one VIES confirms raises the tier.
    const cases: [Record<string, unknown>, number, number][] = [
      [{ country: 'DE', vat: '123' }, 400, 2],
      [{ country: 'DE', vat: '' }, 400, 2],
      [{ country: 'US', vat: '123456789' }, 400, 2],
      [{ country: 'GR', vat: 'EL 111 222 333' }, 201, 2],
      [{ country: 'AT', vat: 'ATU11112222' }, 201, 2],
      [{ country: 'AT', vat: 'ATU63451290', legal_name: 'Alpenholz Technik GmbH' }, 201, 3],
    ];
    for (const [over, status, tier] of cases) {
      // One user per case: a held or approved request would turn the next answer into a 409.
      const u = await tier2User();
      const res = await svc.post(
        '/api/verify/legal',
        { legal_name: 'Agrotech GmbH', ...over },
        u.token,
      );
      assert.equal(res.status, status, JSON.stringify([over, res.body]));
      assert.equal(tierOf(u.id), tier, JSON.stringify(over));
      if (status === 201) {
        assert.equal(res.body.verification.country, over.country === 'GR' ? 'EL' : over.country);
        // The optional U is for Austria, where it belongs to the national number: ATU11112222
        // loses only AT.
        assert.match(res.body.verification.vat, /^U?[0-9]+$/);
        assert.equal(res.body.verification.status, tier === 3 ? 'approved' : 'pending');
      }
    }
  });

  it('a registry that cannot answer holds the request; its lookups answer 503 in Russian', async () => {
    // A working registry whose two lookups are replaced below. The sanctions check stays usable,
    // as it does not depend on them.
    const down = seededRegistry();
    const unavailable = () => {
      throw new RegistryUnavailableError();
    };
    const offline = await startService({
      seeded: false,
      registry: { ...down, findRu: unavailable, findEu: unavailable },
    });
    // This service belongs to the test alone, so it is closed here even when an assertion fails.
    try {
      const u = await offline.register();
      assert.equal((await offline.post('/api/verify/identity', IDENTITY, u.token)).status, 201);
      // The seeded registry knows this company, so nothing but the outage can explain the hold.
      const known = company('ООО «СибАгроТехника»');
      const res = await offline.post('/api/verify/legal', legalRu(known), u.token);
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.equal(res.body.tier, 2);
      assert.deepEqual(
        [res.body.verification.status, res.body.verification.held_reason],
        ['pending', 'registry_unavailable'],
      );
      // A lookup has no request to hold, so it must tell the form that the registry is down. A 404
      // would claim that the company is unknown.
      for (const path of [`/api/registry/${known.inn}`, '/api/registry/eu/DE/318842076']) {
        const lookup = await offline.get(path, u.token);
        assert.equal(lookup.status, 503, path);
        assert.ok(isRussianError(lookup.body), path);
      }
    } finally {
      await offline.close();
    }
  });

  it('one company is verified for one account only', async () => {
    const first = await tier2User();
    const second = await tier2User();
    const c = company('ООО «СибАгроТехника»');
    // The first account is approved at once; the second sends the very same form and differs only
    // in coming later.
    assert.equal((await svc.post('/api/verify/legal', legalRu(c), first.token)).status, 201);
    const res = await svc.post('/api/verify/legal', legalRu(c), second.token);
    assert.equal(res.status, 409);
    assert.ok(isRussianError(res.body));
    assert.equal(tierOf(second.id), 2);
    const v = { country: 'SE', legal_name: 'Skogsmaskin Norr AB', vat: '556712340101' };
    assert.equal((await svc.post('/api/verify/legal', v, (await tier2User()).token)).status, 201);
    // The refused attempt left the second user with nothing pending, so this 409 too comes from
    // the number being taken. It shows that the rule covers VAT numbers as well as INNs.
    assert.equal((await svc.post('/api/verify/legal', v, second.token)).status, 409);
  });

  it('a user sees only their own verifications; visitors see none', async () => {
    const a = await tier2User();
    const b = await svc.register();
    const mine = await svc.get('/api/verify/status', b.token);
    assert.equal(mine.status, 200);
    // An empty list and tier 1, although another user of the same service has a record.
    assert.deepEqual(mine.body, { tier: 1, verifications: [] });
    const aIds = (await svc.get('/api/verify/status', a.token)).body.verifications.map(
      (v: { id: number }) => v.id,
    );
    assert.equal(aIds.length, 1);
    // Called without a token. The INN in the path is valid, so the 401 cannot be mistaken for a
    // refusal of the number.
    for (const path of ['/api/verify/status', '/api/registry/7707083893']) {
      const res = await svc.get(path);
      assert.equal(res.status, 401, path);
      assert.ok(isRussianError(res.body), path);
    }
    // Both bodies would be acceptable from a signed-in user of the right tier, so only the missing
    // token can refuse them.
    for (const [path, body] of [
      ['/api/verify/identity', IDENTITY],
      ['/api/verify/legal', legalRu(company('ООО «Агротех»'))],
    ] as const) {
      assert.equal((await svc.post(path, body)).status, 401, path);
    }
  });
});

describe('registry lookups', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startService({ seeded: false });
    // A newly registered user at tier 1 is enough: lookups need a sign-in but no confirmed
    // identity.
    token = (await svc.register()).token;
  });
  after(() => svc.close());

  it('finds a seeded company with its card fields', async () => {
    const c = company('ООО «Агротех»');
    const res = await svc.get(`/api/registry/${c.inn}`, token);
    assert.equal(res.status, 200);
    // Compares the whole body, so a field added to the answer or dropped from it fails here as
    // well.
    assert.deepEqual(res.body, {
      found: true,
      inn: c.inn,
      ogrn: c.ogrn,
      type: 'LEGAL',
      name_short: 'ООО «Агротех»',
      name_full: 'Общество с ограниченной ответственностью «Агротех»',
      opf_short: 'ООО',
      status: 'ACTIVE',
      address: c.address,
    });
    const ip = await svc.get(`/api/registry/${IP.inn}`, token);
    assert.equal(ip.body.type, 'INDIVIDUAL');
    assert.equal(
      (await svc.get(`/api/registry/${LIQUIDATED.inn}`, token)).body.status,
      'LIQUIDATED',
    );
  });

  it('tells an unknown valid INN (404) from an invalid one (400)', async () => {
    // The first two differ only in the check digit, the next two in length. The last has a blank
    // inside, which is refused and not removed; it is encoded so that it can travel in a path.
    const cases: [string, number][] = [
      ['7707083893', 404],
      ['7707083894', 400],
      ['770708389', 400],
      ['77070838931', 400],
      ['abc', 400],
      [encodeURIComponent('7707 083893'), 400],
    ];
    for (const [inn, status] of cases) {
      const res = await svc.get(`/api/registry/${inn}`, token);
      assert.equal(res.status, status, inn);
      assert.ok(isRussianError(res.body), inn);
    }
  });

  it('looks EU companies up by country and VAT, GR as EL, hidden names left out', async () => {
    const found = await svc.get('/api/registry/eu/DE/318842076', token);
    assert.equal(found.status, 200);
    // The number was asked for without its prefix and comes back with it.
    assert.deepEqual(found.body, {
      found: true,
      country: 'DE',
      vat: 'DE318842076',
      name_short: 'Agrotech GmbH',
      name_full: 'Agrotech GmbH',
      address: 'Vahrenwalder Str. 7, 30165 Hannover',
    });
    const greek = await svc.get('/api/registry/eu/GR/094512378', token);
    assert.equal(greek.status, 200);
    // The path says GR, but the answer uses EL, the code under which Greece appears in VAT
    // numbers.
    assert.equal(greek.body.country, 'EL');
    const hidden = await svc.get('/api/registry/eu/DE/287654319', token);
    // Undisclosed name and address are absent from the answer, not sent as null, so a form can
    // test for the keys.
    assert.deepEqual(hidden.body, { found: true, country: 'DE', vat: 'DE287654319' });
    // The last case combines a lower-case country with a prefix repeated in the number; both are
    // accepted.
    const cases: [string, number][] = [
      ['/api/registry/eu/DE/111111111', 404],
      ['/api/registry/eu/DE/12345', 400],
      ['/api/registry/eu/US/123456789', 400],
      ['/api/registry/eu/fi/FI24871593', 200],
    ];
    for (const [path, status] of cases) {
      const res = await svc.get(path, token);
      assert.equal(res.status, status, path);
      if (status !== 200) assert.ok(isRussianError(res.body), path);
    }
  });
});

describe('demo accounts', () => {
  let svc: TestService;
  before(async () => {
    // Started with the demo data, which brings the accounts, their tiers and the companies they
    // already hold.
    svc = await startService();
  });
  after(() => svc.close());

  it('keep their tiers: verification never moves them down, tier 4 is never granted', async () => {
    // Each case gives the account, the route, a body and the tier it must still have afterwards.
    // The requests come from accounts already at or above the tier that the route grants, so the
    // expected answer is 409 throughout.
    const cases: [string, string, unknown, number][] = [
      ['buyer-t2@demo.velmora.local', '/api/verify/identity', IDENTITY, 2],
      [
        'dealer-t3@demo.velmora.local',
        '/api/verify/legal',
        legalRu(company('ООО «ЛесМаш Сервис»')),
        3,
      ],
      ['dealer-t4@demo.velmora.local', '/api/verify/legal', legalRu(company('ООО «Агротех»')), 4],
      ['dealer-t4@demo.velmora.local', '/api/verify/identity', IDENTITY, 4],
    ];
    for (const [email, path, body, tier] of cases) {
      const { token } = await svc.signIn(email);
      const res = await svc.post(path, body, token);
      assert.equal(res.status, 409, `${email} ${path}`);
      const status = await svc.get('/api/verify/status', token);
      assert.equal(status.body.tier, tier, email);
    }
  });

  it('have the history that took them to their tiers, newest first', async () => {
    // The account at tier 4 has the same two steps as the one at tier 3, as no verification grants
    // the fourth.
    const cases: [string, string[]][] = [
      ['buyer-t1@demo.velmora.local', []],
      ['buyer-t2@demo.velmora.local', ['identity→2']],
      ['dealer-t3@demo.velmora.local', ['legal_entity→3', 'identity→2']],
      ['dealer-t4@demo.velmora.local', ['legal_entity→3', 'identity→2']],
    ];
    for (const [email, history] of cases) {
      const { token } = await svc.signIn(email);
      const body = (await svc.get('/api/verify/status', token)).body;
      assert.deepEqual(
        body.verifications.map(
          (v: { kind: string; tier_granted: number }) => `${v.kind}→${v.tier_granted}`,
        ),
        history,
        email,
      );
    }
    // A company verified by a demo supplier cannot be claimed by a new account.
    const u = await svc.register();
    // Brings the new account to tier 2, so that the 409 below comes from the taken company;
    // without this step the answer would be 403.
    await svc.post('/api/verify/identity', IDENTITY, u.token);
    const res = await svc.post(
      '/api/verify/legal',
      legalRu(company('ООО «ЛесМаш Сервис»')),
      u.token,
    );
    assert.equal(res.status, 409);
  });

  it('the demo supplier of tier 2 verifies its own seeded company and reaches tier 3', async () => {
    // This moves a shared demo account to tier 3 for as long as the service runs, so a test that
    // needs it at tier 2 has to run earlier.
    const { token } = await svc.signIn('dealer-t2@demo.velmora.local');
    const res = await svc.post('/api/verify/legal', legalRu(company('ООО «ТайгаТехника»')), token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal((await svc.get('/api/auth/me', token)).body.user.tier, 3);
  });
});
