// The platform's side of the money, for the operator commands and the console alike: crediting an
// administrator's commission, paying out what a former administrator has left, and the export of a
// period's withdrawals for the books.
import type { Kysely } from 'kysely';
import { audited, type Auditor } from '../../audit/log.ts';
import { formatChinaTime } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/result.ts';
import { yuanText } from './money.ts';
import { accountFigures, creditCommission, listWithdrawals, payWithdrawal, setPayee, type AccountFigures, type Credit, type Payee, type Payout, type WithdrawalLine } from './queries.ts';

/** The app shows the commission screen to administrators only: a credit to anyone else could never be seen or withdrawn. */
export const NOT_ADMINISTRATOR = '该账号不是社区管理员，无法查看佣金';
export const ACCOUNT_NOT_FOUND = '账号不存在';
export const CONTRACT_CREDITED = '该合同的佣金已记入此账号';
export const NOTHING_TO_PAY = '该账号没有可打款的余额';
export const NO_PAYEE = '该账号尚未设置收款账户';
export const STILL_ADMINISTRATOR = '社区管理员的余额由其本人在应用中提现';

async function accountRole(db: Kysely<Database>, accountId: number) {
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('roles as r', 'r.id', 'a.role_id')
    .select(['a.id', 'a.removed_at as removedAt', 'r.is_admin as isAdmin'])
    .where('a.id', '=', accountId)
    .executeTakeFirst();
  return row && { removed: row.removedAt !== null, isAdmin: row.isAdmin === 1 };
}

/** An account's commission figures and payee, as the console shows them; an account never made is not found. */
export async function commissionFiguresOf(db: Kysely<Database>, accountId: number): Promise<AccountFigures> {
  if (!(await accountRole(db, accountId))) throw new ApiError('NOT_FOUND', ACCOUNT_NOT_FOUND);
  return accountFigures(db, accountId);
}

/** A bank's transfer reference, as the operator copies it from the bank's record. */
export const TRANSFER_REF_MAX = 64;

export const BAD_PAYEE_ACCOUNT = '收款账号须为6至32位数字';
export const PAYEE_FIELD_MAX = 50;
export const WITHDRAWAL_NOT_FOUND = '提现记录不存在';
export const BAD_TRANSFER_REF = `请输入转账流水号（最多${TRANSFER_REF_MAX}个字符）`;

const accountSubject = (accountId: number) => `account ${accountId}`;

function transferRefOf(payout: Payout): Payout {
  const transferRef = payout.transferRef.trim();
  if (!transferRef || [...transferRef].length > TRANSFER_REF_MAX) throw new ApiError('BAD_INPUT', BAD_TRANSFER_REF);
  return { ...payout, transferRef };
}

/**
 * Puts a payee on file for an account, the number typed with or without spaces between its groups;
 * withdrawals asked for before keep the payee they were asked for.
 */
export async function setPayeeOnFile(db: Kysely<Database>, accountId: number, payee: Payee, by: Auditor, now: number): Promise<Payee> {
  const payeeName = payee.payeeName.trim();
  const accountBank = payee.accountBank.trim();
  const payeeAccount = payee.payeeAccount.replace(/\s+/g, '');
  if (!payeeName || [...payeeName].length > PAYEE_FIELD_MAX) throw new ApiError('BAD_INPUT', `请输入收款人姓名（最多${PAYEE_FIELD_MAX}个字）`);
  if (!accountBank || [...accountBank].length > PAYEE_FIELD_MAX) throw new ApiError('BAD_INPUT', `请输入开户行（最多${PAYEE_FIELD_MAX}个字）`);
  if (!/^\d{6,32}$/.test(payeeAccount)) throw new ApiError('BAD_INPUT', BAD_PAYEE_ACCOUNT);
  const onFile = { payeeName, accountBank, payeeAccount };
  return audited(db, by, now, async (tx) => {
    const account = await accountRole(tx, accountId);
    if (!account || account.removed) throw new ApiError('NOT_FOUND', ACCOUNT_NOT_FOUND);
    const { payeeName: name, accountBank: bank, payeeAccount: number } = await accountFigures(tx, accountId);
    await setPayee(tx, accountId, onFile);
    return { result: onFile, entry: { action: 'SET_PAYEE', subject: accountSubject(accountId), before: { payeeName: name, accountBank: bank, payeeAccount: number }, after: onFile } };
  });
}

