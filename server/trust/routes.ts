// The trust ladder: identity (tier 1 → 2), legal entity (tier 2 → 3), the user's verification
// history, and the registry lookups the legal-entity form previews with. Tiers are climbed one
// step at a time and only here; tier 4 is never granted by the service.
import type { FastifyPluginAsync } from 'fastify';

import {
  innKind,
  innMatchesOgrn,
  innProblem,
  isValidVat,
  normalizeVat,
  ogrnKind,
  ogrnProblem,
  viesCountry,
  type ViesCountry,
} from '../../shared/taxIds.js';
import { requireUser, type UserRow } from '../core/auth.js';
import { nowIso, type Db } from '../core/db.js';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  HttpError,
  isCalendarDate,
  notFound,
  optionalText,
  requiredText,
} from '../core/http.js';
import { notify } from '../core/notify.js';
import { quotedName } from '../../shared/names.js';
import {
  RegistryUnavailableError,
  seededRegistry,
  type CompanyRegistry,
  type EuCompany,
  type RuCompany,
} from './registry/index.js';

/**
 * Without a `registry` here the routes fall back to `seededRegistry()`; passing one swaps the
 * source for both the legal-entity check and the lookup routes.
 */
export type VerifyRoutesOptions = { registry?: CompanyRegistry };

/**
 * `as const` lets this one list serve twice: `readIdentity` tests the raw value against it at run
 * time, and `Identity` takes its `docType` union from it.
 */
export const DOC_TYPES = ['passport', 'id_card', 'foreign_passport'] as const;

/** The history holds at most this many entries, newest first. */
export const MAX_VERIFICATIONS_LISTED = 100;

/**
 * One row shape covers both kinds: the columns that belong to the other kind hold null, because
 * inserts start from `emptyRow`. `kind` therefore has to be read before the nullable columns mean
 * anything.
 */
export type VerificationRow = {
  id: number;
  user_id: number;
  kind: 'identity' | 'legal_entity';
  status: string;
  tier_granted: number | null;
  sanctions_status: string;
  doc_type: string | null;
  doc_last4: string | null;
  country: string | null;
  legal_name: string | null;
  inn: string | null;
  ogrn: string | null;
  vat: string | null;
  registry_status: string | null;
  held_reason: HeldReason | null;
  /**
   * JSON text made by `JSON.stringify` from the check's answer, so a reader has to parse it.
   * `publicVerification` does not pass it on.
   */
  registry_answer: string | null;
  full_name: string | null;
  doc_country: string | null;
  reviewed_at: string | null;
  review_reason: string | null;
  created_at: string;
};

/** An entry of the history as the user's own client sees it (the document only masked). */
export function publicVerification(row: VerificationRow) {
  // Fields are copied by name instead of spreading the row, so `full_name`, `doc_country` and
  // `registry_answer` stay on the server. A new column remains private until it is added here.
  const base = {
    id: row.id,
    kind: row.kind,
    status: row.status,
    tier_granted: row.tier_granted,
    sanctions_status: row.sanctions_status,
    held_reason: row.held_reason,
    review_reason: row.review_reason,
    reviewed_at: row.reviewed_at,
    created_at: row.created_at,
  };
  if (row.kind === 'identity') {
    return {
      ...base,
      doc_type: row.doc_type,
      doc_number_masked: row.doc_last4 === null ? null : `••••${row.doc_last4}`,
    };
  }
  return {
    ...base,
    country: row.country,
    legal_name: row.legal_name,
    inn: row.inn,
    ogrn: row.ogrn,
    vat: row.vat,
    registry_status: row.registry_status,
  };
}

/** The last four characters of a document number, blanks left out; all of it never leaves here. */
export function lastFour(docNumber: string): string {
  // Blanks go first so that they don't use up the four places: "45 10 12 3 4" becomes "45101234"
  // and gives "1234".
  return docNumber.replace(/\s+/g, '').slice(-4);
}

/** A birth date "YYYY-MM-DD" that exists in the calendar, from 1900 on and not in the future. */
export function isPlausibleBirthDate(text: string, today: Date = new Date()): boolean {
  // This check has to come first: the comparison below is between plain strings, which follows the
  // calendar only for zero-padded "YYYY-MM-DD" text. "Today" is the UTC day, because `toISOString`
  // writes UTC.
  if (!isCalendarDate(text)) return false;
  return text >= '1900-01-01' && text <= today.toISOString().slice(0, 10);
}

