/*
 * Drives the viewing-order endpoints over HTTP against a freshly started service, once per
 * database dialect, and checks status, message and stored rows. Before each test two communities
 * are seeded, with an administrator in both and three further staff in the eastern one, and their
 * sign-in tokens decide who is acting. Most tests create an order as the eastern administrator,
 * act on it with some token, then read it back through detail, the pending card or the lists. The
 * list tests write their orders through the query functions instead, and everything dated runs on
 * the service's fake clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, removeAccount } from '../src/modules/account/queries.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { createViewBill, updateViewBill } from '../src/modules/view-bill/queries.ts';
import { dialects, startService, tenant, type Tenant, type TestService } from './helpers.ts';
import { listedRentHouses, listedSaleHouses } from './fixtures/listedHouses.ts';

const SAVE = 'app/view/saveViewBill';
const DETAIL = 'app/view/queryViewBillDetail';
const REMARK = 'app/view/saveViewBillRemark';
const CHANGE_USER = 'app/view/changeViewUser';
const UPDATE = 'app/view/updateViewBill';
const LIST = 'app/view/queryViewBillList';
const HISTORY = 'app/view/queryHistoryViewBillList';
const PENDING = 'app/view/queryUnprocessedViewBill';

// The fake clock's start, 2026-06-01 10:00 in China.
const TODAY = '2026-06-01';

/**
 * Response bodies stay loosely typed, so the assertions on values, not the compiler, catch a
 * renamed or missing field.
 */
type Rec = Record<string, unknown>;
/**
 * A page carries no total, only whether another follows; pageIndex comes back as a number although
 * the requests send it as text.
 */
interface Page {
  rows: Rec[];
  pageIndex: number;
  hasNext: boolean;
}

