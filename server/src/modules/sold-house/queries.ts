// Houses for sale, always within one community.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { ApiError } from '../../http/result.ts';
import { ADDRESS_TAKEN, type Address } from './checks.ts';
import type { HouseState } from './states.ts';

export interface SoldHouseTable {
  id: Generated<number>;
  community_id: number;
  creator_id: number;
  state: HouseState;
  refuse_reason: string | null;
  property_type: string;
  building_no: string;
  unit_no: string;
  room_no: string;
  /** building-unit-room */
  house_number: string;
  /** square metres, decimal text */
  area: string;
  /** units of 10,000 yuan, decimal text */
  total_price: string;
  total_floor: string;
  floor_no: string;
  room: string;
  hall: string;
  toilet: string;
  towards: string;
  decoration: string;
  lift_flag: string;
  build_year: string;
  owner_name: string;
  owner_phone: string;
  /** JSON array of photo names */
  house_type_images: string;
  /** JSON array of photo names */
  inner_images: string;
  house_title: string;
  /** house_bean codes joined with "," */
  house_bean: Generated<string>;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

declare module '../../db/schema.ts' {
  interface Database {
    sold_houses: SoldHouseTable;
  }
}

export type SoldHouseRow = Selectable<SoldHouseTable>;

/** What the publishing form decides; the rest of a row is the service's. */
export type SoldHouseFields = Omit<
  SoldHouseRow,
  'id' | 'community_id' | 'creator_id' | 'state' | 'refuse_reason' | 'created_at' | 'updated_at' | 'reviewed_at'
>;

export interface SoldHouseView extends SoldHouseRow {
  createUser: string;
  communityName: string;
}

export async function findSoldHouse(db: Kysely<Database>, communityId: number, id: number): Promise<SoldHouseView | undefined> {
  return db
    .selectFrom('sold_houses as h')
    .innerJoin('accounts as a', 'a.id', 'h.creator_id')
    .innerJoin('communities as c', 'c.id', 'h.community_id')
    .selectAll('h')
    .select(['a.user_name as createUser', 'c.name as communityName'])
    .where('h.community_id', '=', communityId)
    .where('h.id', '=', id)
    .executeTakeFirst();
}

/** Whether another live listing of the community has this door (a house whose deal closed does not count). */
export async function soldAddressTaken(db: Kysely<Database>, communityId: number, address: Address, exceptId?: number): Promise<boolean> {
  let query = db
    .selectFrom('sold_houses')
    .select('id')
    .where('community_id', '=', communityId)
    .where('building_no', '=', address.buildingNo)
    .where('unit_no', '=', address.unitNo)
    .where('room_no', '=', address.roomNo)
    .where('state', '<>', 'SOLD_OUT');
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

const taken = (error: unknown) => {
  if (isUniqueViolation(error)) throw new ApiError('CONFLICT', ADDRESS_TAKEN);
  throw error;
};

export interface Submission {
  state: HouseState;
  now: number;
}

export async function insertSoldHouse(
  db: Kysely<Database>,
  owner: { communityId: number; creatorId: number },
  fields: SoldHouseFields,
  at: Submission,
): Promise<number> {
  const row = await db
    .insertInto('sold_houses')
    .values({
      ...fields,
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

export async function updateSoldHouse(db: Kysely<Database>, communityId: number, id: number, fields: SoldHouseFields, at: Submission): Promise<void> {
  await db
    .updateTable('sold_houses')
    .set({ ...fields, state: at.state, refuse_reason: null, updated_at: at.now, reviewed_at: at.state === 'UNDER_REVIEW' ? null : at.now })
    .where('community_id', '=', communityId)
    .where('id', '=', id)
    .execute()
    .catch(taken);
}
