// Take-look orders, always within one community.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { HouseTableName } from '../house/queries.ts';

/** A pending order as the home screen reads it. */
export interface PendingViewBill {
  id: number;
  customerName: string;
  customerPhone: string;
  viewType: string;
  viewDate: string;
  viewTime: string;
  state: string;
  houseResourceNumberList: string[];
}

/** The account's orders that still wait to be viewed, soonest first. */
export async function pendingViewBills(db: Kysely<Database>, communityId: number, accountId: number): Promise<PendingViewBill[]> {
  const bills = await db
    .selectFrom('view_bills')
    .select([
      'id',
      'customer_name as customerName',
      'customer_phone as customerPhone',
      'view_type as viewType',
      'view_date as viewDate',
      'view_time as viewTime',
      'state',
    ])
    .where('community_id', '=', communityId)
    .where('view_user_id', '=', accountId)
    .where('state', '=', 'WAITING_VIEW')
    .orderBy('view_date')
    .orderBy('view_time')
    .orderBy('id')
    .execute();
  if (!bills.length) return [];

  const houses = await db
    .selectFrom('view_bill_houses')
    .select(['view_bill_id', 'house_number'])
    .where(
      'view_bill_id',
      'in',
      bills.map((b) => b.id),
    )
    .orderBy('view_bill_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const numbers = new Map<number, string[]>(bills.map((b) => [b.id, []]));
  for (const h of houses) numbers.get(h.view_bill_id)?.push(h.house_number);
  return bills.map((b) => ({ ...b, houseResourceNumberList: numbers.get(b.id) ?? [] }));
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

const VIEW_TYPE: Record<HouseTableName, 'BUY_SELL' | 'RENT'> = { sold_houses: 'BUY_SELL', rent_houses: 'RENT' };

/** The take-look orders that show a house of the community, the latest appointment first. */
export async function houseViewBills(db: Kysely<Database>, communityId: number, table: HouseTableName, houseId: number): Promise<HouseViewBill[]> {
  return db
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
    .where('b.view_type', '=', VIEW_TYPE[table])
    .orderBy('b.view_date', 'desc')
    .orderBy('b.view_time', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
}
