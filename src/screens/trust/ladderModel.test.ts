/*
 * Pins the tier ladder as plain function calls: which tier the user stands on, how each step is
 * drawn against it, what the next action is, and how entries of the verification history become
 * rows. The service's answer and its entries are treated as loosely shaped data, so many cases
 * feed wrong types, missing members or out-of-range numbers. Each case passes its own input, and
 * no state is carried from one test to the next.
 */
import type { User } from '../../api/records';
import {
  LADDER_STEPS,
  currentTier,
  historyOf,
  historyRow,
  ladderCta,
  stepState,
  stepTitle,
} from './ladderModel';

/**
 * Without an argument the tier key is left out altogether rather than set to undefined, which
 * gives a user record that names no tier.
 */
const u = (tier?: number): User => ({
  id: 'u-1',
  name: 'Анна',
  ...(tier === undefined ? {} : { tier }),
});

describe('currentTier', () => {
  // The order of precedence is visitor, then a numeric tier in the answer, then the user record,
  // and limiting to 1–4 comes last. So the text '4' is skipped and the record's 2 is used, while a
  // numeric 0 in the answer does count and is raised to 1 instead of falling back to the record's
  // 3.
  it.each<[string, User | null, object | null, number]>([
    ['a visitor, whatever the answer says', null, { tier: 3 }, 0],
    ['the answer wins over the user record', u(2), { tier: 3 }, 3],
    ['no answer yet: the user record', u(2), null, 2],
    ['an answer without tier: the user record', u(3), { verifications: [] }, 3],
    ['an answer with a text tier: the user record', u(2), { tier: '4' }, 2],
    ['a user without tier and no answer: tier 1', u(), null, 1],
    ['a user of tier 0: tier 1', u(0), null, 1],
    ['a user of tier 7: tier 4', u(7), null, 4],
    ['an answer of tier 9 is limited to 4', u(1), { tier: 9 }, 4],
    ['an answer of tier 0 is raised to 1', u(3), { tier: 0 }, 1],
  ])('%s', (_, user, status, tier) => {
    // The cast lets the table pass answers of a wrong shape, such as a text tier, past the type
    // checker.
    expect(currentTier(user, status as never)).toBe(tier);
  });
});

describe('steps and the call to action', () => {
  it('marks the steps below the current one passed, the current one current, the rest ahead', () => {
    // Runs one current tier against the whole ladder, so the expected arrays follow the order of
    // LADDER_STEPS, from tier 1 to tier 4.
    const states = (current: number) => LADDER_STEPS.map((s) => stepState(s.tier, current));
    // A visitor stands on 0, below the first step, so no step is current.
    expect(states(0)).toEqual(['ahead', 'ahead', 'ahead', 'ahead']);
    expect(states(1)).toEqual(['current', 'ahead', 'ahead', 'ahead']);
    expect(states(3)).toEqual(['passed', 'passed', 'current', 'ahead']);
    expect(states(4)).toEqual(['passed', 'passed', 'passed', 'current']);
  });

  it('titles each step with its tier label, and an unknown tier as "Tier n"', () => {
    expect(stepTitle(2)).toBe('Tier 2 · Личность подтверждена');
    expect(stepTitle(5)).toBe('Tier 5');
  });

  // The signed-in flag is tested before the tier. For a signed-in user, a tier other than 1, 2 or
  // 3 ends in 'top'.
  it.each<[boolean, number, string]>([
    [false, 0, 'register'],
    [true, 1, 'identity'],
    [true, 2, 'legal'],
    [true, 3, 'support'],
    [true, 4, 'top'],
  ])('signed in %p at tier %p: %s', (signedIn, tier, cta) => {
    expect(ladderCta(signedIn, tier)).toBe(cta);
  });
});

describe('history rows', () => {
  // The title gets its tier suffix only for a finite, non-zero grant: 3 adds " → Tier 3", while 0,
  // null (converted to 0) and a missing value (converted to NaN) add nothing. The last case needs
  // the own-property lookup: plain indexing with 'constructor' would find a member inherited from
  // Object instead of falling back to the raw text.
  it.each<
    [
      string,
      object,
      { title: string; label: string; tone: string; review: boolean; note?: string | null },
    ]
  >([
    [
      'an approved legal entity that granted tier 3',
      { id: 1, kind: 'legal_entity', status: 'approved', tier_granted: 3 },
      { title: 'Юрлицо → Tier 3', label: 'одобрено', tone: 'ok', review: false },
    ],
    [
      'a rejected identity without a tier',
      { id: 2, kind: 'identity', status: 'rejected', tier_granted: 0 },
      { title: 'Личность', label: 'отклонено', tone: 'danger', review: false },
    ],
    [
      'a pending entry flagged by the sanctions check',
      {
        id: 3,
        kind: 'legal_entity',
        status: 'pending',
        tier_granted: null,
        sanctions_status: 'hit',
      },
      {
        title: 'Юрлицо',
        label: 'на проверке',
        tone: 'warn',
        review: true,
        note: null,
      },
    ],
    [
      'a request held because the registry did not know the company',
      { id: 6, kind: 'legal_entity', status: 'pending', held_reason: 'not_found' },
      {
        title: 'Юрлицо',
        label: 'на проверке',
        tone: 'warn',
        review: false,
        note: 'Реестр не подтвердил компанию — проверит специалист',
      },
    ],
    [
      'a request refused by staff shows the reason',
      { id: 7, kind: 'legal_entity', status: 'rejected', review_reason: 'Не та выписка' },
      {
        title: 'Юрлицо',
        label: 'отклонено',
        tone: 'danger',
        review: false,
        note: 'Причина: Не та выписка',
      },
    ],
    [
      'an unknown kind shows its raw text',
      { id: 4, kind: 'bank_account', status: 'approved' },
      { title: 'bank_account', label: 'одобрено', tone: 'ok', review: false },
    ],
    [
      'a status named like a built-in member is still raw text',
      { id: 5, kind: 'toString', status: 'constructor' },
      { title: 'toString', label: 'constructor', tone: 'muted', review: false },
    ],
  ])('%s', (_, entry, want) => {
    const row = historyRow(entry, 0);
    // A row without a note holds null, which toEqual does not treat as a missing key. The note is
    // therefore compared only in cases that list one, or the others would fail on an extra member.
    expect({
      title: row.title,
      label: row.status.label,
      tone: row.status.tone,
      review: row.review,
      ...('note' in want ? { note: row.note } : {}),
    }).toEqual(want);
  });

  it('survives entries that are no objects and answers whose list is no list', () => {
    // A null entry is replaced by an empty object, so the kind reads as empty text and the key
    // falls back to the row's index.
    expect(historyRow(null, 2)).toMatchObject({ key: 'row-2', title: '' });
    expect(historyOf({ verifications: 'нет' as never })).toEqual([]);
    expect(historyOf({})).toEqual([]);
  });

  it('keys rows apart even when the service repeats an id', () => {
    // The index is part of the key: the two rows get "7-0" and "7-1".
    const keys = [historyRow({ id: 7 }, 0).key, historyRow({ id: 7 }, 1).key];
    expect(new Set(keys).size).toBe(2);
  });
});
