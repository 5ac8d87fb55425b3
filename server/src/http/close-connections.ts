import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Closing the server ends the keep-alive connections idle at that moment and waits for the others,
 * which would otherwise hold the shutdown for their keep-alive or headers timeout, a minute or more:
 * - a connection that never carried a request (browsers open them ahead of need) counts as busy to
 *   Node, though nothing is in flight on it: it is ended at once;
 * - a connection whose request is in flight gets its answer, then is ended rather than kept alive.
 */
export function endConnectionsOnClose(app: FastifyInstance): void {
  const unused = new Set<Socket>();
  let closing = false;
  app.server.on('connection', (socket: Socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    unused.delete(req.socket);
    res.once('finish', () => {
      if (closing) req.socket.end();
    });
  });
  app.addHook('preClose', async () => {
    closing = true;
    for (const socket of unused) socket.destroy();
    unused.clear();
  });
}