type Identity = {
  fullName: string;
  docNumber: string;
  docType: (typeof DOC_TYPES)[number];
  country: string | null;
  birthDate: string | null;
};

/**
 * Checks run in order and the first failure throws, so the client learns of one bad field at a
 * time. The full document number lives only in the returned object; the route stores `lastFour` of
 * it.
 */
function readIdentity(raw: unknown): Identity {
  const body = bodyObject(raw);
  const oneLine = { multiline: false };
  const fullName = requiredText(
    body.full_name,
    3,
    200,
    'full_name: укажите полное ФИО, как в документе (от 3 до 200 символов)',
    oneLine,
  );
  const docNumber = requiredText(
    body.doc_number,
    4,
    40,
    'doc_number: номер документа — от 4 до 40 символов',
    oneLine,
  );
  // The first character must be a letter or digit of any script, which is why the `u` flag and
  // `\p` classes are used. "№" is accepted after it too: "45 №123" passes, "-123" is refused.
  if (!/^[\p{L}\p{N}][\p{L}\p{N} №\-/]*$/u.test(docNumber)) {
    throw badRequest('doc_number: номер документа — буквы, цифры, пробелы, «-» и «/»');
  }
  const docType = body.doc_type;
  // The list is widened to `unknown` because `includes` on the typed tuple would not accept an
  // unchecked value. The cast to `docType` in the returned object rests on this test.
  if (!(DOC_TYPES as readonly unknown[]).includes(docType)) {
    throw badRequest('doc_type: выберите паспорт, ID-карту или загранпаспорт');
  }
  const countryMessage = 'country: страна документа — код из 2 латинских букв';
  const country = optionalText(body.country, 2, countryMessage, oneLine);
  // An absent country is allowed and ends up as null. A given one must be two Latin letters in
  // either case, so "de" passes and is returned as "DE", while two Cyrillic letters are refused.
  if (country !== undefined && !/^[A-Za-z]{2}$/.test(country)) throw badRequest(countryMessage);
  const dateMessage = 'birth_date: дата рождения в формате ГГГГ-ММ-ДД, не позже сегодняшней';
  const birthDate = optionalText(body.birth_date, 10, dateMessage, oneLine);
  if (birthDate !== undefined && !isPlausibleBirthDate(birthDate)) throw badRequest(dateMessage);
  // Strict comparison: the string "true" or the number 1 is refused as well as a missing member.
  if (body.liveness_ok !== true) {
    throw badRequest('liveness_ok: подтвердите, что заполняете форму лично');
  }
  return {
    fullName,
    docNumber,
    docType: docType as Identity['docType'],
    country: country?.toUpperCase() ?? null,
    birthDate: birthDate ?? null,
  };
}

/**
 * `mode` tells the two shapes apart. Code that handles a legal entity tests it before touching
 * `inn` and `ogrn` or `country` and `vat`.
 */
export type LegalRu = { mode: 'ru'; legalName: string; inn: string; ogrn: string };
export type LegalEu = { mode: 'eu'; legalName: string; country: ViesCountry; vat: string };

/**
 * An identifier member sent as digits only (blanks around them allowed); anything else is
 * refused with the member's name and the reason `problem` gives.
 */
function digitsMember(value: unknown, name: string, problem: (digits: string) => string | null) {
  // `problem('')` supplies the wording for a value that `optionalText` itself refuses. A missing
  // member becomes an empty string and goes through `problem` below, so whether it may be absent
  // is decided there.
  const text = optionalText(value, 32, `${name}: ${problem('')}`, { multiline: false }) ?? '';
  const reason = problem(text);
  if (reason) throw badRequest(`${name}: ${reason}`);
  return text;
}

/**
 * Returns one of two shapes depending on the country: Russia is identified by INN and OGRN, a VIES
 * country by its VAT number. It checks format only; whether the company exists is left to
 * `checkWithRegistry`.
 */