// The whole suite repeats for each dialect, so an expectation here has to hold on all of them,
// including sort order and the form in which ids come back.
describe.each(dialects)('take-look orders on %s', (dialect) => {
  // Everything declared from here down to westSale is reassigned before each test. Table rows that
  // need these values must therefore read them inside a function.
  let s: TestService;
  let east: Tenant;
  let west: Tenant;
  /** accompanies the orders; another staff member with the same right; one without rights */
  let guide: number;
  let colleague: number;
  let tokens: Record<'admin' | 'guide' | 'colleague' | 'none' | 'westAdmin', string>;
  let customer: number;
  let westCustomer: number;
  let sale: number[];
  let underReview: number;
  let rent: number;
  let westSale: number;

  // Inserts the customer row directly and returns its id. The name and phone given here are the
  // stored ones that a created order is later expected to show.
  const addCustomer = async (communityId: number, name: string, phone: string) =>
    (
      await s.db.kysely
        .insertInto('customers')
        .values({ community_id: communityId, name, phone, property_remark: null, origin: null, creator_id: null, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // The order of steps matters: communities come first, then roles, then the accounts holding
  // those roles, and only then the sign-ins, which need existing accounts. Houses and customers
  // need the community ids as well.
  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, '13800000000', '东区');
    west = await tenant(s.db, '13900000000', '西区');
    const handler = await createRole(s.db.kysely, { communityId: east.communityId, name: '带看员', menuCodes: ['ORDER_HANDLE'] }, 0);
    const plain = await createRole(s.db.kysely, { communityId: east.communityId, name: '无权限', menuCodes: [] }, 0);
    // Staff made here all belong to the eastern community; the western one has just its
    // administrator, whose id serves as the staff member from elsewhere.
    const account = (phone: string, name: string, roleId: number) =>
      createAccount(s.db.kysely, { phone, nickName: name, userName: name, communityId: east.communityId, roleId }, 0);
    guide = await account('13700000001', '带看甲', handler);
    colleague = await account('13700000002', '带看乙', handler);
    // The id is not kept, because this account is only ever used as a caller, through its token.
    await account('13700000003', '无权限', plain);
    tokens = {
      admin: await s.signIn('13800000000'),
      guide: await s.signIn('13700000001'),
      colleague: await s.signIn('13700000002'),
      none: await s.signIn('13700000003'),
      westAdmin: await s.signIn('13900000000'),
    };
    customer = await addCustomer(east.communityId, '王先生', '13600000001');
    westCustomer = await addCustomer(west.communityId, '西客', '13600000002');
    const onShelf = { communityId: east.communityId, creatorId: east.adminId };
    // Door numbers run from 1-1-101 to 1-1-105. The default order takes the first two, which
    // leaves sale[2] as a house without viewings and sale[4] for the mismatched rent case.
    sale = await listedSaleHouses(s.db.kysely, [1, 2, 3, 4, 5].map((n) => ({ ...onShelf, houseNumber: `1-1-10${n}` })));
    // No door number is given, so the fixture supplies one; the refusal for this house is expected
    // to begin with 房源9-9-.
    [underReview] = await listedSaleHouses(s.db.kysely, [{ ...onShelf, state: 'UNDER_REVIEW' }]);
    [rent] = await listedRentHouses(s.db.kysely, [{ ...onShelf, houseNumber: '5-1-802' }]);
    [westSale] = await listedSaleHouses(s.db.kysely, [{ communityId: west.communityId, creatorId: west.adminId }]);
  });
  // Each test starts its own service, so each one has to be closed or they would pile up over the
  // run.
  afterEach(() => s.close());

  // A valid request body, with the given fields spread last so that they win. The customer name,
  // phone and door numbers sent here differ from the stored ones, which lets the creation test
  // tell which source the service used. Passing customerId as undefined overrides the default and
  // stands for a missing field.
  const order = (fields: Rec = {}) => ({
    customerId: customer,
    customerName: '别的名字',
    customerPhone: '13000000000',
    houseResourceIdList: [sale[0], sale[1]].map((id, i) => ({ houseResourceId: id, houseResourceNumber: `门牌${i}`, houseResourceNo: 'X' })),
    viewDate: TODAY,
    viewTime: '15:30:00',
    viewType: 'BUY_SELL',
    viewUserId: guide,
    ...fields,
  });
  // Ids go out as text here but as numbers in the default order, so between them the tests cover
  // both forms.
  const houses = (...ids: number[]) => ids.map((id) => ({ houseResourceId: String(id), houseResourceNumber: '--', houseResourceNo: '' }));
  // Creates as the eastern administrator and returns the new order's id. Checking the message here
  // makes a failed creation show up at this point rather than as a confusing error in a later
  // step.
  const create = async (fields: Rec = {}) => {
    const r = await s.post<number>(SAVE, order(fields), tokens.admin);
    expect(r.body.msg).toBe('带看单创建成功');
    return r.body.data;
  };
  const detail = async (viewId: number, token = tokens.admin) => (await s.post<{ viewBill: Rec; viewBillRemarkList: Rec[] }>(DETAIL, { viewId }, token)).body.data;
  // The body is empty: whose pending orders come back depends on the token alone.
  const pendingIds = async (token: string) => (await s.post<{ rows: Rec[] }>(PENDING, {}, token)).body.data.rows.map((r) => r.id);

  describe('creation', () => {
    it('keeps the stored customer and door numbers, waits to be viewed, and shows on the houses and the pending card', async () => {
      const id = await create();
      const { viewBill, viewBillRemarkList } = await detail(id);
      // The full object is compared, so an extra field fails too. Name and phone come from the
      // customer row and the door numbers from the houses, not from 别的名字 or 门牌0 in the request.
      expect(viewBill).toEqual({
        id,
        customerId: customer,
        customerName: '王先生',
        customerPhone: '13600000001',
        houseResourceIdNumberList: [
          { houseResourceId: String(sale[0]), houseResourceNumber: '1-1-101' },
          { houseResourceId: String(sale[1]), houseResourceNumber: '1-1-102' },
        ],
        houseResourceNumberList: ['1-1-101', '1-1-102'],
        viewType: 'BUY_SELL',
        viewTypeDesc: '买卖带看',
        viewDate: TODAY,
        viewTime: '15:30:00',
        viewUserId: guide,
        viewUserName: '带看甲',
        state: 'WAITING_VIEW',
        stateDesc: '即将带看',
      });
      expect(viewBillRemarkList).toEqual([]);
      expect(await pendingIds(tokens.guide)).toEqual([id]);

      // Asks for the second house of the order, which would come back empty if only the first were
      // linked. The idx in the answer is the order's id.
      const records = await s.get<Rec[]>(`app/view/queryBillListBySoldHouseId?houseId=${sale[1]}`, tokens.admin);
      expect(records.body.data).toEqual([
        { idx: id, viewTime: '15:30:00', viewDate: TODAY, viewUserName: '带看甲', customerName: '王先生', customerPhone: '13600000001' },
      ]);
      expect((await s.get<Rec[]>(`app/view/queryBillListBySoldHouseId?houseId=${sale[2]}`, tokens.admin)).body.data).toEqual([]);
    });

    it('stores a rent order of rent houses, and the appointment in the form that sorts', async () => {
      // Appointments are compared as text, so padding matters: 2026-6-9 would sort after
      // 2026-06-10, and 9:5:0 after 15:30:00. The detail must return 2026-06-09 and 09:05:00.
      const id = await create({ viewType: 'RENT', houseResourceIdList: houses(rent), viewDate: '2026-6-9', viewTime: '9:5:0' });
      expect((await detail(id)).viewBill).toMatchObject({ viewTypeDesc: '租赁带看', viewDate: '2026-06-09', viewTime: '09:05:00', houseResourceNumberList: ['5-1-802'] });
      expect((await s.get<Rec[]>(`app/view/queryBillListByRentHouseId?houseId=${rent}`, tokens.admin)).body.data).toMatchObject([{ idx: id }]);
    });

    // The fields are functions because this table is built before beforeEach has assigned any id.
    // Some rows also fix which check answers first: 2026-02-29 lies before today as well, yet the
    // calendar message is expected, and the 21 ids need not exist for the limit of 20 to be
    // reported.
    it.each([
      ['a customer of another community', () => ({ customerId: westCustomer }), 404, '客户不存在'],
      ['no customer', () => ({ customerId: undefined }), 400, '缺少客户编号'],
      ['no house', () => ({ houseResourceIdList: [] }), 400, '请选择带看房源'],
      ['21 houses', () => ({ houseResourceIdList: houses(...Array.from({ length: 21 }, (_, i) => i + 1)) }), 400, '带看房源不能超过20项'],
      ['a house twice', () => ({ houseResourceIdList: houses(sale[0], sale[0]) }), 400, '带看房源不能重复'],
      ['a house of another community', () => ({ houseResourceIdList: houses(sale[0], westSale) }), 404, '房源不存在'],
      ['a house off the shelf', () => ({ houseResourceIdList: houses(underReview) }), 409, '房源9-9-' ],
      ['a sale house for a rent viewing', () => ({ viewType: 'RENT', houseResourceIdList: houses(sale[4]) }), 404, '房源不存在'],
      ['an unknown kind', () => ({ viewType: 'SALE' }), 400, '带看类型取值无效'],
      ['a date that is not in the calendar', () => ({ viewDate: '2026-02-29' }), 400, '请选择有效的带看日期'],
      ['a date in another form', () => ({ viewDate: '2026/06/02' }), 400, '请选择有效的带看日期'],
      ['yesterday, China time', () => ({ viewDate: '2026-05-31' }), 400, '带看日期不能早于今天'],
      ['a day after the calendar ends', () => ({ viewDate: '2050-01-02' }), 400, '带看日期不能晚于2050-01-01'],
      ['a time without seconds', () => ({ viewTime: '15:30' }), 400, '请选择有效的带看时间'],
      ['an hour past the day', () => ({ viewTime: '24:00:00' }), 400, '请选择有效的带看时间'],
      ['a staff member of another community', () => ({ viewUserId: west.adminId }), 404, '带看人不存在'],
      ['no staff member', () => ({ viewUserId: '' }), 400, '带看人格式不正确'],
    ])('refuses %s', async (_case, fields, status, msg) => {
      const r = await s.post(SAVE, order(fields()), tokens.admin);
      // The expected text only has to be a prefix, since the off-shelf message goes on with the
      // rest of the door number. When it does not match, the full message is put in the comparison
      // so the failure shows what was really returned.
      expect([r.status, r.body.msg.startsWith(msg) ? msg : r.body.msg]).toEqual([status, msg]);
      // A refusal must leave no order behind, so a check that ran only after the insert would fail
      // here unless the insert were rolled back.
      expect(await s.db.kysely.selectFrom('view_bills').select('id').execute()).toEqual([]);
    });

    // The accepting side of two limits refused above: 20 houses pass where 21 do not, and
    // 2050-01-01 passes where 2050-01-02 does not.
    it('takes the last day of the calendar, twenty houses, and refuses a staff account that was removed', async () => {
      const many = await listedSaleHouses(s.db.kysely, Array.from({ length: 20 }, () => ({ communityId: east.communityId, creatorId: east.adminId })));
      expect((await s.post(SAVE, order({ viewDate: '2050-01-01', houseResourceIdList: houses(...many) }), tokens.admin)).status).toBe(200);
      // The account was valid when beforeEach made it, so the 404 that follows comes from the
      // removal and reads the same as for a staff member of another community.
      await removeAccount(s.db.kysely, colleague, 0);
      const r = await s.post(SAVE, order({ viewUserId: colleague }), tokens.admin);
      expect([r.status, r.body.msg]).toEqual([404, '带看人不存在']);
    });
  });

  describe('who may do what', () => {
    // The handling right alone is not enough: the colleague holds it but does not accompany this
    // order, and gets 403 throughout. The western administrator gets 404 instead, so orders of
    // another community look as if they did not exist, while the list of their own community still
    // answers 200. The const assertion keeps the actor names literal, so they can index tokens.
    it.each([
      // actor: save, detail, remark, update, reassign, community list
      ['admin', [200, 200, 200, 200, 200, 200]],
      ['guide', [403, 200, 200, 200, 403, 403]],
      ['colleague', [403, 403, 403, 403, 403, 403]],
      ['none', [403, 403, 403, 403, 403, 403]],
      ['westAdmin', [404, 404, 404, 404, 404, 200]],
    ] as const)('%s', async (actor, expected) => {
      const id = await create();
      const token = tokens[actor];
      // The awaits run one after another, in the column order of the table. The update keeps
      // WAITING_VIEW and the reassignment names the present guide, so no step changes who may do
      // the next one.
      const statuses = [
        (await s.post(SAVE, order(), token)).status,
        (await s.post(DETAIL, { viewId: id }, token)).status,
        (await s.post(REMARK, { viewId: id, remark: '客户很满意' }, token)).status,
        (await s.post(UPDATE, { viewId: id, state: 'WAITING_VIEW', viewDate: TODAY, viewTime: '16:00:00' }, token)).status,
        (await s.post(CHANGE_USER, { viewId: id, viewUserId: guide }, token)).status,
        (await s.post(LIST, { pageIndex: '1', pageSize: 10, viewType: 'BUY_SELL', viewUserId: '', state: null }, token)).status,
      ];
      expect(statuses).toEqual(expected);
      if (actor === 'westAdmin') {
        // the other community's list holds none of these orders
        expect((await s.post<Page>(LIST, { pageIndex: '1', pageSize: 10, viewType: 'BUY_SELL' }, token)).body.data.rows).toEqual([]);
      }
    });
  });

  describe('following an order up', () => {
    it('keeps every change in its history and moves the pending card with reassignment and update', async () => {
      const id = await create();
      expect(await pendingIds(tokens.guide)).toEqual([id]);

      // Months count from zero in Date.UTC, so this is 1 June, 03:20 UTC, or 11:20 in China, the
      // time expected on the first remark.
      s.clock.t = Date.UTC(2026, 5, 1, 3, 20);
      const remark = await s.post(REMARK, { viewId: id, remark: ' 客户想再看一次 ' }, tokens.guide);
      expect(remark.body.msg).toBe('备注添加成功');
      // One minute later gives the second remark 11:21, so the two times can be told apart and the
      // oldest is seen to come first.
      s.clock.advance(60_000);
      await s.post(REMARK, { viewId: id, remark: '约好周末' }, tokens.admin);
      // Spaces around the first remark are gone, and each remark names its writer, not the staff
      // member accompanying the order.
      expect((await detail(id, tokens.guide)).viewBillRemarkList).toEqual([
        { id: expect.any(Number), remark: '客户想再看一次', createUserId: guide, createUserName: '带看甲', createTime: '2026-06-01 11:20' },
        { id: expect.any(Number), remark: '约好周末', createUserId: east.adminId, createUserName: '管理员', createTime: '2026-06-01 11:21' },
      ]);

      expect((await s.post(CHANGE_USER, { viewId: id, viewUserId: colleague }, tokens.admin)).status).toBe(200);
      expect(await pendingIds(tokens.guide)).toEqual([]);
      expect(await pendingIds(tokens.colleague)).toEqual([id]);
      // the former guide no longer handles it
      expect((await s.post(DETAIL, { viewId: id }, tokens.guide)).status).toBe(403);

      // The new guide sends this, which shows that the right to update moved along with the order.
      // VIEWED then takes it off the pending card.
      const updated = await s.post(UPDATE, { viewId: id, state: 'VIEWED', viewDate: TODAY, viewTime: '16:00:00' }, tokens.colleague);
      expect([updated.status, updated.body.msg]).toEqual([200, '带看信息已更新']);
      expect(await pendingIds(tokens.colleague)).toEqual([]);
      expect((await detail(id)).viewBill).toMatchObject({ state: 'VIEWED', stateDesc: '已带看', viewTime: '16:00:00', viewUserName: '带看乙' });

      // The history is read from its table, in id order. Each row holds the order as it stood
      // after the action: the REASSIGN row already names the colleague, and view_time stays
      // 15:30:00 until the UPDATE row.
      const history = await s.db.kysely
        .selectFrom('view_bill_history')
        .select(['action', 'account_id', 'state', 'view_user_id', 'view_time'])
        .where('view_bill_id', '=', id)
        .orderBy('id')
        .execute();
      expect(history).toEqual([
        { action: 'CREATE', account_id: east.adminId, state: 'WAITING_VIEW', view_user_id: guide, view_time: '15:30:00' },
        { action: 'REMARK', account_id: guide, state: 'WAITING_VIEW', view_user_id: guide, view_time: '15:30:00' },
        { action: 'REMARK', account_id: east.adminId, state: 'WAITING_VIEW', view_user_id: guide, view_time: '15:30:00' },
        { action: 'REASSIGN', account_id: east.adminId, state: 'WAITING_VIEW', view_user_id: colleague, view_time: '15:30:00' },
        { action: 'UPDATE', account_id: colleague, state: 'VIEWED', view_user_id: colleague, view_time: '16:00:00' },
      ]);
    });

    // The remark cases mark both ends of the range: three spaces count as empty, and 101
    // characters is one over the limit. Rescheduling to yesterday is refused for an order still
    // waiting, unlike the viewed one in the next test.
    it.each([
      ['an empty remark', REMARK, () => ({ remark: '   ' }), 400, '请输入带看备注'],
      ['a remark of 101 characters', REMARK, () => ({ remark: '好'.repeat(101) }), 400, '带看备注不能超过100个字'],
      ['reassigning to a removed account', CHANGE_USER, () => ({ viewUserId: colleague }), 404, '带看人不存在'],
      ['rescheduling to yesterday', UPDATE, () => ({ state: 'WAITING_VIEW', viewDate: '2026-05-31', viewTime: '10:00:00' }), 400, '带看日期不能早于今天'],
      ['an unknown state', UPDATE, () => ({ state: 'DONE', viewDate: TODAY, viewTime: '10:00:00' }), 400, '带看状态取值无效'],
      ['an order that does not exist', UPDATE, () => ({ viewId: 999999, state: 'VIEWED', viewDate: TODAY, viewTime: '10:00:00' }), 404, '带看单不存在'],
    ])('refuses %s', async (_case, path, fields: () => Rec, status, msg) => {
      const id = await create();
      // Done for every row, though only the reassignment case depends on it; the others do not
      // mention the colleague.
      await removeAccount(s.db.kysely, colleague, 0);
      // The row's fields are spread after viewId, which lets the case of the unknown order replace
      // the real id with 999999.
      const r = await s.post(path, { viewId: id, ...fields() }, tokens.admin);
      expect([r.status, r.body.msg]).toEqual([status, msg]);
    });

    it('keeps a past day for a viewing that took place, and never reassigns a cancelled order', async () => {
      const id = await create();
      // Three days on it is 4 June, so TODAY is now a past date. The tokens issued at the start
      // must still be accepted, as the next requests use them.
      s.clock.advance(3 * 24 * 3600_000);
      expect((await s.post(UPDATE, { viewId: id, state: 'VIEWED', viewDate: TODAY, viewTime: '15:30:00' }, tokens.guide)).status).toBe(200);
      // A viewed order can still be cancelled, also with a past date. This step sets up the 409
      // below, where the colleague is a valid target and only the cancelled state stands in the
      // way.
      expect((await s.post(UPDATE, { viewId: id, state: 'CANCEL', viewDate: TODAY, viewTime: '15:30:00' }, tokens.admin)).status).toBe(200);
      const r = await s.post(CHANGE_USER, { viewId: id, viewUserId: colleague }, tokens.admin);
      expect([r.status, r.body.msg]).toEqual([409, '已取消的带看单不能重新分配']);
    });

    it('keeps a removed staff member’s orders in the administrator’s list, to be reassigned', async () => {
      const id = await create();
      await removeAccount(s.db.kysely, guide, 0);
      // The filter takes the removed account's id and the row still shows its name, so orders can
      // be found by a staff member who is gone.
      const listed = await s.post<Page>(LIST, { pageIndex: '1', pageSize: '10', viewType: 'BUY_SELL', viewUserId: String(guide) }, tokens.admin);
      expect(listed.body.data.rows).toMatchObject([{ id, viewUserName: '带看甲' }]);
      expect((await s.post(CHANGE_USER, { viewId: id, viewUserId: colleague }, tokens.admin)).status).toBe(200);
      expect(await pendingIds(tokens.colleague)).toEqual([id]);
    });
  });

  describe('the lists', () => {
    /** Orders written straight through the queries: [kind, date, time, guide, state, customer phone]. */
    async function furnish() {
      // The rows are deliberately out of appointment order, so a list sorted by id alone would
      // fail. The second and third share 2026-06-02 14:00:00 and differ only in id. The phone
      // differs between orders of the same customer id, which shows that the phone filter works on
      // the number kept in the order.
      const rows: [string, string, string, number, string, string][] = [
        ['BUY_SELL', '2026-06-03', '09:00:00', guide, 'WAITING_VIEW', '13600000001'],
        ['BUY_SELL', '2026-06-02', '14:00:00', colleague, 'VIEWED', '13600000001'],
        ['BUY_SELL', '2026-06-02', '14:00:00', guide, 'CANCEL', '13600000009'],
        ['BUY_SELL', '2026-06-02', '10:00:00', guide, 'VIEWED', '13600000009'],
        ['RENT', '2026-06-01', '08:00:00', guide, 'WAITING_VIEW', '13600000001'],
      ];
      const ids: number[] = [];
      // Inserting one at a time makes the ids rise in row order, which the tie between the second
      // and third rows relies on. Running the inserts in parallel would make that result
      // uncertain.
      for (const [viewType, viewDate, viewTime, viewUserId, state, customerPhone] of rows) {
        // Going through the query skips the request checks: the RENT row gets a sale house here,
        // which the save endpoint refuses.
        const id = await createViewBill(
          s.db.kysely,
          { communityId: east.communityId, customerId: customer, customerName: '客', customerPhone, viewType: viewType as 'RENT', viewDate, viewTime, viewUserId, houses: [{ id: sale[0], houseNumber: '1-1-101', houseNo: '' }] },
          { accountId: east.adminId, now: 0 },
        );
        // Creation takes no state, so any other state is set by a follow-up update that repeats
        // the same date and time.
        if (state !== 'WAITING_VIEW') await updateViewBill(s.db.kysely, id, { state: state as 'VIEWED', viewDate, viewTime }, { accountId: east.adminId, now: 0 });
        ids.push(id);
      }
      // The ids come back in row order, not appointment order, and the tests destructure them by
      // position; a new row belongs at the end.
      return ids;
    }
    const ids = (page: Page) => page.rows.map((r) => r.id);

    it('filters by kind, staff member, state and customer, in appointment order with the id breaking ties', async () => {
      const [later, viewedByColleague, cancelled, viewedEarly, rentOrder] = await furnish();
      const list = async (body: Rec, token = tokens.admin) => (await s.post<Page>(LIST, { pageIndex: '1', pageSize: 10, ...body }, token)).body.data;

      // The order is 2 June 10:00, then the two at 14:00 by id, then 3 June 09:00. The rent order
      // of 1 June would come first if the kind were not filtered. Null here and the empty text in
      // the next call both mean no state filter.
      expect(ids(await list({ viewType: 'BUY_SELL', viewUserId: '', state: null }))).toEqual([viewedEarly, viewedByColleague, cancelled, later]);
      expect(ids(await list({ viewType: 'BUY_SELL', viewUserId: '', state: '' }))).toEqual([viewedEarly, viewedByColleague, cancelled, later]);
      // The guide has three sale orders and two sale orders are viewed; only one meets both
      // conditions, so the filters must combine.
      expect(ids(await list({ viewType: 'BUY_SELL', viewUserId: guide, state: 'VIEWED' }))).toEqual([viewedEarly]);
      expect(ids(await list({ viewType: 'BUY_SELL', viewUserId: '', state: 'VIEWED' }))).toEqual([viewedEarly, viewedByColleague]);
      expect(ids(await list({ viewType: 'RENT', viewUserId: String(guide), state: null }))).toEqual([rentOrder]);
      // a customer's orders, of both kinds
      expect(ids(await list({ pageSize: '30', customerPhone: '13600000001' }))).toEqual([rentOrder, viewedByColleague, later]);
      // A list row is narrower than the detail: it has no customer id, kind or staff id, and an
      // added field would fail this comparison.
      expect((await list({ viewType: 'BUY_SELL', state: 'CANCEL' })).rows).toEqual([
        {
          id: cancelled,
          customerName: '客',
          customerPhone: '13600000009',
          houseResourceIdNumberList: [{ houseResourceId: String(sale[0]), houseResourceNumber: '1-1-101' }],
          viewDate: '2026-06-02',
          viewTime: '14:00:00',
          viewUserName: '带看甲',
          state: 'CANCEL',
          stateDesc: '已取消',
        },
      ]);

      // the take-look records: the orders the caller accompanies, whatever staff filter is sent
      const history = async (token: string, body: Rec = {}) =>
        ids((await s.post<Page>(HISTORY, { pageIndex: '1', pageSize: '10', viewType: 'BUY_SELL', state: null, viewUserId: colleague, ...body }, token)).body.data);
      // Each request sends the colleague's id as the staff filter, yet the guide gets their own
      // three orders, so the caller's token decides.
      expect(await history(tokens.guide)).toEqual([viewedEarly, cancelled, later]);
      expect(await history(tokens.guide, { state: 'WAITING_VIEW' })).toEqual([later]);
      expect(await history(tokens.colleague)).toEqual([viewedByColleague]);
      expect((await s.post(HISTORY, { pageIndex: '1', pageSize: '10', viewType: 'BUY_SELL' }, tokens.none)).status).toBe(403);
    });

    it('pages with hasNext and no count, the page size as a number or a text', async () => {
      const [later, viewedByColleague, cancelled, viewedEarly] = await furnish();
      const page = async (pageIndex: string, pageSize: number | string) =>
        (await s.post<Page>(LIST, { pageIndex, pageSize, viewType: 'BUY_SELL', viewUserId: '', state: null }, tokens.admin)).body.data;
      // Four orders match. Comparing the whole page also rules out a count field, and pageIndex
      // returns as the number 1 for the text sent.
      expect(await page('1', 2)).toEqual({ rows: [expect.objectContaining({ id: viewedEarly }), expect.objectContaining({ id: viewedByColleague })], pageIndex: 1, hasNext: true });
      expect(ids(await page('2', '2'))).toEqual([cancelled, later]);
      // The second page is full with two rows but is the last, so hasNext cannot be derived from a
      // full page alone.
      expect((await page('2', '2')).hasNext).toBe(false);
      // A page past the end is an empty list, not an error, while a page size of 0 is refused with
      // 400.
      expect(ids(await page('3', '2'))).toEqual([]);
      const bad = await s.post(LIST, { pageIndex: '1', pageSize: '0', viewType: 'BUY_SELL' }, tokens.admin);
      expect([bad.status, bad.body.msg]).toEqual([400, '每页条数应为1到100之间的整数']);
    });
  });
});
