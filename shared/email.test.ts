/*
 * Runs isEmailAddress over a table of accepted and refused texts; the last has a valid shape and
 * fails on length alone, 250 + 5 = 255 characters against a limit of 254.
 */
import { isEmailAddress } from './email';

describe('isEmailAddress', () => {
  it.each([
    ['name@example.com', true],
    ['dealer-t3@demo.velmora.local', true],
    ['  Name@Example.COM  ', true],
    ['не-почта', false],
    ['name@example', false],
    ['name@', false],
    ['@example.com', false],
    ['name@@example.com', false],
    ['na me@example.com', false],
    ['name@exa mple.com', false],
    ['', false],
    [`${'a'.repeat(250)}@x.ru`, false],
  ])('%s → %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
