// Registration, sign-in and the current user.
import type { FastifyPluginAsync } from 'fastify';

import {
  hashPassword,
  issueToken,
  publicUser,
  requireUser,
  verifyPassword,
  type UserRow,
} from '../auth.js';
import { nowIso } from '../db.js';
import { badRequest, bodyObject, conflict, unauthorized } from '../http.js';

/**
 * The first check of a role is against this list, and the `Registration` type is derived from it,
 * so a role added here is accepted at registration at once.
 */
export const ROLES = ['buyer', 'dealer', 'pro'] as const;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** E-mails are compared without regard to case or surrounding blanks. */
export function normalEmail(email: string): string {
  // Registration stores this form and sign-in looks it up, so both must keep using the same rule;
  // a changed rule would miss rows stored under the old one.
  return email.trim().toLowerCase();
}

/**
 * Values as they go into the database, trimmed and normalized, except the password, which stays
 * exactly as typed until it is hashed.
 */
export type Registration = {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: (typeof ROLES)[number];
};

/** Checks a registration body; the first bad field is refused with a message naming it. */
export function readRegistration(raw: unknown): Registration {
  const body = bodyObject(raw);
  // A missing or non-text value becomes an empty string and fails the length check below; e-mail
  // and phone are handled the same way.
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name.length < 2 || name.length > 120) {
    throw badRequest('Имя: укажите от 2 до 120 символов');
  }
  const email = typeof body.email === 'string' ? normalEmail(body.email) : '';
  if (email.length > 254 || !EMAIL_RE.test(email)) {
    throw badRequest('Email: укажите адрес вида name@example.ru');
  }
  const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  // Digits are counted apart from the punctuation, but the phone is kept as written: `+7 (900)
  // 000-00-00` counts as 11 digits.
  const digits = phone.replace(/\D+/g, '').length;
  if (digits < 10 || digits > 15 || phone.length > 40) {
    throw badRequest('Телефон: укажите номер, минимум 10 цифр');
  }
  const password = body.password;
  if (typeof password !== 'string' || password.length < 8) {
    throw badRequest('Пароль: не короче 8 символов');
  }
  if (password.length > 256) throw badRequest('Пароль: не длиннее 256 символов');
  // Only an absent or null role falls back to buyer; an empty string goes on to the check and is
  // refused.
  const role = body.role ?? 'buyer';
  if (!(ROLES as readonly unknown[]).includes(role)) {
    throw badRequest('Роль: выберите покупателя, поставщика или профи');
  }
  return { name, email, phone, password, role: role as Registration['role'] };
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');

  app.post('/auth/register', async (req, reply) => {
    const reg = readRegistration(req.body);
    // Answers the common duplicate before the cost of hashing. It cannot replace the constraint
    // check below, because another request may insert the same e-mail while the hash is awaited.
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
          .run(reg.email, reg.name, reg.phone, passwordHash, reg.role, nowIso()).lastInsertRowid,
      );
    } catch (error) {
      // Two registrations of one e-mail at the same moment: the second loses here.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('Пользователь с таким email уже зарегистрирован');
      }
      throw error;
    }
    // Reads the row back so that `publicUser` gets the complete record, including columns the
    // insert did not name.
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    const token = issueToken(db, id);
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
    // Registration refuses passwords this long, so none can match; the answer is the usual 401,
    // given before any verification.
    if (body.password.length > 256) throw unauthorized('Неверный email или пароль');
    const user = byEmail.get(normalEmail(body.email)) as UserRow | undefined;
    // Verification is called for an unknown e-mail too, with null for the hash, and both failures
    // end in the same message. The `!user` test below refuses such a sign-in whatever the result.
    const ok = await verifyPassword(body.password, user?.password_hash ?? null);
    if (!user || !ok) throw unauthorized('Неверный email или пароль');
    return { token: issueToken(db, user.id), user: publicUser(user) };
  });

  app.get('/auth/me', async (req) => ({ user: publicUser(requireUser(req)) }));
};

export default authRoutes;
