// Listing states, the review that every added or edited house goes through, and the numbers
// derived from a house's row.
import type { Kysely } from 'kysely';
import { formatChinaTime } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { sharedHouses, type HouseTableName } from './queries.ts';

export const HOUSE_STATES = ['UNDER_REVIEW', 'REFUSE_REVIEW', 'ON_SALE', 'REMOVE', 'SOLD_OUT'] as const;
export type HouseState = (typeof HOUSE_STATES)[number];

/** Where an added or edited house goes: to review, or onto the shelf at once with AUTO_APPROVE. */
export const submittedState = (autoApprove: boolean): HouseState => (autoApprove ? 'ON_SALE' : 'UNDER_REVIEW');

/** The house resource number: kind letter, publication date (China time) and id, e.g. S2026060100012. */
export function houseNo(kind: 'S' | 'R', createdAt: number, id: number): string {
  return `${kind}${formatChinaTime(createdAt).slice(0, 10).replaceAll('-', '')}${String(id).padStart(5, '0')}`;
}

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
export async function decide(db: Kysely<Database>, table: HouseTableName, id: number, decision: Decision, now: number): Promise<boolean> {
  const result = await sharedHouses(db)
    .updateTable(table)
    .set({ state: decision.state, refuse_reason: decision.state === 'REFUSE_REVIEW' ? decision.reason : null, reviewed_at: now })
    .where('id', '=', id)
    .where('state', '=', 'UNDER_REVIEW')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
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
