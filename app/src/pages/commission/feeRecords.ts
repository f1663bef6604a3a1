// The commission account as the service answers it: its summary, its records under their time
// labels, and how one record reads on screen.
import type { accountInfo, feeRecords } from '@orvella/contract/routes';
import type { Answer } from '@/api/http';

/** The account summary; an empty record until the service has answered. */
export type AccountInfo = Partial<Answer<typeof accountInfo>>;

/** The records under one time label. */
export type FeeRecordGroup = Answer<typeof feeRecords>[number];

/** A commission credited or a withdrawal (its state WAIT_PAID until paid out, then HAS_PAID). */
export type FeeRecord = FeeRecordGroup['recordVOList'][number];

/**
 * The groups on screen once a further page has come: a page that starts with the label the list
 * ends with continues that group under its one header; its other groups follow as they are.
 */
export function appendGroups(list: readonly FeeRecordGroup[], page: readonly FeeRecordGroup[]): FeeRecordGroup[] {
  const last = list.at(-1);
  const [first, ...rest] = page;
  if (!last || !first || last.timeStr !== first.timeStr) return [...list, ...page];
  return [...list.slice(0, -1), { ...last, recordVOList: [...last.recordVOList, ...first.recordVOList] }, ...rest];
}

const isCommission = (record: FeeRecord) => record.type === 'SOLD_FEE' || record.type === 'RENT_FEE';
const waitsToBePaid = (record: FeeRecord) => !isCommission(record) && record.state === 'WAIT_PAID';

/** The entry's title; any type that is not a commission reads as a withdrawal. */
export function getTypeAction(record: FeeRecord): string {
  if (record.type === 'SOLD_FEE') return '买卖佣金';
  if (record.type === 'RENT_FEE') return '租赁佣金';
  return '提现';
}

/** What stands beside the title: a commission's contract, or the badge of a withdrawal under review. */
export function getstateAction(record: FeeRecord): { contract: string } | { badge: string } | null {
  if (isCommission(record)) return { contract: `合同编号 ${record.contractNo}` };
  return waitsToBePaid(record) ? { badge: '审核中' } : null;
}

/** income: green; waiting: a withdrawal under review, grey; paid: a withdrawal paid out, red. */
export type AmountTone = 'income' | 'waiting' | 'paid';

/** The amount at the entry's right, with its sign and colour. */
export function getAmountAction(record: FeeRecord): { text: string; tone: AmountTone } {
  if (isCommission(record)) return { text: `+${record.moneyAmount}`, tone: 'income' };
  return { text: `-${record.moneyAmount}`, tone: waitsToBePaid(record) ? 'waiting' : 'paid' };
}
