// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

export const commission: MigrationOf = ({ id, time, pg }) => ({
  // Commission accounts and their records. Amounts are whole cents (bigint on PostgreSQL). The
  // checks keep the sums whole even against a faulty statement: no account can promise out more
  // than it holds.
  async up(db: Kysely<unknown>) {
    const cents = pg ? 'bigint' : 'integer';
    await db.schema
      .createTable('fee_accounts')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
      .addColumn('payee_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account_bank', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payee_account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('balance_cents', cents, (c) => c.notNull().defaultTo(0))
      .addColumn('waiting_cents', cents, (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('fee_accounts_sums', sql`waiting_cents >= 0 and waiting_cents <= balance_cents`)
      .execute();

    await db.schema
      .createTable('fee_records')
      .addColumn('id', 'integer', id)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('SOLD_FEE', 'RENT_FEE', 'WITHDRAW_FEE')`))
      .addColumn('state', 'text', (c) => c.check(sql`state in ('WAIT_PAID', 'HAS_PAID')`))
      .addColumn('amount_cents', cents, (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('contract_no', 'text')
      .addColumn('available_after_cents', cents, (c) => c.notNull().check(sql`available_after_cents >= 0`))
      .addColumn('payee_name', 'text')
      .addColumn('account_bank', 'text')
      .addColumn('payee_account', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('paid_at', time)
      .addColumn('paid_by', 'text')
      // a withdrawal has a state and no contract; commission the other way round
      .addCheckConstraint(
        'fee_records_kind',
        sql`(type = 'WITHDRAW_FEE') = (state is not null) and (type = 'WITHDRAW_FEE') = (contract_no is null)`,
      )
      .execute();
    // The three tabs of an account, newest first, each read off an index of its own. The
    // filters are written as literals, so that SQLite's planner matches them to these indexes.
    await db.schema.createIndex('fee_records_newest').on('fee_records').columns(['account_id', 'created_at', 'id']).execute();
    await db.schema
      .createIndex('fee_records_income_newest')
      .on('fee_records')
      .columns(['account_id', 'created_at', 'id'])
      .where(sql.ref('type'), '<>', sql.lit('WITHDRAW_FEE'))
      .execute();
    await db.schema
      .createIndex('fee_records_withdrawals_newest')
      .on('fee_records')
      .columns(['account_id', 'created_at', 'id'])
      .where(sql.ref('type'), '=', sql.lit('WITHDRAW_FEE'))
      .execute();
    // the operator's list of withdrawals
    await db.schema
      .createIndex('fee_records_withdrawals_by_state')
      .on('fee_records')
      .columns(['state', 'created_at', 'id'])
      .where(sql.ref('type'), '=', sql.lit('WITHDRAW_FEE'))
      .execute();
    // A deal's commission is credited to an account once: running the command again is refused.
    await db.schema
      .createIndex('fee_records_contract')
      .on('fee_records')
      .columns(['account_id', 'type', 'contract_no'])
      .unique()
      .where(sql.ref('type'), '<>', sql.lit('WITHDRAW_FEE'))
      .execute();
  },
});
