// Registration, sign-in and the current user.
import type { FastifyPluginAsync } from 'fastify';

import {
  bearerToken,
  hashPassword,
  issueToken,
  needsRehash,
  publicUser,
  requireUser,
  revokeToken,
  verifyPassword,
  type UserRow,
} from '../core/auth.js';
import {
  HttpError,
  PHONE_CHARS,
  badRequest,
  bodyObject,
  checkText,
  conflict,
  forbidden,
  optionalText,
  requiredText,
  unauthorized,
} from '../core/http.js';
import { waitText } from '../core/limits.js';
import { adoptVisitorTickets } from '../support/desk.js';
import { VISITOR_ID } from '../support/routes.js';
import { isEmailAddress } from '../../shared/email.js';
import { isUserRole, type UserRole } from '../../shared/vocabulary.js';

export const BLOCKED_MESSAGE =
  'Аккаунт заблокирован командой Velmora — напишите в поддержку, чтобы узнать причину';

/** E-mails are compared without regard to case or surrounding blanks. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export type Registration = {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: UserRole;
};

/** Checks a registration body; the first bad field is refused with a message naming it. */
export function readRegistration(raw: unknown): Registration {
  const body = bodyObject(raw);
  const name = requiredText(body.name, 2, 120, 'Имя: укажите от 2 до 120 символов', {
    multiline: false,
  });
  const email = typeof body.email === 'string' ? normalEmail(body.email) : '';
  if (!isEmailAddress(email)) {
    throw badRequest('Email: укажите адрес вида name@example.ru');
  }
  checkText(email, 'Email');
  const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  if (!PHONE_CHARS.test(phone)) {
    throw badRequest('Телефон: только цифры, пробелы и символы + ( ) -');
  }
  const digits = phone.replace(/\D+/g, '').length;
  if (digits < 10 || digits > 15 || phone.length > 40) {
    throw badRequest('Телефон: укажите номер, минимум 10 цифр');
  }
  const password = body.password;
  if (typeof password !== 'string' || password.length < 8) {
    throw badRequest('Пароль: не короче 8 символов');
  }
  if (password.length > 256) throw badRequest('Пароль: не длиннее 256 символов');
  const role = body.role ?? 'buyer';
  if (!isUserRole(role)) {
    throw badRequest('Роль: выберите покупателя, поставщика или профи');
  }
  return { name, email, phone, password, role };
}

/** 429 with the wait in the message and in Retry-After. */
function tooMany(message: string, waitMs: number): HttpError {
  return new HttpError(429, `${message} Попробуйте ${waitText(waitMs)}`, {
    'retry-after': String(Math.ceil(waitMs / 1000)),
  });
}

/**
 * The visitor identifier of the device that signs in (optional): the tickets written there as a
 * visitor are carried over to the account.
 */
