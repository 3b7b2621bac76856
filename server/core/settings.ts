// Limits that protect accounts and sessions, with the defaults the service runs with. Each can
// be changed through an environment variable (see the README); tests raise or lower them.

export type Limits = {
  /** Failed sign-ins of one account within the window before further attempts get 429. */
  loginFailuresPerAccount: number;
  /** Failed sign-ins from one address within the window before further attempts get 429. */
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** Registrations from one address within the window before further ones get 429. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** A session that has not been used for this long has ended. */
  sessionIdleMs: number;
  /** A rental booking request the owner has not answered for this long lapses. */
  rentRequestTtlMs: number;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAccount: 10,
  loginFailuresPerAddress: 50,
  loginWindowMs: 15 * MINUTE,
  registrationsPerAddress: 100,
  registrationWindowMs: 60 * MINUTE,
  sessionIdleMs: 30 * DAY,
  rentRequestTtlMs: 48 * HOUR,
};

/** scrypt cost of new password hashes (N = 2^17, r = 8, p = 1). */
export const DEFAULT_SCRYPT_N = 2 ** 17;

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  }
  return value;
}

/** The limits with every variable that is set taking the place of its default. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  return {
    loginFailuresPerAccount: positive(
      env,
      'VELMORA_LOGIN_FAILURES_PER_ACCOUNT',
      DEFAULT_LIMITS.loginFailuresPerAccount,
    ),
    loginFailuresPerAddress: positive(
      env,
      'VELMORA_LOGIN_FAILURES_PER_ADDRESS',
      DEFAULT_LIMITS.loginFailuresPerAddress,
    ),
    loginWindowMs:
      positive(env, 'VELMORA_LOGIN_WINDOW_MIN', DEFAULT_LIMITS.loginWindowMs / MINUTE) * MINUTE,
    registrationsPerAddress: positive(
      env,
      'VELMORA_REGISTRATIONS_PER_ADDRESS',
      DEFAULT_LIMITS.registrationsPerAddress,
    ),
    registrationWindowMs:
      positive(
        env,
        'VELMORA_REGISTRATION_WINDOW_MIN',
        DEFAULT_LIMITS.registrationWindowMs / MINUTE,
      ) * MINUTE,
    sessionIdleMs:
      positive(env, 'VELMORA_SESSION_IDLE_DAYS', DEFAULT_LIMITS.sessionIdleMs / DAY) * DAY,
    rentRequestTtlMs:
      positive(env, 'VELMORA_RENT_REQUEST_HOURS', DEFAULT_LIMITS.rentRequestTtlMs / HOUR) * HOUR,
  };
}

/** The scrypt cost from VELMORA_SCRYPT_N: a power of two from 2^10 up. */
export function scryptCostFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const n = positive(env, 'VELMORA_SCRYPT_N', DEFAULT_SCRYPT_N);
  if (n < 1024 || (n & (n - 1)) !== 0) {
    throw new Error(`VELMORA_SCRYPT_N must be a power of two of at least 1024, got "${n}"`);
  }
  return n;
}

/** VELMORA_WORKERS: a whole number from 1 to 256, or "auto" for one per core of the machine. */
export function workersFromSetting(raw: string | undefined, cores: number): number {
  const value = raw === undefined || raw.trim() === '' ? '1' : raw.trim();
  if (value === 'auto') return Math.max(1, cores);
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(n) || n < 1 || n > 256) {
    throw new Error(`VELMORA_WORKERS must be "auto" or a whole number from 1 to 256, got "${raw}"`);
  }
  return n;
}
