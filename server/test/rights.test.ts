import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAccess, roleMenusQuery, type MenuCode, type Right } from '../src/auth/access.ts';
import { sessionStore } from '../src/auth/sessions.ts';
import { registerErrorHandling } from '../src/http/errors.ts';
import { ok } from '../src/http/result.ts';
import { MENU_CODES } from '../src/modules/role/queries.ts';
import { ACTORS, staffWorld, type Actor, type StaffWorld } from './fixtures/staff.ts';
import { dialects, startService, type Reply, type TestService } from './helpers.ts';

type Call = (s: TestService, w: StaffWorld, token: string) => Promise<Reply>;

interface Row {
  route: string;
  call: Call;
  /** what the east administrator gets */
  admin: string;
  /** what the west administrator gets: its own community's answer, or "not found" for east ids */
  west: string;
  /** menu rights that let a staff member through; anyone else gets "no right" */
  menus?: readonly MenuCode[] | 'all';
}

const get = (path: string) => ((s, _w, token) => s.get(path, token)) as Call;
const sellRole = (w: StaffWorld) => w.roles.HOUSE_SELL;

// The administrator is asked last, so that a write of the row acts once, on a world the refusals left unchanged.
const rows: Row[] = [
  { route: 'staff list', call: get('propertyUser/queryPropertyUsers'), admin: '200', west: '200' },
  { route: 'all staff', call: get('propertyUser/queryPropertyAllUsers'), admin: '200', west: '200', menus: 'all' },
  {
    route: 'create staff',
    call: (s, w, token) => s.post('propertyUser/createPropertyUser', { name: '新人', phone: '13600000000', roleId: sellRole(w), propertyUserId: '' }, token),
    admin: '200',
    west: 'A00404',
  },
  {
    route: 'update staff',
    call: (s, w, token) => s.post('propertyUser/updatePropertyUser', { name: '改名', phone: '13700000100', roleId: sellRole(w), propertyUserId: w.targetId }, token),
    admin: '200',
    west: 'A00404',
  },
  { route: 'reset password', call: (s, w, token) => s.get(`propertyUser/resetPassword?userId=${w.targetId}`, token), admin: '200', west: 'A00404' },
  { route: 'delete staff', call: (s, w, token) => s.get(`propertyUser/delete?userId=${w.targetId}`, token), admin: '200', west: 'A00404' },
  { route: 'role list', call: get('app/roleAuthority/queryPropertyRoles'), admin: '200', west: '200' },
  { route: 'role picker', call: get('app/roleAuthority/getAppRoles'), admin: '200', west: '200' },
  { route: 'menu catalogue', call: get('app/roleAuthority/getAppMenus'), admin: '200', west: '200' },
  {
    route: 'create role',
    call: (s, _w, token) => s.post('app/roleAuthority/createRole', { roleName: '新角色', menuIds: [1], remark: '', roleId: '' }, token),
    admin: '200',
    west: '200',
  },
  {
    route: 'update role',
    call: (s, w, token) => s.post('app/roleAuthority/updateRole', { roleName: '改过', menuIds: [1, 2], remark: '', roleId: w.spareRoleId }, token),
    admin: '200',
    west: 'A00404',
  },
  { route: 'remove role', call: (s, w, token) => s.get(`app/roleAuthority/remove?roleId=${w.spareRoleId}`, token), admin: '200', west: 'A00404' },
  { route: 'own menus', call: get('app/roleAuthority/currentRoleMenus'), admin: '200', west: '200', menus: 'all' },
  { route: 'sale address check', call: get('app/soldHouseResource/checkExist?buildingNo=1&unitNo=1&roomNo=101'), admin: '200', west: '200', menus: ['HOUSE_SELL'] },
  { route: 'rent address check', call: get('app/rentHouseResource/checkExist?buildingNo=1&unitNo=1&roomNo=101'), admin: '200', west: '200', menus: ['HOUSE_RENT'] },
  // Past the check, the empty submission is refused for its content.
  { route: 'community information', call: (s, _w, token) => s.post('app/community/addInfoMaintenance', {}, token), admin: 'A00400', west: 'A00400' },
];

function expected(row: Row): Record<Actor, string> {
  const passes = (code: MenuCode) => row.menus === 'all' || (row.menus ?? []).includes(code);
  const out = { admin: row.admin, westAdmin: row.west, signedOut: '88888', none: row.menus === 'all' ? row.admin : 'A00403' } as Record<Actor, string>;
  for (const code of MENU_CODES) out[code] = passes(code) ? row.admin : 'A00403';
  return out;
}

describe.each(dialects)('rights on %s', (dialect) => {
  let s: TestService;
  let w: StaffWorld;
  beforeEach(async () => {
    s = await startService(dialect);
    w = await staffWorld(s);
  });
  afterEach(() => s.close());

  it.each(rows)('answers $route by who asks', async (row) => {
    const order: Actor[] = [...ACTORS.filter((a) => a !== 'admin'), 'admin'];
    const codes = {} as Record<Actor, string>;
    for (const who of order) codes[who] = (await row.call(s, w, w.tokens[who])).body.code;
    expect(codes).toEqual(expected(row));
  });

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
