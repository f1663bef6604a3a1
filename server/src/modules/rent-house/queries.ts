// Houses for rent, always within one community.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { ApiError } from '../../http/result.ts';
import { ADDRESS_TAKEN, type Address } from '../sold-house/checks.ts';
import type { Submission } from '../sold-house/queries.ts';
import type { HouseState } from '../sold-house/states.ts';

export interface RentHouseTable {
  id: Generated<number>;
  community_id: number;
  creator_id: number;
  state: HouseState;
  refuse_reason: string | null;
  rent_type: string;
  building_no: string;
  unit_no: string;
  room_no: string;
  /** building-unit-room */
  house_number: string;
  /** square metres, decimal text */
  area: string;
  /** yuan per month, decimal text */
  month_price: string;
  total_floor: string;
  floor_no: string;
  room: string;
  hall: string;
  toilet: string;
  towards: string;
  decoration: string;
  heating_type: string;
  electricity: string;
  water: string;
  gas_flag: string;
  lift_flag: string;
  owner_name: string;
  owner_phone: string;
  pay_type: string;
  rent_time: string;
  view_time: string;
  /** JSON array of photo names */
  inner_images: string;
  house_title: string;
  /** empty when none was written */
  house_description: Generated<string>;
  /** supporting_facilities codes joined with "," */
  supporting_facilities: string;
  /** rent_house_bean codes joined with ","; empty for none */
  house_bean: Generated<string>;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

declare module '../../db/schema.ts' {
  interface Database {
    rent_houses: RentHouseTable;
  }
}

export type RentHouseRow = Selectable<RentHouseTable>;

export type RentHouseFields = Omit<
  RentHouseRow,
  'id' | 'community_id' | 'creator_id' | 'state' | 'refuse_reason' | 'created_at' | 'updated_at' | 'reviewed_at'
>;

export interface RentHouseView extends RentHouseRow {
  createUser: string;
  communityName: string;
}

export async function findRentHouse(db: Kysely<Database>, communityId: number, id: number): Promise<RentHouseView | undefined> {
  return db
    .selectFrom('rent_houses as h')
    .innerJoin('accounts as a', 'a.id', 'h.creator_id')
    .innerJoin('communities as c', 'c.id', 'h.community_id')
    .selectAll('h')
    .select(['a.user_name as createUser', 'c.name as communityName'])
    .where('h.community_id', '=', communityId)
    .where('h.id', '=', id)
    .executeTakeFirst();
}

/** Whether another live listing of the community has this door (a house whose deal closed does not count). */
export async function rentAddressTaken(db: Kysely<Database>, communityId: number, address: Address, exceptId?: number): Promise<boolean> {
  let query = db
    .selectFrom('rent_houses')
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

export async function insertRentHouse(
  db: Kysely<Database>,
  owner: { communityId: number; creatorId: number },
  fields: RentHouseFields,
  at: Submission,
): Promise<number> {
  const row = await db
    .insertInto('rent_houses')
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

export async function updateRentHouse(db: Kysely<Database>, communityId: number, id: number, fields: RentHouseFields, at: Submission): Promise<void> {
  await db
    .updateTable('rent_houses')
    .set({ ...fields, state: at.state, refuse_reason: null, updated_at: at.now, reviewed_at: at.state === 'UNDER_REVIEW' ? null : at.now })
    .where('community_id', '=', communityId)
    .where('id', '=', id)
    .execute()
    .catch(taken);
}
