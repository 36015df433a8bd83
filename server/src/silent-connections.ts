import type { Server } from 'node:http';

/** A connection that has sent no request this long after it opened is closed. */
export const SILENT_CONNECTION_MS = 5000;

/**
 * Closes connections that open and never send a request. Node's header and request timeouts
 * only start with a request's first byte, so such sockets would stay open for good. The limit
 * ends with the first request: a slow answer or a status stream is never cut by it, and an idle
 * keep-alive connection is Node's keep-alive timeout's to close.
 */
export function closeSilentConnections(server: Server, ms = SILENT_CONNECTION_MS): void {
  // Node's own timeout listener destroys a socket that times out with no request under way.
  server.on('connection', (socket) => socket.setTimeout(ms));
  server.on('request', (request) => request.socket.setTimeout(0));
}
