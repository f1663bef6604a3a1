// Self-registration: closed unless an operator opens it for one community and one of its roles.
import type { Kysely } from 'kysely';
import { audited, type Auditor } from '../../audit/log.ts';
import type { Database } from '../../db/schema.ts';
import { findCommunity } from '../community/queries.ts';
import { findRole, findRoleByName } from '../role/queries.ts';

const KEY = 'registration';

export interface Registration {
  communityId: number;
  roleId: number;
}

interface Stored extends Registration {
  enabled: boolean;
}

export async function readRegistration(db: Kysely<Database>): Promise<Registration | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', KEY).executeTakeFirst();
  if (!row) return null;
  const stored = JSON.parse(row.value) as Stored;
  return stored.enabled ? { communityId: stored.communityId, roleId: stored.roleId } : null;
}

/** Open registration for the community and role, or close it with null. */
export async function writeRegistration(db: Kysely<Database>, registration: Registration | null): Promise<void> {
  const value = JSON.stringify(registration ? { enabled: true, ...registration } : { enabled: false, communityId: 0, roleId: 0 });
  await db
    .insertInto('settings')
    .values({ key: KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Why registration was not opened. */
export type RegistrationRefusal = 'NO_COMMUNITY' | 'NO_ROLE' | 'ADMIN_ROLE';

/** Opens registration for a role of a community, named as the staff see it; the administrator role is never one to join. */
export async function openRegistration(
  db: Kysely<Database>,
  communityId: number,
  roleName: string,
  by: Auditor,
  now: number,
): Promise<{ opened: { communityName: string; roleId: number } } | { refused: RegistrationRefusal }> {
  const community = await findCommunity(db, communityId);
  if (!community) return { refused: 'NO_COMMUNITY' };
  const role = await findRoleByName(db, communityId, roleName);
  if (!role) return { refused: 'NO_ROLE' };
  if (role.isAdmin) return { refused: 'ADMIN_ROLE' };
  return audited(db, by, now, async (tx) => {
    const before = await readRegistration(tx);
    await writeRegistration(tx, { communityId, roleId: role.id });
    return {
      result: { opened: { communityName: community.name, roleId: role.id } },
      entry: { action: 'OPEN_REGISTRATION', subject: `community ${communityId}`, before, after: { communityId, roleId: role.id, roleName } },
    };
  });
}

export async function closeRegistration(db: Kysely<Database>, by: Auditor, now: number): Promise<void> {
  await audited(db, by, now, async (tx) => {
    const before = await readRegistration(tx);
    await writeRegistration(tx, null);
    return { result: undefined, entry: { action: 'CLOSE_REGISTRATION', subject: 'registration', before, after: null } };
  });
}

/** Where a new number would go now: open, and its role still exists in its community. */
export async function registrationTarget(db: Kysely<Database>): Promise<Registration | null> {
  const registration = await readRegistration(db);
  return registration && (await findRole(db, registration.communityId, registration.roleId)) ? registration : null;
}

export interface RegistrationStatus {
  /** "role gone": opened for a role since deleted, so it behaves as off */
  state: 'off' | 'on' | 'role gone';
  /** one line for the operator */
  text: string;
}

export async function registrationStatus(db: Kysely<Database>): Promise<RegistrationStatus> {
  const registration = await readRegistration(db);
  if (!registration) return { state: 'off', text: 'registration off' };
  const { communityId, roleId } = registration;
  const community = `${(await findCommunity(db, communityId))?.name ?? ''} (community ${communityId})`;
  const role = await findRole(db, communityId, roleId);
  if (role) return { state: 'on', text: `registration on: new numbers join ${community} as ${role.name}` };
  return {
    state: 'role gone',
    text:
      `registration is on for ${community}, but its role (id ${roleId}) no longer exists, so it behaves as off: ` +
      `"去注册" is hidden and new numbers are refused; name a role with: npm run ops -- registration on --community ${communityId} --role <role name>`,
  };
}
