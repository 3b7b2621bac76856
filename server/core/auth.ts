// Passwords, sign-in tokens and the current user of a request.
//
// Passwords are stored as scrypt hashes with a per-user salt; a hash made at a lower cost than
// the current one is replaced at the next sign-in. A sign-in token is 32 random bytes handed to
// the client once; the database keeps only its SHA-256, so a copy of the database does not let
// anybody sign in. A session ends after a time without use (each use extends it) or on sign-out.
import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { type Db } from './db.js';
import { HttpError, unauthorized } from './http.js';
import { DEFAULT_SCRYPT_N } from './settings.js';

const SCRYPT = { r: 8, p: 1, keylen: 32 } as const;
/** Hashes above this cost are not even tried: a forged hash must not cost the service memory. */
const MAX_N = 2 ** 20;

let currentN: number = DEFAULT_SCRYPT_N;

/** Sets the cost N of new hashes (a power of two); the service reads it from its settings. */
export function setPasswordCost(n: number): void {
  currentN = n;
}

export function passwordCost(): number {
  return currentN;
}

// Hashing waits in its own bounded queue: scrypt runs on the thread pool that also reads files,
// so a flood of sign-ins must leave threads for the web files and everything else. At most
// `concurrency` hashes run at once; beyond `queue` waiting ones a sign-in is refused with 503.
const hashing = { concurrency: 2, queue: 64, running: 0, waiting: [] as (() => void)[] };

/** How many password hashes run at once and how many may wait (the service's settings). */
export function setHashLimits(concurrency: number, queue: number): void {
  hashing.concurrency = concurrency;
  hashing.queue = queue;
}

/** Hashes running and waiting now (for tests and the log). */
export function hashLoad(): { running: number; waiting: number } {
  return { running: hashing.running, waiting: hashing.waiting.length };
}

async function hashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing.running >= hashing.concurrency) {
    if (hashing.waiting.length >= hashing.queue) {
      throw new HttpError(503, 'Сервис занят входами — повторите через несколько секунд', {
        'retry-after': '2',
      });
    }
    await new Promise<void>((resolve) => hashing.waiting.push(resolve));
  } else {
    hashing.running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiting hash, or is freed.
    const next = hashing.waiting.shift();
    if (next) next();
    else hashing.running -= 1;
  }
}

function scrypt(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number) {
  return hashSlot(() => rawScrypt(password, salt, keylen, N, r, p));
}

function rawScrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  N: number,
  r: number,
  p: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; the limit leaves room for the largest accepted cost.
    const maxmem = 128 * N * r * p + 32 * 1024 * 1024;
    crypto.scrypt(password, salt, keylen, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with the salt and the hash in base64. */
export async function hashPassword(password: string, N: number = currentN): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

type ParsedHash = { N: number; r: number; p: number; salt: Buffer; hash: Buffer };

function parseHash(stored: string | null): ParsedHash | null {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  const powerOfTwo = Number.isSafeInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || r !== SCRYPT.r || p !== SCRYPT.p) return null;
  if (salt.length < 8 || hash.length < 16) return null;
  return { N, r, p, salt, hash };
}

/**
 * True when `password` matches `stored`. A missing or malformed stored hash is checked
 * against a decoy at the current cost, so an unknown account takes as long to refuse as a
 * wrong password.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parseHash(stored);
  const use = parsed ?? {
    N: currentN,
    r: SCRYPT.r,
    p: SCRYPT.p,
    salt: Buffer.alloc(16),
    hash: Buffer.alloc(SCRYPT.keylen),
  };
  const key = await scrypt(password, use.salt, use.hash.length, use.N, use.r, use.p);
  return parsed !== null && crypto.timingSafeEqual(key, use.hash);
}

/** True when a stored hash was made at a lower cost than new hashes get (or is unreadable). */
export function needsRehash(stored: string | null): boolean {
  const parsed = parseHash(stored);
  return parsed === null || parsed.N < currentN;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Starts a session for the user and hands back the token the client will send. Sessions of
 * anybody that have ended by lack of use are deleted on the way, and of the user's sessions only
 * the newest `maxSessions` stay: a new sign-in beyond it ends the oldest.
 */
export function issueToken(
  db: Db,
  userId: number,
  now: number,
  idleMs: number,
  maxSessions: number = Infinity,
): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(
      new Date(now - idleMs).toISOString(),
    );
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), userId, at, at);
    if (Number.isFinite(maxSessions)) {
      db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE user_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, maxSessions);
    }
  })();
  return token;
}

/** Ends the session of a token; true when there was one. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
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
  /** Set while the staff have blocked the account: its tokens are refused. */
  blocked_at?: string | null;
  created_at: string;
};

/**
 * The user record the client holds (no password hash). It says whether the user is staff, so
 * that the client asks for the staff list only then instead of being refused for everybody else.
 */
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
    is_staff: row.is_staff === 1,
  };
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** A use of a session moves its end only when the last recorded use is older than this. */
const TOUCH_AFTER_MS = 60_000;

/**
 * The signed-in user of the request, or `null` for a visitor, an unknown token or a session
 * that has ended. An ended session is deleted; a live one is extended by this use.
 */
export function optionalUser(req: FastifyRequest): UserRow | null {
  const token = bearerToken(req);
  if (!token) return null;
  const { db, clock, limits } = req.server;
  const tokenHash = hashToken(token);
  const row = db
    .prepare(
      `SELECT users.*, sessions.last_used_at AS session_used_at
       FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    )
    .get(tokenHash) as (UserRow & { session_used_at: string | null }) | undefined;
  if (!row) return null;
  // A blocked account's sessions are deleted when it is blocked; one that slipped in at that
  // very moment is refused and deleted here.
  if (row.blocked_at) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  const now = clock();
  const usedAt = Date.parse(row.session_used_at ?? '');
  if (!Number.isFinite(usedAt) || now - usedAt >= limits.sessionIdleMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  if (now - usedAt >= TOUCH_AFTER_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      tokenHash,
    );
  }
  const { session_used_at: _used, ...user } = row;
  return user;
}

/** The signed-in user of the request; a visitor gets 401 "Требуется вход". */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req);
  if (!user) throw unauthorized();
  return user;
}
