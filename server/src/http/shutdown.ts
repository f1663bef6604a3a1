// Stopping without losing an answered request. On close the service stops accepting connections,
// answers what arrives on open ones with a 503 envelope, lets the requests in flight finish with
// "connection: close" for up to the grace period, closes the connections that fall quiet, and cuts
// whatever is still running when the period ends.
import { Server as NetServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { failure } from './result.ts';

/**
 * How long a keep-alive connection is left before it counts as quiet. A request that is already
 * on its way (in the kernel's buffer, not yet read) must not find its connection closed under it.
 */
const SETTLE_MS = 250;
const REAP_EVERY_MS = 50;

export function registerShutdown(app: FastifyInstance, graceMs: number): void {
  let closing = false;

  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply.code(503).header('connection', 'close').send(failure('UNAVAILABLE'));
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('preClose', async () => {
    closing = true;
    if (app.server.listening) await drain(app.server, graceMs);
  });
}

async function drain(server: FastifyInstance['server'], graceMs: number): Promise<void> {
  const deadline = Date.now() + graceMs;
  const drained = new Promise<void>((resolve) => server.once('close', () => resolve()));
  // Only the listening socket: the HTTP server's own close would also close every idle keep-alive
  // connection at once, and under load some of those hold a request not yet read.
  NetServer.prototype.close.call(server);
  await Promise.race([drained, sleep(Math.min(SETTLE_MS, graceMs), undefined, { ref: false })]);
  // Connections whose answer went out before the stop (without "connection: close") fall quiet.
  const reaper = setInterval(() => server.closeIdleConnections(), REAP_EVERY_MS);
  server.closeIdleConnections();
  await Promise.race([drained, sleep(Math.max(0, deadline - Date.now()), undefined, { ref: false })]);
  clearInterval(reaper);
  server.closeAllConnections();
}
