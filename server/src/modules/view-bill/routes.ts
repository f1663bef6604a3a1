// Take-look orders. For now: the signed-in staff member's pending orders, shown on the home screen.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../../auth/access.ts';
import { ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { pendingViewBills } from './queries.ts';

export const viewBillRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.post('/app/view/queryUnprocessedViewBill', async (request) => {
    const session = requireSession(request);
    const rows = await pendingViewBills(services.db.kysely, session.communityId, session.accountId);
    return ok({ rows, total: rows.length });
  });
};
