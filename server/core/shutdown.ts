// Which connections of the HTTP server are serving a request right now, so that a shutdown can
// close every other one at once: idle keep-alive connections and half-open ones whose client
// has not finished sending a request (Node's own idle closing leaves those open).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export function trackConnections(server: Server) {
  const open = new Set<Socket>();
  const busy = new Map<Socket, number>();

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      busy.delete(socket);
    });
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
    });
  });

  return {
    /** Destroys every connection that has no request under way; returns how many. */
    closeNotBusy(): number {
      let closed = 0;
      for (const socket of open) {
        if (!busy.has(socket)) {
          socket.destroy();
          closed++;
        }
      }
      return closed;
    },
  };
}
