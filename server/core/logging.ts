// What the service's log holds: one line per answered request (method, route, status, time)
// and every failure with its cause, never a password, a token or the Authorization header.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Paths the logger replaces by a placeholder wherever such a member appears in a line. */
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.authorization',
  'body.password',
  'body.token',
];

/**
 * The line of one answered request. The route is the declared pattern ("/api/deals/:id"),
 * so no identifier, query or other text the client sent ends up in the log.
 */
export function requestLogLine(req: FastifyRequest, reply: FastifyReply) {
  return {
    method: req.method,
    route: req.routeOptions.url ?? '(нет маршрута)',
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}
