import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_TEXT_PATTERN } from '../src/http/freeText.ts';
import { photos, rentRecord, saleRecord } from './fixtures/houses.ts';
import { listedSaleHouses } from './fixtures/listedHouses.ts';
import { staffWorld, type StaffWorld } from './fixtures/staff.ts';
import { dialects, startService, type TestService } from './helpers.ts';

const refusal = (label: string) => `${label}含有不可见的控制字符，请删除后重试`;
const page = { pageIndex: '1', pageSize: '10' };

interface Case {
  name: string;
  /** a POST's path and body */
  post?: [string, (ctx: Context) => object];
  /** or a GET's path with its query string */
  get?: (ctx: Context) => string;
  msg: string;
}
interface Context {
  photos: string[];
  houseOnSale: number;
  roleId: number;
}

const cases: Case[] = [
  { name: 'a customer’s name', post: ['app/customer/saveCustomerResource', () => ({ name: '王\u0000先生', phone: '13512345678' })], msg: refusal('称呼') },
  { name: 'a customer’s remark, which may be null', post: ['app/customer/saveCustomerResource', () => ({ name: '王先生', phone: '13512345679', propertyRemark: '想买\u001f三室' })], msg: refusal('备注') },
  { name: 'a sale house’s title', post: ['app/soldHouseResource/add', (c) => saleRecord(c.photos.slice(0, 1), c.photos.slice(1), { houseTitle: '南北\u000b通透' })], msg: refusal('房源标题') },
  { name: 'a photo address in a rent house’s list', post: ['app/rentHouseResource/add', (c) => rentRecord([...c.photos.slice(0, 2), `${c.photos[2]}\u0000`])], msg: refusal('房源实景图') },
  { name: 'a house search', post: ['app/soldHouseResource/querySoldHouseByPage', () => ({ ...page, houseNumber: '3-2\u0001' })], msg: refusal('门牌号') },
  { name: 'a customer search', post: ['app/customer/queryCustomerResourceList', () => ({ ...page, name: '\u0000' })], msg: refusal('客户姓名') },
  { name: 'a role’s name', post: ['app/roleAuthority/createRole', () => ({ roleName: '经纪\u0008人', menuIds: [] })], msg: refusal('角色名称') },
  { name: 'a role’s remark', post: ['app/roleAuthority/createRole', () => ({ roleName: '经纪人', menuIds: [], remark: '负责\u000c二手房' })], msg: refusal('备注') },
  { name: 'a staff member’s name', post: ['propertyUser/createPropertyUser', (c) => ({ name: '\u0000', phone: '13600000001', roleId: String(c.roleId) })], msg: refusal('姓名') },
  { name: 'community information', post: ['app/community/addInfoMaintenance', (c) => ({ description: '东门\u000e封闭', image: c.photos.slice(0, 3) })], msg: refusal('社区描述') },
  { name: 'the off-shelf reason in a query string', get: (c) => `app/soldHouseResource/offSale?houseId=${c.houseOnSale}&reason=%E4%B8%8D%E5%8D%96%00`, msg: refusal('下架理由') },
  { name: 'a door number in a query string', get: () => 'app/rentHouseResource/checkExist?buildingNo=1%1F&unitNo=1&roomNo=1', msg: refusal('楼号') },
  { name: 'an id, by its own pattern', get: () => 'app/roleAuthority/remove?roleId=1%00', msg: '角色编号格式不正确' },
];

const STORED = ['customers', 'sold_houses', 'rent_houses', 'roles', 'accounts', 'community_infos', 'house_history'] as const;

