// Region and settlement currency of the caller. A signed-in user's country is kept in the
// profile: chosen by hand ("manual") or derived from the account's phone number ("auto").
import type { FastifyPluginAsync } from 'fastify';

import { optionalUser, publicUser, requireUser, type UserRow } from '../core/auth.js';
import { badRequest, bodyObject } from '../core/http.js';

/**
 * COUNTRIES is a Record over this union, so a code added here does not compile until it has a name
 * and a currency there.
 */
export type CountryCode = 'RU' | 'BY' | 'KZ' | 'DE' | 'FI' | 'ES' | 'US';

/** The countries the service knows, with their names and settlement currencies. */
export const COUNTRIES: Readonly<Record<CountryCode, { name: string; currency: string }>> = {
  RU: { name: 'Россия', currency: 'RUB' },
  BY: { name: 'Беларусь', currency: 'USD' },
  KZ: { name: 'Казахстан', currency: 'KZT' },
  DE: { name: 'Германия', currency: 'EUR' },
  FI: { name: 'Финляндия', currency: 'EUR' },
  ES: { name: 'Испания', currency: 'EUR' },
  US: { name: 'США', currency: 'USD' },
};

export const DEFAULT_COUNTRY: CountryCode = 'RU';

/**
 * Looks at own keys only, so an inherited name such as "toString" is not taken for a country. The
 * match is case-sensitive: "de" fails, and callers must raise the case first.
 */
export function isCountryCode(value: unknown): value is CountryCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(COUNTRIES, value);
}

/**
 * The country of a phone number by its international prefix; +7 numbers starting 6 or 7
 * after the code are Kazakh. Anything unrecognised counts as Russia.
 */
export function countryOfPhone(phone: string): CountryCode {
  const digits = phone.replace(/\D+/g, '');
  // Without a leading plus, only digits starting with 7 are read as international. "8 921
  // 555-01-01" therefore ends here as RU, and so would "49 30 5550101".
  if (!phone.trim().startsWith('+') && !digits.startsWith('7')) return DEFAULT_COUNTRY;
  // No prefix tested here begins another one, so the order of these checks does not matter; a new
  // prefix that overlaps must keep the longer one first.
  if (digits.startsWith('375')) return 'BY';
  if (digits.startsWith('358')) return 'FI';
  if (digits.startsWith('49')) return 'DE';
  if (digits.startsWith('34')) return 'ES';
  if (digits.startsWith('1')) return 'US';
  // "+7 701 555-01-01" becomes 77015550101 and gives KZ, while "+7 921 555-01-01" starts with 79
  // and falls through to RU.
  if (digits.startsWith('76') || digits.startsWith('77')) return 'KZ';
  return DEFAULT_COUNTRY;
}

function answerFor(country: CountryCode, source: string) {
  return { country, name: COUNTRIES[country].name, currency: COUNTRIES[country].currency, source };
}

/**
 * The stored country counts only when it was chosen by hand and is still a known code. Otherwise
 * the phone decides on each read, whatever the country column holds.
 */
function userCountry(user: UserRow): CountryCode {
  if (user.geo_source === 'manual' && isCountryCode(user.country)) return user.country;
  return countryOfPhone(user.phone);
}

const geoRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/geo', async (req) => {
    const user = optionalUser(req);
    if (!user) return answerFor(DEFAULT_COUNTRY, 'auto');
    return answerFor(userCountry(user), user.geo_source === 'manual' ? 'manual' : 'auto');
  });

  app.post('/geo/set', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    let country: CountryCode;
    let source: 'manual' | 'auto';
    // A null source counts as absent, so the country is then read from the body. With "auto" the
    // body's country is ignored.
    if (body.source !== undefined && body.source !== null) {
      if (body.source !== 'auto') throw badRequest('source: допустимо только "auto"');
      country = countryOfPhone(user.phone);
      source = 'auto';
    } else {
      const code = typeof body.country === 'string' ? body.country.trim().toUpperCase() : '';
      if (!isCountryCode(code)) throw badRequest('country: неизвестная страна');
      country = code;
      source = 'manual';
    }
    // The currency follows from the country and is written in the same UPDATE, so the two cannot
    // drift apart; BY, for one, settles in USD.
    const currency = COUNTRIES[country].currency;
    db.prepare('UPDATE users SET country = ?, currency = ?, geo_source = ? WHERE id = ?').run(
      country,
      currency,
      source,
      user.id,
    );
    // The row is read again because `user` was loaded before the update and still holds the old
    // country.
    const updated = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
    return { ...answerFor(country, source), user: publicUser(updated) };
  });
};

export default geoRoutes;
