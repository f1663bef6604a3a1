// Who may call a route, declared on the route and checked here, in one place.
//   config: { access: 'public' }     anyone (sign-in, code requests)
//   config: { access: 'optional' }   the session is read when a token comes, and the handler decides
//   (nothing)                        a valid session is required
//   config: { right: 'ADMIN' }       the community's administrator role
//   config: { right: 'HOUSE_SELL' }  a role granting that menu (likewise the other menu codes)
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { prepared } from '../db/prepared.ts';
import { MENU_CATALOGUE } from '../db/migrations.ts';
import { ApiError } from '../http/result.ts';
import type { Clock } from '../clock.ts';
import { sessionLookup, type SessionAccount } from './sessions.ts';

export type MenuCode = (typeof MENU_CATALOGUE)[number]['code'];
export type Right = 'ADMIN' | MenuCode;
export type Access = 'public' | 'optional' | 'session';

export interface Menu {
  id: number;
  code: string;
  name: string;
}

export interface AuthState {
  session: SessionAccount | null;
  /** why there is no session: no or unknown token, or an expired one */
  failure: 'NOT_SIGNED_IN' | 'SESSION_EXPIRED' | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    right?: Right;
  }
  interface FastifyRequest {
    auth: AuthState;
  }
}

const anonymous: AuthState = { session: null, failure: 'NOT_SIGNED_IN' };

/** The signed-in account, or the refusal ("88888" / "99999") that fits. */
export function requireSession(request: FastifyRequest): SessionAccount {
  const { session, failure } = request.auth;
  if (!session) throw new ApiError(failure ?? 'NOT_SIGNED_IN');
  return session;
}

export type RoleMenus = (roleId: number | null) => Promise<Menu[]>;

/** The menus a role grants, in catalogue order; read fresh each time so a rights change applies at once. */
export function roleMenusQuery(db: Db): RoleMenus {
  const find = prepared(
    db,
    db.kysely
      .selectFrom('role_menus as rm')
      .innerJoin('menus as m', 'm.id', 'rm.menu_id')
      .select(['m.id', 'm.code', 'm.name'])
      .where('rm.role_id', '=', 0)
      .orderBy('m.sort'),
  );
  return async (roleId) => (roleId === null ? [] : find(roleId));
}

export async function hasRight(session: SessionAccount, right: Right, roleMenus: RoleMenus): Promise<boolean> {
  if (right === 'ADMIN') return session.isAdmin;
  return (await roleMenus(session.roleId)).some((m) => m.code === right);
}

/** Installs the session hook on the given scope (the API's). */
export function registerAccess(app: FastifyInstance, db: Db, clock: Clock, roleMenus: RoleMenus): void {
  const lookup = sessionLookup(db);

  app.addHook('onRequest', async (request) => {
    request.auth = anonymous;
    if (request.is404) return;
    const { access = 'session', right } = request.routeOptions.config;
    if (access === 'public') return;

    const token = request.headers.auth;
    if (typeof token === 'string' && token !== '') {
      const session = await lookup(token);
      if (session) {
        request.auth = session.expiresAt > clock.now() ? { session, failure: null } : { session: null, failure: 'SESSION_EXPIRED' };
      }
    }
    if (access === 'optional') return;

    const session = requireSession(request);
    if (right && !(await hasRight(session, right, roleMenus))) throw new ApiError('FORBIDDEN');
  });
}
