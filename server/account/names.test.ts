// Smaller abuses within the rules: invisible and direction marks in names and titles, endless
// organisations, a notification preview that cuts an emoji, a deal accepted at a fraction of a
// kopeck.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { preview } from '../messages/routes.js';
import { addListing, isRussianError, startService, type TestService } from '../core/testing.js';

describe('names, titles, organisations, previews, amounts', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false, limits: { orgsPerUser: 3 } });
  });
  after(() => svc.close());

  it('refuses a zero-width or direction mark in a name, a listing title and an organisation', async () => {
    // Zero-width space, right-to-left mark, Arabic letter mark and byte order mark, each in the
    // middle of the name, where trimming the ends would not remove it.
    const marked = ['Пётр\u200bТестов', 'Пётр\u200fТестов', 'Пётр\u061cТестов', 'Пётр\ufeffТестов'];
    for (const name of marked) {
      const res = await svc.post('/api/auth/register', {
        name,
        email: `m${Math.random().toString(36).slice(2)}@example.ru`,
        phone: '+7 900 123 45 67',
        password: 'correct horse',
      });
      assert.equal(res.status, 400, JSON.stringify(name));
      assert.ok(isRussianError(res.body));
    }
    const dealer = await svc.register({ role: 'dealer', name: 'ООО «Лес»' });
    // The tier is set straight in the database, since registration always starts an account at
    // tier 1.
    svc.db.prepare('UPDATE users SET tier = 3 WHERE id = ?').run(dealer.id);
    const title = await svc.post(
      '/api/listings',
      { section: 'sale', title: 'Форвардер\u200b 1210', price: 1000 },
      dealer.token,
    );
    assert.equal(title.status, 400);
    assert.ok(isRussianError(title.body));
    const org = await svc.post('/api/org', { name: 'ООО\u200f «Лес»' }, dealer.token);
    assert.equal(org.status, 400);
  });

  it('holds one user to the organisations setting, the limit named', async () => {
    const owner = await svc.register({ name: 'Ольга Владелец' });
    svc.db.prepare('UPDATE users SET tier = 2 WHERE id = ?').run(owner.id);
    const answers = [];
    // Created one after another, so the cap of 3 falls at a known place: the fourth and fifth are
    // refused.
    for (let i = 0; i < 5; i++) {
      answers.push(await svc.post('/api/org', { name: `Артель ${i}` }, owner.token));
    }
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 409, 409],
    );
    assert.match(answers[3].body.error, /не больше 3/);
  });

  it('cuts a long message preview between whole characters', () => {
    // A preview longer than 140 visible characters keeps 139 and adds the ellipsis. 138 letters
    // and 3 tractors make 141, so one tractor stays. A flag is two code points and the family
    // five, yet each counts as one; cutting by string length would split them. The last case is
    // short, so only its blanks are collapsed.
    const cases: [string, string][] = [
      ['a'.repeat(138) + '🚜🚜🚜', 'a'.repeat(138) + '🚜…'],
      ['🇷🇺'.repeat(150), '🇷🇺'.repeat(139) + '…'],
      ['👨\u200d👩\u200d👧'.repeat(141), '👨\u200d👩\u200d👧'.repeat(139) + '…'],
      ['коротко  и\nясно', 'коротко и ясно'],
    ];
    for (const [text, expected] of cases) assert.equal(preview(text), expected);
  });

  it('refuses to accept an unpriced deal at less than a kopeck', async () => {
    const seller = await svc.register({ role: 'dealer', name: 'ИП Продавец' });
    const buyer = await svc.register();
    // Without a price the deal starts with a null amount, so the seller's figure on acceptance is
    // the one under test.
    const listing = addListing(svc.db, { title: 'Услуга', seller_id: seller.id, price: null });
    const deal = await svc.post('/api/deals', { listing_id: listing }, buyer.token);
    const id = deal.body.transaction.id;
    // 0.001 of a rouble is a tenth of a kopeck, positive but below the smallest payable sum.
    const tiny = await svc.post(
      '/api/deals/advance',
      { id, to: 'accepted', amount: 0.001 },
      seller.token,
    );
    assert.equal(tiny.status, 400);
    assert.ok(isRussianError(tiny.body));
    const stored = svc.db.prepare('SELECT status, amount FROM deals WHERE id = ?').get(id);
    // The refusal must leave the deal as it was. The spread makes the row a plain object, because
    // strict deepEqual compares prototypes too.
    assert.deepEqual({ ...(stored as object) }, { status: 'requested', amount: null });
  });
});
