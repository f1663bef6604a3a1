// Demo data for trying the app: created only in demo mode, only on an empty database.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { createCommunity, createCompany } from '../modules/community/queries.ts';

export const DEMO_COMPANY = '示例物业服务有限公司';
export const DEMO_COMMUNITY = '示例社区';

/** Creates the demo company, community and administrator (no password) unless any company exists. */
export async function seedDemo(db: Kysely<Database>, adminPhone: string, now: number): Promise<boolean> {
  const any = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const companyId = await createCompany(db, DEMO_COMPANY, now);
  await createCommunity(db, { companyId, name: DEMO_COMMUNITY, adminName: '管理员', adminPhone }, now);
  return true;
}
