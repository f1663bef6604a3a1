import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerAccess, roleMenusQuery, type MenuCode, type Reach, type Right } from '../src/auth/access.ts';
import { sessionStore } from '../src/auth/sessions.ts';
import { registerErrorHandling } from '../src/http/errors.ts';
import { ok } from '../src/http/result.ts';
import { MENU_CODES } from '../src/modules/role/queries.ts';
import { missingId, namedIds, naming, routeCalls, routeKey, send, type RouteCall } from './fixtures/routeCalls.ts';
import { addStaff, staffWorld, type Actor, type StaffWorld } from './fixtures/staff.ts';
import { mint, world, type World } from './fixtures/world.ts';
import { dialects, startService, type TestService } from './helpers.ts';

type Who = 'admin' | MenuCode | 'none' | 'westAdmin' | 'noToken' | 'unknownToken' | 'expired' | 'loggedOut' | 'removed';
const SIGNED_OUT: readonly Who[] = ['noToken', 'unknownToken', 'loggedOut', 'removed'];
// The administrator asks first, so that a call that changes something acts on the world as built.
const WHO: readonly Who[] = ['admin', ...MENU_CODES, 'none', 'westAdmin', 'expired', ...SIGNED_OUT];

/** How an answer reads in the matrix: the administrator's by its code, the others' by their kind. */
type Verdict = 'signedOut' | 'expired' | 'forbidden' | 'notFound' | 'asMissing' | 'passed' | string;
const VERDICT_OF: Record<string, Verdict> = { '88888': 'signedOut', '99999': 'expired', A00403: 'forbidden', A00404: 'notFound' };
const REFUSED_BY_REACH: Record<Reach, Verdict> = { self: 'forbidden', publisher: 'forbidden', handler: 'forbidden', recorder: 'notFound', viewer: 'notFound' };

/** Whether the caller's answer is compared by its code: the administrator's, and anyone's where no session is needed. */
const byCode = (route: RouteOptions, who: Who) => who === 'admin' || (route.config?.access ?? 'session') !== 'session';

/**
 * What the declarations promise. Only the administrator is tied to the world's records (and its
 * phone is the one a call names), so a reach refuses every staff member who gets past the right;
 * the other community's administrator gets past every right, and an id of ours is to it one that
 * does not exist.
 */
function promised(route: RouteOptions, call: RouteCall, who: Who): Verdict {
  const { right, reach } = route.config ?? {};
  if (byCode(route, who)) return call.admin ?? '200';
  if (SIGNED_OUT.includes(who)) return 'signedOut';
  if (who === 'expired') return 'expired';
  if (who === 'westAdmin') return call.westAdmin ?? (reach === 'self' ? 'forbidden' : namedIds(route, call).length ? 'asMissing' : 'passed');
  if (right && right !== who) return 'forbidden';
  return reach ? REFUSED_BY_REACH[reach] : 'passed';
}

