// Houses of both kinds, always within one community. The sale and rent tables share most columns;
// each kind adds its own (see sold-house/kind.ts, rent-house/kind.ts).
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { prepared } from '../../db/prepared.ts';
import { ApiError } from '../../http/result.ts';
import { ADDRESS_TAKEN, doorKey, type Address } from './checks.ts';
import type { HouseState } from './states.ts';

export type HouseTableName = 'sold_houses' | 'rent_houses';

/** The columns of both house tables. */
export interface HouseColumns {
  id: Generated<number>;
  community_id: number;
  creator_id: number;
  state: HouseState;
  refuse_reason: string | null;
  building_no: string;
  unit_no: string;
  room_no: string;
  /** building-unit-room */
  house_number: string;
  /**
   * doorKey of the three numbers; one live listing per key. Null only on a later copy of a door
   * listed twice before doors were keyed: it blocks nothing, and an edit keys it again.
   */
  door_key: string | null;
  /** square metres, decimal text */
  area: string;
  total_floor: string;
  floor_no: string;
  room: string;
  hall: string;
  toilet: string;
  towards: string;
  decoration: string;
  lift_flag: string;
  owner_name: string;
  owner_phone: string;
  /** JSON array of photo names */
  inner_images: string;
  house_title: string;
  /** tag codes joined with ","; empty for none */
  house_bean: Generated<string>;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

/** Columns that the service sets; the rest of a row is what the publishing form decides. */
export type ServiceColumn = 'id' | 'community_id' | 'creator_id' | 'state' | 'refuse_reason' | 'door_key' | 'created_at' | 'updated_at' | 'reviewed_at';

export type HouseFields = Omit<Selectable<HouseColumns>, ServiceColumn>;

/** A stored house with the names that its record shows. */
export type HouseView<F extends HouseFields = HouseFields> = Pick<Selectable<HouseColumns>, ServiceColumn> &
  F & {
    createUser: string;
    communityName: string;
  };

/**
 * The database with either house table typed by the shared columns only. The shared queries touch
 * no other column by name, so this is a narrower view of the same tables, not a different shape.
 */
type SharedDatabase = Omit<Database, HouseTableName> & Record<HouseTableName, HouseColumns>;
export const sharedHouses = (db: Kysely<Database>) => db as unknown as Kysely<SharedDatabase>;

const houseOf = (table: HouseTableName) =>
  prepared((db, $: { communityId: number; id: number }) =>
    sharedHouses(db)
      .selectFrom(`${table} as h`)
      .innerJoin('accounts as a', 'a.id', 'h.creator_id')
      .innerJoin('communities as c', 'c.id', 'h.community_id')
      .selectAll('h')
      .select(['a.user_name as createUser', 'c.name as communityName'])
      .where('h.community_id', '=', $.communityId)
      .where('h.id', '=', $.id),
  );
const houses = { sold_houses: houseOf('sold_houses'), rent_houses: houseOf('rent_houses') };

export async function findHouse<F extends HouseFields>(
  db: Kysely<Database>,
  table: HouseTableName,
  communityId: number,
  id: number,
): Promise<HouseView<F> | undefined> {
  // selectAll brings the kind's own columns as well
  return (await houses[table].first(db, { communityId, id })) as HouseView<F> | undefined;
}

/** Whether another live listing of the community has this door, as doorKey compares doors (a house whose deal closed does not count). */
export async function addressTaken(
  db: Kysely<Database>,
  table: HouseTableName,
  communityId: number,
  address: Address,
  exceptId?: number,
): Promise<boolean> {
  let query = sharedHouses(db)
    .selectFrom(table)
    .select('id')
    .where('community_id', '=', communityId)
    .where('door_key', '=', doorKey(address))
    .where('state', '<>', 'SOLD_OUT');
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

const keyOf = (fields: HouseFields) => doorKey({ buildingNo: fields.building_no, unitNo: fields.unit_no, roomNo: fields.room_no });

const taken = (error: unknown) => {
  if (isUniqueViolation(error)) throw new ApiError('CONFLICT', ADDRESS_TAKEN);
  throw error;
};

export interface Submission {
  state: HouseState;
  now: number;
}

export async function insertHouse(
  db: Kysely<Database>,
  table: HouseTableName,
  owner: { communityId: number; creatorId: number },
  fields: HouseFields,
  at: Submission,
): Promise<number> {
  const row = await sharedHouses(db)
    .insertInto(table)
    .values({
      ...fields,
      door_key: keyOf(fields),
      community_id: owner.communityId,
      creator_id: owner.creatorId,
      state: at.state,
      refuse_reason: null,
      created_at: at.now,
      updated_at: at.now,
      reviewed_at: at.state === 'UNDER_REVIEW' ? null : at.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch(taken);
  return row.id;
}

export async function updateHouse(
  db: Kysely<Database>,
  table: HouseTableName,
  communityId: number,
  id: number,
  fields: HouseFields,
  at: Submission,
): Promise<void> {
  await sharedHouses(db)
    .updateTable(table)
    .set({
      ...fields,
      door_key: keyOf(fields),
      state: at.state,
      refuse_reason: null,
      updated_at: at.now,
      reviewed_at: at.state === 'UNDER_REVIEW' ? null : at.now,
    })
    .where('community_id', '=', communityId)
    .where('id', '=', id)
    .execute()
    .catch(taken);
}
