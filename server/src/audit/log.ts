// The audit of operator actions: one row per action, with who, when, from where, what, and the values
// before and after. Rows are only ever added: no function here changes or removes one, and the
// database refuses to (triggers of migration 0009).
import { CLI_OPERATOR, type AuditAction } from '@orvella/contract/codes';
import type { Kysely } from 'kysely';
import { formatChinaTime } from '../clock.ts';
import { contains, unindexed } from '../db/contains.ts';
import type { Dialect } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { atomically } from '../db/atomically.ts';
import { pageWindow, type Page } from '../http/paging.ts';

export type { AuditAction } from '@orvella/contract/codes';

/** Who acts and from where: a signed-in operator, a sign-in by login name, or the operator commands. */
export interface Auditor {
  operatorId: number | null;
  operator: string;
  address: string;
}

/** The operator commands, run on the service's machine. */
export const CLI_AUDITOR: Auditor = { operatorId: null, operator: CLI_OPERATOR, address: 'local' };

export interface AuditEntry {
  action: AuditAction;
  /** what the action was on, e.g. "sale house 12"; empty for a sign-in */
  subject?: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function writeAudit(db: Kysely<Database>, by: Auditor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: by.operatorId,
      operator: by.operator,
      address: by.address,
      created_at: now,
      action: entry.action,
      subject: entry.subject ?? '',
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

/**
 * Runs an operator's action and writes its audit row in one transaction, so that the row is there
 * exactly when the action took effect. The action answers its result and the row's entry.
 */
export async function audited<T>(
  db: Kysely<Database>,
  by: Auditor,
  now: number,
  action: (tx: Kysely<Database>) => Promise<{ result: T; entry: AuditEntry }>,
): Promise<T> {
  return atomically(db, async (tx) => {
    const { result, entry } = await action(tx);
    await writeAudit(tx, by, entry, now);
    return result;
  });
}

export interface AuditFilter {
  operator?: string;
  action?: AuditAction;
  /** text the subject contains */
  subject?: string;
  /** epoch ms, from included, until excluded */
  from?: number;
  until?: number;
}

export interface AuditRecord {
  id: number;
  at: string;
  operator: string;
  address: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/** One page of the rows that pass the filter, newest first. */
export async function auditPage(db: Kysely<Database>, dialect: Dialect, filter: AuditFilter, page: Page): Promise<{ rows: AuditRecord[]; hasNext: boolean }> {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.operator) query = query.where('operator', '=', filter.operator);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.subject) query = query.where(contains(unindexed(dialect), 'subject', filter.subject));
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('created_at', '<', filter.until);
  const { limit, offset } = pageWindow(page);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return {
    rows: rows.slice(0, page.size).map((r) => ({
      id: r.id,
      at: formatChinaTime(r.created_at),
      operator: r.operator,
      address: r.address,
      action: r.action,
      subject: r.subject,
      before: r.before,
      after: r.after,
    })),
    hasNext: rows.length > page.size,
  };
}
