// Take-look orders, always within one community. Every change of an order writes a history row in
// the same transaction: the order as the change left it, who made it and when.
import type { ViewState, ViewType } from '@orvella/contract/codes';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { prepared, type PreparedQuery } from '../../db/prepared.ts';
import { pageWindow, type Page } from '../../http/paging.ts';
import { sharedHouses } from '../house/queries.ts';
import type { HouseTableName } from '../house/tables.ts';

export { VIEW_STATES, VIEW_TYPES, type ViewState, type ViewType } from '@orvella/contract/codes';

/** The house table an order of each kind shows houses of. */
export const HOUSE_TABLE: Record<ViewType, HouseTableName> = { BUY_SELL: 'sold_houses', RENT: 'rent_houses' };

/** One house of an order, as it was when the order was made. */
export interface ViewBillHouse {
  houseId: number | null;
  houseNumber: string;
}

/** An order with its accompanying staff member's name and its houses in the order chosen. */
export interface ViewBill {
  id: number;
  customerId: number | null;
  customerName: string;
  customerPhone: string;
  viewType: string;
  viewDate: string;
  viewTime: string;
  viewUserId: number;
  viewUserName: string;
  state: string;
  houses: ViewBillHouse[];
}

type Row = Omit<ViewBill, 'houses'>;

const orders = (db: Kysely<Database>) =>
  db
    .selectFrom('view_bills as b')
    // accounts are never deleted, only marked removed: a removed staff member's orders keep their name
    .innerJoin('accounts as u', 'u.id', 'b.view_user_id')
    .select([
      'b.id',
      'b.customer_id as customerId',
      'b.customer_name as customerName',
      'b.customer_phone as customerPhone',
      'b.view_type as viewType',
      'b.view_date as viewDate',
      'b.view_time as viewTime',
      'b.view_user_id as viewUserId',
      'u.user_name as viewUserName',
      'b.state',
    ]);

