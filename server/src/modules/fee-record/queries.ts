// Commission accounts: their figures, their records page by page, and the three changes of money —
// a commission credited, a withdrawal asked for, a withdrawal paid out. Each change appends a record
// (or marks a withdrawal paid) and moves the account's sums in the same transaction, whose first
// statement is the write that takes the account, so that the changes of one account run one at a time.
import { RECORD_FILTERS, type CommissionType, type RecordFilter, type WithdrawalState } from '@orvella/contract/codes';
import { sql, type Insertable, type Kysely } from 'kysely';
import { atomically } from '../../db/atomically.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { prepared } from '../../db/prepared.ts';
import type { Database, FeeRecordTable } from '../../db/schema.ts';

export { COMMISSION_TYPES, RECORD_FILTERS, WITHDRAWAL_STATES, type CommissionType, type RecordFilter, type WithdrawalState } from '@orvella/contract/codes';

export interface AccountFigures {
  /** commission credited less withdrawals paid out */
  balanceCents: number;
  /** withdrawals waiting to be paid out */
  waitingCents: number;
  payeeName: string;
  accountBank: string;
  payeeAccount: string;
}

const NO_ACCOUNT: AccountFigures = { balanceCents: 0, waitingCents: 0, payeeName: '', accountBank: '', payeeAccount: '' };

const figuresOf = prepared((db, $: { accountId: number }) =>
  db
    .selectFrom('fee_accounts')
    .select([
      'balance_cents as balanceCents',
      'waiting_cents as waitingCents',
      'payee_name as payeeName',
      'account_bank as accountBank',
      'payee_account as payeeAccount',
    ])
    .where('account_id', '=', $.accountId),
);

/** The account's figures; a staff member never credited has an empty account. */
export async function accountFigures(db: Kysely<Database>, accountId: number): Promise<AccountFigures> {
  return (await figuresOf.first(db, { accountId })) ?? NO_ACCOUNT;
}

export interface FeeRecordRow {
  id: number;
  type: string;
  state: string | null;
  amountCents: number;
  contractNo: string | null;
  availableAfterCents: number;
  createdAt: number;
}

// One query per tab, each of the shape its index serves (migration 0006).
const recordPage = (filter: RecordFilter) =>
  prepared((db, $: { accountId: number; limit: number; offset: number }) => {
    let query = db
      .selectFrom('fee_records')
      .select([
        'id',
        'type',
        'state',
        'amount_cents as amountCents',
        'contract_no as contractNo',
        'available_after_cents as availableAfterCents',
        'created_at as createdAt',
      ])
      .where('account_id', '=', $.accountId);
    if (filter === 'INCOME') query = query.where(sql.ref('type'), '<>', sql.lit('WITHDRAW_FEE'));
    if (filter === 'WITHDRAW_FEE') query = query.where(sql.ref('type'), '=', sql.lit('WITHDRAW_FEE'));
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit($.limit).offset($.offset);
  });
const pages = Object.fromEntries(RECORD_FILTERS.map((filter) => [filter, recordPage(filter)])) as Record<RecordFilter, ReturnType<typeof recordPage>>;

/** One page of the account's records, newest first; the id orders records of the same moment. */
export function feeRecordPage(
  db: Kysely<Database>,
  accountId: number,
  filter: RecordFilter,
  page: { index: number; size: number },
): Promise<FeeRecordRow[]> {
  return pages[filter].all(db, { accountId, limit: page.size, offset: (page.index - 1) * page.size });
}

/** The sums as the statement that took the account left them. */
const available = (sums: { balance_cents: number; waiting_cents: number }) => sums.balance_cents - sums.waiting_cents;

export interface Credit {
  accountId: number;
  type: CommissionType;
  cents: number;
  contractNo: string;
}

