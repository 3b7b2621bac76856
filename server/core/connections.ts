// Bounds on what clients hold open in one service process: connections per address and in all
// (a flood of half-open sockets from one address must not take every other client's turn), and
// large request bodies being received and parsed at once (each is read whole and parsed on the
// main thread). A client over a bound is cut off at once or told 503; the others go on.
import type { Server, Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './http.js';

export type ConnectionLimits = { perAddress: number; total: number };

/**
 * Counts the open connections of `server` by the client's address and ends a new one at once
 * when its address, or the whole process, already holds its bound.
 */
export function limitConnections(server: Server, limits: ConnectionLimits) {
  const byAddress = new Map<string, number>();
  let total = 0;
  let refused = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (mine >= limits.perAddress || total >= limits.total) {
      refused += 1;
      socket.destroy();
      return;
    }
    byAddress.set(address, mine + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
  return {
    open: () => total,
    openFrom: (address: string) => byAddress.get(address) ?? 0,
    refused: () => refused,
  };
}

/** A body from this size up counts as large (an upload, a whole conversation). */
export const LARGE_BODY_BYTES = 256 * 1024;

const counted = new WeakSet<FastifyRequest>();

/**
 * At most `limit` large bodies (by their Content-Length, or of unknown length) are received at
 * once; a request beyond it is answered 503 before its body is read. The place is given back
 * once the body has been parsed, or when the request ends otherwise.
 */
export function limitLargeBodies(app: FastifyInstance, limit: number) {
  let inFlight = 0;
  const release = async (req: FastifyRequest) => {
    if (counted.delete(req)) inFlight -= 1;
  };
  app.addHook('onRequest', async (req) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    const length = Number(req.headers['content-length'] ?? NaN);
    const chunked = req.headers['transfer-encoding'] !== undefined;
    if (!(length >= LARGE_BODY_BYTES) && !chunked) return;
    if (inFlight >= limit) {
      throw new HttpError(
        503,
        'Сервис принимает много больших запросов — повторите через несколько секунд',
        {
          'retry-after': '2',
        },
      );
    }
    inFlight += 1;
    counted.add(req);
  });
  app.addHook('preValidation', release);
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
  return { inFlight: () => inFlight };
}
