// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

export const payouts: MigrationOf = () => ({
  // The bank's reference of each payout, and what the platform's weekly figures and the export of a
  // period's withdrawals read by time.
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('fee_records').addColumn('transfer_ref', 'text').execute();
    await db.schema.createIndex('house_history_time').on('house_history').columns(['created_at', 'action']).execute();
    await db.schema.createIndex('view_bills_time').on('view_bills').column('created_at').execute();
    await db.schema
      .createIndex('fee_records_credited_time')
      .on('fee_records')
      .columns(['created_at', 'amount_cents'])
      .where(sql.ref('type'), '<>', sql.lit('WITHDRAW_FEE'))
      .execute();
    await db.schema
      .createIndex('fee_records_paid_time')
      .on('fee_records')
      .columns(['paid_at', 'amount_cents'])
      .where(sql.ref('state'), '=', sql.lit('HAS_PAID'))
      .execute();
    await db.schema
      .createIndex('fee_records_withdrawals_time')
      .on('fee_records')
      .columns(['created_at', 'id'])
      .where(sql.ref('type'), '=', sql.lit('WITHDRAW_FEE'))
      .execute();
  },
});