function readLegal(raw: unknown): LegalRu | LegalEu {
  const body = bodyObject(raw);
  const oneLine = { multiline: false };
  const legalName = requiredText(
    body.legal_name,
    2,
    300,
    'legal_name: укажите юридическое название (от 2 до 300 символов)',
    oneLine,
  );
  const countryMessage = 'country: укажите RU или код страны зоны VIES';
  // Upper-casing happens before the comparison, so "ru" takes the Russian branch as well.
  const code = optionalText(body.country, 2, countryMessage, oneLine)?.toUpperCase();
  if (code === 'RU') {
    const inn = digitsMember(body.inn, 'inn', innProblem);
    const ogrn = digitsMember(body.ogrn, 'ogrn', ogrnProblem);
    // The two `!` assertions rely on `digitsMember` having already refused numbers with a problem,
    // so this comparison must stay after both reads.
    if (!innMatchesOgrn(innKind(inn)!, ogrnKind(ogrn)!)) {
      throw badRequest(
        'ogrn: к ИНН из 10 цифр относится ОГРН из 13 цифр, к ИНН из 12 цифр — ОГРНИП из 15 цифр',
      );
    }
    return { mode: 'ru', legalName, inn, ogrn };
  }
  // A missing country arrives here as undefined and is refused with the same message as an unknown
  // code.
  const country = viesCountry(code);
  if (!country) throw badRequest(countryMessage);
  const vatText = optionalText(body.vat, 40, 'vat: НДС-номер — не длиннее 40 символов', oneLine);
  if (!vatText) throw badRequest('vat: укажите НДС-номер (VAT)');
  // The normalized number is what gets validated, looked up and stored, so `companyTaken` can
  // compare VAT numbers by plain equality.
  const vat = normalizeVat(country, vatText);
  if (!isValidVat(country, vat)) {
    throw badRequest(`vat: НДС-номер не соответствует формату страны ${country}`);
  }
  return { mode: 'eu', legalName, country, vat };
}

/**
 * Shared by the form preview and by the answer stored with a request, so a field changed here
 * changes both the client response and the saved JSON.
 */
function ruAnswer(c: RuCompany) {
  return {
    found: true,
    inn: c.inn,
    ogrn: c.ogrn,
    type: c.type,
    name_short: c.name_short,
    name_full: c.name_full,
    opf_short: c.opf_short,
    status: c.status,
    address: c.address,
  };
}

/** Why a legal-entity request waits for a person instead of raising the tier. */
export type HeldReason = 'sanctions' | 'not_found' | 'registry_unavailable';

/** How the user's notification says why the request waits. */
const HELD_NOTES: Readonly<Record<HeldReason, string>> = {
  sanctions: 'название совпало со списком санкций',
  not_found: 'реестр не подтвердил компанию',
  registry_unavailable: 'реестр сейчас недоступен',
};

export type RegistryCheck = {
  /** Null when the registry confirmed the company and nothing stands in the way. */
  held: HeldReason | null;
  /**
   * Filled only for a Russian company the registry found; EU answers carry no status, so it stays
   * null for them.
   */
  registryStatus: string | null;
  /** What the registry answered, kept with the request for the staff who review it. */
  answer: Record<string, unknown> | null;
};

/**
 * Looks the company up. Only a company the registry knows, under no sanctions, passes at once;
 * a number with valid check digits that the registry does not know, or a registry that cannot
 * answer now, is held for review like a sanctions hit. A known company whose OGRN differs, or
 * one that is liquidated, is refused outright.
 */
