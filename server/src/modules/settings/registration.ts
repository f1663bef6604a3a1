// Self-registration: closed unless an operator opens it for one community and one of its roles.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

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
  if (!registration) return null;
  const role = await db
    .selectFrom('roles')
    .select('id')
    .where('id', '=', registration.roleId)
    .where('community_id', '=', registration.communityId)
    .executeTakeFirst();
  return role ? registration : null;
}
