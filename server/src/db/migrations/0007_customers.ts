// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

export const customers: MigrationOf = ({ id, time }) => ({
  // Customer resources: people who want to buy or rent. A phone number is one customer per
  // community. origin PROPERTY: recorded in the app by creator_id; PHONE: called the platform;
  // null: recorded by operations staff.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('customers')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('property_remark', 'text')
      .addColumn('origin', 'text', (c) => c.check(sql`origin in ('PROPERTY', 'PHONE')`))
      .addColumn('creator_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .addUniqueConstraint('customers_community_phone', ['community_id', 'phone'])
      .addCheckConstraint('customers_recorder', sql`(origin = 'PROPERTY') = (creator_id is not null)`)
      .execute();
    // Both lists newest first; they end in the name, so a name search passes over the index, not the rows.
    await db.schema.createIndex('customers_newest').on('customers').columns(['community_id', 'created_at', 'id', 'name']).execute();
    await db.schema
      .createIndex('customers_creator_newest')
      .on('customers')
      .columns(['community_id', 'creator_id', 'created_at', 'id', 'name'])
      .execute();
  },
});
