// Listing states and their changes: the review that every added or edited house goes through, and
// taking a house off the shelf.
import type { HouseState } from '@orvella/contract/codes';
import type { Kysely } from 'kysely';
import { formatChinaTime } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { recordChange, type Actor, type HouseAction } from './history.ts';
import { sharedHouses } from './queries.ts';
import type { HouseTableName } from './tables.ts';

export { HOUSE_STATES, type HouseState } from '@orvella/contract/codes';

/** Where an added or edited house goes: to review, or onto the shelf at once with AUTO_APPROVE. */
export const submittedState = (autoApprove: boolean): HouseState => (autoApprove ? 'ON_SALE' : 'UNDER_REVIEW');

/** "YYYY-MM-DD", the publication date the detail screens show. */
export const publishDate = (createdAt: number): string => formatChinaTime(createdAt).slice(0, 10);

export interface WaitingHouse {
  id: number;
  communityId: number;
  communityName: string;
  houseNumber: string;
  houseTitle: string;
  createUser: string;
  submittedAt: number;
}

/** Houses waiting for review, longest waiting first. */
export async function waitingForReview(db: Kysely<Database>, table: HouseTableName, communityId?: number): Promise<WaitingHouse[]> {
  let query = sharedHouses(db)
    .selectFrom(`${table} as h`)
    .innerJoin('communities as c', 'c.id', 'h.community_id')
    .innerJoin('accounts as a', 'a.id', 'h.creator_id')
    .select([
      'h.id',
      'h.community_id as communityId',
      'c.name as communityName',
      'h.house_number as houseNumber',
      'h.house_title as houseTitle',
      'a.user_name as createUser',
      'h.updated_at as submittedAt',
    ])
    .where('h.state', '=', 'UNDER_REVIEW')
    .orderBy('h.updated_at')
    .orderBy('h.id');
  if (communityId !== undefined) query = query.where('h.community_id', '=', communityId);
  return query.execute();
}

export type Decision = { state: 'ON_SALE' } | { state: 'REFUSE_REVIEW'; reason: string };

/** Approves or refuses a house that is waiting; answers whether it was waiting. */
export async function decide(db: Kysely<Database>, table: HouseTableName, id: number, decision: Decision, by: Actor, now: number): Promise<boolean> {
  const reason = decision.state === 'REFUSE_REVIEW' ? decision.reason : null;
  return changeState(db, table, {
    id,
    from: 'UNDER_REVIEW',
    to: decision.state,
    action: decision.state === 'ON_SALE' ? 'APPROVE' : 'REFUSE',
    reason,
    set: { refuse_reason: reason, reviewed_at: now },
    actor: by,
    now,
  });
}

/** What the reason "已成交" means when a house is taken off the shelf; any other reason removes it. */
export const DEAL_CLOSED = '已成交';

/** Takes a house of the community off the shelf; answers whether it was on the shelf. */
export async function takeOffSale(db: Kysely<Database>, table: HouseTableName, communityId: number, id: number, reason: string, by: Actor, now: number): Promise<boolean> {
  return changeState(db, table, {
    id,
    communityId,
    from: 'ON_SALE',
    to: reason === DEAL_CLOSED ? 'SOLD_OUT' : 'REMOVE',
    action: 'OFF_SALE',
    reason,
    set: { updated_at: now },
    actor: by,
    now,
  });
}

interface Transition {
  id: number;
  /** only a house of this community; any community when absent (the operator's commands) */
  communityId?: number;
  from: HouseState;
  to: HouseState;
  action: HouseAction;
  reason: string | null;
  set: { refuse_reason?: string | null; reviewed_at?: number; updated_at?: number };
  actor: Actor;
  now: number;
}

/**
 * One state change and its history row. The state test and the change are one statement, so of two
 * concurrent changes from the same state only one finds the house still in it.
 */
async function changeState(db: Kysely<Database>, table: HouseTableName, t: Transition): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    let update = sharedHouses(tx).updateTable(table).set({ ...t.set, state: t.to }).where('id', '=', t.id).where('state', '=', t.from);
    if (t.communityId !== undefined) update = update.where('community_id', '=', t.communityId);
    const changed = await update.returning('community_id').executeTakeFirst();
    if (!changed) return false;
    await recordChange(tx, {
      table,
      houseId: t.id,
      communityId: changed.community_id,
      action: t.action,
      from: t.from,
      to: t.to,
      reason: t.reason,
      actor: t.actor,
      now: t.now,
    });
    return true;
  });
}

/** The state of a house, whichever community it belongs to (for the operator's messages). */
export async function houseState(db: Kysely<Database>, table: HouseTableName, id: number): Promise<string | undefined> {
  const row = await sharedHouses(db)
    .selectFrom(table)
    .select('state')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.state;
}
