// Staff accounts: the administrator lists, creates, changes, deletes them and resets their passwords;
// every staff member can list the community's staff (to name who accompanies a take-look).
import { MOBILE_PATTERN } from '@orvella/contract/codes';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteHandlerMethod } from 'fastify';
import { requireSession } from '../../auth/access.ts';
import { formatChinaTime } from '../../clock.ts';
import { ApiError, ok, results } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { createAccount, findLiveAccount } from '../account/queries.ts';
import { findRole, isForeignKeyViolation } from '../role/queries.ts';
import { ROLE_NOT_FOUND } from '../role/routes.ts';
import { refuse } from '../../http/checks.ts';
import { PHONE_TAKEN, findStaff, listStaff, removeStaffMember, resetToInitialPassword, updateStaff, type StaffRow } from './queries.ts';

/**
 * Handles staff accounts within the caller's community, which is read from the session. Create and
 * update share `staffFields` for the form, while the routes that act on an existing account first
 * resolve it through `staffOf`. The role rules are applied here, before the write; number clashes
 * and vanished roles can still surface from the database, and are turned into the messages the
 * screens show.
 */
export const STAFF_NOT_FOUND = '员工不存在';
export const NO_SECOND_ADMIN = '不能将员工设为物业管理员';
export const ADMIN_ROLE_STAYS = '物业管理员的角色不能更改';


/**
 * Compiled once without the global flag, so `test` keeps no position between calls and can be
 * shared by requests.
 */
const mobile = new RegExp(MOBILE_PATTERN);

/** The account as the staff list, the staff editor and the take-look screens take it. */
function staffRecord(row: StaffRow) {
  // An account without a role goes out with a null `roleId` and an empty `roleName`.
  return {
    userId: row.id,
    name: row.name,
    phone: row.phone,
    createTime: formatChinaTime(row.createdAt),
    roleId: row.roleId,
    roleName: row.roleName ?? '',
  };
}

export const propertyUserRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const db = services.db.kysely;
  const { clock, config } = services;

  /** The editor's checks in its order, the lengths bounded by the schema; the number must be one that can sign in. */
  async function staffFields(communityId: number, body: { name?: string; phone?: string; roleId?: string }) {
    // A name made of spaces trims to nothing and is refused like a missing one.
    const name = body.name?.trim() ?? '';
    if (!name) refuse('请输入姓名');
    const phone = body.phone ?? '';
    if (!mobile.test(phone)) refuse('请正确输入手机号');
    // Catches the empty string as well as a missing value; `Number('')` would otherwise look up
    // role 0.
    if (!body.roleId) refuse('请选择员工角色');
    // The lookup takes the community, so a role is accepted only as one of this community's. The
    // whole role is returned because the callers need its `isAdmin`.
    const role = await findRole(db, communityId, Number(body.roleId));
    if (!role) throw new ApiError('NOT_FOUND', ROLE_NOT_FOUND);
    return { name, phone, role };
  }

  // Resolves an id to a live account of this community. A missing id, a removed account and
  // another community's account all end in the same NOT_FOUND.
  async function staffOf(communityId: number, userId: string | undefined): Promise<StaffRow> {
    const staff = userId ? await findStaff(db, communityId, Number(userId)) : undefined;
    if (!staff) throw new ApiError('NOT_FOUND', STAFF_NOT_FOUND);
    return staff;
  }

  // The same list for the administrator's screen and for everyone's take-look pickers.
  const staffList: RouteHandlerMethod = (request, reply) => {
    const { communityId } = requireSession(request);
    // The key holds the community alone and both list routes share it, so the rows must not depend
    // on who asks.
    return services.answers.json(reply, `staff ${communityId}`, async () => ok((await listStaff(db, communityId)).map(staffRecord)));
  };
  app.get(endpoints.staff.path, fromEntry(endpoints.staff, { ids: {} }), staffList);
  app.get(endpoints.allStaff.path, fromEntry(endpoints.allStaff, { ids: {} }), staffList);

  app.post(endpoints.createStaff.path, fromEntry(endpoints.createStaff, { ids: { roleId: 'role' } }), async (request) => {
    const session = requireSession(request);
    const { name, phone, role } = await staffFields(session.communityId, request.body);
    // Administrators are appointed by the platform, not by each other.
    if (role.isAdmin) throw new ApiError('FORBIDDEN', NO_SECOND_ADMIN);
    // Live accounts of the whole platform count here, not just this community's. A removed account
    // does not hold its number.
    if (await findLiveAccount(db, phone)) throw new ApiError('CONFLICT', PHONE_TAKEN);
    try {
      // No password: the new account signs in with an SMS code until a password is set or reset.
      const id = await createAccount(
        db,
        { phone, nickName: name, userName: name, communityId: session.communityId, roleId: role.id },
        clock.now(),
      );
      return ok(id, '员工创建成功');
    } catch (error) {
      // The test above and the insert are separate steps, so the number can be taken in between. A
      // conflict from `createAccount` is recognised by its result and given this screen's wording.
      if (error instanceof ApiError && error.result === results.CONFLICT) throw new ApiError('CONFLICT', PHONE_TAKEN);
      // The role was found a moment ago, but it may be deleted before the insert refers to it.
      if (isForeignKeyViolation(error)) throw new ApiError('NOT_FOUND', ROLE_NOT_FOUND);
      throw error;
    }
  });

  app.post(endpoints.updateStaff.path, fromEntry(endpoints.updateStaff, { ids: { roleId: 'role', propertyUserId: 'staff' } }), async (request) => {
    const session = requireSession(request);
    // Resolved before the form's checks, so an account that is gone is reported ahead of any
    // mistake in the fields.
    const staff = await staffOf(session.communityId, request.body.propertyUserId);
    const { name, phone, role } = await staffFields(session.communityId, request.body);
    // Together these two tests keep an update from moving anyone into or out of the
    // administrator's role. An administrator with role 1 may save a new name with role 1, but not
    // with role 5.
    if (staff.isAdmin && role.id !== staff.roleId) throw new ApiError('FORBIDDEN', ADMIN_ROLE_STAYS);
    if (!staff.isAdmin && role.isAdmin) throw new ApiError('FORBIDDEN', NO_SECOND_ADMIN);
    try {
      // `updateStaff` reports a taken number as PHONE_TAKEN itself, so only the vanished role is
      // left to translate below.
      await updateStaff(db, staff.id, { name, phone, roleId: role.id });
    } catch (error) {
      if (isForeignKeyViolation(error)) throw new ApiError('NOT_FOUND', ROLE_NOT_FOUND);
      throw error;
    }
    return ok(null, '员工修改成功');
  });

  app.get(endpoints.resetPassword.path, fromEntry(endpoints.resetPassword, { ids: { userId: 'staff' } }), async (request) => {
    const session = requireSession(request);
    const staff = await staffOf(session.communityId, request.query.userId);
    // Resetting one's own password passes the current session to be kept; for a colleague it is
    // undefined, and all of that account's sessions end.
    await resetToInitialPassword(db, staff.id, config.initialPassword, staff.id === session.accountId ? session.sessionId : undefined);
    return ok(null, '密码重置成功');
  });

  app.get(endpoints.removeStaff.path, fromEntry(endpoints.removeStaff, { ids: { userId: 'staff' } }), async (request) => {
    const session = requireSession(request);
    const staff = await staffOf(session.communityId, request.query.userId);
    // The administrator's account is refused inside `removeStaffMember`, which relies on the
    // `isAdmin` that `staffOf` loaded.
    await removeStaffMember(db, staff, clock.now());
    return ok(null, '员工删除成功');
  });
};