/** The houses of these orders, each order's in the order chosen. */
async function withHouses(db: Kysely<Database>, rows: Row[]): Promise<ViewBill[]> {
  if (!rows.length) return [];
  const houses = await db
    .selectFrom('view_bill_houses')
    .select(['view_bill_id', 'house_id', 'house_number'])
    .where(
      'view_bill_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('view_bill_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const byBill = new Map<number, ViewBillHouse[]>(rows.map((r) => [r.id, []]));
  for (const h of houses) byBill.get(h.view_bill_id)?.push({ houseId: h.house_id, houseNumber: h.house_number });
  return rows.map((r) => ({ ...r, houses: byBill.get(r.id) ?? [] }));
}

const oneOrder = prepared((db, $: { communityId: number; id: number }) => orders(db).where('b.community_id', '=', $.communityId).where('b.id', '=', $.id));

/** The community's order with this id; another community's is not found. */
export async function findViewBill(db: Kysely<Database>, communityId: number, id: number): Promise<ViewBill | undefined> {
  const row = await oneOrder.first(db, { communityId, id });
  return row && (await withHouses(db, [row]))[0];
}

const pending = prepared((db, $: { communityId: number; accountId: number }) =>
  orders(db)
    .where('b.community_id', '=', $.communityId)
    .where('b.view_user_id', '=', $.accountId)
    .where('b.state', '=', 'WAITING_VIEW')
    .orderBy('b.view_date')
    .orderBy('b.view_time')
    .orderBy('b.id'),
);

/** The account's orders that still wait to be viewed, soonest first. */
export async function pendingViewBills(db: Kysely<Database>, communityId: number, accountId: number): Promise<ViewBill[]> {
  return withHouses(db, await pending.all(db, { communityId, accountId }));
}

export interface ViewBillFilter {
  communityId: number;
  viewType?: ViewType;
  /** the accompanying staff member */
  viewUserId?: number;
  state?: ViewState;
  customerPhone?: string;
}

type Narrowing = 'viewType' | 'viewUserId' | 'state' | 'customerPhone';
type PageValues = Required<ViewBillFilter>;

/** One compiled query per combination of the filters given and page; at most this many kept. */
const pageQueries = new Map<string, PreparedQuery<PageValues, Row>>();
const PAGE_QUERIES_KEPT = 500;

function pageQuery(filter: ViewBillFilter, page: Page): PreparedQuery<PageValues, Row> {
  const given = (['viewType', 'viewUserId', 'state', 'customerPhone'] as const).filter((k: Narrowing) => filter[k] !== undefined);
  const key = `${given.join(' ')} ${page.index} ${page.size}`;
  let query = pageQueries.get(key);
  if (!query) {
    const window = pageWindow(page);
    if (pageQueries.size >= PAGE_QUERIES_KEPT) pageQueries.clear();
    query = prepared((db, $: PageValues) => {
      let q = orders(db).where('b.community_id', '=', $.communityId);
      if (given.includes('viewUserId')) q = q.where('b.view_user_id', '=', $.viewUserId);
      if (given.includes('viewType')) q = q.where('b.view_type', '=', $.viewType);
      if (given.includes('state')) q = q.where('b.state', '=', $.state);
      if (given.includes('customerPhone')) q = q.where('b.customer_phone', '=', $.customerPhone);
      return q.orderBy('b.view_date').orderBy('b.view_time').orderBy('b.id').limit(window.limit).offset(window.offset);
    });
    pageQueries.set(key, query);
  }
  return query;
}

/**
 * One page in appointment order, the soonest first (the id breaks ties, so pages never repeat or
 * skip an order), and whether a further page exists, from one row more than the page. Each
 * combination of the screens' filters has an index ending in this order (migration 0008), so a page
 * costs the same however many orders there are.
 */
export async function viewBillPage(
  db: Kysely<Database>,
  filter: ViewBillFilter,
  page: Page,
): Promise<{ bills: ViewBill[]; hasNext: boolean }> {
  const values = { viewType: 'BUY_SELL', viewUserId: 0, state: 'WAITING_VIEW', customerPhone: '', ...filter } as PageValues;
  const rows = await pageQuery(filter, page).all(db, values);
  return { bills: await withHouses(db, rows.slice(0, page.size)), hasNext: rows.length > page.size };
}

export interface ViewBillRemark {
  id: number;
  remark: string;
  authorId: number;
  authorName: string;
  createdAt: number;
}

const remarksOf = prepared((db, $: { billId: number }) =>
  db
    .selectFrom('view_bill_remarks as r')
    .innerJoin('accounts as a', 'a.id', 'r.author_id')
    .select(['r.id', 'r.remark', 'r.author_id as authorId', 'a.user_name as authorName', 'r.created_at as createdAt'])
    .where('r.view_bill_id', '=', $.billId)
    .orderBy('r.id'),
);

/** An order's remarks, oldest first. */
export async function viewBillRemarks(db: Kysely<Database>, billId: number): Promise<ViewBillRemark[]> {
  return remarksOf.all(db, { billId });
}

/** The community's houses of a table among these ids, with what an order keeps of them. */
export async function housesToShow(db: Kysely<Database>, table: HouseTableName, communityId: number, ids: number[]) {
  return sharedHouses(db)
    .selectFrom(table)
    .select(['id', 'state', 'house_number as houseNumber', 'house_no as houseNo'])
    .where('community_id', '=', communityId)
    .where('id', 'in', ids)
    .execute();
}

export interface NewViewBill {
  communityId: number;
  customerId: number;
  customerName: string;
  customerPhone: string;
  viewType: ViewType;
  viewDate: string;
  viewTime: string;
  viewUserId: number;
  /** in the order chosen */
  houses: { id: number; houseNumber: string; houseNo: string }[];
}

/** Who made a change, and when. */
export interface Change {
  accountId: number;
  now: number;
}

type Action = 'CREATE' | 'REMARK' | 'REASSIGN' | 'UPDATE';

async function recordChange(
  tx: Kysely<Database>,
  billId: number,
  action: Action,
  after: { state: string; view_date: string; view_time: string; view_user_id: number },
  change: Change,
  remarkId: number | null = null,
): Promise<void> {
  await tx
    .insertInto('view_bill_history')
    .values({ view_bill_id: billId, action, account_id: change.accountId, ...after, remark_id: remarkId, created_at: change.now })
    .execute();
}

/** Saves a new order, waiting to be viewed, with its houses; answers its id. */
export async function createViewBill(db: Kysely<Database>, order: NewViewBill, change: Change): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const after = { state: 'WAITING_VIEW', view_date: order.viewDate, view_time: order.viewTime, view_user_id: order.viewUserId };
    const { id } = await tx
      .insertInto('view_bills')
      .values({
        community_id: order.communityId,
        customer_id: order.customerId,
        customer_name: order.customerName,
        customer_phone: order.customerPhone,
        view_type: order.viewType,
        creator_id: change.accountId,
        created_at: change.now,
        updated_at: change.now,
        ...after,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('view_bill_houses')
      .values(order.houses.map((h, i) => ({ view_bill_id: id, house_id: h.id, house_number: h.houseNumber, house_no: h.houseNo, sort: i })))
      .execute();
    await recordChange(tx, id, 'CREATE', after, change);
    return id;
  });
}

