// Replacing a community's administrator, which only the platform does: another staff member of the
// community, or a new account, takes the role "物业管理员"; the one replaced stays on the staff with
// a role the operator chooses. Their commission account stays theirs: what they asked to withdraw
// is still paid out, and what is left can be paid out by the operator (payOutBalance).
import type { Kysely } from 'kysely';
import { audited, type Auditor } from '../../audit/log.ts';
import { endAccountSessions } from '../../auth/sessions.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/result.ts';
import { createAccount } from '../account/queries.ts';
import { COMMUNITY_NOT_FOUND } from './queries.ts';

export const FORMER_ROLE_NEEDED = '请为原管理员选择一个社区内的其他角色';
export const ALREADY_ADMINISTRATOR = '该员工已是社区管理员';
export const NOT_COMMUNITY_STAFF = '该员工不属于此社区';

export interface Replacement {
  communityId: number;
  /** a live staff member of the community, or a new account for the number */
  successor: { accountId: number } | { name: string; phone: string };
  /** the role the replaced administrator keeps working with: one of the community's, not the administrator's */
  formerRoleId: number;
}

export interface Person {
  id: number;
  name: string;
  phone: string;
}

export interface Replaced {
  administrator: Person;
  /** usually one; none when the community had lost its administrator */
  former: Person[];
  formerRole: string;
}

/**
 * Everyone involved signs in again, since the app keeps the role it was given at sign-in and
 * decides from it which screens to show.
 */
export async function replaceAdministrator(db: Kysely<Database>, replacement: Replacement, by: Auditor, now: number): Promise<Replaced> {
  const { communityId, formerRoleId } = replacement;
  return audited(db, by, now, async (tx) => {
    // Taking the administrator role's row first puts two replacements of one community in line.
    const adminRole = await tx
      .updateTable('roles')
      .set({ is_admin: 1 })
      .where('community_id', '=', communityId)
      .where('is_admin', '=', 1)
      .returning('id')
      .executeTakeFirst();
    if (!adminRole) throw new ApiError('NOT_FOUND', COMMUNITY_NOT_FOUND);
    const formerRole = await tx
      .selectFrom('roles')
      .select(['id', 'name', 'is_admin as isAdmin'])
      .where('community_id', '=', communityId)
      .where('id', '=', formerRoleId)
      .executeTakeFirst();
    if (!formerRole || formerRole.isAdmin === 1) throw new ApiError('BAD_INPUT', FORMER_ROLE_NEEDED);

    const staff = (accountId: number) =>
      tx
        .selectFrom('accounts')
        .select(['id', 'user_name as name', 'phone', 'community_id as communityId', 'role_id as roleId'])
        .where('id', '=', accountId)
        .where('removed_at', 'is', null)
        .executeTakeFirst();

    let administrator: Person;
    const { successor } = replacement;
    if ('accountId' in successor) {
      const chosen = await staff(successor.accountId);
      if (!chosen || chosen.communityId !== communityId) throw new ApiError('NOT_FOUND', NOT_COMMUNITY_STAFF);
      if (chosen.roleId === adminRole.id) throw new ApiError('CONFLICT', ALREADY_ADMINISTRATOR);
      administrator = { id: chosen.id, name: chosen.name, phone: chosen.phone };
    } else {
      const id = await createAccount(tx, { phone: successor.phone, nickName: successor.name, userName: successor.name, communityId, roleId: null }, now);
      administrator = { id, name: successor.name, phone: successor.phone };
    }

    const former = await tx
      .selectFrom('accounts')
      .select(['id', 'user_name as name', 'phone'])
      .where('community_id', '=', communityId)
      .where('role_id', '=', adminRole.id)
      .where('removed_at', 'is', null)
      .orderBy('id')
      .execute();
    if (former.length) {
      await tx
        .updateTable('accounts')
        .set({ role_id: formerRole.id })
        .where('id', 'in', former.map((f) => f.id))
        .execute();
    }
    await tx.updateTable('accounts').set({ role_id: adminRole.id }).where('id', '=', administrator.id).execute();
    for (const f of former) await endAccountSessions(tx, f.id);
    await endAccountSessions(tx, administrator.id);
    return {
      result: { administrator, former, formerRole: formerRole.name },
      entry: {
        action: 'REPLACE_ADMIN',
        subject: `community ${communityId}`,
        before: { administrators: former },
        after: { administrator, formerRole: formerRole.name },
      },
    };
  });
}
