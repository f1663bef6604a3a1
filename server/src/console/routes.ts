// The console's API: its own scope under the console's prefix, with its own access check, so that no
// staff route's check applies here and none of these opens to a staff token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Services } from '../services.ts';
import { compressAnswers } from '../http/web.ts';
import { registerConsoleAccess } from './access.ts';
import { auditRoutes } from './routes/audit.ts';
import { communityRoutes } from './routes/communities.ts';
import { historyRoutes } from './routes/history.ts';
import { moneyRoutes } from './routes/money.ts';
import { reviewRoutes } from './routes/review.ts';
import { signInRoutes } from './routes/signIn.ts';
import { staffRoutes } from './routes/staff.ts';

export const consoleRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  compressAnswers(app);
  registerConsoleAccess(app, services.db, services.clock);
  await app.register(signInRoutes, { services });
  await app.register(reviewRoutes, { services });
  await app.register(historyRoutes, { services });
  await app.register(auditRoutes, { services });
  await app.register(communityRoutes, { services });
  await app.register(staffRoutes, { services });
  await app.register(moneyRoutes, { services });
};
