// Take-look orders. First the home screen's pending orders and the administrator's take-look list
// over HTTP at 64 connections beside a bare Fastify, with 100 000 orders in the database; then page 1
// of each take-look list in-process at 10 000 and at 1 000 000 orders: p50 /
// p99 at both sizes and the ratio of the p99s. The orders are seeded by one insert … select each,
// with their houses; the measured community holds 10 % of them in the second part, so a query that
// read its rows rather than a page off an index would grow with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDb, type Db } from '../server/src/db/connection.ts';
import { findLiveAccount } from '../server/src/modules/account/queries.ts';
import { viewBillPage, type ViewBillFilter } from '../server/src/modules/view-bill/queries.ts';
import { analyze, insertSeries, scalingBench, seedCommunities, type TimedQuery } from './scaling.ts';
import { startService } from './service.ts';
import { besideHelloWorld, measure, type Load } from './throughput.ts';

const ORDERS = 100_000;
/** in-process, every 10th order is the measured community's */
const COMMUNITIES = 10;
/** staff members of the measured community who accompany its orders: many over HTTP, few enough in-process that even
 * the smaller database fills a page of every filter */
const STAFF = { http: 20, sizes: 5 };
const BASE_TIME = Date.UTC(2026, 0, 1);

interface Seeding {
  /** SQL of the order's community, for order x */
  community: string;
  /** SQL of the accompanying staff member's account id */
  viewUser: string;
  creatorId: number;
}

/**
 * n orders with one house each. Kind, state and customer follow x / 50 by moduli prime to each other:
 * a third are rent orders, of every seven four were viewed, one cancelled and two still wait, among
 * 9 000 customer phone numbers; the caller spreads the orders over communities and staff members so
 * that every combination occurs. Appointments fall between 10-10 and 12-28 at whole minutes.
 */
async function seedOrders(db: Db, n: number, seeding: Seeding): Promise<void> {
  const columns: [string, string][] = [
    ['community_id', seeding.community],
    ['customer_id', 'null'],
    ['customer_name', `'客户'`],
    ['customer_phone', `'1360000' || cast(1000 + (x / 50) % 9000 as text)`],
    ['view_type', `case when (x / 50) % 3 = 0 then 'RENT' else 'BUY_SELL' end`],
    ['view_date', `'2026-' || cast(10 + x % 3 as text) || '-' || cast(10 + (x / 3) % 19 as text)`],
    ['view_time', `cast(10 + (x / 7) % 10 as text) || ':' || cast(10 + (x / 13) % 50 as text) || ':00'`],
    ['view_user_id', seeding.viewUser],
    ['state', `case when (x / 50) % 7 < 4 then 'VIEWED' when (x / 50) % 7 < 5 then 'CANCEL' else 'WAITING_VIEW' end`],
    ['creator_id', String(seeding.creatorId)],
    ['created_at', String(BASE_TIME)],
    ['updated_at', String(BASE_TIME)],
  ];
  await insertSeries(db, 'view_bills', columns, n);
  await sql.raw(`insert into view_bill_houses (view_bill_id, house_id, house_number, house_no, sort) select id, id, '1-1-' || cast(id as text), '', 0 from view_bills`).execute(db.kysely);
  await analyze(db);
  // the seeding's write-ahead log into the file, as a service that has run a while has it
  if (db.dialect === 'sqlite') await sql.raw('pragma wal_checkpoint(truncate)').execute(db.kysely);
}

