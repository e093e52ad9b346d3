import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings.js';

/**
 * Bounds what clients may hold: at most `maxConnections` at once (further ones are closed as they
 * arrive), and a new connection whose first request's headers have not all arrived by the headers
 * timeout (it sent nothing, or sends them a byte at a time) is closed then. Node's own checks
 * cover the rest: the headers of later requests on a kept-alive connection (headersTimeout, looked
 * at every second), a request that takes too long to arrive (requestTimeout), and an idle
 * kept-alive connection (keepAliveTimeout).
 */
export function boundConnections(server: Server, settings: Pick<Settings, 'maxConnections' | 'headersTimeoutS'>) {
  server.maxConnections = settings.maxConnections;
  const ms = settings.headersTimeoutS * 1000;
  const asked = new WeakSet<Socket>();
  server.on('request', (req) => asked.add(req.socket));
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (!asked.has(socket)) socket.destroy();
    }, ms);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}
