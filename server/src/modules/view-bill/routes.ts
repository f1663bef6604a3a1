// Take-look orders. The administrator creates them, lists the community's and reassigns them; the
// staff member who accompanies an order (with the order-handling right) and the administrator read
// it, add remarks and update it. Pending orders and the take-look records are the caller's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import { VIEW_STATE_NAMES, VIEW_TYPE_NAMES } from '@orvella/contract/codes';
import type { ViewBillPageBody } from '@orvella/contract/schemas';
import { requireSession, type Resource, type RouteIds } from '../../auth/access.ts';
import type { SessionAccount } from '../../auth/sessions.ts';
import { formatChinaTime } from '../../clock.ts';
import { refuse } from '../../http/checks.ts';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { findCustomer } from '../customer/queries.ts';
import { pageOf } from '../../http/paging.ts';
import type { HouseTableName } from '../house/tables.ts';
import { houseReach } from '../house/reach.ts';
import { HOUSE_NOT_FOUND } from '../house/routes.ts';
import { findStaff } from '../property-user/queries.ts';
import { appointment } from './checks.ts';
import {
  HOUSE_TABLE,
  addViewBillRemark,
  createViewBill,
  findViewBill,
  houseViewBills,
  housesToShow,
  pendingViewBills,
  reassignViewBill,
  updateViewBill,
  viewBillPage,
  viewBillRemarks,
  type ViewBill,
  type ViewBillFilter,
  type ViewBillRemark,
} from './queries.ts';

export const VIEW_BILL_NOT_FOUND = '带看单不存在';
export const CUSTOMER_NOT_FOUND = '客户不存在';
export const VIEW_USER_NOT_FOUND = '带看人不存在';
export const NOT_YOUR_ORDER = '只有带看人和物业管理员可以处理该带看单';
export const CANCELLED_STAYS = '已取消的带看单不能重新分配';
const STATE_DESC: Record<string, string> = VIEW_STATE_NAMES;
const VIEW_TYPE_DESC: Record<string, string> = VIEW_TYPE_NAMES;



const orderIds: RouteIds = { customerId: 'customer', 'houseResourceIdList.houseResourceId': ['saleHouse', 'rentHouse'], viewUserId: 'staff' };
const listIds: RouteIds = { viewUserId: 'staff' };

const houseRefs = (b: ViewBill) =>
  b.houses.map((h) => ({ houseResourceId: h.houseId === null ? null : String(h.houseId), houseResourceNumber: h.houseNumber }));
const doorNumbers = (b: ViewBill) => b.houses.map((h) => h.houseNumber);

/** The order as the order screen reads it. */
const detailRecord = (b: ViewBill) => ({
  id: b.id,
  customerId: b.customerId,
  customerName: b.customerName,
  customerPhone: b.customerPhone,
  houseResourceIdNumberList: houseRefs(b),
  houseResourceNumberList: doorNumbers(b),
  viewType: b.viewType,
  viewTypeDesc: VIEW_TYPE_DESC[b.viewType] ?? '',
  viewDate: b.viewDate,
  viewTime: b.viewTime,
  viewUserId: b.viewUserId,
  viewUserName: b.viewUserName,
  state: b.state,
  stateDesc: STATE_DESC[b.state] ?? '',
});

// The list and pending rows carry only what their cards show: these answers are asked for on every
// show of their screens, and their size is most of what they cost.
const listRecord = (b: ViewBill) => ({
  id: b.id,
  customerName: b.customerName,
  customerPhone: b.customerPhone,
  houseResourceIdNumberList: houseRefs(b),
  viewDate: b.viewDate,
  viewTime: b.viewTime,
  viewUserName: b.viewUserName,
  state: b.state,
  stateDesc: STATE_DESC[b.state] ?? '',
});

const pendingRecord = (b: ViewBill) => ({
  id: b.id,
  customerName: b.customerName,
  customerPhone: b.customerPhone,
  viewDate: b.viewDate,
  viewTime: b.viewTime,
  houseResourceNumberList: doorNumbers(b),
});

const remarkRecord = (r: ViewBillRemark) => ({
  id: r.id,
  remark: r.remark,
  createUserId: r.authorId,
  createUserName: r.authorName,
  createTime: formatChinaTime(r.createdAt).slice(0, 16),
});

