// The listing review as the operators' tools take it, the console and the operator commands alike:
// the houses waiting, one house as a reviewer reads it, and a decision with its audit row.
import { REFUSE_REASON_MAX } from '@orvella/contract/codes';
import type { Kysely } from 'kysely';
import { writeAudit, type Auditor } from '../../audit/log.ts';
import type { Database } from '../../db/schema.ts';
import type { Vocabulary } from '../dict/queries.ts';
import { photoUrl, storedNames } from '../file/addresses.ts';
import { houseHistory, type HistoryEntry, type HouseKindName, type Actor } from './history.ts';
import type { HouseKind } from './kind.ts';
import { findHouse, sharedHouses, type HouseView } from './queries.ts';
import type { HouseTableName } from './tables.ts';
import { decide, waitingForReview, type Decision, type HouseState } from './states.ts';

export { REFUSE_REASON_MAX };

export const TABLE_OF_KIND: Record<HouseKindName, HouseTableName> = { sale: 'sold_houses', rent: 'rent_houses' };

export interface QueuedHouse {
  kind: HouseKindName;
  id: number;
  communityId: number;
  communityName: string;
  houseNo: string;
  houseNumber: string;
  houseTitle: string;
  publisher: string;
  submittedAt: number;
}

/** Every house waiting for review, both kinds together, longest waiting first. */
export async function reviewQueue(db: Kysely<Database>, communityId?: number): Promise<QueuedHouse[]> {
  const kinds = await Promise.all(
    (Object.entries(TABLE_OF_KIND) as [HouseKindName, HouseTableName][]).map(async ([kind, table]) =>
      (await waitingForReview(db, table, communityId)).map((h) => ({ ...h, kind, publisher: h.createUser })),
    ),
  );
  // stable: of houses submitted at once, sale before rent, each kind's in its own order
  return kinds.flat().sort((a, b) => a.submittedAt - b.submittedAt);
}

/** What is wrong with a refusal's reason, if anything: it is required, and at most REFUSE_REASON_MAX characters. */
export function reasonProblem(reason: string): 'MISSING' | 'TOO_LONG' | undefined {
  if (!reason.trim()) return 'MISSING';
  if ([...reason.trim()].length > REFUSE_REASON_MAX) return 'TOO_LONG';
  return undefined;
}

export interface ReviewRequest {
  kind: HouseKindName;
  id: number;
  decision: Decision;
  /** the house's version as the reviewer saw it (its `updated_at`); none from the commands */
  seenAt?: number;
}

/** Taken; or not, with the state the house is in now (undefined: there is no such house). */
export type ReviewOutcome = { taken: true } | { taken: false; state: HouseState | undefined };

/**
 * Approves or refuses a waiting house, with its history row and its audit row in one transaction. Of
 * two reviewers deciding at once, one takes it; the other is told the house is no longer as seen.
 */
export async function reviewHouse(db: Kysely<Database>, request: ReviewRequest, by: { actor: Actor; auditor: Auditor }, now: number): Promise<ReviewOutcome> {
  const { kind, id, decision } = request;
  const table = TABLE_OF_KIND[kind];
  const taken = await decide(db, table, id, { ...decision, ...(decision.state === 'REFUSE_REVIEW' && { reason: decision.reason.trim() }) }, by.actor, now, {
    seenAt: request.seenAt,
    also: (tx) =>
      writeAudit(
        tx,
        by.auditor,
        {
          action: decision.state === 'ON_SALE' ? 'APPROVE_HOUSE' : 'REFUSE_HOUSE',
          subject: `${kind} house ${id}`,
          before: { state: 'UNDER_REVIEW' },
          after: decision.state === 'ON_SALE' ? { state: 'ON_SALE' } : { state: 'REFUSE_REVIEW', reason: decision.reason.trim() },
        },
        now,
      ),
  });
  if (taken) return { taken: true };
  return { taken: false, state: (await houseAnywhere(db, table, id))?.state };
}

/** A house of any community with its community, by id. */
async function houseAnywhere(db: Kysely<Database>, table: HouseTableName, id: number) {
  return sharedHouses(db).selectFrom(table).select(['state', 'community_id', 'updated_at']).where('id', '=', id).executeTakeFirst();
}

/** A house of any community by its resource number (S20261224-0001) or its id. */
export async function findHouseId(db: Kysely<Database>, kind: HouseKindName, key: string): Promise<number | undefined> {
  const text = key.trim();
  if (/^[1-9]\d{0,8}$/.test(text)) return Number(text);
  const row = await sharedHouses(db).selectFrom(TABLE_OF_KIND[kind]).select('id').where('house_no', '=', text.toUpperCase()).executeTakeFirst();
  return row?.id;
}

/** Labels of the record's fields that the form names by a choice, not by a typed field. */
const CHOICE_LABELS: Record<string, string> = {
  propertyType: '物业类型',
  rentType: '租赁方式',
  room: '室',
  hall: '厅',
  toilet: '卫',
  towards: '朝向',
  decoration: '装修',
  liftFlag: '电梯',
  heatingType: '采暖',
  electricity: '用电',
  water: '用水',
  gasFlag: '燃气',
  payType: '付款方式',
  rentTime: '租期',
  viewTime: '看房时间',
  houseBean: '房源标签',
  supportingFacilities: '配套设施',
};

const OWNER_FIELDS = new Set(['ownerName', 'ownerPhone']);

export interface ReviewedHouse {
  house: HouseView;
  /** each field of the record but the owner's with its label; codes named as the dictionary names them */
  fields: { label: string; value: string }[];
  planPhotos: string[];
  innerPhotos: string[];
  history: HistoryEntry[];
}

/** A house as its reviewer reads it, whichever community it belongs to. */
export async function houseForReview(
  db: Kysely<Database>,
  kind: HouseKind,
  id: number,
  vocabulary: Vocabulary,
  base: string,
): Promise<ReviewedHouse | undefined> {
  const where = await houseAnywhere(db, kind.table, id);
  if (!where) return undefined;
  const house = await findHouse(db, kind.table, where.community_id, id);
  if (!house) return undefined;
  const column = (name: string) => String((house as unknown as Record<string, unknown>)[name] ?? '');
  const photos: Record<string, string[]> = {};
  const fields: { label: string; value: string }[] = [];
  for (const [name, entry] of Object.entries(kind.wire)) {
    if (OWNER_FIELDS.has(name)) continue; // shown apart, as the owner
    const value = column(entry.column);
    if (entry.type === 'photos') photos[name] = storedNames(value).map((n) => photoUrl(base, n));
    else if (entry.type === 'text') fields.push({ label: entry.field.label, value });
    else {
      const codes = entry.type === 'code' ? [value] : value.split(',').filter(Boolean);
      fields.push({ label: CHOICE_LABELS[name] ?? name, value: codes.map((c) => vocabulary.name(entry.group, c) || c).join('、') });
    }
  }
  return {
    house,
    fields,
    planPhotos: photos.houseTypeImageList ?? [],
    innerPhotos: photos.innerImageList ?? [],
    history: await houseHistory(db, kind.table, id),
  };
}
