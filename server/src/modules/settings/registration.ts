// Self-registration: closed unless an operator opens it for one community and one of its roles.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { findCommunity } from '../community/queries.ts';
import { findRole } from '../role/queries.ts';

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