/** `count` accounts of the community; answers the first id, the others following it. */
async function addStaff(db: Db, communityId: number, count: number): Promise<number> {
  const ids: number[] = [];
  const phonePrefix = '1390';
  for (let i = 0; i < count; i++) {
    const phone = `${phonePrefix}${String(i).padStart(11 - phonePrefix.length, '0')}`;
    const row = await db.kysely
      .insertInto('accounts')
      .values({ phone, nick_name: `员工${i}`, user_name: `员工${i}`, community_id: communityId, role_id: null, password_hash: null, created_at: BASE_TIME, removed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  if (ids.some((id, i) => id !== ids[0] + i)) throw new Error('the staff accounts are not numbered one after another');
  return ids[0];
}

// --- over HTTP, beside hello-world ---

const LOADS: Load[] = [
  { name: 'queryUnprocessedViewBill', path: 'app/view/queryUnprocessedViewBill', method: 'POST', body: {} },
  { name: 'queryViewBillList', path: 'app/view/queryViewBillList', method: 'POST', body: { pageIndex: '1', pageSize: 10, viewType: 'BUY_SELL', viewUserId: '', state: null } },
  {
    name: 'queryViewBillList state',
    path: 'app/view/queryViewBillList',
    method: 'POST',
    body: { pageIndex: '1', pageSize: 10, viewType: 'RENT', viewUserId: '', state: 'WAITING_VIEW' },
  },
];

async function overHttp(label: string, hello: string, env: Record<string, string>, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-view-bills-'));
  const service = await startService({ ...env, DATA_DIR: dataDir });
  try {
    const token = (await service.signIn()).accessToken;
    const started = Date.now();
    const db = openDb({ dataDir, databaseUrl });
    try {
      const admin = await findLiveAccount(db.kysely, '13800000000');
      if (!admin) throw new Error('the demo administrator is missing');
      const staff = await addStaff(db, admin.communityId, STAFF.http);
      // the administrator accompanies one order in 2 000 (fifty, some fifteen of them pending), the staff the rest
      await seedOrders(db, ORDERS, {
        community: String(admin.communityId),
        viewUser: `case when x % 2000 = 0 then ${admin.id} else ${staff} + (x / 50) % ${STAFF.http} end`,
        creatorId: admin.id,
      });
    } finally {
      await db.close();
    }
    console.log(`\n(${label}: ${ORDERS.toLocaleString('en')} orders made in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    await measure(label, service, token, hello, LOADS);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// --- in-process, at two sizes ---

interface Variant {
  name: string;
  /** the filter beside the community; `staff` stands for one staff member of the community */
  filter: (staff: number) => Omit<ViewBillFilter, 'communityId'>;
}

const VARIANTS: Variant[] = [
  { name: 'management sale', filter: () => ({ viewType: 'BUY_SELL' }) },
  { name: 'management rent state', filter: () => ({ viewType: 'RENT', state: 'CANCEL' }) },
  { name: 'management staff', filter: (staff) => ({ viewType: 'BUY_SELL', viewUserId: staff }) },
  { name: 'management staff+state', filter: (staff) => ({ viewType: 'BUY_SELL', viewUserId: staff, state: 'WAITING_VIEW' }) },
  { name: 'records (history)', filter: (staff) => ({ viewType: 'RENT', viewUserId: staff }) },
  { name: 'a customer (by phone)', filter: () => ({ customerPhone: '13600001007' }) },
];

/** n orders; every COMMUNITIES-th is the measured community's, among its staff; the others go to their communities' administrators. */
async function prepare(db: Db, n: number): Promise<TimedQuery[]> {
  const admins = await seedCommunities(db, COMMUNITIES);
  const staff = await addStaff(db, 1, STAFF.sizes);
  await seedOrders(db, n, {
    community: `case when x % ${COMMUNITIES} = 0 then 1 else 1 + x % ${COMMUNITIES} end`,
    viewUser: `case when x % ${COMMUNITIES} = 0 then ${staff} + (x / ${COMMUNITIES}) % ${STAFF.sizes} else ${admins[0]} + x % ${COMMUNITIES} end`,
    creatorId: admins[0],
  });
  return VARIANTS.map((variant): TimedQuery => {
    const filter = { communityId: 1, ...variant.filter(staff + 3) };
    return [variant.name, async () => (await viewBillPage(db.kysely, filter, { index: 1, size: 10 })).bills];
  });
}

export async function viewBillsBench(): Promise<void> {
  await besideHelloWorld(`Take-look orders: pending orders and the take-look list with ${ORDERS.toLocaleString('en')} orders`, overHttp);
  // the system writes the seeded file out for a few seconds more, which would fall on the first query's tail
  await scalingBench({ title: 'Take-look lists', seeded: 'orders', rows: 'orders', prepare, communities: COMMUNITIES, settleMs: 5000 });
}
