/*
 * Pins down the pure rules behind the sign-in, registration and profile screens, with no
 * rendering. Most cases are tables of inputs chosen on both sides of a limit, so a failing row
 * points at the rule that moved. The registration cases start from one valid form and change a
 * single field, while the profile cases build their variant with the real variantFor, so a change
 * in the tier rules shows up here as well.
 */
import { variantFor } from '../../auth/variants';
import {
  EMPTY_REGISTER_FORM,
  avatarLetter,
  canSubmitLogin,
  canSubmitRegister,
  closeAfterSignIn,
  isPhoneValid,
  profileMeta,
  profileRows,
  registerBody,
  variantFootnote,
  type RegisterForm,
} from './accountModel';

/**
 * A form that passes each check: the phone has 11 digits and the password exactly 8 characters.
 * The overrides are spread last, so a case states only the field it is about.
 */
const form = (over: Partial<RegisterForm> = {}): RegisterForm => ({
  ...EMPTY_REGISTER_FORM,
  name: 'Иван',
  email: 'ivan@example.test',
  phone: '+7 900 000-00-00',
  password: '12345678',
  ...over,
});

describe('sign-in form', () => {
  // The button only asks that both texts are non-empty, before any trimming, so a single space in
  // each enables it.
  it.each([
    ['', '', false],
    ['a@b.c', '', false],
    ['', 'secret', false],
    [' ', ' ', true],
    ['a@b.c', 'x', true],
  ])('email %j and password %j → enabled %p', (email, password, enabled) => {
    expect(canSubmitLogin(email, password)).toBe(enabled);
  });
});

describe('closing after success', () => {
  // Only a definite "false" leads to the tabs. A navigator without canGoBack is treated as one
  // that can go back.
  it.each([
    ['a form opened over another screen', true, 'goBack'],
    ['a form opened by a link as the first screen', false, 'navigate Tabs'],
    ['a navigator that cannot tell', undefined, 'goBack'],
  ])('%s', (_, canGoBack, expected) => {
    // The moves are recorded in order, so the comparison also proves that exactly one was made.
    const moves: string[] = [];
    closeAfterSignIn({
      canGoBack: canGoBack === undefined ? undefined : () => canGoBack,
      goBack: () => moves.push('goBack'),
      navigate: (route) => moves.push(`navigate ${route}`),
    });
    expect(moves).toEqual([expected]);
  });
});

