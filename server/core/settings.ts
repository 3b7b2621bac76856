// Limits that protect accounts and sessions, with the defaults the service runs with. Each can
// be changed through an environment variable (see the README); tests raise or lower them.

/**
 * Limits on what one account, one visitor or one address may do within the rules, each a plain
 * whole number read from its variable (see the README). Windows are fixed and named here.
 */
export const ABUSE_SETTINGS = {
  /** New support tickets of one owner (a user or a visitor id) in an hour. */
  supportTicketsPerVisitor: { env: 'VELMORA_SUPPORT_TICKETS_PER_VISITOR', value: 10 },
  /** New support tickets from one address in an hour, whatever visitor ids it gives. */
  supportTicketsPerAddress: { env: 'VELMORA_SUPPORT_TICKETS_PER_ADDRESS', value: 60 },
  /** Support questions of one owner in an hour. */
  supportMessagesPerVisitor: { env: 'VELMORA_SUPPORT_MESSAGES_PER_VISITOR', value: 60 },
  /** Support questions from one address in an hour. */
  supportMessagesPerAddress: { env: 'VELMORA_SUPPORT_MESSAGES_PER_ADDRESS', value: 300 },
  /** Characters of support questions one owner may have stored in a day. */
  supportTextPerVisitor: { env: 'VELMORA_SUPPORT_TEXT_PER_VISITOR', value: 200_000 },
  /** Characters of support questions stored from one address in a day. */
  supportTextPerAddress: { env: 'VELMORA_SUPPORT_TEXT_PER_ADDRESS', value: 1_000_000 },
  /** Escalations to an engineer by one owner in an hour. */
  supportEscalationsPerVisitor: { env: 'VELMORA_SUPPORT_ESCALATIONS_PER_VISITOR', value: 5 },
  /** Escalations to an engineer from one address in an hour. */
  supportEscalationsPerAddress: { env: 'VELMORA_SUPPORT_ESCALATIONS_PER_ADDRESS', value: 20 },
  /** A bid may be at most this many times the current bid (the start price before the first). */
  bidCeilingFactor: { env: 'VELMORA_BID_CEILING_FACTOR', value: 10 },
  /** Notifications one user's actions may write into one other user's feed in an hour. */
  notificationsPerSender: { env: 'VELMORA_NOTIFICATIONS_PER_SENDER', value: 20 },
  /** Successful sign-ins of one account within the sign-in window. */
  loginsPerAccount: { env: 'VELMORA_LOGINS_PER_ACCOUNT', value: 30 },
  /** Sessions one user holds at once; a new sign-in beyond it ends the oldest. */
  sessionsPerUser: { env: 'VELMORA_SESSIONS_PER_USER', value: 20 },
  /** Password hashes computed at once; the others wait in a queue. */
  hashConcurrency: { env: 'VELMORA_HASH_CONCURRENCY', value: 2 },
  /** Password hashes waiting at most; a sign-in beyond it is refused with 503 at once. */
  hashQueue: { env: 'VELMORA_HASH_QUEUE', value: 64 },
  /** Open connections from one address, per service process. */
  connectionsPerAddress: { env: 'VELMORA_CONNECTIONS_PER_ADDRESS', value: 512 },
  /** Open connections in all, per service process. */
  connectionsTotal: { env: 'VELMORA_CONNECTIONS_TOTAL', value: 4096 },
  /** Seconds a client has to send the whole head of a request. */
  headersTimeoutSec: { env: 'VELMORA_HEADERS_TIMEOUT_SEC', value: 10 },
  /** Large request bodies (256 KB and more) received and parsed at once, per service process. */
  bodiesInFlight: { env: 'VELMORA_BODIES_IN_FLIGHT', value: 8 },
  /** A deal of less than this many roubles (or the same number in its currency) adds no reputation. */
  reviewMinAmount: { env: 'VELMORA_REVIEW_MIN_AMOUNT', value: 1000 },
  /** Days within which a second review of the same counterparty and listing adds nothing. */
  reviewRepeatDays: { env: 'VELMORA_REVIEW_REPEAT_DAYS', value: 180 },
  /** Active listings of one seller at tier 2 and below. */
  listingsTier2: { env: 'VELMORA_LISTINGS_TIER2', value: 50 },
  /** Active listings of one seller at tier 3. */
  listingsTier3: { env: 'VELMORA_LISTINGS_TIER3', value: 500 },
  /** Active listings of one seller at tier 4. */
  listingsTier4: { env: 'VELMORA_LISTINGS_TIER4', value: 5000 },
  /** Days one renter may request of one machine in all their open and confirmed bookings. */
  rentDaysPerRenter: { env: 'VELMORA_RENT_DAYS_PER_RENTER', value: 93 },
  /** Organisations one user may create. */
  orgsPerUser: { env: 'VELMORA_ORGS_PER_USER', value: 10 },
  /** Invitations one user may send in a day, over all the organisations they own. */
  orgInvitesPerUser: { env: 'VELMORA_ORG_INVITES_PER_USER', value: 100 },
  /** Times one seller may return one listing to the marketplace in an hour. */
  listingReturnsPerHour: { env: 'VELMORA_LISTING_RETURNS_PER_HOUR', value: 5 },
  /** Listings one seller may withdraw from the marketplace in a day. */
  listingWithdrawalsPerDay: { env: 'VELMORA_LISTING_WITHDRAWALS_PER_DAY', value: 500 },
  /** Rental requests one renter may send in an hour, over all machines. */
  rentRequestsPerHour: { env: 'VELMORA_RENT_REQUESTS_PER_HOUR', value: 30 },
  /** Messages one user may send in an hour, to all their peers together. */
  messagesPerHour: { env: 'VELMORA_MESSAGES_PER_HOUR', value: 600 },
} as const;

export type AbuseLimits = { [K in keyof typeof ABUSE_SETTINGS]: number };

const ABUSE_DEFAULTS = Object.fromEntries(
  Object.entries(ABUSE_SETTINGS).map(([key, s]) => [key, s.value]),
) as AbuseLimits;

export type Limits = AbuseLimits & {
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
  ...ABUSE_DEFAULTS,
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
    ...(Object.fromEntries(
      Object.entries(ABUSE_SETTINGS).map(([key, s]) => [key, positive(env, s.env, s.value)]),
    ) as AbuseLimits),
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
