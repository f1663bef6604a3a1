// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

/** The menu catalogue as first seeded: the rights a role can grant. */
const MENU_CATALOGUE = [
  { code: 'HOUSE_SELL', name: '发布买卖房源', sort: 1 },
  { code: 'HOUSE_RENT', name: '发布租赁房源', sort: 2 },
  { code: 'CUSTOMER_ADD', name: '添加客源', sort: 3 },
  { code: 'ORDER_HANDLE', name: '处理带看单', sort: 4 },
] as const;


/**
 * Types the seed insert below. It has no id, because the insert leaves that column to the
 * database.
 */
interface MenuRow {
  code: string;
  name: string;
  sort: number;
}

/**
 * The caller supplies id, the builder for generated keys, and time, the column type for moments,
 * so these tables take both from one place. The order of the steps matters: a table is created
 * after those it references, for example companies, communities, roles, then accounts.
 */
export const foundation: MigrationOf = ({ id, time }) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('companies')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    // A name is unique within its company, so two companies may both have a community called
    // "East", but one company can't have it twice.
    await db.schema
      .createTable('communities')
      .addColumn('id', 'integer', id)
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addUniqueConstraint('communities_company_name', ['company_id', 'name'])
      .execute();

    // Roles belong to one community, and their names need to differ there alone. is_admin is an
    // integer flag that starts at 0, so a role inserted without it is not an admin role.
    await db.schema
      .createTable('roles')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', time, (c) => c.notNull())
      .addUniqueConstraint('roles_community_name', ['community_id', 'name'])
      .execute();

    await db.schema
      .createTable('menus')
      .addColumn('id', 'integer', id)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // The cast tells Kysely about the menus table, since Kysely<unknown> knows no tables and would
    // not type the insert.
    await (db as Kysely<{ menus: MenuRow }>).insertInto('menus').values(MENU_CATALOGUE.map((m) => ({ ...m }))).execute();

    // The pair is the primary key, so granting the same menu to a role twice is refused. Deleting
    // a role or a menu removes its grants and leaves the other side in place.
    await db.schema
      .createTable('role_menus')
      .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
      .addColumn('menu_id', 'integer', (c) => c.notNull().references('menus.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('role_menus_pk', ['role_id', 'menu_id'])
      .execute();

    // role_id and password_hash may be null, so an account can exist without a role or a password.
    // Removal is a mark in removed_at, and the row stays for others to reference. The phone column
    // has no unique constraint of its own, as removed rows may repeat a number.
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('role_id', 'integer', (c) => c.references('roles.id'))
      .addColumn('password_hash', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('removed_at', time)
      .execute();
    // A number belongs to one live account on the whole platform; removed rows keep theirs.
    await db.schema
      .createIndex('accounts_phone_live')
      .on('accounts')
      .column('phone')
      .unique()
      .where(sql.ref('removed_at'), 'is', null)
      .execute();
    // Serves lookups by community, with or without a role; a search by role alone can't use its
    // leading column.
    await db.schema.createIndex('accounts_community').on('accounts').columns(['community_id', 'role_id']).execute();

    // A session is found by the hash of its token, which is unique. The cascade runs when an
    // account row is deleted; setting removed_at is an update and leaves the sessions in place.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
    // Lets expired sessions be found by a range on the time instead of a scan of the table.
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

    // One row per phone and purpose: a further code for the same pair has to replace the row,
    // since a second insert is refused. The phone references no account, so a number without one
    // can have a code too.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', time)
      .addUniqueConstraint('sms_codes_phone_purpose', ['phone', 'purpose'])
      .execute();

    // Hits are counted in one row per bucket and window start, so the next window begins a new
    // row. hits has no default, so the first insert must give the count.
    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('window_start', time, (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
      .execute();
    // The primary key leads with bucket, so finding old rows by time needs this index.
    await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();

    // The account is the primary key, so it holds at most one grant, and renewing one means
    // updating its row.
    await db.schema
      .createTable('password_grants')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // The customer's name and phone are stored on the bill itself, and customer_id is optional
    // with no foreign key, so a bill stays readable without a customer row. view_date and
    // view_time are text and sort by character: "9:30" comes after "10:00", while "09:30" comes
    // before it.
    await db.schema
      .createTable('view_bills')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('customer_id', 'integer')
      .addColumn('customer_name', 'text', (c) => c.notNull())
      .addColumn('customer_phone', 'text', (c) => c.notNull())
      .addColumn('view_type', 'text', (c) => c.notNull().check(sql`view_type in ('BUY_SELL', 'RENT')`))
      .addColumn('view_date', 'text', (c) => c.notNull())
      .addColumn('view_time', 'text', (c) => c.notNull())
      .addColumn('view_user_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('WAITING_VIEW', 'VIEWED', 'CANCEL')`))
      .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    // With community, viewer and state fixed, the rows come off this index in order of date and
    // time.
    await db.schema
      .createIndex('view_bills_pending')
      .on('view_bills')
      .columns(['community_id', 'view_user_id', 'state', 'view_date', 'view_time'])
      .execute();
    await db.schema.createIndex('view_bills_customer').on('view_bills').columns(['community_id', 'customer_phone']).execute();

    // house_id is optional and has no foreign key, so a line can name a house by its number alone.
    // sort defaults to 0, so lines saved without it tie and need a second key, such as id, for a
    // steady order.
    await db.schema
      .createTable('view_bill_houses')
      .addColumn('id', 'integer', id)
      .addColumn('view_bill_id', 'integer', (c) => c.notNull().references('view_bills.id').onDelete('cascade'))
      .addColumn('house_id', 'integer')
      .addColumn('house_number', 'text', (c) => c.notNull())
      .addColumn('house_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('view_bill_houses_bill').on('view_bill_houses').column('view_bill_id').execute();

    // Remarks go when their bill is deleted, but author_id has no cascade, so an account row that
    // wrote one can't be deleted while the remark exists.
    await db.schema
      .createTable('view_bill_remarks')
      .addColumn('id', 'integer', id)
      .addColumn('view_bill_id', 'integer', (c) => c.notNull().references('view_bills.id').onDelete('cascade'))
      .addColumn('author_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('view_bill_remarks_bill').on('view_bill_remarks').column('view_bill_id').execute();
  },
});