describe('phone', () => {
  // Digits are counted, not characters, and 10 to 15 are allowed: "900 000 00 00" has 10 and
  // passes, "900 000 00 0" has 9 and fails. Spaces, brackets, dashes and a plus don't count, and
  // digits of another script aren't accepted.
  it.each([
    ['+7 (900) 000-00-00', true],
    ['89000000000', true],
    ['900 000 00 0', false],
    ['900 000 00 00', true],
    ['900 000 00', false],
    ['123456789', false],
    ['1234567890', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['+7 abc', false],
    ['', false],
    ['٣٣٣٣٣٣٣٣٣٣', false],
  ])('%j valid: %p', (phone, valid) => {
    expect(isPhoneValid(phone)).toBe(valid);
  });
});

describe('registration form', () => {
  // Each field is measured in its own way. The name is trimmed first, so "  И  " counts as one
  // letter and fails, while the password is taken raw, so "  abcd  " counts as 8 and passes. The
  // long phone has 1 + 3 + 3 + 2 + 2 + 5 = 16 digits, one over the limit.
  it.each<[string, Partial<RegisterForm>, boolean]>([
    ['all filled', {}, true],
    ['phone with brackets, spaces, dashes and a plus', { phone: '+7 (900) 000-00-00' }, true],
    ['phone of 9 digits', { phone: '+7 900 000-00' }, false],
    ['phone of 16 digits', { phone: '+7 900 000-00-00 12345' }, false],
    ['password of 8 characters', { password: 'abcdefgh' }, true],
    ['password of 7 characters', { password: 'abcdefg' }, false],
    ['password of 8 with spaces', { password: '  abcd  ' }, true],
    ['one-letter name with spaces', { name: '  И  ' }, false],
    ['two-letter name', { name: 'Ли' }, true],
    ['empty name', { name: '' }, false],
    ['empty e-mail', { email: '' }, false],
    ['e-mail of spaces only', { email: '   ' }, true],
  ])('%s → enabled %p', (_, over, enabled) => {
    expect(canSubmitRegister(form(over))).toBe(enabled);
  });

  it('sends texts trimmed, the phone as typed and the password untouched', () => {
    // Spaces inside a password are part of it, so trimming would send another password than the
    // one typed. The phone loses only its outer spaces and keeps its brackets and dashes.
    expect(
      registerBody({
        name: '  ООО «Лес» ',
        email: ' les@example.test ',
        phone: '  +7 (900) 000-00-00 ',
        password: ' pass word ',
        role: 'dealer',
      }),
    ).toEqual({
      name: 'ООО «Лес»',
      email: 'les@example.test',
      phone: '+7 (900) 000-00-00',
      password: ' pass word ',
      role: 'dealer',
    });
  });

  it('an e-mail of spaces only is sent as an empty text', () => {
    expect(registerBody(form({ email: '   ' })).email).toBe('');
  });
});

describe('profile', () => {
  // The rows everybody gets, in display order. The conditional ones come between these and the
  // tail, so the comparison checks their place as well as their presence.
  const ALWAYS = [
    'Сообщения',
    'Уведомления',
    'Верификация и тир',
    'Моя репутация',
    'Избранное',
    'Мои поиски',
    'Мои брони',
    'Мои отклики',
    'Мои проекты (RFQ)',
  ];
  const TAIL = ['Поддержка', 'Настройки'];

  // Tier 2 adds the organisation row, tier 3 adds the three listing and rental rows, and tier 4
  // adds nothing more. The staff row doesn't depend on the tier and comes last of the conditional
  // ones, as tier 1 with staff shows.
  it.each<[number, boolean, string[]]>([
    [1, false, []],
    [2, false, ['Организация']],
    [3, false, ['Организация', 'Разместить объявление', 'Мои объявления', 'Заявки на аренду']],
    [4, false, ['Организация', 'Разместить объявление', 'Мои объявления', 'Заявки на аренду']],
    [1, true, ['Менеджерский контур']],
    [2, true, ['Организация', 'Менеджерский контур']],
    [
      4,
      true,
      [
        'Организация',
        'Разместить объявление',
        'Мои объявления',
        'Заявки на аренду',
        'Менеджерский контур',
      ],
    ],
  ])('tier %i, staff %p shows the conditional rows %j', (tier, staff, middle) => {
    const rows = profileRows(variantFor({ role: 'buyer', tier }, staff), staff);
    expect(rows.map((r) => r.label)).toEqual([...ALWAYS, ...middle, ...TAIL]);
  });

  it('the staff row follows the staff flag, not the variant', () => {
    // The two arguments disagree on purpose: the variant is built as staff while the flag says no,
    // and the flag decides.
    const rows = profileRows(variantFor({ tier: 1 }, true), false);
    expect(rows.map((r) => r.label)).not.toContain('Менеджерский контур');
  });

  it('every row has its icon and route; reputation and publication open with empty parameters', () => {
    // Tier 3 with the staff flag opens all the conditional rows, so the list below is the full
    // menu of 16 rows in order.
    const rows = profileRows(variantFor({ tier: 3 }, true), true);
    expect(rows.map((r) => [r.icon, r.label, r.route, r.params])).toEqual([
      ['chatbubbles-outline', 'Сообщения', 'Messages', undefined],
      ['notifications-outline', 'Уведомления', 'Notifications', undefined],
      ['shield-checkmark-outline', 'Верификация и тир', 'TierProgress', undefined],
      ['star-outline', 'Моя репутация', 'Reputation', {}],
      ['heart-outline', 'Избранное', 'Favorites', undefined],
      ['bookmark-outline', 'Мои поиски', 'SavedSearches', {}],
      ['calendar-outline', 'Мои брони', 'MyBookings', {}],
      ['briefcase-outline', 'Мои отклики', 'MyApplications', undefined],
      ['folder-open-outline', 'Мои проекты (RFQ)', 'Projects', undefined],
      ['business-outline', 'Организация', 'OrgManage', undefined],
      ['add-circle-outline', 'Разместить объявление', 'ListingForm', {}],
      ['list-outline', 'Мои объявления', 'MyListings', {}],
      ['calendar-number-outline', 'Заявки на аренду', 'RentRequests', {}],
      ['pulse-outline', 'Менеджерский контур', 'StaffPanel', undefined],
      ['help-buoy-outline', 'Поддержка', 'Support', undefined],
      ['settings-outline', 'Настройки', 'Settings', undefined],
    ]);
  });

  // Leading spaces are skipped and the letter is put in upper case; a missing or empty name gives
  // an empty text. The emoji takes two UTF-16 units, so cutting by string index would leave half a
  // character.
  it.each([
    ['анна', 'А'],
    ['  ёж', 'Ё'],
    ['ООО «Лес»', 'О'],
    ['', ''],
    [undefined, ''],
    ['😀 smile', '😀'],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // A missing role is shown as the buyer's.
  it.each([
    ['dealer', 'd@example.test', 'Поставщик · d@example.test'],
    ['pro', 'p@example.test', 'Профи · p@example.test'],
    [undefined, 'b@example.test', 'Покупатель · b@example.test'],
  ])('meta line of %p / %s', (role, email, line) => {
    expect(profileMeta(role, email)).toBe(line);
  });

  it('the footnote names the variant title and tier label', () => {
    // The tier label brings its own dot, so the line has two: one joining title and label, one
    // inside the label.
    expect(variantFootnote(variantFor({ role: 'dealer', tier: 1 }))).toBe(
      'Вариант интерфейса: Поставщик · Tier 1 · Базовый',
    );
  });
});