export function checkWithRegistry(
  registry: CompanyRegistry,
  legal: LegalRu | LegalEu,
): RegistryCheck {
  // Starts with the name the user typed and gains the registry's names when the company is found.
  // The sanctions test runs over the whole list, so a typed name that differs from the registered
  // one does not skip it.
  const names = [legal.legalName];
  let answer: Record<string, unknown> | null = null;
  let registryStatus: string | null = null;
  try {
    if (legal.mode === 'ru') {
      const found = registry.findRu(legal.inn);
      if (found) {
        // A mismatch is thrown rather than held: the registry did answer, and its record
        // contradicts the request, so no verification row is written.
        if (found.ogrn !== legal.ogrn) {
          throw badRequest('ogrn: ОГРН/ОГРНИП не совпадает с записью реестра для этого ИНН');
        }
        if (found.status === 'LIQUIDATED') {
          throw conflict('По данным реестра компания ликвидирована — верификация невозможна');
        }
        registryStatus = found.status;
        answer = ruAnswer(found);
        names.push(found.name_short, found.name_full);
      }
    } else {
      const found = registry.findEu(legal.country, legal.vat);
      if (found) {
        answer = euAnswer(found);
        if (found.name) names.push(found.name);
      }
    }
  } catch (error) {
    // The refusals thrown inside the `try` land here too. Rethrowing whatever is not an outage
    // lets the OGRN mismatch and the liquidated company reach the client instead of being held as
    // an unavailable registry.
    if (!(error instanceof RegistryUnavailableError)) throw error;
    return {
      held: 'registry_unavailable',
      registryStatus: null,
      answer: { found: false, unavailable: true },
    };
  }
  // Tested before the not-found case, so an unknown company whose typed name is on the list is
  // held as `sanctions`, with `{ found: false }` as its answer.
  if (names.some((n) => registry.isSanctioned(n))) {
    return { held: 'sanctions', registryStatus, answer: answer ?? { found: false } };
  }
  if (!answer) return { held: 'not_found', registryStatus, answer: { found: false } };
  return { held: null, registryStatus, answer };
}

/** Whether another account already holds an approved verification of this company. */
function companyTaken(db: Db, legal: LegalRu | LegalEu, userId: number): boolean {
  // A Russian company is matched by INN alone, an EU one by country and VAT together. Pending
  // requests of others don't count, and the user's own rows are excluded.
  const row =
    legal.mode === 'ru'
      ? db
          .prepare(
            `SELECT 1 FROM verifications WHERE kind = 'legal_entity' AND status = 'approved'
             AND inn = ? AND user_id <> ?`,
          )
          .get(legal.inn, userId)
      : db
          .prepare(
            `SELECT 1 FROM verifications WHERE kind = 'legal_entity' AND status = 'approved'
             AND country = ? AND vat = ? AND user_id <> ?`,
          )
          .get(legal.country, legal.vat, userId);
  return row !== undefined;
}

/**
 * A function rather than a shared constant, so each throw gets a fresh error. The early check and
 * the unique-violation path of the legal route both use it and give the same text.
 */
export const companyTakenConflict = () =>
  conflict(
    'Эта компания уже верифицирована другим аккаунтом — напишите в поддержку, если это ошибка',
  );

/**
 * Keeps the key names of `ruAnswer`, with the one registered name serving as both short and full.
 * The country is put in front of the number, so "DE" and "123456789" give "DE123456789". A missing
 * name or address leaves its key out instead of sending null.
 */
function euAnswer(found: EuCompany) {
  return {
    found: true,
    country: found.country,
    vat: `${found.country}${found.vat}`,
    ...(found.name ? { name_short: found.name, name_full: found.name } : {}),
    ...(found.address ? { address: found.address } : {}),
  };
}

/** A registry that cannot answer now is told to the user as a 503 with a Russian message. */
function lookup<T>(find: () => T): T {
  // The lookup is passed as a function so that it runs inside this `try`; a value computed by the
  // caller would have thrown before getting here. `checkWithRegistry` handles the same outage
  // differently, by holding the request.
  try {
    return find();
  } catch (error) {
    if (error instanceof RegistryUnavailableError) {
      throw new HttpError(503, 'Реестр сейчас не отвечает — попробуйте позже');
    }
    throw error;
  }
}

