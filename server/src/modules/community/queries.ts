// Property companies and their communities; a community is born with its administrator.
import type { Generated, Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { audited, type Auditor } from '../../audit/log.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { ApiError } from '../../http/result.ts';
import { createAccount } from '../account/queries.ts';
import { ADMIN_ROLE_NAME, MENU_CODES, createRole } from '../role/queries.ts';

export async function createCompany(db: Kysely<Database>, name: string, now: number): Promise<number> {
  try {
    const row = await db.insertInto('companies').values({ name, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('CONFLICT', '已有同名物业公司');
    throw error;
  }
}

export interface NewCommunity {
  companyId: number;
  name: string;
  adminName: string;
  adminPhone: string;
}

export interface CreatedCommunity {
  communityId: number;
  roleId: number;
  accountId: number;
}

/** The community, its administrator role with every menu right, and the administrator's account, together or not at all. */
export async function createCommunity(db: Kysely<Database>, input: NewCommunity, now: number): Promise<CreatedCommunity> {
  return db.transaction().execute((tx) => addCommunity(tx, input, now));
}

/** createCommunity's work inside a transaction of the caller's, which may hold more. */
export async function addCommunity(tx: Kysely<Database>, input: NewCommunity, now: number): Promise<CreatedCommunity> {
  const company = await tx.selectFrom('companies').select('id').where('id', '=', input.companyId).executeTakeFirst();
  if (!company) throw new ApiError('NOT_FOUND', `物业公司 ${input.companyId} 不存在`);
  let communityId: number;
  try {
    communityId = (
      await tx
        .insertInto('communities')
        .values({ company_id: input.companyId, name: input.name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('CONFLICT', '该物业公司已有同名社区');
    throw error;
  }
  const roleId = await createRole(tx, { communityId, name: ADMIN_ROLE_NAME, menuCodes: MENU_CODES, isAdmin: true }, now);
  const accountId = await createAccount(
    tx,
    { phone: input.adminPhone, nickName: input.adminName, userName: input.adminName, communityId, roleId },
    now,
  );
  return { communityId, roleId, accountId };
}

export async function findCommunity(db: Kysely<Database>, communityId: number) {
  return db
    .selectFrom('communities as c')
    .innerJoin('companies as co', 'co.id', 'c.company_id')
    .select(['c.id', 'c.name', 'co.name as companyName'])
    .where('c.id', '=', communityId)
    .executeTakeFirst();
}

export async function listCommunities(db: Kysely<Database>) {
  return db
    .selectFrom('communities as c')
    .innerJoin('companies as co', 'co.id', 'c.company_id')
    .select(['c.id', 'c.name', 'co.id as companyId', 'co.name as companyName'])
    .orderBy('c.id')
    .execute();
}

export const COMPANY_NOT_FOUND = '物业公司不存在';
export const COMMUNITY_NOT_FOUND = '社区不存在';

/** A company created by an operator, with its audit row. */
export async function registerCompany(db: Kysely<Database>, name: string, by: Auditor, now: number): Promise<number> {
  return audited(db, by, now, async (tx) => {
    const companyId = await createCompany(tx, name, now);
    return { result: companyId, entry: { action: 'CREATE_COMPANY', subject: `company ${companyId}`, after: { name } } };
  });
}

/** A community with its administrator created by an operator, with its audit row. */
export async function registerCommunity(db: Kysely<Database>, input: NewCommunity, by: Auditor, now: number): Promise<CreatedCommunity> {
  return audited(db, by, now, async (tx) => {
    const created = await addCommunity(tx, input, now);
    return {
      result: created,
      entry: { action: 'CREATE_COMMUNITY', subject: `community ${created.communityId}`, after: { ...input, administrator: created.accountId } },
    };
  });
}

async function rename(
  db: Kysely<Database>,
  table: 'companies' | 'communities',
  id: number,
  name: string,
  refusals: { missing: string; taken: string },
  by: Auditor,
  now: number,
): Promise<string> {
  const [action, subject] = table === 'companies' ? (['RENAME_COMPANY', `company ${id}`] as const) : (['RENAME_COMMUNITY', `community ${id}`] as const);
  return audited(db, by, now, async (tx) => {
    const before = await tx.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError('NOT_FOUND', refusals.missing);
    try {
      await tx.updateTable(table).set({ name }).where('id', '=', id).execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError('CONFLICT', refusals.taken);
      throw error;
    }
    return { result: before.name, entry: { action, subject, before: { name: before.name }, after: { name } } };
  });
}

/** Renames a company; answers the name it had. */
export const renameCompany = (db: Kysely<Database>, companyId: number, name: string, by: Auditor, now: number) =>
  rename(db, 'companies', companyId, name, { missing: COMPANY_NOT_FOUND, taken: '已有同名物业公司' }, by, now);

/** Renames a community; answers the name it had. */
export const renameCommunity = (db: Kysely<Database>, communityId: number, name: string, by: Auditor, now: number) =>
  rename(db, 'communities', communityId, name, { missing: COMMUNITY_NOT_FOUND, taken: '该物业公司已有同名社区' }, by, now);

/** The companies with how many communities each has, oldest first. */
export async function listCompanies(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('companies as co')
    .leftJoin('communities as c', 'c.company_id', 'co.id')
    .select((eb) => ['co.id', 'co.name', eb.fn.count<number>('c.id').as('communities')])
    .groupBy(['co.id', 'co.name'])
    .orderBy('co.id')
    .execute();
  return rows.map((r) => ({ ...r, communities: Number(r.communities) }));
}

export interface CommunityInfoTable {
  id: Generated<number>;
  community_id: number;
  creator_id: number;
  description: string;
  /** JSON array of photo names */
  images: string;
  created_at: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    community_infos: CommunityInfoTable;
  }
}

export interface NewCommunityInfo {
  communityId: number;
  creatorId: number;
  description: string;
  imageNames: readonly string[];
}

/** An item of information about the community: a description with its photos. */
export async function addCommunityInfo(db: Kysely<Database>, info: NewCommunityInfo, now: number): Promise<number> {
  const row = await db
    .insertInto('community_infos')
    .values({
      community_id: info.communityId,
      creator_id: info.creatorId,
      description: info.description,
      images: JSON.stringify(info.imageNames),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
