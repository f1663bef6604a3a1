// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

export const viewBillLists: MigrationOf = ({ id, time }) => ({
  // The take-look lists in appointment order, each filter's index ending in that order, so a page
  // is read off an index whatever the number of orders; and the history of every change of an order.
  async up(db: Kysely<unknown>) {
    const appointment = ['view_date', 'view_time', 'id'];
    const orders: [string, string[]][] = [
      ['view_bills_type', ['community_id', 'view_type']],
      ['view_bills_type_state', ['community_id', 'view_type', 'state']],
      ['view_bills_user_type', ['community_id', 'view_user_id', 'view_type']],
      ['view_bills_user_type_state', ['community_id', 'view_user_id', 'view_type', 'state']],
      ['view_bills_phone', ['community_id', 'customer_phone']],
    ];
    for (const [name, columns] of orders) await db.schema.createIndex(name).on('view_bills').columns([...columns, ...appointment]).execute();
    await db.schema.dropIndex('view_bills_customer').execute();
    await db.schema.dropIndex('view_bills_pending').execute();
    await db.schema
      .createIndex('view_bills_pending')
      .on('view_bills')
      .columns(['community_id', 'view_user_id', 'state', ...appointment])
      .execute();

    // One row per change: the order as the change left it, who made it and when.
    await db.schema
      .createTable('view_bill_history')
      .addColumn('id', 'integer', id)
      .addColumn('view_bill_id', 'integer', (c) => c.notNull().references('view_bills.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('CREATE', 'REMARK', 'REASSIGN', 'UPDATE')`))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('view_date', 'text', (c) => c.notNull())
      .addColumn('view_time', 'text', (c) => c.notNull())
      .addColumn('view_user_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('remark_id', 'integer', (c) => c.references('view_bill_remarks.id'))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('view_bill_history_bill').on('view_bill_history').columns(['view_bill_id', 'id']).execute();
    await db.schema.dropIndex('view_bill_remarks_bill').execute();
    await db.schema.createIndex('view_bill_remarks_bill').on('view_bill_remarks').columns(['view_bill_id', 'id']).execute();
  },
});
