// Customer resources, always within one community.
import type { Kysely } from 'kysely';
import type { CustomerRow, Database } from '../../db/schema.ts';

/** The customer of the community with this id, or undefined: another community's id is not found. */
export async function findCustomer(db: Kysely<Database>, communityId: number, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('community_id', '=', communityId).where('id', '=', id).executeTakeFirst();
}
