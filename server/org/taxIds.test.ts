/*
 * Checks that a tax number belongs to at most one organisation, at three levels: the HTTP routes,
 * the unique index beneath them, and the migration that brings older rows into line before that
 * index exists. The first suite shares one unseeded service, where an approved verification
 * written to the database decides who may take a number from whom. The second builds its own
 * in-memory database, stops just short of the migration, plants duplicates and then lets the
 * migration run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS, migrate } from '../core/db.js';
import { isRussianError, startService, type TestService } from '../core/testing.js';
import { RU_COMPANIES } from '../trust/registry/seeded.js';

type Party = { token: string; id: number };

/**
 * Tests of the first suite share one database and leave numbers behind, so each takes its own
 * index from this list (0 to 3). The migration suite can reuse 0 and 1 because its database is
 * separate.
 */
const legal = RU_COMPANIES.filter((c) => c.type === 'LEGAL');

describe('organisations: one organisation per tax number', () => {
  let svc: TestService;
  let made = 0;

  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  async function owner(name: string): Promise<Party> {
    // The counter keeps addresses distinct even when several owners are registered within the same
    // millisecond, as in the race below.
    made += 1;
    const p = await svc.register({ name, email: `tax-${made}-${Date.now()}@example.ru` });
    svc.db.prepare('UPDATE users SET tier = 2 WHERE id = ?').run(p.id);
    return p;
  }
  // Without a taxId the key is left out of the body altogether, so the plain creations go through
  // the route's handling of an absent field.
  const create = (who: Party, name: string, taxId?: string) =>
    svc.post('/api/org', { name, ...(taxId === undefined ? {} : { tax_id: taxId }) }, who.token);
  const patch = (who: Party, orgId: number, body: object) =>
    svc.call('PATCH', `/api/org/${orgId}`, { body, token: who.token });
  const taxOf = (orgId: number) =>
    (svc.db.prepare('SELECT tax_id FROM orgs WHERE id = ?').get(orgId) as { tax_id: string | null })
      .tax_id;
  // Asks the API instead of the orgs table: creation writes 1 into the tier column, while the tier
  // it returns is computed by ORG_TIER_SQL on reading.
  const tierOf = async (who: Party, orgId: number) =>
    (await svc.get(`/api/org/${orgId}`, who.token)).body.org.tier as number;
  /** An approved legal verification of the number, as the staff desk or the registry leave it. */
  const verified = (who: Party, inn: string) =>
    svc.db
      .prepare(
        `INSERT INTO verifications (user_id, kind, status, inn, created_at)
         VALUES (?, 'legal_entity', 'approved', ?, ?)`,
      )
      .run(who.id, inn, new Date().toISOString());

  it('a number another organisation carries is refused, however it is written, and nothing changes', async () => {
    const inn = legal[0].inn;
    const [a, b] = [await owner('Анна Первая'), await owner('Борис Второй')];
    const first = await create(a, 'ООО «Первая»', inn);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    const firstId = first.body.org.id as number;
    const bOrg = (await create(b, 'Лесхоз Бориса')).body.org.id as number;
    const aSecond = (await create(a, 'Вторая Анны')).body.org.id as number;
    // Sent in lower case with spaces; the later clash with 'DE123456789' shows that both spellings
    // come down to one stored form.
    const vat = await create(a, 'Анна в Европе', 'de 123 456 789');
    assert.equal(vat.status, 201);

    // The cases are functions so that no request leaves before the organisations have been
    // counted. The patterns also tell two refusals apart: a stranger only learns that the number
    // is in use, whereas the owner of the other organisation is told its name.
    const cases: [string, () => Promise<{ status: number; body: { error?: string } }>, RegExp][] = [
      ['another owner creates with it', () => create(b, 'Захват', inn), /с этим ИНН уже есть/],
      [
        'another owner creates with it spaced',
        () => create(b, 'Захват', ` ${inn.slice(0, 4)} ${inn.slice(4)} `),
        /с этим ИНН уже есть/,
      ],
      ['another owner sets it', () => patch(b, bOrg, { tax_id: inn }), /с этим ИНН уже есть/],
      [
        'a VAT number written otherwise',
        () => patch(b, bOrg, { tax_id: 'DE123456789' }),
        /с этим VAT-номером уже есть/,
      ],
      [
        'the same owner on a second organisation',
        () => patch(a, aSecond, { tax_id: inn }),
        /уже указан у вашей организации ООО «Первая»/,
      ],
      ['the same owner creates again', () => create(a, 'Третья', inn), /вашей организации/],
    ];
    const orgsBefore = svc.db.prepare('SELECT COUNT(*) AS n FROM orgs').get();
    for (const [what, run, message] of cases) {
      const res = await run();
      assert.equal(res.status, 409, what);
      assert.ok(isRussianError(res.body), what);
      assert.match(res.body.error!, message, what);
    }
    // Refused creations must add no row, and refused changes must leave bOrg and aSecond without a
    // number.
    assert.deepEqual(svc.db.prepare('SELECT COUNT(*) AS n FROM orgs').get(), orgsBefore);
    assert.deepEqual([taxOf(firstId), taxOf(bOrg), taxOf(aSecond)], [inn, null, null]);
    // Saving the organisation that carries it again, or with another field changed, is no clash.
    const renamed = await patch(a, firstId, { name: 'ООО «Первая плюс»', tax_id: inn });
    assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
    // Once the number is free, it may be set elsewhere.
    assert.equal((await patch(a, firstId, { tax_id: '' })).status, 200);
    assert.equal((await patch(b, bOrg, { tax_id: inn })).status, 200);
    assert.equal(taxOf(bOrg), inn);
  });

  it('only the one organisation with a verified number reads tier 3', async () => {
    const inn = legal[1].inn;
    const a = await owner('Вера Проверенная');
    const orgs: number[] = [];
    for (let i = 0; i < 3; i += 1) orgs.push((await create(a, `Компания ${i}`)).body.org.id);
    assert.equal((await patch(a, orgs[0], { tax_id: inn })).status, 200);
    // The approval arrives after the number was saved, and no later save of orgs[0] succeeds or is
    // even tried. Its tier 3 therefore has to come from the verification at reading time, while
    // the two organisations that were refused the number stay at 1.
    verified(a, inn);
    for (const id of orgs.slice(1)) {
      assert.equal((await patch(a, id, { tax_id: inn })).status, 409);
    }
    const tiers = await Promise.all(orgs.map((id) => tierOf(a, id)));
    assert.deepEqual(tiers, [3, 1, 1]);
  });

  it('the verified company takes its number from an organisation that only wrote it down', async () => {
    const inn = legal[2].inn;
    const [squatter, company] = [await owner('Сергей Чужой'), await owner('Ольга Компания')];
    const held = (await create(squatter, 'Лесхоз «Занято»', inn)).body.org.id as number;
    // The same request is sent twice, before and after the approval, so the verification alone
    // turns the 409 into a 201.
    assert.equal((await create(company, 'ООО «Настоящая»', inn)).status, 409, 'unverified: no');
    verified(company, inn);
    const taken = await create(company, 'ООО «Настоящая»', inn);
    assert.equal(taken.status, 201, JSON.stringify(taken.body));
    assert.equal(taken.body.org.tier, 3);
    // The earlier holder keeps its organisation and loses just the number, which becomes null in
    // favour of the new one.
    assert.deepEqual([taxOf(held), taxOf(taken.body.org.id)], [null, inn]);
    const notice = svc.db
      .prepare('SELECT title, body, link_id FROM notifications WHERE user_id = ? ORDER BY id DESC')
      .get(squatter.id) as { title: string; body: string; link_id: string };
    assert.equal(notice.title, 'Номер снят с организации');
    assert.match(notice.body, /^Лесхоз «Занято»: компания с номером \d+ подтвердила его/);
    // The link is stored as text, hence the conversion of the numeric id.
    assert.equal(notice.link_id, String(held));
    // The one who lost it cannot take it back.
    assert.equal((await patch(squatter, held, { tax_id: inn })).status, 409);
    assert.equal(taxOf(taken.body.org.id), inn);
  });

  it('many owners racing for one number: the database lets one through, the rest get a 409', async () => {
    const inn = legal[3].inn;
    // Owners are registered up front so that only the creations compete. Which racer wins is left
    // open; sorting the statuses makes the outcome comparable as one 201 followed by seven 409s.
    const racers = await Promise.all(Array.from({ length: 8 }, (_, i) => owner(`Гонщик ${i}`)));
    const results = await Promise.all(racers.map((r, i) => create(r, `Гонка ${i}`, inn)));
    const statuses = results.map((r) => r.status).sort();
    assert.deepEqual(statuses, [201, 409, 409, 409, 409, 409, 409, 409]);
    for (const r of results) if (r.status === 409) assert.ok(isRussianError(r.body));
    assert.deepEqual(svc.db.prepare('SELECT COUNT(*) AS n FROM orgs WHERE tax_id = ?').get(inn), {
      n: 1,
    });
  });

  // Writes to the table directly, so no route check can step in before the index does. The two
  // null inserts at the end must both succeed: SQLite treats nulls in a unique index as distinct,
  // which lets organisations without a number coexist.
  it('the index refuses a second organisation with a number even past the routes', () => {
    const user = svc.db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number };
    const insert = svc.db.prepare(
      "INSERT INTO orgs (name, tier, roles, tax_id, owner_id, created_at) VALUES ('X', 1, '[]', ?, ?, '2026-01-01')",
    );
    insert.run('DE999999999', user.id);
    assert.throws(
      () => insert.run('DE999999999', user.id),
      /UNIQUE constraint failed: orgs\.tax_id/,
    );
    insert.run(null, user.id);
    insert.run(null, user.id);
  });
});