describe.each(dialects)('rights from the route table on %s', (dialect) => {
  let s: TestService;
  let w: World;
  let calls: Record<string, RouteCall>;
  const dead = {} as Record<'loggedOut' | 'removed', string>;
  beforeAll(async () => {
    s = await startService(dialect);
    w = await world(s);
    calls = routeCalls(w);
    // ended the ways the app ends them
    dead.loggedOut = await mint(s, w.east.staff.NONE);
    expect((await s.get('app/BLogOut', dead.loggedOut)).body.code).toBe('200');
    const removed = await addStaff(s, w.east.tenant.communityId, '13500000099', w.east.roles.HOUSE_SELL);
    dead.removed = await mint(s, removed);
    expect((await s.get('app/unsubscribe', dead.removed)).body.code).toBe('200');
  });
  afterAll(() => s.close());

  it('has every API route declare the ids it takes, each a field of its request, and a call to try it with', () => {
    interface Shape {
      type?: string;
      items?: Shape;
      properties?: Record<string, Shape>;
    }
    const field = (schema: Shape | undefined, path: string[]): boolean => {
      const [key, ...rest] = path;
      const inner = schema?.type === 'array' ? schema.items : schema;
      if (key === undefined) return inner !== undefined;
      return field(inner?.properties?.[key], rest);
    };
    const faults = s.routes.flatMap((route) => {
      const ids = route.config?.ids;
      if (!ids) return [`${routeKey(route)} declares no ids`];
      const schema = (route.schema?.body ?? route.schema?.querystring) as Shape | undefined;
      const unknown = Object.keys(ids).filter((path) => !field(schema, path.split('.')));
      return [...unknown.map((path) => `${routeKey(route)}: ${path} is no field`), ...(calls[routeKey(route)] ? [] : [`${routeKey(route)} has no call`])];
    });
    expect(s.routes.length).toBeGreaterThan(40);
    expect(faults).toEqual([]);
  });

  it('refuses a menu right taken away at the next request, on every route that declares it', async () => {
    const admin = await mint(s, w.east.tenant.adminId);
    const menus = (await s.get<{ id: number; code: MenuCode }[]>('app/roleAuthority/getAppMenus', admin)).body.data;
    const idOf = (code: MenuCode) => String(menus.find((m) => m.code === code)?.id);
    const grant = (code: MenuCode, menu: MenuCode) =>
      s.post('app/roleAuthority/updateRole', { roleId: String(w.east.roles[code]), roleName: `东角色${code}`, menuIds: [idOf(menu)], remark: '' }, admin);
    const refusals: Record<string, string> = {};
    for (const [i, code] of MENU_CODES.entries()) {
      const token = await mint(s, w.east.staff[code]);
      expect((await grant(code, MENU_CODES[(i + 1) % MENU_CODES.length])).body.code).toBe('200');
      for (const route of s.routes.filter((r) => r.config?.right === code)) {
        refusals[routeKey(route)] = (await send(s, routeKey(route), calls[routeKey(route)], token)).body.code;
      }
      expect((await grant(code, code)).body.code).toBe('200');
    }
    expect(Object.keys(refusals).length).toBeGreaterThanOrEqual(MENU_CODES.length);
    expect(new Set(Object.values(refusals))).toEqual(new Set(['A00403']));
  });

  it('answers every route to each kind of caller as its access, right, ids and reach declare', async () => {
    const base = s.config.publicUrl;
    // Taking an account away ends every later call of its holder: that route goes last.
    const routes = [...s.routes].sort((a, b) => Number(routeKey(a) === 'GET /app/unsubscribe') - Number(routeKey(b) === 'GET /app/unsubscribe'));
    const answers: Record<string, Partial<Record<Who, Verdict>>> = {};
    const promises: Record<string, Partial<Record<Who, Verdict>>> = {};
    for (const route of routes) {
      const key = routeKey(route);
      const call = calls[key];
      // fresh sessions for each route, since some calls end the caller's
      const tokens: Record<Who, string> = {
        admin: await mint(s, w.east.tenant.adminId),
        westAdmin: await mint(s, w.west.tenant.adminId),
        none: await mint(s, w.east.staff.NONE),
        expired: await mint(s, w.east.clerk, -1),
        noToken: '',
        unknownToken: 'f'.repeat(43),
        ...dead,
        ...(Object.fromEntries(await Promise.all(MENU_CODES.map(async (code) => [code, await mint(s, w.east.staff[code])]))) as Record<MenuCode, string>),
      };
      const named = namedIds(route, call);
      const asMissing = named.reduce((c, { path, resources }) => naming(c, path, resources[0], missingId(resources[0], base), true), call);
      answers[key] = {};
      promises[key] = {};
      for (const who of WHO) {
        const { body } = await send(s, key, call, tokens[who]);
        promises[key][who] = promised(route, call, who);
        if (byCode(route, who)) answers[key][who] = body.code;
        else if (who === 'westAdmin' && named.length) {
          const missing = (await send(s, key, asMissing, tokens[who])).body;
          answers[key][who] = JSON.stringify(body) === JSON.stringify(missing) ? 'asMissing' : body.code;
        } else answers[key][who] = VERDICT_OF[body.code] ?? 'passed';
      }
    }
    expect(answers).toEqual(promises);
  });
});

describe.each(dialects)('rights on %s', (dialect) => {
  let s: TestService;
  let w: StaffWorld;
  beforeEach(async () => {
    s = await startService(dialect);
    w = await staffWorld(s);
  });
  afterEach(() => s.close());

  it('lets the administrator through every declared right and a staff member through exactly the menus of the role', async () => {
    const app = Fastify();
    registerErrorHandling(app);
    registerAccess(app, sessionStore(s.db), s.clock, roleMenusQuery(s.db));
    const rights: Right[] = ['ADMIN', ...MENU_CODES];
    for (const right of rights) app.get(`/${right}`, { config: { right } }, async () => ok(right));
    await app.ready();
    // Not by the menus of the administrator role: a menu added to the catalogue later is the administrator's too.
    await s.db.kysely.deleteFrom('role_menus').where('role_id', '=', w.east.adminRoleId).execute();

    const passed = async (who: Actor) => {
      const through: Right[] = [];
      for (const right of rights) {
        if ((await app.inject({ url: `/${right}`, headers: { auth: w.tokens[who] } })).json().code === '200') through.push(right);
      }
      return through;
    };
    expect(await passed('admin')).toEqual(rights);
    expect(await passed('westAdmin')).toEqual(rights);
    for (const code of MENU_CODES) expect(await passed(code)).toEqual([code]);
    expect(await passed('none')).toEqual([]);
    await app.close();
  });

  it('applies a role change at the staff member’s next request', async () => {
    const seller = w.tokens.HOUSE_SELL;
    const sale = 'app/soldHouseResource/checkExist?buildingNo=1&unitNo=1&roomNo=101';
    const rent = 'app/rentHouseResource/checkExist?buildingNo=1&unitNo=1&roomNo=101';
    expect([(await s.get(sale, seller)).body.code, (await s.get(rent, seller)).body.code]).toEqual(['200', 'A00403']);

    const change = await s.post('app/roleAuthority/updateRole', { roleName: '租赁专员', menuIds: [2], remark: '', roleId: w.roles.HOUSE_SELL }, w.tokens.admin);
    expect(change.body.code).toBe('200');
    expect([(await s.get(sale, seller)).body.code, (await s.get(rent, seller)).body.code]).toEqual(['A00403', '200']);
    const menus = await s.get<{ code: string }[]>('app/roleAuthority/currentRoleMenus', seller);
    expect(menus.body.data.map((m) => m.code)).toEqual(['HOUSE_RENT']);
  });
});
