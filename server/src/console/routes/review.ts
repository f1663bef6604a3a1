// The console's review: what waits, one house as its reviewer reads it, and the two decisions, each
// through the review's service functions (modules/house/review.ts), as the operator commands decide.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as entries } from '@orvella/contract/consoleEndpoints';
import type { HouseKindName } from '@orvella/contract/codes';
import { formatChinaTime } from '../../clock.ts';
import { ApiError, ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import { serviceBase } from '../../modules/file/addresses.ts';
import {
  REFUSE_REASON_MAX,
  houseForReview,
  reasonProblem,
  reviewHouse,
  reviewQueue,
  type QueuedHouse,
  type ReviewedKind,
} from '../../modules/house/review.ts';
import type { Decision } from '../../modules/house/states.ts';
import { rentHouses } from '../../modules/rent-house/kind.ts';
import { saleHouses } from '../../modules/sold-house/kind.ts';
import type { Services } from '../../services.ts';
import { auditorOf } from '../access.ts';

export const HOUSE_NOT_FOUND = '房源不存在';
export const HOUSE_CHANGED = '房源已变化，请刷新';
export const REASON_MISSING = '请填写拒绝理由';
/**
 * Built from the same limit that the review module exports, so the message follows when the limit
 * changes.
 */
export const REASON_TOO_LONG = `拒绝理由最多${REFUSE_REASON_MAX}个字`;

/**
 * Maps the kind named in a request to the module object that houseForReview needs. The Record type
 * demands an entry for each kind name, and the history lookup uses the same table.
 */
export const KINDS: Record<HouseKindName, ReviewedKind> = { sale: saleHouses, rent: rentHouses };

/** What the review and the history lookup both show of a house: what it is, where, and what happened to it. */
export function houseHeading(kind: HouseKindName, { house, history }: NonNullable<Awaited<ReturnType<typeof houseForReview>>>) {
  // Renames the table's snake_case columns to the contract's names. Both callers check for a
  // missing house first, as the parameter type excludes undefined.
  return {
    kind,
    id: house.id,
    houseNo: house.house_no,
    houseNumber: house.house_number,
    houseTitle: house.house_title,
    state: house.state,
    communityName: house.communityName,
    publisher: house.createUser,
    history: history.map((e) => ({ ...e, at: formatChinaTime(e.at) })),
  };
}

/**
 * Whole seconds, rounded down: 2999 ms of waiting gives 2. A submission time later than now, as
 * clocks that disagree can produce, gives 0 and not a negative wait.
 */
const waitSeconds = (submittedAt: number, now: number) => Math.max(0, Math.floor((now - submittedAt) / 1000));

/**
 * The current time is passed in so that all rows of one answer are measured against the same
 * instant.
 */
const queueItem = (h: QueuedHouse, now: number) => ({
  kind: h.kind,
  id: h.id,
  houseNo: h.houseNo,
  houseNumber: h.houseNumber,
  houseTitle: h.houseTitle,
  communityName: h.communityName,
  publisher: h.publisher,
  submittedAt: formatChinaTime(h.submittedAt),
  waitSeconds: waitSeconds(h.submittedAt, now),
});

export const reviewRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { clock, config, vocabulary } = services;
  const db = services.db.kysely;

  app.get(entries.overview.path, fromEntry(entries.overview, { ids: {} }), async () => {
    const queue = await reviewQueue(db);
    // Relies on reviewQueue returning the longest-waiting house first. For an empty queue this is
    // undefined, and the answer is 0 waiting with null for both oldest fields.
    const oldest = queue[0];
    return ok({
      waiting: queue.length,
      oldestSubmittedAt: oldest ? formatChinaTime(oldest.submittedAt) : null,
      oldestWaitSeconds: oldest ? waitSeconds(oldest.submittedAt, clock.now()) : null,
    });
  });

  app.get(entries.reviewQueue.path, fromEntry(entries.reviewQueue, { ids: {} }), async () => {
    const now = clock.now();
    return ok((await reviewQueue(db)).map((h) => queueItem(h, now)));
  });

  app.get(entries.reviewHouse.path, fromEntry(entries.reviewHouse, { ids: {} }), async (request) => {
    const { kind } = request.query;
    // The kind picks the module object, and the base address derived from the request is passed
    // along with the vocabulary for building the reviewer's view.
    const reviewed = await houseForReview(db, KINDS[kind], Number(request.query.id), vocabulary, serviceBase(config, request));
    if (!reviewed) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
    const { house } = reviewed;
    // updated_at is sent twice: as text for the reader, and raw as the version. The console sends
    // that version back with its decision, so it must stay the unformatted number.
    return ok({
      ...houseHeading(kind, reviewed),
      submittedAt: formatChinaTime(house.updated_at),
      version: house.updated_at,
      ownerName: house.owner_name,
      ownerPhone: house.owner_phone,
      fields: reviewed.fields,
      planPhotos: reviewed.planPhotos,
      innerPhotos: reviewed.innerPhotos,
    });
  });

  /** Decides as the operator saw the house; answers the house that now waits longest. */
  const decideAs = async (request: Parameters<typeof auditorOf>[0], body: { kind: HouseKindName; id: string; version: number }, decision: Decision) => {
    const auditor = auditorOf(request);
    // seenAt is the version the operator was looking at. It lets reviewHouse decline a decision
    // made on a house that has changed since the page was loaded.
    const outcome = await reviewHouse(
      db,
      { kind: body.kind, id: Number(body.id), decision, seenAt: body.version },
      { actor: { operator: auditor.operator }, auditor },
      clock.now(),
    );
    // A decision not taken has two causes: a state in the outcome means the house exists but is no
    // longer as the operator saw it, so a refresh is asked for; without one there is no such
    // house.
    if (!outcome.taken) throw outcome.state ? new ApiError('CONFLICT', HOUSE_CHANGED) : new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
    // Read after the decision, so the next house comes from the queue as it stands now. The first
    // entry is the one to show; null tells the console that nothing is left.
    const next = (await reviewQueue(db))[0];
    return ok(next ? { kind: next.kind, id: next.id } : null);
  };

  app.post(entries.approveHouse.path, fromEntry(entries.approveHouse, { ids: {} }), (request) => decideAs(request, request.body, { state: 'ON_SALE' }));

  app.post(entries.refuseHouse.path, fromEntry(entries.refuseHouse, { ids: {} }), (request) => {
    // The reason is checked before decideAs runs, so a missing or overlong one leaves the house
    // undecided. Any problem other than 'MISSING' is reported as too long.
    const problem = reasonProblem(request.body.reason);
    if (problem) throw new ApiError('BAD_INPUT', problem === 'MISSING' ? REASON_MISSING : REASON_TOO_LONG);
    return decideAs(request, request.body, { state: 'REFUSE_REVIEW', reason: request.body.reason });
  });
};
