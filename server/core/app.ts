// Builds the local service: the JSON API under "/api" and the web build under "/app".
// Every error leaves as `{ "error": "<Russian text>" }` with its status.
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { openDb, type Db } from './db.js';
import { LOG_REDACT, requestLogLine } from './logging.js';
import { Pipeline } from '../staff/pipeline.js';
import { WindowCounter } from './limits.js';
import { setNotificationAllowance } from './notify.js';
import { setHashLimits } from './auth.js';
import { setReviewRules } from '../reputation/rules.js';
import { limitConnections, limitLargeBodies } from './connections.js';
import { DEFAULT_LIMITS, type Limits } from './settings.js';
import { DEFAULT_BODY_LIMIT, HttpError } from './http.js';
import type { CompanyRegistry } from '../trust/registry/index.js';
import authRoutes from '../account/routes.js';
import catalogRoutes from '../listings/catalog.js';
import dealsRoutes from '../deals/routes.js';
import healthRoutes from './health.js';
import inboxRoutes from '../messages/inbox.js';
import jobsRoutes from '../jobs/routes.js';
import leaseRoutes from '../lease/routes.js';
import notificationsRoutes from '../messages/notifications.js';
import reviewRoutes from '../reputation/review.js';
import staffRoutes from '../staff/routes.js';
import moderationRoutes from '../staff/moderation.js';
// --- further route modules: their imports here, e.g.
//     import agentRoutes from '../assistant/agent.js';
import agentRoutes from '../assistant/agent.js';
import sttRoutes from '../assistant/stt.js';
import geoRoutes from '../listings/geo.js';
import orgRoutes from '../org/routes.js';
import orgMembersRoutes from '../org/members.js';
import reputationRoutes from '../reputation/routes.js';
import verifyRoutes from '../trust/routes.js';
import verificationReviewRoutes from '../trust/review.js';
import messagesRoutes from '../messages/routes.js';
import auctionRoutes from '../auctions/routes.js';
import rentRoutes from '../rent/routes.js';
import bookingsRoutes from '../rent/bookings.js';
import publishRoutes from '../listings/publish.js';
import ownListingsRoutes from '../listings/own.js';
import favoritesRoutes from '../listings/favorites.js';
import savedSearchesRoutes from '../listings/savedSearches.js';
import importPriceRoutes from '../listings/importPrice.js';
import supportRoutes from '../support/routes.js';
import supportDeskRoutes from '../support/desk.js';
import projectsRoutes from '../assistant/projects.js';
import photoRoutes, { mediaRoutes } from '../media/routes.js';
// --- end of further route imports ---
import { WorkQueue } from '../media/images.js';
import { DEFAULT_MEDIA_QUOTA_BYTES, emptyTrash } from '../media/photos.js';
import { processMediaStore, type MediaStore } from '../media/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Password of the seeded demo accounts. */
    demoPassword: string;
    /** The service's clock in milliseconds since the epoch (tests set it). */
    clock: () => number;
    limits: Limits;
    /** Sign-in failures per account and per address, registrations per address. */
    counters: {
      loginAccount: WindowCounter;
      loginAddress: WindowCounter;
      loginSuccess: WindowCounter;
      registration: WindowCounter;
    };
    /** Where photo files are kept. */
    media: MediaStore;
    /** Bytes of photos one seller may keep. */
    mediaQuotaBytes: number;
    /** Photo decoding and encoding: a few at once, the others wait. */
    photoQueue: WorkQueue;
  }
}

/** Photos decoded and encoded at once; the others wait their turn. */
export const PHOTO_WORKERS = 2;

