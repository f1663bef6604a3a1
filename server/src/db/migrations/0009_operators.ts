// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

export const operators: MigrationOf = ({ id, time, pg }) => ({
  // The platform's operators of the web console, apart from staff accounts: their sessions (a
  // cookie's token, only its hash kept), the failed sign-ins of a login from an address, and the
  // audit of every operator action, which nothing may change or remove.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', id)
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // base32; null until the operator has enrolled an authenticator
      .addColumn('totp_secret', 'text')
      // the time step of the last code accepted, so that no code is taken twice
      .addColumn('totp_last_step', 'integer')
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('disabled_at', time)
      .execute();

    await db.schema
      .createTable('operator_sessions')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      // CODE: the password was right and the code is awaited; SIGNED_IN: both factors given
      .addColumn('stage', 'text', (c) => c.notNull().check(sql`stage in ('CODE', 'SIGNED_IN')`))
      // the secret offered to an operator who enrols in this sign-in
      .addColumn('enrol_secret', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    await db.schema
      .createTable('operator_sign_in_failures')
      .addColumn('login', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('locked_until', time)
      .addColumn('updated_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('operator_sign_in_failures_pk', ['login', 'address'])
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', id)
      // null for the operator commands ("cli") and for a sign-in with an unknown login
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      // what the action was on, e.g. "sale house 12"; empty for a sign-in
      .addColumn('subject', 'text', (c) => c.notNull())
      // JSON texts
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('audit_log_newest').on('audit_log').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator', 'created_at', 'id']).execute();
    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at', 'id']).execute();
    if (pg) {
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'the audit log is append-only'; end $$`.execute(db);
      await sql`create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function audit_log_append_only()`.execute(db);
    } else {
      for (const change of ['update', 'delete']) {
        await sql`create trigger ${sql.raw(`audit_log_no_${change}`)} before ${sql.raw(change)} on audit_log
          begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      }
    }
  },
});