/** Credits commission to a live administrator's account; a contract credited to it already is refused. */
export async function creditAdministrator(db: Kysely<Database>, credit: Credit, by: Auditor, now: number): Promise<{ recordId: number; figures: AccountFigures }> {
  return audited(db, by, now, async (tx) => {
    const account = await accountRole(tx, credit.accountId);
    if (!account || account.removed) throw new ApiError('NOT_FOUND', ACCOUNT_NOT_FOUND);
    if (!account.isAdmin) throw new ApiError('FORBIDDEN', NOT_ADMINISTRATOR);
    const before = await accountFigures(tx, credit.accountId);
    const recordId = await creditCommission(tx, credit, now);
    if (recordId === 'DUPLICATE') throw new ApiError('CONFLICT', CONTRACT_CREDITED);
    const figures = await accountFigures(tx, credit.accountId);
    return {
      result: { recordId, figures },
      entry: {
        action: 'CREDIT_COMMISSION',
        subject: accountSubject(credit.accountId),
        before: { balance: yuanText(before.balanceCents) },
        after: { record: recordId, type: credit.type, amount: yuanText(credit.cents), contractNo: credit.contractNo, balance: yuanText(figures.balanceCents) },
      },
    };
  });
}

/** Marks a waiting withdrawal paid out with its transfer reference; paying one twice is refused. */
export async function payOut(db: Kysely<Database>, withdrawalId: number, payout: Payout, by: Auditor, now: number): Promise<{ cents: number; payee: Payee }> {
  const checked = transferRefOf(payout);
  return audited(db, by, now, async (tx) => {
    const outcome = await payWithdrawal(tx, withdrawalId, checked, now);
    if ('refused' in outcome) {
      throw outcome.refused === 'NOT_FOUND'
        ? new ApiError('NOT_FOUND', WITHDRAWAL_NOT_FOUND)
        : new ApiError('CONFLICT', `该提现已于${formatChinaTime(outcome.paidAt)}打款`);
    }
    const { cents, payee, accountId } = outcome.paid;
    return {
      result: { cents, payee },
      entry: {
        action: 'PAY_WITHDRAWAL',
        subject: `withdrawal ${withdrawalId}`,
        before: { state: 'WAIT_PAID' },
        after: { state: 'HAS_PAID', account: accountId, amount: yuanText(cents), ...payee, transferRef: checked.transferRef },
      },
    };
  });
}

export interface BalancePayout {
  recordId: number;
  cents: number;
  payee: Payee;
}

/**
 * Pays out what an account that is no longer an administrator's can withdraw (its balance less the
 * withdrawals still waiting, which are paid one by one), to its payee on file: recorded as a
 * withdrawal paid at once, with the transfer's reference. The first statement takes the account, so
 * that a payout and any other change of its money run one at a time.
 */
