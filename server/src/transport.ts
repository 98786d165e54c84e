import type { Server, ServerOptions } from 'node:http';
import type { Settings } from './settings';
import { LOOPBACK } from './routes/dev';

/**
 * Time limits of the HTTP server: a client has so long for the headers and for the whole request
 * (a body that trickles in is cut off), and an idle kept-alive connection is closed. A reply that
 * takes long is not cut: the limits end once the request has arrived.
 */
export function timeoutOptions(s: Settings): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: s.requestTimeoutSeconds * 1000,
    keepAliveTimeout: s.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: s.headersTimeoutSeconds * 1000,
      requestTimeout: s.requestTimeoutSeconds * 1000,
      // How often open requests are checked against their limits (30 s by default).
      connectionsCheckingInterval: 1000,
    },
  };
}

/**
 * Closes every connection a client address opens past `limit` at once, before it is read. This
 * machine itself is not counted: a proxy in front of us, or a browser under test with many pages,
 * is many clients behind one address.
 */
export function capConnectionsPerClient(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    if (LOOPBACK.has(client)) return;
    const n = (open.get(client) ?? 0) + 1;
    if (n > limit) {
      socket.destroy();
      return;
    }
    open.set(client, n);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