/** Credits commission; answers the new record's id, or 'DUPLICATE' when this contract was credited to the account already. */
export async function creditCommission(db: Kysely<Database>, credit: Credit, now: number): Promise<number | 'DUPLICATE'> {
  try {
    return await atomically(db, async (tx) => {
      const sums = await tx
        .insertInto('fee_accounts')
        .values({ account_id: credit.accountId, balance_cents: credit.cents })
        .onConflict((oc) => oc.column('account_id').doUpdateSet((eb) => ({ balance_cents: eb('fee_accounts.balance_cents', '+', credit.cents) })))
        .returning(['balance_cents', 'waiting_cents'])
        .executeTakeFirstOrThrow();
      return appendRecord(tx, {
        account_id: credit.accountId,
        type: credit.type,
        amount_cents: credit.cents,
        contract_no: credit.contractNo,
        available_after_cents: available(sums),
        created_at: now,
      });
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'DUPLICATE';
    throw error;
  }
}

async function appendRecord(tx: Kysely<Database>, record: Insertable<FeeRecordTable>): Promise<number> {
  const row = await tx.insertInto('fee_records').values(record).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Why a withdrawal was not recorded. */
export type WithdrawalRefusal = 'NO_PAYEE' | 'OVER_AVAILABLE';

/**
 * Records a withdrawal of `cents` waiting to be paid out, if the account has a payee on file and can
 * spare the amount; answers the record's id, or why nothing was written. The check is the condition
 * of the update that reserves the amount: PostgreSQL tests it again on the row as a concurrent
 * withdrawal left it, and SQLite has one writer at a time.
 */
export async function requestWithdrawal(db: Kysely<Database>, accountId: number, cents: number, now: number): Promise<number | WithdrawalRefusal> {
  return db.transaction().execute(async (tx) => {
    const account = await tx
      .updateTable('fee_accounts')
      .set((eb) => ({ waiting_cents: eb('waiting_cents', '+', cents) }))
      .where('account_id', '=', accountId)
      .where('payee_account', '<>', '')
      .where((eb) => eb(eb('balance_cents', '-', eb.ref('waiting_cents')), '>=', cents))
      .returning(['balance_cents', 'waiting_cents', 'payee_name', 'account_bank', 'payee_account'])
      .executeTakeFirst();
    if (!account) {
      const { payeeAccount } = await accountFigures(tx, accountId);
      return payeeAccount ? 'OVER_AVAILABLE' : 'NO_PAYEE';
    }
    return appendRecord(tx, {
      account_id: accountId,
      type: 'WITHDRAW_FEE',
      state: 'WAIT_PAID',
      amount_cents: cents,
      available_after_cents: available(account),
      payee_name: account.payee_name,
      account_bank: account.account_bank,
      payee_account: account.payee_account,
      created_at: now,
    });
  });
}

export type Payment =
  | { paid: { accountId: number; cents: number; payee: Payee } }
  | { refused: 'NOT_FOUND' }
  | { refused: 'ALREADY_PAID'; paidAt: number };

/** Who paid a withdrawal out, and the bank's reference of the transfer. */
export interface Payout {
  operator: string;
  transferRef: string;
}

/**
 * Marks a waiting withdrawal paid out: its amount leaves the balance and stops waiting. The state
 * is the condition of the update, so of two operators paying one withdrawal at once exactly one does.
 */
export async function payWithdrawal(db: Kysely<Database>, id: number, payout: Payout, now: number): Promise<Payment> {
  return atomically(db, async (tx): Promise<Payment> => {
    const paid = await tx
      .updateTable('fee_records')
      .set({ state: 'HAS_PAID', paid_at: now, paid_by: payout.operator, transfer_ref: payout.transferRef })
      .where('id', '=', id)
      .where('type', '=', 'WITHDRAW_FEE')
      .where('state', '=', 'WAIT_PAID')
      .returning(['account_id', 'amount_cents', 'payee_name', 'account_bank', 'payee_account'])
      .executeTakeFirst();
    if (!paid) {
      const row = await tx.selectFrom('fee_records').select('paid_at').where('id', '=', id).where('type', '=', 'WITHDRAW_FEE').executeTakeFirst();
      return row ? { refused: 'ALREADY_PAID', paidAt: row.paid_at ?? 0 } : { refused: 'NOT_FOUND' };
    }
    const cents = paid.amount_cents;
    await tx
      .updateTable('fee_accounts')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents), waiting_cents: eb('waiting_cents', '-', cents) }))
      .where('account_id', '=', paid.account_id)
      .execute();
    const payee = { payeeName: paid.payee_name ?? '', accountBank: paid.account_bank ?? '', payeeAccount: paid.payee_account ?? '' };
    return { paid: { accountId: paid.account_id, cents, payee } };
  });
}

export interface Payee {
  payeeName: string;
  accountBank: string;
  payeeAccount: string;
}

/** Puts the payee on file; withdrawals asked for before keep the payee they were asked for. */
export async function setPayee(db: Kysely<Database>, accountId: number, payee: Payee): Promise<void> {
  const fields = { payee_name: payee.payeeName, account_bank: payee.accountBank, payee_account: payee.payeeAccount };
  await db
    .insertInto('fee_accounts')
    .values({ account_id: accountId, ...fields })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(fields))
    .execute();
}

export interface WithdrawalLine {
  id: number;
  accountId: number;
  phone: string;
  userName: string;
  communityName: string;
  cents: number;
  state: string;
  createdAt: number;
  payeeName: string;
  accountBank: string;
  payeeAccount: string;
  paidAt: number | null;
  paidBy: string;
  transferRef: string;
}

export interface WithdrawalFilter {
  communityId?: number;
  state?: WithdrawalState;
  /** asked for at or after this time */
  from?: number;
  /** asked for before this time */
  to?: number;
}

/** Withdrawals for the operator, oldest first, with their payees; of one community, state and period when asked. */
export async function listWithdrawals(db: Kysely<Database>, filter: WithdrawalFilter): Promise<WithdrawalLine[]> {
  let query = db
    .selectFrom('fee_records as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .innerJoin('communities as c', 'c.id', 'a.community_id')
    .select([
      'r.id',
      'r.account_id as accountId',
      'a.phone',
      'a.user_name as userName',
      'c.name as communityName',
      'r.amount_cents as cents',
      'r.state',
      'r.created_at as createdAt',
      'r.payee_name as payeeName',
      'r.account_bank as accountBank',
      'r.payee_account as payeeAccount',
      'r.paid_at as paidAt',
      'r.paid_by as paidBy',
      'r.transfer_ref as transferRef',
    ])
    .where(sql.ref('r.type'), '=', sql.lit('WITHDRAW_FEE'));
  if (filter.communityId !== undefined) query = query.where('a.community_id', '=', filter.communityId);
  if (filter.state) query = query.where('r.state', '=', filter.state);
  if (filter.from !== undefined) query = query.where('r.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('r.created_at', '<', filter.to);
  const rows = await query.orderBy('r.created_at').orderBy('r.id').execute();
  return rows.map((r) => ({
    ...r,
    state: r.state ?? '',
    payeeName: r.payeeName ?? '',
    accountBank: r.accountBank ?? '',
    payeeAccount: r.payeeAccount ?? '',
    paidBy: r.paidBy ?? '',
    transferRef: r.transferRef ?? '',
  }));
}