export async function payOutBalance(db: Kysely<Database>, accountId: number, payout: Payout, by: Auditor, now: number): Promise<BalancePayout> {
  const { operator, transferRef } = transferRefOf(payout);
  return audited(db, by, now, async (tx) => {
    const account = await accountRole(tx, accountId);
    if (!account) throw new ApiError('NOT_FOUND', ACCOUNT_NOT_FOUND);
    if (account.isAdmin && !account.removed) throw new ApiError('FORBIDDEN', STILL_ADMINISTRATOR);
    const sums = await tx
      .updateTable('fee_accounts')
      .set((eb) => ({ balance_cents: eb.ref('balance_cents') }))
      .where('account_id', '=', accountId)
      .returning(['balance_cents', 'waiting_cents', 'payee_name', 'account_bank', 'payee_account'])
      .executeTakeFirst();
    const cents = sums ? sums.balance_cents - sums.waiting_cents : 0;
    if (!sums || cents <= 0) throw new ApiError('BAD_INPUT', NOTHING_TO_PAY);
    if (!sums.payee_account) throw new ApiError('BAD_INPUT', NO_PAYEE);
    await tx.updateTable('fee_accounts').set({ balance_cents: sums.waiting_cents }).where('account_id', '=', accountId).execute();
    const payee = { payeeName: sums.payee_name, accountBank: sums.account_bank, payeeAccount: sums.payee_account };
    const record = await tx
      .insertInto('fee_records')
      .values({
        account_id: accountId,
        type: 'WITHDRAW_FEE',
        state: 'HAS_PAID',
        amount_cents: cents,
        available_after_cents: 0,
        payee_name: payee.payeeName,
        account_bank: payee.accountBank,
        payee_account: payee.payeeAccount,
        created_at: now,
        paid_at: now,
        paid_by: operator,
        transfer_ref: transferRef,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      result: { recordId: record.id, cents, payee },
      entry: {
        action: 'PAY_BALANCE',
        subject: accountSubject(accountId),
        before: { balance: yuanText(sums.balance_cents), waiting: yuanText(sums.waiting_cents) },
        after: { withdrawal: record.id, amount: yuanText(cents), ...payee, transferRef, balance: yuanText(sums.waiting_cents) },
      },
    };
  });
}

const STATE_LABELS: Record<string, string> = { WAIT_PAID: '待打款', HAS_PAID: '已打款' };

const CSV_COLUMNS = ['编号', '社区', '姓名', '手机号', '金额（元）', '状态', '申请时间', '收款人', '开户行', '收款账号', '打款时间', '转账流水号', '打款人'];

/**
 * A field as spreadsheet programs read it back: quoted when it holds a separator, a quote or a line
 * break; a leading =, +, - or @ made plain text, so that no cell runs as a formula.
 */
function csvField(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * The withdrawals as CSV for spreadsheet programs: UTF-8 with a byte-order mark (without it they
 * read the Chinese as another encoding) and CRLF line ends. A bank account number (digits only, as
 * setPayeeOnFile keeps it) goes out behind a tab, which keeps it text: read as a number it would
 * lose its digits past the fifteenth.
 */
export function withdrawalsCsv(rows: readonly WithdrawalLine[]): string {
  const lines = rows.map((w) =>
    [
      String(w.id),
      csvField(w.communityName),
      csvField(w.userName),
      w.phone,
      yuanText(w.cents),
      csvField(STATE_LABELS[w.state] ?? w.state),
      formatChinaTime(w.createdAt),
      csvField(w.payeeName),
      csvField(w.accountBank),
      `\t${w.payeeAccount}`,
      w.paidAt === null ? '' : formatChinaTime(w.paidAt),
      csvField(w.transferRef),
      csvField(w.paidBy),
    ].join(','),
  );
  return '\ufeff' + [CSV_COLUMNS.join(','), ...lines].map((line) => line + '\r\n').join('');
}

/** The withdrawals asked for in a period [from, to), as CSV, with the export in the audit. */
export async function exportWithdrawals(db: Kysely<Database>, period: { from: number; to: number }, by: Auditor, now: number): Promise<{ count: number; csv: string }> {
  return audited(db, by, now, async (tx) => {
    const rows = await listWithdrawals(tx, period);
    const days = `${formatChinaTime(period.from).slice(0, 10)}..${formatChinaTime(period.to - 1).slice(0, 10)}`;
    return { result: { count: rows.length, csv: withdrawalsCsv(rows) }, entry: { action: 'EXPORT_WITHDRAWALS', subject: `withdrawals ${days}`, after: { count: rows.length } } };
  });
}
