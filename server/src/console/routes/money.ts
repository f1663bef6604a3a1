// The console's money: an account's commission figures and payee, crediting an administrator's
// commission, the withdrawals waiting, "已打款" with the transfer's reference, paying out a former
// administrator's rest, the CSV of a period, and the last weeks in figures; through the operator
// commands' service functions, each audited there.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as entries } from '@orvella/contract/consoleEndpoints';
import { DAY_MS, formatChinaTime, parseChinaDay } from '../../clock.ts';
import { ApiError, ok } from '../../http/result.ts';
import { fromEntry } from '../../http/route.ts';
import { parseYuan, yuanText } from '../../modules/fee-record/money.ts';
import { commissionFiguresOf, creditAdministrator, exportWithdrawals, payOut, payOutBalance, setPayeeOnFile } from '../../modules/fee-record/payouts.ts';
import { accountFigures, listWithdrawals, type AccountFigures, type Payee, type WithdrawalState } from '../../modules/fee-record/queries.ts';
import { weeklyFigures } from '../../modules/platform/weeks.ts';
import type { Services } from '../../services.ts';
import { auditorOf } from '../access.ts';

export const BAD_AMOUNT = '请输入大于0且最多两位小数的金额';
export const BAD_PERIOD = '请选择正确的起止日期';

/**
 * The subtraction is done in cents and only the result becomes text: a balance of 12050 with 2000
 * waiting leaves 10050 available. Amounts should stay in cents until this point, as yuanText's
 * result is for display.
 */
const commissionAccount = (accountId: number, a: AccountFigures) => ({
  accountId,
  balance: yuanText(a.balanceCents),
  waiting: yuanText(a.waitingCents),
  available: yuanText(a.balanceCents - a.waitingCents),
  payeeName: a.payeeName,
  accountBank: a.accountBank,
  payeeAccount: a.payeeAccount,
});

/**
 * The answer of both payout routes: the amount that was paid, with the payee's fields laid flat
 * beside it, so the operator sees whom the money went to.
 */
const paid = (p: { cents: number; payee: Payee }) => ({ amount: yuanText(p.cents), ...p.payee });

export const moneyRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { clock } = services;
  const db = services.db.kysely;

  app.get(entries.commissionAccount.path, fromEntry(entries.commissionAccount, { ids: {} }), async (request) => {
    const accountId = Number(request.query.accountId);
    return ok(commissionAccount(accountId, await commissionFiguresOf(db, accountId)));
  });

  // Everything in the body except accountId is taken as the payee, so a field added to this
  // endpoint's contract would also reach setPayeeOnFile.
  app.post(entries.setPayee.path, fromEntry(entries.setPayee, { ids: {} }), async (request) => {
    const { accountId, ...payee } = request.body;
    const id = Number(accountId);
    await setPayeeOnFile(db, id, payee, auditorOf(request), clock.now());
    // The figures are read after the save, so the answer already carries the new payee.
    return ok(commissionAccount(id, await accountFigures(db, id)), '收款账户已保存');
  });

  app.post(entries.credit.path, fromEntry(entries.credit, { ids: {} }), async (request) => {
    const { accountId, type, amount, contractNo } = request.body;
    // parseYuan answers undefined for text it does not accept, and that is refused before anything
    // is credited. From here on the handler works in cents.
    const cents = parseYuan(amount);
    if (cents === undefined) throw new ApiError('BAD_INPUT', BAD_AMOUNT);
    const credit = { accountId: Number(accountId), type, cents, contractNo: contractNo.trim() };
    // The account's figures come back with the new record, so no second read is needed. What can
    // be withdrawn is again the balance less what is waiting: 50000 with 20000 waiting leaves
    // 30000 cents.
    const { recordId, figures } = await creditAdministrator(db, credit, auditorOf(request), clock.now());
    return ok({ recordId, balance: yuanText(figures.balanceCents), available: yuanText(figures.balanceCents - figures.waitingCents) }, '佣金已记入');
  });

  app.get(entries.withdrawals.path, fromEntry(entries.withdrawals, { ids: {} }), async (request) => {
    // An empty state, as a filter left blank sends it, becomes undefined, so '' is not passed on
    // as if it were a state. The cast only informs the compiler and checks nothing at run time.
    const state = (request.query.state || undefined) as WithdrawalState | undefined;
    const rows = await listWithdrawals(db, { state });
    // An unpaid withdrawal has a null paidAt, which is kept as null and not handed to the
    // formatter.
    return ok(
      rows.map((w) => ({
        id: w.id,
        accountId: w.accountId,
        phone: w.phone,
        userName: w.userName,
        communityName: w.communityName,
        amount: yuanText(w.cents),
        state: w.state as WithdrawalState,
        createdAt: formatChinaTime(w.createdAt),
        payeeName: w.payeeName,
        accountBank: w.accountBank,
        payeeAccount: w.payeeAccount,
        paidAt: w.paidAt === null ? null : formatChinaTime(w.paidAt),
        transferRef: w.transferRef,
      })),
    );
  });

  app.post(entries.payWithdrawal.path, fromEntry(entries.payWithdrawal, { ids: {} }), async (request) => {
    // The auditor serves twice: its operator name goes into the payout itself, and the whole of it
    // goes along for the audit.
    const by = auditorOf(request);
    const payout = { operator: by.operator, transferRef: request.body.transferRef };
    return ok(paid(await payOut(db, Number(request.body.id), payout, by, clock.now())), '已打款');
  });

  // Unlike the route above, this one is keyed by the account and not by a withdrawal's id, since
  // it pays out a balance.
  app.post(entries.payBalance.path, fromEntry(entries.payBalance, { ids: {} }), async (request) => {
    const by = auditorOf(request);
    const payout = { operator: by.operator, transferRef: request.body.transferRef };
    return ok(paid(await payOutBalance(db, Number(request.body.accountId), payout, by, clock.now())), '已打款');
  });

  app.get(entries.exportWithdrawals.path, fromEntry(entries.exportWithdrawals, { ids: {} }), async (request) => {
    const { from, to } = request.query;
    const start = parseChinaDay(from);
    const last = parseChinaDay(to);
    // Equal days pass, because the check refuses only an end before the start; a day that does not
    // parse is refused with the same message.
    if (start === undefined || last === undefined || last < start) throw new ApiError('BAD_INPUT', BAD_PERIOD);
    // The chosen last day is included by moving the end on by one day. When both dates name the
    // same day, the range runs from start to start + DAY_MS, where without the addition it would
    // have no length.
    const exported = await exportWithdrawals(db, { from: start, to: last + DAY_MS }, auditorOf(request), clock.now());
    // The file name uses the dates as the operator sent them, which by now have both been parsed
    // successfully.
    return ok({ fileName: `提现记录_${from}_${to}.csv`, ...exported });
  });

  app.get(entries.weeks.path, fromEntry(entries.weeks, { ids: {} }), async () => {
    const weeks = await weeklyFigures(db, clock.now());
    // The two cent amounts are taken out of each week before the rest is spread, so the answer
    // holds them only as text, under their new names.
    return ok(weeks.map(({ creditedCents, paidCents, ...w }) => ({ ...w, credited: yuanText(creditedCents), paid: yuanText(paidCents) })));
  });
};
