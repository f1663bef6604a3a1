// Who may call a route, declared on the route and checked here, in one place.
//   config: { access: 'public' }     anyone (sign-in, code requests)
//   config: { access: 'optional' }   the session is read when a token comes, and the handler decides
//   (nothing)                        a valid session is required
//   config: { right: 'ADMIN' }       the community's administrator role
//   config: { right: 'HOUSE_SELL' }  a role granting that menu (likewise the other menu codes)
// Beside them every route declares which of its fields name records, and of what resource
// (`ids: {}` when none), and, when its handler lets through only those tied to the record, `reach`.
import { CONSOLE_ACCESS, type Access, type Right } from '@orvella/contract/endpoints';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Db } from '../db/connection.ts';
import { prepared } from '../db/prepared.ts';
import { ApiError } from '../http/result.ts';
import type { Clock } from '../clock.ts';
import { accessMemory } from './accessMemory.ts';
import type { SessionAccount, Sessions } from './sessions.ts';

export type { Access, Right } from '@orvella/contract/endpoints';
export type { MenuCode } from '@orvella/contract/codes';

/** What an id names. Photos are named by their address; menus are the same for every community. */
export type Resource = 'saleHouse' | 'rentHouse' | 'viewBill' | 'customer' | 'staff' | 'role' | 'menu' | 'photo';

/**
 * A route's id fields: a field's path (a dot steps into an object, or into each item of a list) and
 * the resource it names; several when the request chooses (a take-look order's houses, by its kind).
 */
export type RouteIds = Readonly<Record<string, Resource | readonly Resource[]>>;

/**
 * Whom the handler lets through past the right, by their tie to the record the route names; the
 * administrator always, but for `self`.
 *   self       the holder of the phone number named, whoever it is; anyone else has no right
 *   publisher  the house's publisher; anyone else has no right
 *   handler    the staff member accompanying the take-look order; anyone else has no right
 *   recorder   the customer's recorder; to anyone else the customer does not exist
 *   viewer     whoever reaches the house in the app (house/reach.ts); to anyone else it does not exist
 */
export type Reach = 'self' | 'publisher' | 'handler' | 'recorder' | 'viewer';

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
    ids?: RouteIds;
    reach?: Reach;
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

const menusOf = prepared((db, $: { roleId: number }) =>
  db
    .selectFrom('role_menus as rm')
    .innerJoin('menus as m', 'm.id', 'rm.menu_id')
    .select(['m.id', 'm.code', 'm.name'])
    .where('rm.role_id', '=', $.roleId)
    .orderBy('m.sort'),
);

/** The menus a role grants, in catalogue order, remembered per role while they hold (see accessMemory.ts). */
export function roleMenusQuery(db: Db): RoleMenus {
  const remembered = accessMemory<number, Menu[]>(() => db.accessVersion());
  return async (roleId) => (roleId === null ? [] : remembered(roleId, () => menusOf.all(db.kysely, { roleId })));
}

/** The administrator passes every check; anyone else needs a role whose menus hold the right. */
export async function hasRight(session: SessionAccount, right: Right, roleMenus: RoleMenus): Promise<boolean> {
  if (session.isAdmin) return true;
  if (right === 'ADMIN') return false;
  return (await roleMenus(session.roleId)).some((m) => m.code === right);
}

/**
 * Installs the session check on every route of the given scope (the API's). The check is chosen
 * per route when the route is added, so a request pays only for what its route declared.
 */
export function registerAccess(app: FastifyInstance, sessions: Sessions, clock: Clock, roleMenus: RoleMenus): void {

  const settle = (request: FastifyRequest, session: SessionAccount | undefined) => {
    if (session) {
      request.auth = session.expiresAt > clock.now() ? { session, failure: null } : { session: null, failure: 'SESSION_EXPIRED' };
    }
  };

  /** Reads the session of the "Auth" header onto the request; synchronous when the session is remembered. */
  function resolve(request: FastifyRequest): void | Promise<void> {
    request.auth = anonymous;
    const token = request.headers.auth;
    if (typeof token !== 'string' || token === '') return;
    const found = sessions.find(token);
    if (found instanceof Promise) return found.then((session) => settle(request, session));
    settle(request, found);
  }

  app.addHook('onRoute', (route) => {
    const { access = 'session', right } = route.config ?? {};
    // the console's routes have their own check (console/access.ts), and only the console's cookie opens them
    if (CONSOLE_ACCESS.includes(access)) throw new Error(`${route.url}: a console route among the staff routes`);
    let check: onRequestHookHandler;
    if (access === 'public') {
      check = (request, _reply, done) => {
        request.auth = anonymous;
        done();
      };
    } else if (access === 'optional') {
      check = async (request) => resolve(request);
    } else {
      check = (request, _reply, done) => {
        const decide = () => {
          const { session, failure } = request.auth;
          if (!session) return done(new ApiError(failure ?? 'NOT_SIGNED_IN'));
          if (!right) return done();
          hasRight(session, right, roleMenus).then((allowed) => done(allowed ? undefined : new ApiError('FORBIDDEN')), done);
        };
        const pending = resolve(request);
        if (pending) pending.then(decide, done);
        else decide();
      };
    }
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [check, ...own];
  });
}
