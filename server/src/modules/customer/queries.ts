// Customer resources, always within one community.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { isUniqueViolation } from '../../db/connection.ts';
import type { CustomerRow, Database } from '../../db/schema.ts';
import { ApiError } from '../../http/result.ts';
import { contains, pageAlongPostings, pageAmongNewest, searchedRows, trigramCandidates, type SearchedColumn, type TextSearch } from '../../db/contains.ts';
import { pageWindow, type Page } from '../../http/paging.ts';

export const CUSTOMER_PHONE_TAKEN = '该手机号的客源已存在';

/** PROPERTY recorded in the app, PHONE a customer who called the platform, null operations staff. */
export type CustomerOrigin = 'PROPERTY' | 'PHONE' | null;

/** The customer of the community with this id, or undefined: another community's id is not found. */
export async function findCustomer(db: Kysely<Database>, communityId: number, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('community_id', '=', communityId).where('id', '=', id).executeTakeFirst();
}

export interface CustomerFields {
  name: string;
  phone: string;
  propertyRemark: string | null;
}

export interface NewCustomer extends CustomerFields {
  communityId: number;
  origin: CustomerOrigin;
  /** the staff member who recorded a PROPERTY customer */
  creatorId: number | null;
}

/** Records a customer; a phone number the community already has is refused. Returns the id. */
export async function createCustomer(db: Kysely<Database>, customer: NewCustomer, now: number): Promise<number> {
  try {
    const row = await db
      .insertInto('customers')
      .values({
        community_id: customer.communityId,
        name: customer.name,
        phone: customer.phone,
        property_remark: customer.propertyRemark,
        origin: customer.origin,
        creator_id: customer.creatorId,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('CONFLICT', CUSTOMER_PHONE_TAKEN);
    throw error;
  }
}

/** Changes a customer's name, phone and remark; the phone must stay one customer of the community. */
export async function updateCustomer(db: Kysely<Database>, id: number, fields: CustomerFields, now: number): Promise<void> {
  try {
    await db
      .updateTable('customers')
      .set({ name: fields.name, phone: fields.phone, property_remark: fields.propertyRemark, updated_at: now })
      .where('id', '=', id)
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('CONFLICT', CUSTOMER_PHONE_TAKEN);
    throw error;
  }
}

const CUSTOMER_NAMES: SearchedColumn = { table: 'customers', column: 'name', index: 'customers_name_trigrams', postings: 'customer_name_postings' };

export interface CustomerFilter {
  communityId: number;
  /** only the customers this account recorded */
  creatorId?: number;
  /** text the name contains, taken literally */
  name?: string;
}

export interface ListedCustomer extends Omit<CustomerRow, 'community_id' | 'creator_id'> {
  /** the recorder's name; null when no staff member recorded the customer */
  createUserName: string | null;
}

/**
 * One page, newest first (the id breaks ties, so pages never repeat or skip a customer), and
 * whether a further page exists, from one row more than the page. Each list has an index in this
 * order that ends in the name, so a name search passes over the index, not the rows. A text of
 * three characters or more is read along its rarest trigram's postings on PostgreSQL; elsewhere, or
 * where those do not settle the page, one that the newest customers do not fill a page with is looked
 * up in its trigram index (contains.ts), and only its candidates are tested.
 */
export async function customerPage(
  db: Kysely<Database>,
  search: TextSearch,
  filter: CustomerFilter,
  page: Page,
): Promise<{ customers: ListedCustomer[]; hasNext: boolean }> {
  const window = pageWindow(page);
  const newestFirst = <Q extends { orderBy: (column: 'm.created_at' | 'm.id', direction: 'desc') => Q }>(query: Q) =>
    query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc');
  const narrowed = <Q extends typeof all>(customers: Q) => {
    const matching = customers.where('m.community_id', '=', filter.communityId);
    return filter.creatorId === undefined ? matching : matching.where('m.creator_id', '=', filter.creatorId);
  };
  const all = db.selectFrom('customers as m');
  const pageOf = <D, T extends keyof D>(ids: SelectQueryBuilder<D, T, { id: number }>) =>
    db
      .selectFrom('customers as c')
      .leftJoin('accounts as a', 'a.id', 'c.creator_id')
      .select(['c.id', 'c.name', 'c.phone', 'c.property_remark', 'c.origin', 'c.created_at', 'c.updated_at', 'a.user_name as createUserName'])
      .where('c.id', 'in', ids)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute();
  const answer = (rows: ListedCustomer[]) => ({ customers: rows.slice(0, page.size), hasNext: rows.length > page.size });
  const name = filter.name;
  if (!name) return answer(await pageOf(newestFirst(narrowed(all).select('m.id')).limit(window.limit).offset(window.offset)));

  const along = await pageAlongPostings(db, search, CUSTOMER_NAMES, filter.communityId, name, page, (postings) => {
    // each posting's customer looked up in turn (OFFSET 0 keeps it so): a join would rather scan the
    // table of a small community and sort, where the page is the first few postings that match
    const each = db.selectFrom(postings).innerJoinLateral(
      (eb) => eb.selectFrom('customers as m').whereRef('m.id', '=', 'p.id').select(['m.id', 'm.name', 'm.creator_id']).offset(0).as('m'),
      (join) => join.onTrue(),
    );
    const matching = each.where(contains(search, 'm.name', name));
    const mine = filter.creatorId === undefined ? matching : matching.where('m.creator_id', '=', filter.creatorId);
    return pageOf(mine.select('m.id').orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(window.limit).offset(window.offset));
  });
  if (along) return answer(along);
  const newest = await pageAmongNewest(search, name, page, (n) => {
    const rows = newestFirst(narrowed(all).select(['m.id', 'm.created_at', 'm.name'])).limit(n);
    return pageOf(newestFirst(db.selectFrom(rows.as('m')).where(contains(search, 'm.name', name)).select('m.id')).limit(window.limit).offset(window.offset));
  });
  if (newest) return answer(newest);
  const candidates = await trigramCandidates(db, search, CUSTOMER_NAMES, filter.communityId, name);
  const matching = narrowed(searchedRows(db, candidates, 'm', all)).where(contains(search, 'm.name', name));
  return answer(await pageOf(newestFirst(matching.select('m.id')).limit(window.limit).offset(window.offset)));
}
