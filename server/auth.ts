// Passwords, sign-in tokens and the current user of a request.
//
// Passwords are stored as scrypt hashes with a per-user salt. A sign-in token is 32 random
// bytes handed to the client once; the database keeps only its SHA-256, so a copy of the
// database does not let anybody sign in.
import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { nowIso, type Db } from './db.js';
import { unauthorized } from './http.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scrypt(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with the salt and the hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** A hash that matches no password; checked against when the e-mail is unknown. */
const DECOY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/**
 * True when `password` matches `stored`. A missing or malformed stored hash is checked
 * against a decoy, so an unknown account takes as long to refuse as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const usable = parts.length === 6 && parts[0] === 'scrypt';
  const [, n, r, p, salt, hash] = (usable ? parts : DECOY_HASH.split('$')) as string[];
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, +n, +r, +p);
  return usable && key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for the user and hands back the token the client will send. */
export function issueToken(db: Db, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    nowIso(),
  );
  return token;
}

export type UserRow = {
  id: number;
  email: string;
  name: string;
  phone: string;
  password_hash: string | null;
  role: string;
  tier: number;
  score: number;
  is_staff: number;
  country: string;
  currency: string;
  geo_source: string;
  created_at: string;
};

/** The user record the client holds (no password hash, no staff flag). */
export function publicUser(row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    tier: row.tier,
    country: row.country,
    currency: row.currency,
    geo_source: row.geo_source,
    created_at: row.created_at,
  };
}

function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in user of the request, or `null` for a visitor or an unknown token. */
export function optionalUser(req: FastifyRequest): UserRow | null {
  const token = bearerToken(req);
  if (!token) return null;
  const row = req.server.db
    .prepare(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
    )
    .get(hashToken(token)) as UserRow | undefined;
  return row ?? null;
}

/** The signed-in user of the request; a visitor gets 401 "Требуется вход". */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req);
  if (!user) throw unauthorized();
  return user;
}
