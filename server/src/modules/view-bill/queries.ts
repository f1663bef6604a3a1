// Take-look orders, always within one community.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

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