export type AppOptions = {
  /** Database to serve; a fresh in-memory one (not seeded) when absent. */
  db?: Db;
  /** Directory of the exported web app served under "/app". */
  webDir?: string;
  demoPassword?: string;
  /** The one browser origin allowed to call the API across origins (the Expo dev server). */
  corsOrigin?: string;
  /** Company registry of the legal-entity checks; the seeded demo registry when absent. */
  registry?: CompanyRegistry;
  /**
   * Fastify's logger, off unless asked for: true, or its level and where the lines go. The
   * Authorization header, passwords and tokens are redacted whatever is given.
   */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Limits on sign-in, registration and sessions; the defaults for those not given. */
  limits?: Partial<Limits>;
  /** The clock of sessions and limits; the system clock when absent. */
  clock?: () => number;
  /** A pause before each step of the staff's data pipeline (0 unless asked for). */
  pipelinePauseMs?: number;
  /** Whether the price-list import answers (default on); off, its routes answer 503. */
  priceImport?: boolean;
  /** Where photo files are kept; a temporary folder of this process when absent. */
  media?: MediaStore;
  /** Bytes of photos one seller may keep (2 GB unless given). */
  mediaQuotaBytes?: number;
};

/** Russian texts for the refusals Fastify itself produces before a route runs. */
function frameworkMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Тело запроса должно быть в формате JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Слишком большой запрос';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Пустое тело запроса при типе application/json';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Тело запроса — неверный JSON';
  }
  if (error instanceof SyntaxError) return 'Тело запроса — неверный JSON';
  return statusMessage(status);
}

/** A Russian text for an error status when nothing more specific is known. */
function statusMessage(status: number): string {
  if (status === 403) return 'Доступ запрещён';
  if (status === 404) return 'Не найдено';
  if (status === 405) return 'Метод не поддерживается';
  if (status === 413) return 'Слишком большой запрос';
  if (status === 414) return 'Слишком длинный адрес запроса';
  if (status === 415) return 'Неподдерживаемый тип содержимого';
  if (status >= 500) return 'Внутренняя ошибка сервера';
  return 'Неверный запрос';
}

/**
 * Refusals the router makes before any route or hook runs (an address that is not valid
 * percent-encoding, a path segment over the length limit). Fastify's own answers are English
 * and repeat the path; these are Russian and repeat nothing.
 */
function frameworkError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const status = error.code === 'FST_ERR_BAD_URL' ? 400 : (error.statusCode ?? 500);
  const message =
    error.code === 'FST_ERR_BAD_URL' ? 'Неверный адрес запроса' : statusMessage(status);
  return reply.code(status).send({ error: message });
}

/**
 * A request that is not even valid HTTP (broken framing, headers too large, too slow): the
 * connection is answered with a Russian JSON error and closed, as Node itself would close it.
 */
function clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const message =
    status === 408
      ? 'Запрос не пришёл целиком вовремя'
      : status === 431
        ? 'Слишком большие заголовки запроса'
        : 'Неверный запрос';
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * What the database's own refusals mean to the client, for a route that did not catch them
 * itself: a unique or reference rule met by a request that raced another (from this or another
 * process) is a conflict, 409; a write lock another process held longer than the busy timeout
 * is a moment's overload, 503 with Retry-After. Neither is a fault of the service.
 */
export function storageRefusal(error: unknown): HttpError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return null;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new HttpError(409, 'Такая запись уже есть — обновите данные и повторите');
  }
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
    return new HttpError(409, 'Связанная запись изменилась — обновите данные и повторите');
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new HttpError(503, 'Сервис занят — повторите через несколько секунд', {
      'retry-after': '2',
    });
  }
  return null;
}

/** True for a request under "/api". */
function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

