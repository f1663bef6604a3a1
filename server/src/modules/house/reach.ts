// Who reaches a house in the app: the administrator (from the community's list), its publisher (from
// their history, and the form after a save) and the staff who made or accompany a take-look order
// showing it (from the take-look screens). Anyone else is told the house does not exist.
import type { Kysely } from 'kysely';
import { prepared } from '../../db/prepared.ts';
import type { Database } from '../../db/schema.ts';
import type { SessionAccount } from '../../auth/sessions.ts';
import { KIND_OF } from '../view-bill/queries.ts';
import { sharedHouses } from './queries.ts';
import type { HouseTableName } from './tables.ts';

/** All of the house's take-look records, or only those of the caller's own orders. */
export type HouseReach = 'whole' | 'ownOrders';

const publisherOf = (table: HouseTableName) =>
  prepared((db, $: { communityId: number; id: number }) =>
    sharedHouses(db).selectFrom(table).select('creator_id').where('community_id', '=', $.communityId).where('id', '=', $.id),
  );
const publishers = { sold_houses: publisherOf('sold_houses'), rent_houses: publisherOf('rent_houses') };

const orderOf = (table: HouseTableName) =>
  prepared((db, $: { communityId: number; houseId: number; accountId: number }) =>
    db
      .selectFrom('view_bill_houses as vh')
      .innerJoin('view_bills as b', 'b.id', 'vh.view_bill_id')
      .select('b.id')
      .where('vh.house_id', '=', $.houseId)
      .where('b.community_id', '=', $.communityId)
      .where('b.view_type', '=', KIND_OF[table])
      .where((w) => w.or([w('b.creator_id', '=', $.accountId), w('b.view_user_id', '=', $.accountId)]))
      .limit(1),
  );
const orders = { sold_houses: orderOf('sold_houses'), rent_houses: orderOf('rent_houses') };

/** How far the signed-in staff member reaches the community's house; undefined when not at all (or no such house). */
export async function houseReach(db: Kysely<Database>, table: HouseTableName, session: SessionAccount, houseId: number): Promise<HouseReach | undefined> {
  const { communityId, accountId } = session;
  const house = await publishers[table].first(db, { communityId, id: houseId });
  if (!house) return undefined;
  if (session.isAdmin || house.creator_id === accountId) return 'whole';
  return (await orders[table].first(db, { communityId, houseId, accountId })) ? 'ownOrders' : undefined;
}
