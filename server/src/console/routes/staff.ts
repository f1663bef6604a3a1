// The console's staff across communities: found by number or name, their password reset to the
// initial one, their account removed; through the operator commands' service functions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as entries } from '@orvella/contract/consoleEndpoints';
import { formatChinaTime } from '../../clock.ts';
import { ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import { lookUpStaff, removeStaffAccount, resetStaffPassword } from '../../modules/property-user/queries.ts';
import type { Services } from '../../services.ts';
import { auditorOf } from '../access.ts';

export const staffRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { clock, config } = services;
  // The dialect travels with the database handle because lookUpStaff takes both.
  const { kysely: db, dialect } = services.db;

  app.get(entries.findStaff.path, fromEntry(entries.findStaff, { ids: {} }), async (request) => {
    const found = await lookUpStaff(db, dialect, request.query.text.trim());
    // Removed accounts can appear among the results, marked by a removedAt time; null means the
    // account is still in place. A member without a role gets an empty roleName, so the console
    // does not have to handle null there.
    return ok(
      found.map((s) => ({
        id: s.id,
        name: s.name,
        phone: s.phone,
        communityId: s.communityId,
        communityName: s.communityName,
        companyName: s.companyName,
        roleName: s.roleName ?? '',
        isAdmin: s.isAdmin,
        removedAt: s.removedAt === null ? null : formatChinaTime(s.removedAt),
      })),
    );
  });

  app.post(entries.resetStaffPassword.path, fromEntry(entries.resetStaffPassword, { ids: {} }), async (request) => {
    // The new password comes from the service's configuration, not from the request, and the
    // answer confirms the reset without repeating it.
    await resetStaffPassword(db, Number(request.body.accountId), config.initialPassword, auditorOf(request), clock.now());
    return ok(null, '密码已重置为初始密码');
  });

  app.post(entries.removeStaff.path, fromEntry(entries.removeStaff, { ids: {} }), async (request) => {
    // The account is named by its id alone, with no community beside it, since the console works
    // across communities. Success is answered only once the removal has resolved.
    await removeStaffAccount(db, Number(request.body.accountId), auditorOf(request), clock.now());
    return ok(null, '员工账号已删除');
  });
};
