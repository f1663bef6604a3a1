// The console's ways of writing things: how long something has waited, a house's kind and state, the
// names of history and audit actions.
import { AUDIT_ACTIONS, HOUSE_KIND_NAMES, VIEW_STATE_NAMES, VIEW_TYPE_NAMES, type HouseKindName } from '@orvella/contract/codes';
import { houseStateLabel } from '@/house/states';

export function waitText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days) return `${days}天${hours}小时`;
  if (hours) return `${hours}小时${minutes % 60}分钟`;
  return minutes ? `${minutes}分钟` : '不到1分钟';
}

export const kindName = (kind: HouseKindName): string => HOUSE_KIND_NAMES[kind];

/** A house's state with the staff app's label for it. */
export const stateName = (state: string | null): string => (state === null ? '—' : houseStateLabel(state) || state);

const HOUSE_ACTIONS: Record<string, string> = { PUBLISH: '发布', EDIT: '编辑', APPROVE: '审核通过', REFUSE: '审核拒绝', OFF_SALE: '下架' };
const VIEW_BILL_ACTIONS: Record<string, string> = { CREATE: '创建', REMARK: '添加备注', REASSIGN: '更换带看人', UPDATE: '更新状态' };
export const houseActionName = (action: string): string => HOUSE_ACTIONS[action] ?? action;
export const viewBillActionName = (action: string): string => VIEW_BILL_ACTIONS[action] ?? action;
export const viewStateName = (state: string): string => (VIEW_STATE_NAMES as Record<string, string>)[state] ?? state;
export const viewTypeName = (type: string): string => (VIEW_TYPE_NAMES as Record<string, string>)[type] ?? type;
export const auditActionName = (action: string): string => (AUDIT_ACTIONS as Record<string, string>)[action] ?? action;

/** "staff 张三 (account 3)" / "operator wang" as the console shows who changed something. */
export function whoText(who: string): string {
  const staff = /^staff (.*) \(account \d+\)$/.exec(who);
  if (staff) return `员工 ${staff[1]}`;
  return who.replace(/^operator /, '运营 ');
}
