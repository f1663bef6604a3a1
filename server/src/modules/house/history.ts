// Every change of a house's state kept as a row, written in the same transaction as the change:
// publishing, editing, the review's decisions and taking a house off the shelf.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

import type { HouseState } from '@orvella/contract/codes';
import type { HouseTableName } from './tables.ts';

export type HouseKindName = 'sale' | 'rent';
export const KIND_OF_TABLE: Record<HouseTableName, HouseKindName> = { sold_houses: 'sale', rent_houses: 'rent' };

export type HouseAction = 'PUBLISH' | 'EDIT' | 'APPROVE' | 'REFUSE' | 'OFF_SALE';

/** Who changed a house: a staff member of its community, or an operator of the platform. */
export type Actor = { accountId: number } | { operator: string };

export interface Change {
  table: HouseTableName;
  houseId: number;
  communityId: number;
  action: HouseAction;
  /** null when the house is published */
  from: HouseState | null;
  to: HouseState;
  reason?: string | null;
  actor: Actor;
  now: number;
}

export async function recordChange(db: Kysely<Database>, change: Change): Promise<void> {
  await db
    .insertInto('house_history')
    .values({
      community_id: change.communityId,
      house_kind: KIND_OF_TABLE[change.table],
      house_id: change.houseId,
      action: change.action,
      from_state: change.from,
      to_state: change.to,
      reason: change.reason ?? null,
      account_id: 'accountId' in change.actor ? change.actor.accountId : null,
      operator: 'operator' in change.actor ? change.actor.operator : null,
      created_at: change.now,
    })
    .execute();
}

export interface HistoryEntry {
  at: number;
  action: string;
  from: string | null;
  to: string;
  reason: string | null;
  /** "staff <name> (account <id>)" or "operator <login>" */
  who: string;
}

/** A house's changes, oldest first. */
export async function houseHistory(db: Kysely<Database>, table: HouseTableName, houseId: number): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('house_history as h')
    .leftJoin('accounts as a', 'a.id', 'h.account_id')
    .select(['h.created_at', 'h.action', 'h.from_state', 'h.to_state', 'h.reason', 'h.account_id', 'h.operator', 'a.user_name'])
    .where('h.house_kind', '=', KIND_OF_TABLE[table])
    .where('h.house_id', '=', houseId)
    .orderBy('h.id')
    .execute();
  return rows.map((r) => ({
    at: r.created_at,
    action: r.action,
    from: r.from_state,
    to: r.to_state,
    reason: r.reason,
    who: r.account_id === null ? `operator ${r.operator ?? ''}` : `staff ${r.user_name ?? ''} (account ${r.account_id})`,
  }));
}
