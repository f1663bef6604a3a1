// The console's history lookups: a house by its resource number or id, a take-look order by its id,
// in any community.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as entries } from '@orvella/contract/consoleEndpoints';
import { formatChinaTime } from '../../clock.ts';
import { ApiError, ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import { serviceBase } from '../../modules/file/addresses.ts';
import { findHouseId, houseForReview } from '../../modules/house/review.ts';
import { findViewBill, viewBillCommunity, viewBillHistory } from '../../modules/view-bill/queries.ts';
import type { Services } from '../../services.ts';
import { HOUSE_NOT_FOUND, houseHeading, KINDS } from './review.ts';

export const VIEW_BILL_NOT_FOUND = '带看单不存在';

export const historyRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { vocabulary, config } = services;
  const db = services.db.kysely;

  app.get(entries.houseHistory.path, fromEntry(entries.houseHistory, { ids: {} }), async (request) => {
    const { kind, key } = request.query;
    // The key can be a resource number or an id, and findHouseId settles which house it means;
    // undefined stands for no match.
    const id = await findHouseId(db, kind, key);
    // Skips the second read when no id was found, so an unresolved key and an id without a house
    // end in the same NOT_FOUND below.
    const found = id === undefined ? undefined : await houseForReview(db, KINDS[kind], id, vocabulary, serviceBase(config, request));
    if (!found) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
    return ok(houseHeading(kind, found));
  });

  app.get(entries.viewBillHistory.path, fromEntry(entries.viewBillHistory, { ids: {} }), async (request) => {
    const id = Number(request.query.id);
    // The operator gives only the order's id, but findViewBill also wants a community, so the
    // order's community has to be found first.
    const community = await viewBillCommunity(db, id);
    // The && keeps the second query from running without a community. The check below tests both
    // values, which also narrows both types for the answer.
    const bill = community && (await findViewBill(db, community.communityId, id));
    if (!community || !bill) throw new ApiError('NOT_FOUND', VIEW_BILL_NOT_FOUND);
    // The history is queried only here, once the order is known to exist. Each entry keeps its
    // fields, except that its time is replaced by China-time text.
    return ok({
      id,
      communityName: community.communityName,
      customerName: bill.customerName,
      viewType: bill.viewType,
      state: bill.state,
      houses: bill.houses.map((h) => h.houseNumber),
      history: (await viewBillHistory(db, id)).map((c) => ({ ...c, at: formatChinaTime(c.at) })),
    });
  });
};