export const viewBillRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const db = services.db.kysely;
  const { clock } = services;

  /** The community's order, if the caller accompanies it or is the administrator. */
  async function handledOrder(session: SessionAccount, viewId: string): Promise<ViewBill> {
    const bill = await findViewBill(db, session.communityId, Number(viewId));
    if (!bill) throw new ApiError('NOT_FOUND', VIEW_BILL_NOT_FOUND);
    if (!session.isAdmin && bill.viewUserId !== session.accountId) throw new ApiError('FORBIDDEN', NOT_YOUR_ORDER);
    return bill;
  }

  async function liveStaff(communityId: number, viewUserId: string): Promise<number> {
    const staff = await findStaff(db, communityId, Number(viewUserId));
    if (!staff) throw new ApiError('NOT_FOUND', VIEW_USER_NOT_FOUND);
    return staff.id;
  }

  app.post(endpoints.saveViewBill.path, fromEntry(endpoints.saveViewBill, { ids: orderIds }), async (request) => {
    const session = requireSession(request);
    const { communityId } = session;
    const body = request.body;
    const customer = await findCustomer(db, communityId, Number(body.customerId));
    if (!customer) throw new ApiError('NOT_FOUND', CUSTOMER_NOT_FOUND);

    const ids = body.houseResourceIdList.map((h) => Number(h.houseResourceId));
    if (!ids.length) refuse('请选择带看房源');
    if (new Set(ids).size !== ids.length) refuse('带看房源不能重复');
    const found = new Map((await housesToShow(db, HOUSE_TABLE[body.viewType], communityId, ids)).map((h) => [h.id, h]));
    const houses = ids.map((id) => {
      const house = found.get(id);
      if (!house) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
      if (house.state !== 'ON_SALE') throw new ApiError('CONFLICT', `房源${house.houseNumber}不在架上，不能带看`);
      return house;
    });

    const now = clock.now();
    const { viewDate, viewTime } = appointment(body.viewDate, body.viewTime, now, true);
    const viewUserId = await liveStaff(communityId, body.viewUserId);
    const id = await createViewBill(
      db,
      { communityId, customerId: customer.id, customerName: customer.name, customerPhone: customer.phone, viewType: body.viewType, viewDate, viewTime, viewUserId, houses },
      { accountId: session.accountId, now },
    );
    return ok(id, '带看单创建成功');
  });

  app.post(endpoints.viewBillDetail.path, fromEntry(endpoints.viewBillDetail, { ids: { viewId: 'viewBill' }, reach: 'handler' }), (request, reply) => {
    const session = requireSession(request);
    const { viewId } = request.body;
    return services.answers.json(reply, `view detail ${session.accountId} ${viewId}`, async () => {
      const bill = await handledOrder(session, viewId);
      return ok({ viewBill: detailRecord(bill), viewBillRemarkList: (await viewBillRemarks(db, bill.id)).map(remarkRecord) });
    });
  });

  app.post(endpoints.pendingViewBills.path, fromEntry(endpoints.pendingViewBills, { ids: {} }), (request, reply) => {
    const { communityId, accountId } = requireSession(request);
    return services.answers.json(reply, `view pending ${accountId}`, async () => {
      const rows = (await pendingViewBills(db, communityId, accountId)).map(pendingRecord);
      return ok({ rows, total: rows.length });
    });
  });

  app.post(endpoints.saveViewBillRemark.path, fromEntry(endpoints.saveViewBillRemark, { ids: { viewId: 'viewBill' }, reach: 'handler' }), async (request) => {
    const session = requireSession(request);
    const bill = await handledOrder(session, request.body.viewId);
    const remark = request.body.remark.trim();
    if (!remark) refuse('请输入带看备注');
    await addViewBillRemark(db, bill.id, remark, { accountId: session.accountId, now: clock.now() });
    return ok(null, '备注添加成功');
  });

  app.post(endpoints.changeViewUser.path, fromEntry(endpoints.changeViewUser, { ids: { viewId: 'viewBill', viewUserId: 'staff' } }), async (request) => {
    const session = requireSession(request);
    const bill = await handledOrder(session, request.body.viewId);
    const viewUserId = await liveStaff(session.communityId, request.body.viewUserId);
    if (!(await reassignViewBill(db, bill.id, viewUserId, { accountId: session.accountId, now: clock.now() }))) {
      throw new ApiError('CONFLICT', CANCELLED_STAYS);
    }
    return ok(null, '带看人已更换');
  });

  app.post(endpoints.updateViewBill.path, fromEntry(endpoints.updateViewBill, { ids: { viewId: 'viewBill' }, reach: 'handler' }), async (request) => {
    const session = requireSession(request);
    const bill = await handledOrder(session, request.body.viewId);
    const { state } = request.body;
    const now = clock.now();
    // rescheduling looks ahead; a viewing that took place or was called off keeps the day it had
    const when = appointment(request.body.viewDate, request.body.viewTime, now, state === 'WAITING_VIEW');
    await updateViewBill(db, bill.id, { state, ...when }, { accountId: session.accountId, now });
    return ok(null, '带看信息已更新');
  });

  const list = (session: SessionAccount, body: Static<typeof ViewBillPageBody>, scope: Partial<ViewBillFilter>, reply: FastifyReply) => {
    const page = pageOf({ pageIndex: body.pageIndex, pageSize: body.pageSize });
    const filter: ViewBillFilter = {
      communityId: session.communityId,
      viewType: body.viewType || undefined,
      viewUserId: body.viewUserId ? Number(body.viewUserId) : undefined,
      state: body.state || undefined,
      customerPhone: body.customerPhone || undefined,
      ...scope,
    };
    return services.answers.json(reply, `view list ${JSON.stringify(filter)} ${page.index} ${page.size}`, async () => {
      const { bills, hasNext } = await viewBillPage(db, filter, page);
      return ok({ rows: bills.map(listRecord), pageIndex: page.index, hasNext });
    });
  };

  app.post(endpoints.viewBills.path, fromEntry(endpoints.viewBills, { ids: listIds }), (request, reply) =>
    list(requireSession(request), request.body, {}, reply),
  );

  app.post(endpoints.historyViewBills.path, fromEntry(endpoints.historyViewBills, { ids: listIds }), (request, reply) => {
    const session = requireSession(request);
    return list(session, request.body, { viewUserId: session.accountId }, reply);
  });

  // Seen from the house's detail: whoever reaches the house there sees the records they may (house/reach.ts).
  const billsOfHouse = (entry: typeof endpoints.saleHouseViewings | typeof endpoints.rentHouseViewings, table: HouseTableName, house: Resource) =>
    app.get(entry.path, fromEntry(entry, { ids: { houseId: house }, reach: 'viewer' }), async (request) => {
      const session = requireSession(request);
      const houseId = Number(request.query.houseId);
      const reach = await houseReach(db, table, session, houseId);
      if (!reach) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
      return ok(await houseViewBills(db, session.communityId, table, houseId, reach === 'whole' ? undefined : session.accountId));
    });
  billsOfHouse(endpoints.saleHouseViewings, 'sold_houses', 'saleHouse');
  billsOfHouse(endpoints.rentHouseViewings, 'rent_houses', 'rentHouse');
};
