// Who may call a console route, declared on the route (config.access of its contract entry) and
// checked here: `public` anyone (the password step); `secondFactor` a sign-in whose password was
// right and whose code is awaited; `operator` a signed-in operator. Only the console's cookie opens
// them, never a staff token, and a changing request must carry the session's CSRF token as well.
import { CONSOLE_ACCESS, type Access } from '@orvella/contract/endpoints';
import { CONSOLE_API_PREFIX, CONSOLE_COOKIE, CSRF_HEADER } from '@orvella/contract/consoleRoutes';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Auditor } from '../audit/log.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/connection.ts';
import { ApiError } from '../http/result.ts';
import { csrfTokenOf, findConsoleSession, touchSession, type ConsoleSession } from './sessions.ts';

export const CSRF_REFUSED = '页面已过期，请刷新后重试';

declare module 'fastify' {
  interface FastifyRequest {
    /** the console's session of the request, on a console route that needs one */
    console: { session: ConsoleSession; token: string } | null;
  }
}

function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === CONSOLE_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Sets the session cookie, or clears it without a token: HttpOnly, SameSite=Strict, Secure on HTTPS, sent only under the console's prefix. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const attributes = [`Path=${CONSOLE_API_PREFIX}`, 'HttpOnly', 'SameSite=Strict', ...(request.protocol === 'https' ? ['Secure'] : [])];
  const value = token === null ? `${CONSOLE_COOKIE}=; Max-Age=0` : `${CONSOLE_COOKIE}=${token}`;
  reply.header('set-cookie', [value, ...attributes].join('; '));
}

/** The session that the route's check let through. */
export function requireConsole(request: FastifyRequest): { session: ConsoleSession; token: string } {
  if (!request.console) throw new ApiError('NOT_SIGNED_IN');
  return request.console;
}

/** Who acts in the audit: the signed-in operator, from the request's address. */
export function auditorOf(request: FastifyRequest): Auditor {
  const { session } = requireConsole(request);
  return { operatorId: session.operatorId, operator: session.login, address: request.ip };
}

const isConsoleAccess = (access: Access | undefined): access is 'secondFactor' | 'operator' => CONSOLE_ACCESS.includes(access as Access);

/** Installs the check on every route of the console's scope. */
export function registerConsoleAccess(app: FastifyInstance, db: Db, clock: Clock): void {
  app.decorateRequest('console', null);
  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (access !== 'public' && !isConsoleAccess(access)) throw new Error(`${route.url}: a console route is public or needs an operator, not "${access ?? 'session'}"`);
    if (access === 'public') return;
    const stage = access === 'operator' ? 'SIGNED_IN' : 'CODE';
    const check = async (request: FastifyRequest) => {
      const token = cookieToken(request);
      const session = token ? await findConsoleSession(db.kysely, token) : undefined;
      if (!token || !session || session.stage !== stage) throw new ApiError('NOT_SIGNED_IN');
      const now = clock.now();
      if (session.expiresAt <= now) throw new ApiError('SESSION_EXPIRED');
      if (request.method !== 'GET') {
        const sent = request.headers[CSRF_HEADER];
        if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) throw new ApiError('FORBIDDEN', CSRF_REFUSED);
      }
      await touchSession(db.kysely, session, now);
      request.console = { session, token };
    };
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [check, ...own];
  });
}