const NO_WEB_BUILD_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Velmora</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto; line-height: 1.5">
<h1>Веб-приложение ещё не собрано</h1>
<p>Соберите его командой <code>npm run build:web</code> и обновите страницу.
API сервиса работает по адресу <code>/api</code>.</p>
</body></html>
`;

/** A path under "/app" whose last segment has no file extension: a route of the app. */
function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0];
  if (pathname !== '/app' && !pathname.startsWith('/app/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * What the web build may load: its own scripts, styles (react-native-web writes style
 * attributes and rules at run time, and the page has its reset inline), fonts and images from
 * its own origin or data addresses, recordings as blobs, and calls to its own service only.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** A web-build file whose name carries its content hash: it never changes under that name. */
export function isHashedAsset(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/.test(path.basename(file));
}

/** True when `file`, links resolved, lies inside `root` (itself with links resolved). */
function insideRoot(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    // A file that does not exist is answered 404 by the static route itself.
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

function loggerOption(option: AppOptions['logger']) {
  if (!option) return false;
  const given = option === true ? {} : option;
  return {
    level: given.level ?? 'info',
    ...(given.stream ? { stream: given.stream } : {}),
    redact: { paths: LOG_REDACT, censor: '[скрыто]' },
  };
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    // A client has seconds, not a minute, to send the head of its request, and two minutes for
    // the whole of it; the server looks for such stalled connections every second.
    http: {
      headersTimeout: limits.headersTimeoutSec * 1000,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: 120_000,
    logger: loggerOption(options.logger),
    // One line per request, written when it has been answered (see the onResponse hook).
    logController: new LogController({ disableRequestLogging: true }),
    // Ordinary requests are small; the chat and the voice upload raise it on their routes.
    bodyLimit: DEFAULT_BODY_LIMIT,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });
  app.decorate('db', options.db ?? openDb(':memory:'));
  app.decorate('demoPassword', options.demoPassword ?? 'velmora-demo');
  const clock = options.clock ?? Date.now;
  app.decorate('clock', clock);
  app.decorate('limits', limits);
  app.decorate(
    'pipeline',
    new Pipeline(app.db, {
      clock,
      pauseMs: options.pipelinePauseMs ?? 0,
      onError: (error) => app.log.error({ err: error }, 'pipeline step failed'),
    }),
  );
  // A run still going on when the service closes is waited for, so no step is cut half-way.
  app.addHook('onClose', async () => app.pipeline.done());
  app.decorate('media', options.media ?? processMediaStore());
  app.decorate('mediaQuotaBytes', options.mediaQuotaBytes ?? DEFAULT_MEDIA_QUOTA_BYTES);
  app.decorate('photoQueue', new WorkQueue(PHOTO_WORKERS));
  // Files whose last photo went while the service was down (or in another process) go now.
  app.addHook('onReady', async () => {
    await emptyTrash(app.db, app.media);
  });
  setNotificationAllowance(app.db, limits.notificationsPerSender, clock);
  setHashLimits(limits.hashConcurrency, limits.hashQueue);
  setReviewRules(app.db, {
    minAmount: limits.reviewMinAmount,
    repeatDays: limits.reviewRepeatDays,
  });
  app.decorate('counters', {
    loginAccount: new WindowCounter(
      app.db,
      'login.account',
      limits.loginFailuresPerAccount,
      limits.loginWindowMs,
      clock,
    ),
    loginAddress: new WindowCounter(
      app.db,
      'login.address',
      limits.loginFailuresPerAddress,
      limits.loginWindowMs,
      clock,
    ),
    loginSuccess: new WindowCounter(
      app.db,
      'login.success',
      limits.loginsPerAccount,
      limits.loginWindowMs,
      clock,
    ),
    registration: new WindowCounter(
      app.db,
      'registration.address',
      limits.registrationsPerAddress,
      limits.registrationWindowMs,
      clock,
    ),
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
    }
    const stored = storageRefusal(error);
    if (stored) {
      req.log.warn({ err: error, route: req.routeOptions.url }, 'storage refused the request');
      return reply.code(stored.status).headers(stored.headers).send({ error: stored.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: frameworkMessage(error, status) });
    }
    req.log.error({ err: error, route: req.routeOptions.url }, 'request failed');
    return reply.code(500).send({ error: 'Внутренняя ошибка сервера' });
  });

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(requestLogLine(req, reply), 'request');
  });

  limitConnections(app.server, {
    perAddress: limits.connectionsPerAddress,
    total: limits.connectionsTotal,
  });
  limitLargeBodies(app, limits.bodiesInFlight);

  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The local service speaks plain HTTP on loopback; HSTS would only confuse a browser.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });

  // Answers of the API are about one user at one moment: no cache may keep them.
  app.addHook('onSend', async (req, reply, payload) => {
    if (isApiPath(req.url)) reply.header('cache-control', 'no-store');
    return payload;
  });

  // Whatever answers an /api request with an error that is not JSON (a plugin's plain-text
  // refusal, such as a preflight without its headers), the client still gets `{ "error" }`.
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode < 400 || !isApiPath(req.url)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    return JSON.stringify({ error: statusMessage(reply.statusCode) });
  });

  await app.register(cors, {
    origin: [options.corsOrigin ?? 'http://localhost:8081'],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    exposedHeaders: ['X-Support-Ticket', 'X-Support-Ticket-Num', 'X-Agent-Listings'],
    maxAge: 600,
  });

  const api = async (scope: FastifyInstance) => {
    await scope.register(healthRoutes);
    await scope.register(authRoutes);
    await scope.register(staffRoutes);
    await scope.register(moderationRoutes);
    await scope.register(catalogRoutes);
    await scope.register(dealsRoutes);
    await scope.register(reviewRoutes);
    await scope.register(jobsRoutes);
    await scope.register(leaseRoutes);
    await scope.register(inboxRoutes);
    await scope.register(notificationsRoutes);
    // --- further route modules: their registration here, e.g.
    //     await scope.register(agentRoutes);
    // (this scope has the "/api" prefix, so paths inside are declared without it)
    await scope.register(agentRoutes);
    await scope.register(sttRoutes);
    await scope.register(geoRoutes);
    await scope.register(orgRoutes);
    await scope.register(orgMembersRoutes);
    await scope.register(reputationRoutes);
    await scope.register(verifyRoutes, { registry: options.registry });
    await scope.register(verificationReviewRoutes);
    await scope.register(messagesRoutes);
    await scope.register(auctionRoutes);
    await scope.register(rentRoutes);
    await scope.register(bookingsRoutes);
    await scope.register(publishRoutes);
    await scope.register(ownListingsRoutes);
    await scope.register(favoritesRoutes);
    await scope.register(savedSearchesRoutes);
    await scope.register(importPriceRoutes({ enabled: options.priceImport }));
    await scope.register(supportRoutes);
    await scope.register(supportDeskRoutes);
    await scope.register(projectsRoutes);
    await scope.register(photoRoutes);
    // --- end of further route registration ---
  };
  await app.register(api, { prefix: '/api' });
  await app.register(mediaRoutes);

  const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
  const indexFile = webDir ? path.join(webDir, 'index.html') : undefined;
  const hasWebBuild = indexFile !== undefined && fs.existsSync(indexFile);
  if (hasWebBuild) {
    const realRoot = fs.realpathSync(webDir!);
    await app.register(fastifyStatic, {
      root: webDir!,
      prefix: '/app/',
      redirect: false,
      index: ['index.html'],
      cacheControl: false,
      // A link inside the web folder that points out of it is not followed.
      allowedPath: (pathName, root) => insideRoot(realRoot, path.join(root ?? realRoot, pathName)),
      setHeaders: (res, file) => {
        res.header(
          'cache-control',
          isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.get('/app', (_req, reply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html'),
    );
  } else {
    const page = (_req: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').send(NO_WEB_BUILD_PAGE);
    app.get('/app', page);
    app.get('/app/*', page);
  }
  app.get('/', (_req, reply) => reply.redirect('/app'));

  app.setNotFoundHandler((req, reply) => {
    if (hasWebBuild && (req.method === 'GET' || req.method === 'HEAD') && isAppRoute(req.url)) {
      // A deep link such as "/app/listing/42": the app's own router takes it from here.
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Не найдено' });
  });

  return app;
}
