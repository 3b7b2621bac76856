// Test support: a service on a fresh in-memory database, listening on 127.0.0.1 with a port
// of the system's choosing, and small helpers to call it over real HTTP.
import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from './app.js';
import { setPasswordCost } from './auth.js';
import { openDb, type Db } from './db.js';
import { buildSearchText } from '../listings/rules.js';
import { seed } from '../seed/index.js';

export const DEMO_PASSWORD = 'test-demo-password';

/** Password hashing in tests: the lowest cost the service accepts, so the suites stay fast. */
export const TEST_SCRYPT_N = 1024;
setPasswordCost(TEST_SCRYPT_N);

/**
 * Limits of the test services: high enough that a suite of many sign-ins and registrations
 * from one address never meets them; a test of a limit sets its own.
 */
export const TEST_LIMITS = {
  loginFailuresPerAccount: 10_000,
  loginFailuresPerAddress: 10_000,
  registrationsPerAddress: 10_000,
  loginsPerAccount: 10_000,
  supportTicketsPerVisitor: 10_000,
  supportTicketsPerAddress: 10_000,
  supportMessagesPerVisitor: 10_000,
  supportMessagesPerAddress: 10_000,
  supportTextPerVisitor: 100_000_000,
  supportTextPerAddress: 100_000_000,
  supportEscalationsPerVisitor: 10_000,
  supportEscalationsPerAddress: 10_000,
  notificationsPerSender: 10_000,
} as const;

export type Answer = { status: number; body: any; headers: Headers };

export type TestService = {
  app: FastifyInstance;
  db: Db;
  url: string;
  /** One request; `body` is sent as JSON; `token` as the bearer token. */
  call(
    method: string,
    path: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  get(path: string, token?: string): Promise<Answer>;
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  /** Signs a demo account in and hands back its token and user id. */
  signIn(email: string): Promise<{ token: string; id: number }>;
  /** Registers a fresh account and hands back its token and user id. */
  register(overrides?: Record<string, unknown>): Promise<{ token: string; id: number }>;
  close(): Promise<void>;
};

let registered = 0;

export async function startService(
  options: { seeded?: boolean } & Omit<AppOptions, 'db'> = {},
): Promise<TestService> {
  const db = openDb(':memory:');
  if (options.seeded ?? true) await seed(db, { demoPassword: DEMO_PASSWORD });
  const app = await buildApp({
    demoPassword: DEMO_PASSWORD,
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
    db,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  const call: TestService['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(url + path, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Not JSON (a page): the text itself is the body.
    }
    return { status: res.status, body, headers: res.headers };
  };

  const service: TestService = {
    app,
    db,
    url,
    call,
    get: (path, token) => call('GET', path, { token }),
    post: (path, body, token) => call('POST', path, { body, token }),
    async signIn(email) {
      const res = await call('POST', '/api/auth/login', {
        body: { email, password: DEMO_PASSWORD },
      });
      if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status}`);
      return { token: res.body.token, id: res.body.user.id };
    },
    async register(overrides = {}) {
      registered += 1;
      const res = await call('POST', '/api/auth/register', {
        body: {
          name: 'Пётр Тестов',
          email: `user${registered}-${Date.now()}@example.ru`,
          phone: '+7 (900) 123-45-67',
          password: 'correct horse',
          role: 'buyer',
          ...overrides,
        },
      });
      if (res.status !== 201) throw new Error(`registration failed: ${JSON.stringify(res.body)}`);
      return { token: res.body.token, id: res.body.user.id };
    },
    async close() {
      await app.close();
      db.close();
    },
  };
  return service;
}

/** Every error answer carries a non-empty Russian message under `error`. */
export function isRussianError(body: unknown): boolean {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && /[А-Яа-яЁё]/.test(error);
}

/** Adds a listing with only the given facts (and a seller) to a test database; returns its id. */
export function addListing(
  db: Db,
  fields: {
    title: string;
    section?: string;
    segment?: string;
    description?: string;
    category_label?: string;
    city?: string;
    region?: string;
    price?: number | null;
    currency?: string;
    seller_id?: number | null;
    created_at?: string;
    year?: number | null;
    condition?: string | null;
  },
): number {
  const f = {
    section: 'sale',
    segment: null,
    description: null,
    category_label: null,
    city: null,
    region: null,
    price: 1000,
    currency: 'RUB',
    seller_id: null,
    created_at: new Date().toISOString(),
    year: null,
    condition: null,
    ...fields,
  };
  const res = db
    .prepare(
      `INSERT INTO listings (section, segment, title, description, category_label, city, region,
         price, currency, seller_id, created_at, search_text, year, condition)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      f.section,
      f.segment,
      f.title,
      f.description,
      f.category_label,
      f.city,
      f.region,
      f.price,
      f.currency,
      f.seller_id,
      f.created_at,
      buildSearchText([f.title, f.description, f.category_label, f.city, f.region]),
      f.year,
      f.condition,
    );
  return Number(res.lastInsertRowid);
}
