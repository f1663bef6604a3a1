// The signed-in staff member's own commission account: its figures, its records by month, and
// withdrawals. Every signed-in staff member has one; no request names another's.
//
// The figures of one screen agree by one rule: `remainingSum` is the balance (commission credited
// less withdrawals paid out), so it falls when a withdrawal is paid; `withdrawSum` is the balance
// less the withdrawals waiting to be paid, so it falls when one is asked for; a record's
// `withdrawAmount` is what could be withdrawn right after it, so the newest record's equals
// `withdrawSum`, and `remainingSum` less `withdrawSum` is the sum of the records "审核中".
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../../auth/access.ts';
import { formatChinaTime } from '../../clock.ts';
import { ApiError, ok } from '../../http/result.ts';
import { refuse } from '../../http/checks.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { pageOf } from '../../http/paging.ts';
import { parseYuan, yuan } from './money.ts';
import { accountFigures, feeRecordPage, requestWithdrawal, type AccountFigures, type FeeRecordRow, type WithdrawalRefusal } from './queries.ts';

export const BAD_AMOUNT = '请输入大于0且最多两位小数的提现金额';
export const refusals: Record<WithdrawalRefusal, string> = {
  NO_PAYEE: '尚未设置提现账户，请联系平台设置后再提现',
  OVER_AVAILABLE: '提现金额超出可提现金额',
};


const accountInfo = (a: AccountFigures) => ({
  remainingSum: yuan(a.balanceCents),
  withdrawSum: yuan(a.balanceCents - a.waitingCents),
  payeeName: a.payeeName,
  accountBank: a.accountBank,
  payeeAccount: a.payeeAccount,
});

const feeRecord = (r: FeeRecordRow) => ({
  id: String(r.id),
  type: r.type,
  state: r.state ?? '',
  moneyAmount: yuan(r.amountCents),
  contractNo: r.contractNo ?? '',
  createTime: formatChinaTime(r.createdAt),
  withdrawAmount: yuan(r.availableAfterCents),
});

type FeeRecord = ReturnType<typeof feeRecord>;

/** "2026年12月", the month of a China time "YYYY-MM-DD HH:mm:ss". */
const monthLabel = (createTime: string) => `${createTime.slice(0, 4)}年${Number(createTime.slice(5, 7))}月`;

/** Records in their order, under one label per run of the same month; a page's first label may continue the page before's. */
export function byMonth(records: FeeRecord[]): { timeStr: string; recordVOList: FeeRecord[] }[] {
  const groups: { timeStr: string; recordVOList: FeeRecord[] }[] = [];
  for (const record of records) {
    const timeStr = monthLabel(record.createTime);
    const last = groups.at(-1);
    if (last?.timeStr === timeStr) last.recordVOList.push(record);
    else groups.push({ timeStr, recordVOList: [record] });
  }
  return groups;
}

export const feeRecordRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const db = services.db.kysely;

  app.get(endpoints.accountInfo.path, fromEntry(endpoints.accountInfo, { ids: {} }), (request, reply) => {
    const { accountId } = requireSession(request);
    return services.answers.json(reply, `fee account ${accountId}`, async () => ok(accountInfo(await accountFigures(db, accountId))));
  });

  app.post(endpoints.feeRecords.path, fromEntry(endpoints.feeRecords, { ids: {} }), (request, reply) => {
    const { accountId } = requireSession(request);
    const page = pageOf(request.body);
    const filter = request.body.type ?? '';
    return services.answers.json(reply, `fee records ${accountId} ${filter} ${page.index} ${page.size}`, async () => {
      const rows = await feeRecordPage(db, accountId, filter, page);
      return ok(byMonth(rows.map(feeRecord)));
    });
  });

  // A GET that changes data, as the app sends it; like every such route it answers no HEAD.
  app.get(endpoints.withdraw.path, fromEntry(endpoints.withdraw, { ids: {} }), async (request) => {
    const { accountId } = requireSession(request);
    const cents = parseYuan(request.query.money);
    if (cents === undefined) refuse(BAD_AMOUNT);
    const outcome = await requestWithdrawal(db, accountId, cents, services.clock.now());
    if (typeof outcome !== 'number') throw new ApiError('CONFLICT', refusals[outcome]);
    return ok(null);
  });
};