describe('the migration that makes a tax number unique', () => {
  it('keeps each number on the verified owner’s organisation, else on the oldest, and tells the others', () => {
    const db = new Database(':memory:');
    // Finds the migration by the index name in its SQL. A result of -1 would mean it is gone and 0
    // would leave no tables to fill, so both fail the assertion.
    const upTo = MIGRATIONS.findIndex((m) => m.includes('orgs_one_tax_id'));
    assert.ok(upTo > 0);
    for (let i = 0; i < upTo; i += 1) db.exec(MIGRATIONS[i]);
    // Running the SQL by hand does not advance the version, so it is set here; migrate() then
    // carries on from upTo instead of repeating the earlier steps.
    db.pragma(`user_version = ${upTo}`);
    const user = db.prepare(
      "INSERT INTO users (email, name, created_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z')",
    );
    const [u1, u2, u3] = ['a', 'b', 'c'].map((e) =>
      Number(user.run(`${e}@example.ru`, e).lastInsertRowid),
    );
    const org = db.prepare(
      "INSERT INTO orgs (name, tier, roles, tax_id, owner_id, created_at) VALUES (?, 1, '[]', ?, ?, ?)",
    );
    // The day fills a single digit after a fixed 0, so it has to stay between 1 and 9.
    const add = (name: string, tax: string | null, owner: number, day: number) =>
      Number(org.run(name, tax, owner, `2026-01-0${day}T00:00:00.000Z`).lastInsertRowid);
    const [inn1, inn2] = [legal[0].inn, legal[1].inn];
    // inn1 has three holders and the verified one is neither the oldest nor the newest, so age
    // alone cannot pick it. inn2 has two holders without an approval. The last three rows have no
    // rival and must come through unchanged.
    const rows = {
      oldest1: add('Старая', inn1, u1, 1),
      verified1: add('ООО «Проверенная»', inn1, u2, 2),
      other1: add('Третья', inn1, u3, 3),
      oldest2: add('Первая по второму', inn2, u1, 1),
      newer2: add('Вторая по второму', inn2, u3, 4),
      alone: add('Одинокая', 'DE123456789', u3, 5),
      none: add('Без номера', null, u1, 6),
      none2: add('Тоже без номера', null, u2, 6),
    };
    // Only the approved record counts: verified1 keeps inn1 although oldest1 is a day older. The
    // record for inn2 is rejected, so age decides there and day 1 beats day 4.
    db.prepare(
      `INSERT INTO verifications (user_id, kind, status, inn, created_at)
       VALUES (?, 'legal_entity', 'approved', ?, '2026-01-01'), (?, 'legal_entity', 'rejected', ?, '2026-01-01')`,
    ).run(u2, inn1, u1, inn2);

    migrate(db);
    const tax = Object.fromEntries(
      Object.entries(rows).map(([k, id]) => [
        k,
        (db.prepare('SELECT tax_id FROM orgs WHERE id = ?').get(id) as { tax_id: string | null })
          .tax_id,
      ]),
    );
    assert.deepEqual(tax, {
      oldest1: null,
      verified1: inn1,
      other1: null,
      oldest2: inn2,
      newer2: null,
      alone: 'DE123456789',
      none: null,
      none2: null,
    });
    // Losing a number must not cost anybody the organisation: all eight rows are still there.
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM orgs').get() as { n: number }).n, 8);
    // link_id is text, and adding 0 makes SQLite sort it as a number; as text, '10' would come
    // before '9'. The notices thus follow the order in which the organisations were inserted.
    const notes = db
      .prepare('SELECT user_id, link_type, link_id, body FROM notifications ORDER BY link_id + 0')
      .all() as { user_id: number; link_type: string; link_id: string; body: string }[];
    assert.deepEqual(
      notes.map((n) => [n.user_id, n.link_type, Number(n.link_id)]),
      [
        [u1, 'org', rows.oldest1],
        [u3, 'org', rows.other1],
        [u3, 'org', rows.newer2],
      ],
    );
    assert.match(notes[0].body, new RegExp(`^Старая: номер ${inn1} указан у другой организации`));
    assert.throws(() => add('Дубль', inn2, u2, 7), /UNIQUE constraint failed: orgs\.tax_id/);
    db.close();
  });
});
