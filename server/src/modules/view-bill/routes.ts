// Take-look orders. For now: the signed-in staff member's pending orders, shown on the home screen,
// and the orders of one house, shown by its detail screen.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireSession } from '../../auth/access.ts';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { HouseId } from '../house/kind.ts';
import { houseExists, type HouseTableName } from '../house/queries.ts';
import { HOUSE_NOT_FOUND } from '../house/routes.ts';
import { houseViewBills, pendingViewBills } from './queries.ts';

const ByHouse = Type.Object({ houseId: HouseId });

export const viewBillRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.post('/app/view/queryUnprocessedViewBill', async (request) => {
    const session = requireSession(request);
    const rows = await pendingViewBills(services.db.kysely, session.communityId, session.accountId);
    return ok({ rows, total: rows.length });
  });

  const billsOfHouse = (path: string, table: HouseTableName) =>
    app.get(path, { schema: { querystring: ByHouse } }, async (request) => {
      const { communityId } = requireSession(request);
      const houseId = Number(request.query.houseId);
      if (!(await houseExists(services.db.kysely, table, communityId, houseId))) throw new ApiError('NOT_FOUND', HOUSE_NOT_FOUND);
      return ok(await houseViewBills(services.db.kysely, communityId, table, houseId));
    });
  billsOfHouse('/app/view/queryBillListBySoldHouseId', 'sold_houses');
  billsOfHouse('/app/view/queryBillListByRentHouseId', 'rent_houses');
};
