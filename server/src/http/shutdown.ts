// Stopping without losing an answered request. On close the service answers every new request
// with a 503 envelope, accepts the connections already waiting and then stops accepting, lets the
// requests in flight finish with "connection: close" for up to the grace period, closes the
// connections that fall quiet, and cuts whatever is still running when the period ends.
import { Server as NetServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { failure } from './result.ts';

/**
 * The longest a stop goes on accepting connections, and how long a keep-alive connection is left
 * before it counts as quiet: a request that is already on its way (in the kernel's buffer, not yet
 * read) must not find its connection closed under it.
 */
const SETTLE_MS = 250;
const REAP_EVERY_MS = 50;

type Phase = 'open' | 'accepting' | 'draining';

/** Resolves after the event loop's next poll phase, where libuv accepts a waiting connection. */
const nextPoll = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));

/**
 * Accepts the connections waiting in the listening socket's queue, whose requests closing it would
 * reset. libuv takes one per turn of the event loop, so under load dozens wait, some for hundreds of
 * milliseconds. Done once a turn passes with none taken, or after `ms`.
 */
async function acceptWaiting(server: FastifyInstance['server'], ms: number): Promise<void> {
  const until = Date.now() + ms;
  let accepted = true;
  const onConnection = () => (accepted = true);
  server.on('connection', onConnection);
  while (accepted && Date.now() < until) {
    accepted = false;
    await nextPoll();
  }
  server.off('connection', onConnection);
}

export function registerShutdown(app: FastifyInstance, graceMs: number): void {
  // While it accepts what waits, answers keep their connection, so that clients do not join the queue anew.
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
    phase = 'accepting';
    const deadline = Date.now() + graceMs;
    await acceptWaiting(app.server, Math.min(SETTLE_MS, graceMs));
    phase = 'draining';
    await drain(app.server, deadline);
  });
}

async function drain(server: FastifyInstance['server'], deadline: number): Promise<void> {
  const untilDeadline = (ms = Infinity) => sleep(Math.max(0, Math.min(ms, deadline - Date.now())), undefined, { ref: false });
  const drained = new Promise<void>((resolve) => server.once('close', () => resolve()));
  // Only the listening socket: the HTTP server's own close would also close every idle keep-alive
  // connection at once, and under load some of those hold a request not yet read.
  NetServer.prototype.close.call(server);
  await Promise.race([drained, untilDeadline(SETTLE_MS)]);
  // Connections whose answer went out without "connection: close" fall quiet.
  const reaper = setInterval(() => server.closeIdleConnections(), REAP_EVERY_MS);
  server.closeIdleConnections();
  await Promise.race([drained, untilDeadline()]);
  clearInterval(reaper);
  server.closeAllConnections();
}