const snapshot = ['state', 'view_date', 'view_time', 'view_user_id'] as const;

/** Adds a remark to an order. */
export async function addViewBillRemark(db: Kysely<Database>, billId: number, remark: string, change: Change): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const after = await tx
      .updateTable('view_bills')
      .set({ updated_at: change.now })
      .where('id', '=', billId)
      .returning(snapshot)
      .executeTakeFirstOrThrow();
    const { id } = await tx
      .insertInto('view_bill_remarks')
      .values({ view_bill_id: billId, author_id: change.accountId, remark, created_at: change.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(tx, billId, 'REMARK', after, change, id);
  });
}

/** Gives an order that is not cancelled to another staff member; answers whether it was given (a cancelled one is not). */
export async function reassignViewBill(db: Kysely<Database>, billId: number, viewUserId: number, change: Change): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const after = await tx
      .updateTable('view_bills')
      .set({ view_user_id: viewUserId, updated_at: change.now })
      .where('id', '=', billId)
      .where('state', '<>', 'CANCEL')
      .returning(snapshot)
      .executeTakeFirst();
    if (!after) return false;
    await recordChange(tx, billId, 'REASSIGN', after, change);
    return true;
  });
}

/** Sets an order's state and appointment together. */
export async function updateViewBill(
  db: Kysely<Database>,
  billId: number,
  update: { state: ViewState; viewDate: string; viewTime: string },
  change: Change,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const after = await tx
      .updateTable('view_bills')
      .set({ state: update.state, view_date: update.viewDate, view_time: update.viewTime, updated_at: change.now })
      .where('id', '=', billId)
      .returning(snapshot)
      .executeTakeFirstOrThrow();
    await recordChange(tx, billId, 'UPDATE', after, change);
  });
}

/** A take-look order of one house, as the house detail screens show it in their record card. */
export interface HouseViewBill {
  idx: number;
  viewTime: string;
  viewDate: string;
  viewUserName: string;
  customerName: string;
  customerPhone: string;
}

/** The kind of order that shows houses of each table. */
export const KIND_OF: Record<HouseTableName, ViewType> = { sold_houses: 'BUY_SELL', rent_houses: 'RENT' };

/**
 * The take-look orders that show a house of the community, the latest appointment first; with
 * `madeOrAccompaniedBy`, only the orders that account made or accompanies.
 */
export async function houseViewBills(
  db: Kysely<Database>,
  communityId: number,
  table: HouseTableName,
  houseId: number,
  madeOrAccompaniedBy?: number,
): Promise<HouseViewBill[]> {
  let query = db
    .selectFrom('view_bill_houses as vh')
    .innerJoin('view_bills as b', 'b.id', 'vh.view_bill_id')
    .innerJoin('accounts as u', 'u.id', 'b.view_user_id')
    .select([
      'b.id as idx',
      'b.view_time as viewTime',
      'b.view_date as viewDate',
      'u.user_name as viewUserName',
      'b.customer_name as customerName',
      'b.customer_phone as customerPhone',
    ])
    .where('vh.house_id', '=', houseId)
    .where('b.community_id', '=', communityId)
    .where('b.view_type', '=', KIND_OF[table]);
  if (madeOrAccompaniedBy !== undefined) {
    query = query.where((w) => w.or([w('b.creator_id', '=', madeOrAccompaniedBy), w('b.view_user_id', '=', madeOrAccompaniedBy)]));
  }
  return query.orderBy('b.view_date', 'desc').orderBy('b.view_time', 'desc').orderBy('b.id', 'desc').execute();
}
