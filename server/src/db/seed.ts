// Demo data for trying the app: created only in demo mode, only on an empty database.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { addCommunity, createCompany } from '../modules/community/queries.ts';

export const DEMO_COMPANY = '示例物业服务有限公司';
export const DEMO_COMMUNITY = '示例社区';

const anyCompany = (db: Kysely<Database>) => db.selectFrom('companies').select('id').limit(1).executeTakeFirst();

/**
 * Creates the demo company, community and administrator (no password) unless any company exists.
 * All in one transaction: a start stopped halfway leaves none of it, so the next start seeds the
 * demo again instead of finding a company without its community. Instances starting at once on
 * one database seed it once; the others find it done.
 */
export async function seedDemo(db: Kysely<Database>, adminPhone: string, now: number): Promise<boolean> {
  try {
    return await db.transaction().execute(async (tx) => {
      if (await anyCompany(tx)) return false;
      const companyId = await createCompany(tx, DEMO_COMPANY, now);
      await addCommunity(tx, { companyId, name: DEMO_COMMUNITY, adminName: '管理员', adminPhone }, now);
      return true;
    });
  } catch (error) {
    if (await anyCompany(db)) return false;
    throw error;
  }
}