export function isUniqueViolation(error: unknown): boolean {
  // Matches SQLite's extended code for UNIQUE constraints, so other constraint failures, such as
  // NOT NULL, are not mistaken for duplicates.
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function loadVerification(db: Db, id: number): VerificationRow {
  // The cast assumes the row exists. Both callers pass the id their own committed transaction has
  // just inserted.
  return db.prepare('SELECT * FROM verifications WHERE id = ?').get(id) as VerificationRow;
}

const verifyRoutes: FastifyPluginAsync<VerifyRoutesOptions> = async (app, opts) => {
  const { db } = app;
  const registry = opts.registry ?? seededRegistry();

  // Prepared once when the plugin registers, so the `verifications` table must exist by then. Each
  // named parameter needs a value at run time; `emptyRow` supplies nulls for those a route does
  // not set.
  const insert = db.prepare(
    `INSERT INTO verifications (user_id, kind, status, tier_granted, sanctions_status, full_name,
       birth_date, doc_type, doc_last4, doc_country, country, legal_name, inn, ogrn, vat,
       registry_status, held_reason, registry_answer, created_at)
     VALUES (@user_id, @kind, @status, @tier_granted, @sanctions_status, @full_name, @birth_date,
       @doc_type, @doc_last4, @doc_country, @country, @legal_name, @inn, @ogrn, @vat,
       @registry_status, @held_reason, @registry_answer, @created_at)`,
  );
  const emptyRow = {
    full_name: null,
    birth_date: null,
    doc_type: null,
    doc_last4: null,
    doc_country: null,
    country: null,
    legal_name: null,
    inn: null,
    ogrn: null,
    vat: null,
    registry_status: null,
    held_reason: null,
    registry_answer: null,
  };
  // One step up the ladder, only from the step below: false when the tier was another one
  // (a second request of the same user got there first). A stray tier 0 counts as tier 1.
  const toTier2 = db.prepare('UPDATE users SET tier = 2 WHERE id = ? AND tier <= 1');
  // Demands exactly tier 2, so a legal entity cannot lift an account that skipped identity.
  const toTier3 = db.prepare('UPDATE users SET tier = 3 WHERE id = ? AND tier = 2');
  // `user.tier` was read earlier in the request and may be stale. The `WHERE` clause tests the
  // stored tier again, and `changes === 1` reports whether this call made the step.
  const raiseTier = (user: UserRow, to: 2 | 3) =>
    (to === 2 ? toTier2 : toTier3).run(user.id).changes === 1;

  app.get('/verify/status', async (req) => {
    const user = requireUser(req);
    // `id DESC` settles the order of entries that share a `created_at`, so the list stays stable
    // and the limit drops the oldest.
    const rows = db
      .prepare(
        `SELECT * FROM verifications WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(user.id, MAX_VERIFICATIONS_LISTED) as VerificationRow[];
    return { tier: user.tier, verifications: rows.map(publicVerification) };
  });

  app.post('/verify/identity', async (req, reply) => {
    const user = requireUser(req);
    if (user.tier >= 2) throw conflict('Личность уже подтверждена');
    const v = readIdentity(req.body);
    // The tier, the history row and the notification commit together. A throw from any of the
    // steps rolls back the others, so a raised tier cannot be left without its record.
    const id = db.transaction(() => {
      // Repeats the test made before the body was read: if another request raised the tier in
      // between, this one ends in the same conflict and writes nothing.
      if (!raiseTier(user, 2)) throw conflict('Личность уже подтверждена');
      const verificationId = Number(
        insert.run({
          ...emptyRow,
          user_id: user.id,
          kind: 'identity',
          status: 'approved',
          tier_granted: 2,
          sanctions_status: 'clear',
          full_name: v.fullName,
          birth_date: v.birthDate,
          doc_type: v.docType,
          doc_last4: lastFour(v.docNumber),
          doc_country: v.country,
          created_at: nowIso(),
        }).lastInsertRowid,
      );
      notify(db, {
        userId: user.id,
        kind: 'verify',
        title: 'Личность подтверждена',
        body: 'Tier 2 открыт: аренда, аукцион, рекомендации',
        linkType: 'tier',
        linkId: verificationId,
      });
      return verificationId;
    })();
    return reply
      .code(201)
      .send({ tier: 2, verification: publicVerification(loadVerification(db, id)) });
  });

  app.post('/verify/legal', async (req, reply) => {
    const user = requireUser(req);
    if (user.tier < 2) {
      throw forbidden('Сначала подтвердите личность: юрлицо проверяется с Tier 2');
    }
    if (user.tier >= 3) throw conflict('Юрлицо уже проверено');
    // A held request leaves the user at tier 2, so the tier checks above would let a second one
    // through. This query stops it before the registry is asked.
    const pending = db
      .prepare(
        `SELECT 1 FROM verifications
         WHERE user_id = ? AND kind = 'legal_entity' AND status = 'pending'`,
      )
      .get(user.id);
    if (pending) {
      throw conflict('Предыдущая заявка на ручной проверке — дождитесь её результата');
    }
    const legal = readLegal(req.body);

    const check = checkWithRegistry(registry, legal);
    const held = check.held;
    // Held requests are compared with approved ones here, so staff don't receive a company that is
    // already taken. When nothing is held the code goes straight to the insert, and a unique
    // violation there is answered with the same conflict.
    if (held && companyTaken(db, legal, user.id)) throw companyTakenConflict();

    let id: number;
    try {
      id = db.transaction(() => {
        // The short circuit matters: a held request must not touch the tier. For a confirmed one
        // the raise comes first, and its failure aborts the transaction before a row exists.
        if (!held && !raiseTier(user, 3)) throw conflict('Юрлицо уже проверено');
        const verificationId = Number(
          insert.run({
            ...emptyRow,
            user_id: user.id,
            kind: 'legal_entity',
            status: held ? 'pending' : 'approved',
            tier_granted: held ? null : 3,
            sanctions_status: held === 'sanctions' ? 'hit' : 'clear',
            country: legal.mode === 'ru' ? 'RU' : legal.country,
            legal_name: legal.legalName,
            inn: legal.mode === 'ru' ? legal.inn : null,
            ogrn: legal.mode === 'ru' ? legal.ogrn : null,
            vat: legal.mode === 'eu' ? legal.vat : null,
            registry_status: check.registryStatus,
            held_reason: held,
            registry_answer: check.answer === null ? null : JSON.stringify(check.answer),
            created_at: nowIso(),
          }).lastInsertRowid,
        );
        notify(db, {
          userId: user.id,
          kind: 'verify',
          title: held ? 'Заявка на ручной проверке' : 'Юрлицо проверено',
          body: held
            ? `${quotedName(legal.legalName)}: ${HELD_NOTES[held]}, проверку завершит специалист, уровень доверия пока прежний`
            : 'Tier 3 открыт: публикации и кабинет поставщика',
          linkType: 'tier',
          linkId: verificationId,
        });
        return verificationId;
      })();
    } catch (error) {
      if (isUniqueViolation(error)) {
        // SQLite's message names the columns of the violated constraint, as in "UNIQUE constraint
        // failed: verifications.user_id". That column means a parallel request of the same user
        // got past the pending check; other columns are taken to mean the company belongs to
        // another account.
        if (String((error as Error).message).includes('verifications.user_id')) {
          throw conflict('Предыдущая заявка на ручной проверке — дождитесь её результата');
        }
        throw companyTakenConflict();
      }
      throw error;
    }
    // The tier is derived rather than read again: an approval has just moved the account from 2 to
    // 3, while a held request was accepted only from tier 2 and left it there.
    return reply.code(201).send({
      tier: held ? 2 : 3,
      verification: publicVerification(loadVerification(db, id)),
    });
  });

  // Open to signed-in users of any tier. The format is checked before the lookup, so a malformed
  // INN gets the exact reason instead of a "not found".
  app.get<{ Params: { inn: string } }>('/registry/:inn', async (req) => {
    requireUser(req);
    const inn = req.params.inn.trim();
    const problem = innProblem(inn);
    if (problem) throw badRequest(problem);
    const found = lookup(() => registry.findRu(inn));
    if (!found) throw notFound('В реестре не найдено — проверьте ИНН');
    return ruAnswer(found);
  });

  app.get<{ Params: { country: string; vat: string } }>(
    '/registry/eu/:country/:vat',
    async (req) => {
      requireUser(req);
      const country = viesCountry(req.params.country);
      if (!country) throw badRequest('Страна не входит в зону VIES');
      // Same normalizing and format check as in `readLegal`, so the preview and the submitted form
      // ask the registry about the same number.
      const vat = normalizeVat(country, req.params.vat);
      if (!isValidVat(country, vat)) {
        throw badRequest(`НДС-номер не соответствует формату страны ${country}`);
      }
      const found = lookup(() => registry.findEu(country, vat));
      if (!found) throw notFound('VIES не подтверждает этот номер — проверьте VAT и страну');
      return euAnswer(found);
    },
  );
};

export default verifyRoutes;
