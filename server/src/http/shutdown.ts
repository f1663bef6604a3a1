// Stopping without losing an answered request. On close the service answers every new request
// with a 503 envelope at once. For a moment it goes on accepting connections and keeps them open,
// then stops accepting, lets the requests in flight finish with "connection: close" for up to the
// grace period, closes the connections that fall quiet, and cuts whatever is still running when
// the period ends.
import { Server as NetServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { failure } from './result.ts';

/**
 * How long each of the first two steps of a stop lasts. A request already on its way must be read
 * and answered, not reset. First the listening socket stays open: closing it resets the connections
 * still in its queue, requests and all, and under load the queue holds dozens; answers keep their
 * connection meanwhile, so that clients do not refill the queue by connecting anew. Then answers
 * say "connection: close", and a keep-alive connection is left this long before it counts as quiet:
 * a request may be in the kernel's buffer, not yet read.
 */
const SETTLE_MS = 250;
const REAP_EVERY_MS = 50;

type Phase = 'open' | 'accepting' | 'draining';

export function registerShutdown(app: FastifyInstance, graceMs: number): void {
  let phase: Phase = 'open';

  app.addHook('onRequest', (_request, reply, done) => {
    if (phase === 'open') return done();
    void reply.code(503).send(failure('UNAVAILABLE'));
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (phase === 'draining') reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('preClose', async () => {
    if (!app.server.listening) return void (phase = 'draining');
    const deadline = Date.now() + graceMs;
    const settle = () => sleep(Math.max(0, Math.min(SETTLE_MS, deadline - Date.now())), undefined, { ref: false });
    phase = 'accepting';
    await settle();
    phase = 'draining';
    const drained = new Promise<void>((resolve) => app.server.once('close', () => resolve()));
    // Only the listening socket: the HTTP server's own close would also close every idle keep-alive
    // connection at once, and under load some of those hold a request not yet read.
    NetServer.prototype.close.call(app.server);
    await Promise.race([drained, settle()]);
    // Connections whose answer went out without "connection: close" fall quiet.
    const reaper = setInterval(() => app.server.closeIdleConnections(), REAP_EVERY_MS);
    app.server.closeIdleConnections();
    await Promise.race([drained, sleep(Math.max(0, deadline - Date.now()), undefined, { ref: false })]);
    clearInterval(reaper);
    app.server.closeAllConnections();
  });
}