function readVisitorId(raw: unknown): string | undefined {
  const body = bodyObject(raw);
  const message =
    'visitor_id: идентификатор посетителя — от 8 до 100 латинских букв, цифр, «-» или «_»';
  const id = optionalText(body.visitor_id, 100, message, { multiline: false });
  if (id !== undefined && !VISITOR_ID.test(id)) throw badRequest(message);
  return id;
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, counters, clock, limits } = app;
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const newToken = (userId: number) =>
    issueToken(db, userId, clock(), limits.sessionIdleMs, limits.sessionsPerUser);

  app.post('/auth/register', async (req, reply) => {
    // Every attempt counts, so that a script cannot probe or fill the table from one address.
    const { waitMs } = counters.registration.take(req.ip);
    if (waitMs > 0) {
      throw tooMany('Слишком много регистраций с этого адреса.', waitMs);
    }
    const reg = readRegistration(req.body);
    const visitorId = readVisitorId(req.body);
    if (byEmail.get(reg.email)) {
      throw conflict('Пользователь с таким email уже зарегистрирован');
    }
    const passwordHash = await hashPassword(reg.password);
    let id: number;
    try {
      id = Number(
        db
          .prepare(
            `INSERT INTO users (email, name, phone, password_hash, role, tier, created_at)
             VALUES (?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(
            reg.email,
            reg.name,
            reg.phone,
            passwordHash,
            reg.role,
            new Date(clock()).toISOString(),
          ).lastInsertRowid,
      );
    } catch (error) {
      // Two registrations of one e-mail at the same moment: the second loses here.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('Пользователь с таким email уже зарегистрирован');
      }
      throw error;
    }
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    if (visitorId) adoptVisitorTickets(db, id, visitorId);
    const token = newToken(id);
    return reply.code(201).send({ token, user: publicUser(user) });
  });

  app.post('/auth/login', async (req) => {
    const body = bodyObject(req.body);
    if (typeof body.email !== 'string' || body.email.trim() === '') {
      throw badRequest('Email: укажите адрес');
    }
    if (typeof body.password !== 'string' || body.password === '') {
      throw badRequest('Пароль: укажите пароль');
    }
    const email = normalEmail(body.email);
    const visitorId = readVisitorId(body);
    // A locked account stays locked even for the right password until the window lapses;
    // the address limit is looser, so one attacker cannot lock out everybody behind it.
    // Each attempt takes its place as a failure before the password is checked, so that many
    // attempts at the same moment (from any process) cannot all pass the check; a good password
    // gives the places back.
    const account = counters.loginAccount.take(email);
    const address =
      account.waitMs > 0 ? { waitMs: 0, id: null } : counters.loginAddress.take(req.ip);
    if (account.waitMs > 0 || address.waitMs > 0) {
      counters.loginAccount.release(account.id);
      throw tooMany(
        'Слишком много неудачных попыток входа.',
        Math.max(account.waitMs, address.waitMs),
      );
    }
    // Successful sign-ins of one account are limited too (a flood of correct sign-ins costs
    // every other user their turn at the password hashing); the place is taken the same way.
    const success = counters.loginSuccess.take(email);
    if (success.waitMs > 0) {
      counters.loginAccount.release(account.id);
      counters.loginAddress.release(address.id);
      throw tooMany('Слишком много входов в этот аккаунт подряд.', success.waitMs);
    }

    const user = byEmail.get(email) as UserRow | undefined;
    let ok: boolean;
    try {
      ok =
        body.password.length <= 256 &&
        (await verifyPassword(body.password, user?.password_hash ?? null));
    } catch (error) {
      // Refused before the password was looked at (hashing is busy): nothing counts.
      for (const [counter, id] of [
        [counters.loginAccount, account.id],
        [counters.loginAddress, address.id],
        [counters.loginSuccess, success.id],
      ] as const) {
        counter.release(id);
      }
      throw error;
    }
    if (!user || !ok) {
      counters.loginSuccess.release(success.id);
      throw unauthorized('Неверный email или пароль');
    }
    counters.loginAccount.clear(email);
    counters.loginAddress.release(address.id);
    // Told only to whoever knows the password, so the refusal reveals nothing to others.
    if (user.blocked_at) throw forbidden(BLOCKED_MESSAGE);
    if (needsRehash(user.password_hash)) {
      // A hash of an older, cheaper strength is replaced now that the password is known.
      const fresh = await hashPassword(body.password);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        fresh,
        user.id,
        user.password_hash,
      );
    }
    if (visitorId) adoptVisitorTickets(db, user.id, visitorId);
    return { token: newToken(user.id), user: publicUser(user) };
  });

  app.get('/auth/me', async (req) => ({ user: publicUser(requireUser(req)) }));

  // Ends the caller's session. A token that is unknown or already ended is simply gone.
  app.post('/auth/logout', async (req) => {
    const token = bearerToken(req);
    if (!token) throw unauthorized();
    revokeToken(db, token);
    return { ok: true };
  });
};

export default authRoutes;
