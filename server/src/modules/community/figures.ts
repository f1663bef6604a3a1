// Every community with what it holds, for the operator's list: one grouped count per table, so the
// list costs the same few statements however many communities there are.
import { HOUSE_STATES, type HouseState } from '@orvella/contract/codes';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { sharedHouses } from '../house/queries.ts';
import type { HouseTableName } from '../house/tables.ts';
import { listCommunities } from './queries.ts';

export type HouseCounts = Record<HouseState, number>;

export interface CommunityFigures {
  id: number;
  name: string;
  companyId: number;
  companyName: string;
  /** the live administrators (one, unless a replacement is under way elsewhere) */
  administrators: { id: number; name: string; phone: string }[];
  staff: number;
  saleHouses: HouseCounts;
  rentHouses: HouseCounts;
  customers: number;
  orders: number;
}

const noHouses = (): HouseCounts => Object.fromEntries(HOUSE_STATES.map((s) => [s, 0])) as HouseCounts;

async function houseCounts(db: Kysely<Database>, table: HouseTableName): Promise<Map<number, HouseCounts>> {
  const rows = await sharedHouses(db)
    .selectFrom(table)
    .select((eb) => ['community_id as communityId', 'state', eb.fn.countAll<number>().as('n')])
    .groupBy(['community_id', 'state'])
    .execute();
  const counts = new Map<number, HouseCounts>();
  for (const r of rows) {
    const of = counts.get(r.communityId) ?? noHouses();
    of[r.state as HouseState] = Number(r.n);
    counts.set(r.communityId, of);
  }
  return counts;
}

async function countBy(db: Kysely<Database>, table: 'customers' | 'view_bills'): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(table)
    .select((eb) => ['community_id as communityId', eb.fn.countAll<number>().as('n')])
    .groupBy('community_id')
    .execute();
  return new Map(rows.map((r) => [r.communityId, Number(r.n)]));
}

export async function communityFigures(db: Kysely<Database>): Promise<CommunityFigures[]> {
  const [communities, staff, admins, sale, rent, customers, orders] = await Promise.all([
    listCommunities(db),
    db
      .selectFrom('accounts')
      .select((eb) => ['community_id as communityId', eb.fn.countAll<number>().as('n')])
      .where('removed_at', 'is', null)
      .groupBy('community_id')
      .execute(),
    db
      .selectFrom('accounts as a')
      .innerJoin('roles as r', 'r.id', 'a.role_id')
      .select(['a.community_id as communityId', 'a.id', 'a.user_name as name', 'a.phone'])
      .where('r.is_admin', '=', 1)
      .where('a.removed_at', 'is', null)
      .orderBy('a.id')
      .execute(),
    houseCounts(db, 'sold_houses'),
    houseCounts(db, 'rent_houses'),
    countBy(db, 'customers'),
    countBy(db, 'view_bills'),
  ]);
  const staffOf = new Map(staff.map((r) => [r.communityId, Number(r.n)]));
  return communities.map((c) => ({
    ...c,
    administrators: admins.filter((a) => a.communityId === c.id).map(({ id, name, phone }) => ({ id, name, phone })),
    staff: staffOf.get(c.id) ?? 0,
    saleHouses: sale.get(c.id) ?? noHouses(),
    rentHouses: rent.get(c.id) ?? noHouses(),
    customers: customers.get(c.id) ?? 0,
    orders: orders.get(c.id) ?? 0,
  }));
}
