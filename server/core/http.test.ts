// The text readers every route shares, and what they refuse over HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { HttpError, optionalText, requiredText, textFault } from './http.js';
import { addListing, isRussianError, startService, type TestService } from './testing.js';

/**
 * Pairs of a label for failure messages and a text that is refused whether or not several lines
 * are allowed. Line breaks, tabs and invisible marks don't belong here, because multi-line texts
 * accept them. The registration test below reuses the table for names.
 */
const BAD_EVERYWHERE: [string, string][] = [
  ['NUL', 'Трак\u0000тор'],
  ['escape', 'Трактор\u001b[31m'],
  ['DEL', 'Трактор\u007f'],
  ['a C1 control', 'Трактор\u0085'],
  ['a right-to-left override', 'счёт\u202Efdp.exe'],
  ['a left-to-right embedding', '\u202Aтекст'],
  ['a first-strong isolate', 'текст\u2068'],
  ['a lone high surrogate', 'текст\ud83d'],
  ['a lone low surrogate', '\ude00текст'],
  ['surrogates in the wrong order', '\ude00\ud83d'],
];

describe('textFault', () => {
  it('refuses unsafe characters in one-line and multi-line texts alike', () => {
    // Checks only that there is some fault, because the wording for control characters differs
    // between the two modes.
    for (const [what, text] of BAD_EVERYWHERE) {
      assert.notEqual(textFault(text, false), null, `${what} in one line`);
      assert.notEqual(textFault(text, true), null, `${what} in several lines`);
    }
  });

  it('allows line breaks and tabs only where the text may have several lines', () => {
    for (const text of ['две\nстроки', 'две\r\nстроки', 'табуляция\tздесь', 'a\u2028b']) {
      assert.notEqual(textFault(text, false), null, JSON.stringify(text));
    }
    // The text with U+2028 is left out of this list. `textFault` refuses that separator in
    // one-line texts and lets it through in multi-line ones.
    for (const text of ['две\nстроки', 'две\r\nстроки', 'табуляция\tздесь']) {
      assert.equal(textFault(text, true), null, JSON.stringify(text));
    }
  });

  it('refuses invisible and direction marks in one-line texts only', () => {
    const invisible: [string, string][] = [
      ['zero-width space', 'Пётр\u200bТестов'],
      ['right-to-left mark', 'ООО\u200f «Лес»'],
      ['left-to-right mark', '\u200eТрактор'],
      ['Arabic letter mark', 'Лес\u061cТорг'],
      ['word joiner', 'Лес\u2060Торг'],
      ['byte-order mark inside', 'Лес\ufeffТорг'],
      ['tag characters', 'Трактор\udb40\udc41\udb40\udc7f'],
    ];
    // Comparing the exact wording proves that the invisible-character rule fired and not another
    // one. Tag characters reach it by a separate path: they are surrogate pairs, recognised by the
    // high half 0xDB40 and a low half up to 0xDC7F, before the `INVISIBLE` set is consulted.
    for (const [what, text] of invisible) {
      assert.equal(textFault(text, false), 'недопустимый невидимый символ', what);
      assert.equal(textFault(text, true), null, `${what} in several lines`);
    }
    // Joiners that emoji and some scripts are made of stay allowed.
    assert.equal(textFault('Семья 👨\u200d👩\u200d👧', false), null);
    // U+200C is not among the suspect characters, so this text passes at the first scan. The
    // family emoji above does enter the loop, because its surrogate halves are suspect until they
    // are found to be paired.
    assert.equal(textFault('می\u200cخواهم', false), null);
  });

  it('accepts ordinary texts, emoji (paired surrogates) and right-to-left letters', () => {
    // The empty string has no faulty character and passes. Minimum length is the concern of
    // `requiredText`.
    for (const text of ['John Deere 8R «Лес» — 2019 г.', 'Трактор 🚜 и 👍🏽', 'שלום', '']) {
      assert.equal(textFault(text, false), null, text);
    }
  });

  it('accepts every string made of letters and marks of any script (property)', () => {
    // The tractor is one unit of the generator, so its two halves are never split and no lone
    // surrogate can arise.
    const safe = fc.string({ unit: fc.constantFrom('a', 'Ж', 'ё', ' ', '🚜', '٣', '—', '«', '»') });
    fc.assert(fc.property(safe, (text) => textFault(text, false) === null));
  });

  it('finds an unsafe character anywhere in a text (property)', () => {
    // Holds only characters that are refused even with `multiline` true, the looser mode, which
    // the property uses. Adding a tab or a zero-width space here would make it fail.
    const unsafe = fc.constantFrom(
      '\u0000',
      '\u0007',
      '\u001f',
      '\u0080',
      '\u202E',
      '\u2066',
      '\ud800',
    );
    fc.assert(
      fc.property(fc.string(), unsafe, fc.string(), (before, bad, after) => {
        // Keep the neighbours from pairing the lone surrogate with a half of their own.
        const text = `${before.replace(/[\ud800-\udfff]/g, '')}${bad}x${after.replace(/[\ud800-\udfff]/g, '')}`;
        return textFault(text, true) !== null;
      }),
    );
  });
});

