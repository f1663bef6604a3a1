// Houses of both kinds, always within one community. The sale and rent tables share most columns;
// each kind adds its own (see sold-house/kind.ts, rent-house/kind.ts).
import { sql, type Generated, type Kysely, type Selectable } from 'kysely';
import { formatChinaTime } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { prepared } from '../../db/prepared.ts';
import { ApiError } from '../../http/result.ts';
import { ADDRESS_TAKEN, doorKey, type Address } from './checks.ts';
import { recordChange } from './history.ts';
import type { HouseState } from '@orvella/contract/codes';
import type { HouseTableName } from './tables.ts';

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
  /** the house resource number, e.g. S20261224-0001: kind, publishing day, the community's count that day */
  house_no: string;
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
export type ServiceColumn =
  | 'id'
  | 'community_id'
  | 'creator_id'
  | 'state'
  | 'refuse_reason'
  | 'door_key'
  | 'house_no'
  | 'created_at'
  | 'updated_at'
  | 'reviewed_at';

export type HouseFields = Omit<Selectable<HouseColumns>, ServiceColumn>;

/** The shared columns that a list row shows. */
export const LISTED_COLUMNS = ['id', 'state', 'refuse_reason', 'house_number', 'house_no', 'area', 'room', 'hall', 'house_title', 'inner_images'] as const;

/** A house with its publisher's name, as the lists show it: of the kind's own columns, a page reads its `listedColumns` alone. */
export type ListedHouse<F extends HouseFields = HouseFields> = Pick<Selectable<HouseColumns>, (typeof LISTED_COLUMNS)[number]> & F & { createUser: string };

/** A stored house with the names that its record shows. */
export type HouseView<F extends HouseFields = HouseFields> = Pick<Selectable<HouseColumns>, ServiceColumn> & F & { createUser: string; communityName: string };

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
  accountId: number;
}

/** "YYYYMMDD" of a time, China time: the day part of a house resource number. */
const chinaDay = (ms: number): string => formatChinaTime(ms).slice(0, 10).replaceAll('-', '');

/** The next resource number of the community's houses of a kind for that day; the counter's row lock serialises publishers. */
async function nextHouseNo(db: Kysely<Database>, communityId: number, letter: 'S' | 'R', now: number): Promise<string> {
  const day = chinaDay(now);
  const { last_seq } = await db
    .insertInto('house_no_counters')
    .values({ community_id: communityId, kind: letter, day, last_seq: 1 })
    .onConflict((oc) => oc.columns(['community_id', 'kind', 'day']).doUpdateSet({ last_seq: sql<number>`house_no_counters.last_seq + 1` }))
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return `${letter}${day}-${String(last_seq).padStart(4, '0')}`;
}

/** Publishes a house with its resource number and its first history row; answers its id. */
export async function insertHouse(
  db: Kysely<Database>,
  table: HouseTableName,
  owner: { communityId: number; creatorId: number; letter: 'S' | 'R' },
  fields: HouseFields,
  at: Submission,
): Promise<number> {
  return db
    .transaction()
    .execute(async (tx) => {
      const row = await sharedHouses(tx)
        .insertInto(table)
        .values({
          ...fields,
          door_key: keyOf(fields),
          house_no: await nextHouseNo(tx, owner.communityId, owner.letter, at.now),
          community_id: owner.communityId,
          creator_id: owner.creatorId,
          state: at.state,
          refuse_reason: null,
          created_at: at.now,
          updated_at: at.now,
          reviewed_at: at.state === 'UNDER_REVIEW' ? null : at.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordChange(tx, {
        table,
        houseId: row.id,
        communityId: owner.communityId,
        action: 'PUBLISH',
        from: null,
        to: at.state,
        actor: { accountId: at.accountId },
        now: at.now,
      });
      return row.id;
    })
    .catch(taken);
}

/**
 * Saves an edited house and its history row, only while it is still in the state `from` that the
 * caller checked; answers whether it was (a concurrent change makes it false, and nothing is saved).
 */
export async function updateHouse(
  db: Kysely<Database>,
  table: HouseTableName,
  house: { communityId: number; id: number; from: HouseState },
  fields: HouseFields,
  at: Submission,
): Promise<boolean> {
  return db
    .transaction()
    .execute(async (tx) => {
      const result = await sharedHouses(tx)
        .updateTable(table)
        .set({
          ...fields,
          door_key: keyOf(fields),
          state: at.state,
          refuse_reason: null,
          updated_at: at.now,
          reviewed_at: at.state === 'UNDER_REVIEW' ? null : at.now,
        })
        .where('community_id', '=', house.communityId)
        .where('id', '=', house.id)
        .where('state', '=', house.from)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await recordChange(tx, {
        table,
        houseId: house.id,
        communityId: house.communityId,
        action: 'EDIT',
        from: house.from,
        to: at.state,
        actor: { accountId: at.accountId },
        now: at.now,
      });
      return true;
    })
    .catch(taken);
}