describe.each(dialects)('control characters on %s', (dialect) => {
  let s: TestService;
  let w: StaffWorld;
  let ctx: Context;
  beforeAll(async () => {
    s = await startService(dialect);
    w = await staffWorld(s);
    const [houseOnSale] = await listedSaleHouses(s.db.kysely, [{ communityId: w.east.communityId, creatorId: w.east.adminId }]);
    ctx = { photos: await photos(s, w.tokens.admin, 4), houseOnSale, roleId: w.roles.NONE };
  });
  afterAll(() => s.close());

  const send = (c: Case) => (c.post ? s.post(c.post[0], c.post[1](ctx), w.tokens.admin) : s.get(c.get!(ctx), w.tokens.admin));
  const stored = () => Promise.all(STORED.map((table) => s.db.kysely.selectFrom(table).selectAll().execute()));

  it.each(cases)('refuses $name naming the field, and stores nothing', async (c) => {
    const before = await stored();
    const { status, body } = await send(c);
    expect([status, body]).toEqual([400, { code: 'A00400', success: false, msg: c.msg, data: null }]);
    expect(await stored()).toEqual(before);
  });

  it('refuses every C0 control character but tab and line breaks, and lets the rest of Unicode through', async () => {
    const others = ['\u007f', '\u0085', '\u2028', '\u00a0', '字', '🙂'];
    const answers = [];
    for (const char of [...Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code)), ...others]) {
      const { body } = await s.post('app/customer/queryCustomerResourceList', { ...page, name: `王${char}` }, w.tokens.admin);
      answers.push([char.codePointAt(0)!.toString(16), body.code]);
    }
    const allowed = new Set(['9', 'a', 'd', ...others.map((c) => c.codePointAt(0)!.toString(16))]);
    expect(answers).toEqual(answers.map(([code]) => [code, allowed.has(code) ? '200' : 'A00400']));
  });

  it('keeps tabs, line breaks and emoji as they were sent', async () => {
    const customer = { name: '王🙂先生', phone: '13512340000', propertyRemark: '想买\t三室\r\n南北通透' };
    expect((await s.post('app/customer/saveCustomerResource', customer, w.tokens.admin)).body.code).toBe('200');
    const listed = await s.post<{ rows: object[] }>('app/customer/queryCustomerResourceList', { ...page, name: '王🙂' }, w.tokens.admin);
    expect(listed.body.data.rows).toEqual([expect.objectContaining(customer)]);
    expect((await s.get('app/rentHouseResource/checkExist?buildingNo=1%09&unitNo=1&roomNo=1', w.tokens.admin)).body.code).toBe('200');
  });
});

/** Every route the service registers, with its options as they stand once every onRoute hook has run. */
async function registeredRoutes(): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  const collect = (message: unknown) => (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (route) => void routes.push(route));
  subscribe('fastify.initialization', collect);
  try {
    await (await startService('sqlite')).close();
  } finally {
    unsubscribe('fastify.initialization', collect);
  }
  return routes;
}

/** Each string schema anywhere in the schema, found without knowing which keywords hold schemas. */
function eachString(value: unknown, where: string, visit: (schema: Record<string, unknown>, where: string) => void): void {
  if (typeof value !== 'object' || value === null) return;
  const schema = value as Record<string, unknown>;
  const type = schema.type;
  if (type === 'string' || (Array.isArray(type) && type.includes('string'))) visit(schema, where);
  for (const [key, item] of Object.entries(schema)) eachString(item, `${where}/${key}`, visit);
}

describe('the routes the service registers', () => {
  it('give every free text of a body, query string or path the guard', async () => {
    const unguarded: string[] = [];
    const guarded: string[] = [];
    for (const route of await registeredRoutes()) {
      const schema = (route.schema ?? {}) as Record<string, unknown>;
      for (const part of ['body', 'querystring', 'query', 'params']) {
        eachString(schema[part], `${String(route.method)} ${route.url} ${part}`, (string, where) => {
          if (string.pattern === FREE_TEXT_PATTERN) guarded.push(where);
          else if (string.pattern === undefined && string.enum === undefined && string.const === undefined) unguarded.push(where);
        });
      }
    }
    expect(unguarded).toEqual([]);
    expect(guarded).toEqual(
      expect.arrayContaining([
        'POST /house-rent-server/app/customer/saveCustomerResource body/properties/name',
        'POST /house-rent-server/app/customer/saveCustomerResource body/properties/propertyRemark/anyOf/0',
        'POST /house-rent-server/app/community/addInfoMaintenance body/properties/image/items',
        'GET /house-rent-server/app/soldHouseResource/offSale querystring/properties/reason',
      ]),
    );
  });
});