describe('optionalText and requiredText', () => {
  it('name the field of the message in a refusal of characters', () => {
    // No `field` option is given, so the name in the refusal is whatever stands before the first
    // colon of the message.
    assert.throws(
      () => optionalText('a\u0000', 100, 'message: не длиннее 100 символов'),
      (e: unknown) => e instanceof HttpError && e.status === 400 && /^message: /.test(e.message),
    );
    // `multiline: false` is essential here, since texts may have several lines by default and the
    // break would be accepted.
    assert.throws(
      () => requiredText('Анна\nЛесная', 2, 120, 'Имя: от 2 до 120 символов', { multiline: false }),
      (e: unknown) => e instanceof HttpError && /^Имя: .*перенос/.test(e.message),
    );
    // Only the outer spaces are trimmed; the inner line break stays because several lines are the
    // default.
    assert.equal(optionalText('  строка\nвторая  ', 100, 'x: y'), 'строка\nвторая');
    assert.equal(requiredText(' Анна ', 2, 120, 'Имя: y', { multiline: false }), 'Анна');
    // Length is measured after trimming: " А " has three characters but only one remains, which is
    // below the minimum of 2.
    assert.throws(() => requiredText(' А ', 2, 120, 'Имя: от 2'), /Имя: от 2/);
  });
});

describe('refusals over HTTP', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ seeded: false });
  });
  after(() => svc.close());

  // Starts from a valid form and lets `over` replace single fields, so a refusal can be put down
  // to the field under test. The random e-mail keeps repeated registrations from sharing an
  // address.
  const registration = (over: Record<string, unknown>) =>
    svc.post('/api/auth/register', {
      name: 'Анна Лесная',
      email: `anna.${Math.random().toString(36).slice(2)}@example.ru`,
      phone: '+7 (912) 345-67-89',
      password: 'eight chars',
      ...over,
    });

  it('refuses a name with any unsafe character or a line break, naming the field', async () => {
    for (const [what, text] of [...BAD_EVERYWHERE, ['a line break', 'Анна\nЛесная']]) {
      const res = await registration({ name: text });
      assert.equal(res.status, 400, what);
      assert.match(res.body.error, /^Имя: /, what);
    }
    // Expecting zero works because the service is unseeded and this test runs before the ones that
    // register users.
    const count = svc.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    assert.deepEqual(count, { n: 0 });
  });

  it('takes a phone of digits, spaces, "+", "(", ")" and "-" only', async () => {
    // The samples cover letters, dots, a tab in place of a space, and full-width digits, which are
    // digits in Unicode but outside 0-9.
    for (const phone of [
      '+7 912 345 67 89 ext',
      '+7.912.345.67.89',
      '+7\t9123456789',
      '８９１２３４５６７８９',
    ]) {
      const res = await registration({ phone });
      assert.equal(res.status, 400, phone);
      assert.match(res.body.error, /^Телефон: /, phone);
    }
    assert.equal((await registration({ phone: '+7 (912) 345-67-89' })).status, 201);
  });

  it('a job application refuses a control character in the message but keeps its line breaks', async () => {
    const employer = await svc.register({ role: 'dealer' });
    const seeker = await svc.register();
    const id = addListing(svc.db, { title: 'Вальщик', section: 'jobs', seller_id: employer.id });
    const bad = await svc.post(
      '/api/jobs/apply',
      { listing_id: id, message: 'Готов\u0000 выйти' },
      seeker.token,
    );
    assert.equal(bad.status, 400);
    assert.match(bad.body.error, /^message: /);
    // The contact is a one-line field, so the same line break that the message may contain is
    // refused here.
    const badContact = await svc.post(
      '/api/jobs/apply',
      { listing_id: id, contact: 'тел.\n+7 900' },
      seeker.token,
    );
    assert.equal(badContact.status, 400);
    assert.match(badContact.body.error, /^contact: /);
    // Seeker and listing are the same as in the two refused calls, so the 201 also shows that
    // those refusals don't stand in the way of a corrected application.
    const ok = await svc.post(
      '/api/jobs/apply',
      { listing_id: id, message: 'Готов выйти\nв понедельник' },
      seeker.token,
    );
    assert.equal(ok.status, 201, JSON.stringify(ok.body));
    assert.equal(ok.body.application.message, 'Готов выйти\nв понедельник');
  });

  it('the assistant refuses a bidirectional override in the user’s words', async () => {
    // Direction overrides are refused even where several lines are allowed, so the check holds for
    // long chat messages too. The refusal must name the conversation turn as its field.
    const res = await svc.post('/api/agent/chat', {
      stream: false,
      messages: [{ role: 'user', content: 'Найди \u202Eротcарт' }],
    });
    assert.equal(res.status, 400);
    assert.ok(isRussianError(res.body));
    assert.match(res.body.error, /^Реплика разговора: /);
  });
});
