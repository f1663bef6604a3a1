import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startService, tenant, type Tenant, type TestService } from './helpers.ts';
import { photos, rentRecord, saleRecord, staff } from './fixtures/houses.ts';
import { listedSaleHouses, type Listed } from './fixtures/listedHouses.ts';

const SALE_ALL = 'app/soldHouseResource/querySoldHouseByPage';
const SALE_OWN = 'app/soldHouseResource/queryPublishSoldHouseByPage';
const RENT_ALL = 'app/rentHouseResource/queryRentHouseByPage';
const RENT_OWN = 'app/rentHouseResource/queryPublishRentHouseByPage';

interface Row {
  id: string;
  houseNumber: string;
  [field: string]: unknown;
}
interface HousePage {
  rows: Row[];
  pageIndex: number;
  hasNext: boolean;
}

describe.each(dialects)('house page queries on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let admin: string;

  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, '13800000000', '东区');
    admin = await s.signIn('13800000000');
  });
  afterEach(() => s.close());

  const page = (path: string, body: Record<string, unknown>, token = admin) => s.post<HousePage>(path, { pageIndex: '1', pageSize: '10', ...body }, token);
  const ids = async (path: string, body: Record<string, unknown>, token = admin) => (await page(path, body, token)).body.data.rows.map((r) => Number(r.id));

  it('answers each kind of row with exactly the fields the lists read', async () => {
    const seller = await staff(s, east.communityId, '13800000001', ['HOUSE_SELL', 'HOUSE_RENT'], '张三');
    const [plan, ...inner] = await photos(s, seller, 4);
    await s.post('app/soldHouseResource/add', saleRecord([plan], inner), seller);
    await s.post('app/rentHouseResource/add', rentRecord(inner, { rentType: '2' }), seller);
    const thumb = inner[0].replace(/\.jpg$/, '.thumb.jpg');
    const common = { id: '1', mainImage: thumb, createUser: '张三', hall: '2', state: 'UNDER_REVIEW', refuseReason: '' };

    expect((await page(SALE_ALL, {})).body).toMatchObject({ code: '200', data: { pageIndex: 1, hasNext: false } });
    expect((await page(SALE_ALL, {})).body.data.rows).toEqual([
      {
        ...common,
        houseNumber: '3-2-301',
        room: '3',
        area: '89.5',
        houseTitle: saleRecord([], []).houseTitle,
        unitPrice: 35754,
        totalPrice: '320',
        houseNo: 'S20260601-0001',
      },
    ]);
    expect((await page(RENT_OWN, {}, seller)).body.data.rows).toEqual([
      {
        ...common,
        hall: '1',
        houseNumber: '5-1-802',
        room: '1',
        area: '56',
        houseTitle: rentRecord([]).houseTitle,
        monthPrice: '3200',
        rentTypeDesc: '合租',
        houseNo: 'R20260601-0001',
      },
    ]);
  });

  it('numbers the houses of a community per kind and day, and a refused row carries its reason', async () => {
    const west = await tenant(s.db, '13900000000', '西区');
    const day = Date.UTC(2026, 5, 1, 2);
    const [plan, ...inner] = await photos(s, admin, 4);
    for (const roomNo of ['301', '302']) await s.post('app/soldHouseResource/add', saleRecord([plan], inner, { roomNo }), admin);
    s.clock.advance(24 * 3600_000);
    await s.post('app/soldHouseResource/add', saleRecord([plan], inner, { roomNo: '303' }), admin);
    const westAdmin = await s.signIn(west.adminPhone);
    const westInner = await photos(s, westAdmin, 4);
    await s.post('app/soldHouseResource/add', saleRecord([westInner[0]], westInner.slice(1)), westAdmin);
    expect(s.clock.now() - day).toBeGreaterThan(24 * 3600_000);

    const numbers = async (token: string) => (await page(SALE_ALL, {}, token)).body.data.rows.map((r) => r.houseNo);
    expect(await numbers(admin)).toEqual(['S20260602-0001', 'S20260601-0002', 'S20260601-0001']);
    expect(await numbers(westAdmin)).toEqual(['S20260602-0001']);

    await listedSaleHouses(s.db.kysely, [{ communityId: east.communityId, creatorId: east.adminId, state: 'REFUSE_REVIEW', refuseReason: '照片不符', createdAt: s.clock.now() }]);
    expect((await page(SALE_ALL, {})).body.data.rows[0]).toMatchObject({ state: 'REFUSE_REVIEW', refuseReason: '照片不符' });
  });

  describe('filters', () => {
    let byName: Record<string, number>;
    const fixture: [string, Partial<Listed>][] = [
      ['review-1room', { state: 'UNDER_REVIEW', room: '1', houseNumber: '1-1-101' }],
      ['sale-2room', { state: 'ON_SALE', room: '2', houseNumber: '1-1-10%' }],
      ['sale-4room', { state: 'ON_SALE', room: '4', houseNumber: '1-1-1_1' }],
      ['sale-5room', { state: 'ON_SALE', room: '5', houseNumber: '2\\3-1-1' }],
      ['sold-6room', { state: 'SOLD_OUT', room: '6', houseNumber: 'A-2-201' }],
      ['removed-2room', { state: 'REMOVE', room: '2', houseNumber: '3-2-301' }],
    ];
    beforeEach(async () => {
      const made = await listedSaleHouses(
        s.db.kysely,
        fixture.map(([, h], i) => ({ communityId: east.communityId, creatorId: east.adminId, createdAt: Date.UTC(2026, 0, 1) + i, ...h })),
      );
      byName = Object.fromEntries(fixture.map(([name], i) => [name, made[i]]));
    });

    it.each<[string, Record<string, unknown>, string[]]>([
      ['no fields but the page', {}, ['removed-2room', 'sold-6room', 'sale-5room', 'sale-4room', 'sale-2room', 'review-1room']],
      ['every field empty', { state: '', roomNo: [], houseNumber: '' }, ['removed-2room', 'sold-6room', 'sale-5room', 'sale-4room', 'sale-2room', 'review-1room']],
      ['one state', { state: 'ON_SALE' }, ['sale-5room', 'sale-4room', 'sale-2room']],
      ['one layout', { roomNo: ['2'] }, ['removed-2room', 'sale-2room']],
      ['"4室以上" as more than four rooms', { roomNo: ['5'] }, ['sold-6room', 'sale-5room']],
      ['several layouts', { roomNo: ['1', '5'] }, ['sold-6room', 'sale-5room', 'review-1room']],
      ['state and layout together', { state: 'ON_SALE', roomNo: ['2', '5'] }, ['sale-5room', 'sale-2room']],
      ['a door number part', { houseNumber: '1-1' }, ['sale-5room', 'sale-4room', 'sale-2room', 'review-1room']],
      ['letters in either case', { houseNumber: 'a-2' }, ['sold-6room']],
      ['"%" literally', { houseNumber: '%' }, ['sale-2room']],
      ['"_" literally', { houseNumber: '1_' }, ['sale-4room']],
      ['"\\" literally', { houseNumber: '\\3' }, ['sale-5room']],
      ['search with a state', { houseNumber: '1-1', state: 'UNDER_REVIEW' }, ['review-1room']],
      ['a number nobody has', { houseNumber: '8-8' }, []],
    ])('narrows by %s', async (_case, body, expected) => {
      expect(await ids(SALE_ALL, body)).toEqual(expected.map((name) => byName[name]));
    });
  });

  it('pages through houses published at the same moment without repeating or skipping one', async () => {
    const made = await listedSaleHouses(
      s.db.kysely,
      Array.from({ length: 23 }, (_, i) => ({ communityId: east.communityId, creatorId: east.adminId, createdAt: Date.UTC(2026, 0, 1) + (i % 2) })),
    );
    const seen: number[] = [];
    const more: boolean[] = [];
    for (const pageIndex of [1, 2, 3]) {
      // numbers as JSON numbers are taken as well as text
      const { data } = (await page(SALE_ALL, { pageIndex, pageSize: 10 })).body;
      expect(data.pageIndex).toBe(pageIndex);
      seen.push(...data.rows.map((r) => Number(r.id)));
      more.push(data.hasNext);
    }
    const publishedAt = new Map(made.map((id, i) => [id, i % 2]));
    const newestFirst = [...made].sort((a, b) => publishedAt.get(b)! - publishedAt.get(a)! || b - a).map(String);
    expect(seen.map(String)).toEqual(newestFirst);
    expect(more).toEqual([true, true, false]);
    expect((await page(SALE_ALL, { pageIndex: '4' })).body.data).toEqual({ rows: [], pageIndex: 4, hasNext: false });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ pageSize: '0' }, '每页条数应为1到100之间的整数'],
    [{ pageSize: '101' }, '每页条数应为1到100之间的整数'],
    [{ pageSize: 'ten' }, '每页条数应为1到100之间的整数'],
    [{ pageIndex: '0' }, '页码应为1到100000之间的整数'],
    [{ pageIndex: '-1' }, '页码应为1到100000之间的整数'],
    [{ pageIndex: undefined }, '缺少页码'],
    [{ state: 'SOLD' }, '房源状态取值无效'],
    [{ roomNo: ['6'] }, '户型取值无效'],
    [{ houseNumber: '1'.repeat(65) }, '门牌号不能超过64个字'],
  ])('refuses the query %j with a message naming the field', async (fields, message) => {
    const { status, body } = await page(SALE_ALL, fields);
    expect([status, body.msg]).toEqual([400, message]);
  });

  it('lists the community for its administrator, and to each publisher only their own houses', async () => {
    const west = await tenant(s.db, '13900000000', '西区');
    const seller = await staff(s, east.communityId, '13800000001', ['HOUSE_SELL']);
    const renter = await staff(s, east.communityId, '13800000002', ['HOUSE_RENT']);
    const plain = await staff(s, east.communityId, '13800000003', []);
    const sellerId = Number((await s.db.kysely.selectFrom('accounts').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id);
    const [mine, adminsOwn, westHouse] = await listedSaleHouses(s.db.kysely, [
      { communityId: east.communityId, creatorId: sellerId },
      { communityId: east.communityId, creatorId: east.adminId },
      { communityId: west.communityId, creatorId: west.adminId },
    ]);
    expect(westHouse).toBeDefined();

    expect(await ids(SALE_ALL, {})).toEqual([adminsOwn, mine]);
    expect(await ids(SALE_OWN, {})).toEqual([adminsOwn]);
    expect(await ids(SALE_OWN, {}, seller)).toEqual([mine]);
    for (const [path, token] of [
      [SALE_ALL, seller],
      [SALE_OWN, renter],
      [RENT_OWN, seller],
      [RENT_ALL, plain],
      [SALE_OWN, plain],
    ] as const) {
      expect((await page(path, {}, token)).status, `${path} by another staff member`).toBe(403);
    }
    expect(await ids(RENT_OWN, {}, renter)).toEqual([]);
  });
});
