// The codes both programs use, as plain data: the result codes of the envelope, the states and kinds
// of records, the menu rights. No schema library here, so that the app's bundle takes only what it reads.

/** After these codes the app drops its session and signs in again: no or an unknown token, an expired one. */
export const NOT_SIGNED_IN_CODE = '88888';
export const SESSION_EXPIRED_CODE = '99999';
/** The refusal to delete a role that staff still hold; the staff screen answers it with its own dialog. */
export const ROLE_IN_USE_CODE = 'A00028';

/** The result codes of every answer, each with its message (for the user) and HTTP status. */
export const results = {
  OK: { code: '200', status: 200, msg: '成功' },
  NOT_SIGNED_IN: { code: NOT_SIGNED_IN_CODE, status: 401, msg: '请先登录' },
  SESSION_EXPIRED: { code: SESSION_EXPIRED_CODE, status: 401, msg: '登录已过期，请重新登录' },
  ROLE_IN_USE: { code: ROLE_IN_USE_CODE, status: 409, msg: '该角色下存在员工用户，不可删除' },
  BAD_INPUT: { code: 'A00400', status: 400, msg: '请求参数有误' },
  LOGIN_FAILED: { code: 'A00401', status: 401, msg: '账号或密码错误' },
  FORBIDDEN: { code: 'A00403', status: 403, msg: '没有操作权限' },
  NOT_FOUND: { code: 'A00404', status: 404, msg: '请求的内容不存在' },
  TIMEOUT: { code: 'A00408', status: 408, msg: '请求超时，请重试' },
  CONFLICT: { code: 'A00409', status: 409, msg: '数据已存在' },
  TOO_LARGE: { code: 'A00413', status: 413, msg: '请求内容过大' },
  UNSUPPORTED_TYPE: { code: 'A00415', status: 415, msg: '不支持的请求格式，请以 JSON 提交' },
  TOO_MANY: { code: 'A00429', status: 429, msg: '操作过于频繁，请稍后再试' },
  HEADERS_TOO_LARGE: { code: 'A00431', status: 431, msg: '请求地址或请求头过长' },
  INTERNAL: { code: 'A00500', status: 500, msg: '服务器繁忙，请稍后再试' },
  UNAVAILABLE: { code: 'A00503', status: 503, msg: '服务暂时不可用，请稍后再试' },
} as const satisfies Record<string, { code: string; status: number; msg: string }>;

export type ResultName = keyof typeof results;

/** Every answer's envelope; `code` is a text. */
export interface ApiResult<T = unknown> {
  code: string;
  success: boolean;
  msg: string;
  data: T;
}

/** A mobile number's length and first digit: what the screens check of a number as it is typed. */
export const MOBILE_LENGTH = 11;
export const MOBILE_FIRST_DIGIT = '1';
/** The mobile numbers that can sign in: eleven digits starting with 1. */
export const MOBILE_PATTERN = `^${MOBILE_FIRST_DIGIT}[0-9]{${MOBILE_LENGTH - 1}}$`;

/** The menu catalogue: the rights a role can grant, in display order. */
export const MENU_RIGHTS = [
  { code: 'HOUSE_SELL', name: '发布买卖房源', sort: 1 },
  { code: 'HOUSE_RENT', name: '发布租赁房源', sort: 2 },
  { code: 'CUSTOMER_ADD', name: '添加客源', sort: 3 },
  { code: 'ORDER_HANDLE', name: '处理带看单', sort: 4 },
] as const;
export type MenuCode = (typeof MENU_RIGHTS)[number]['code'];
export const MENU_CODES: readonly MenuCode[] = /* @__PURE__ */ MENU_RIGHTS.map((m) => m.code);
/** The name of each community's administrator role; the app tests for exactly this text. */
export const ADMIN_ROLE_NAME = '物业管理员';

/** Listing states of a house. */
export const HOUSE_STATES = ['UNDER_REVIEW', 'REFUSE_REVIEW', 'ON_SALE', 'REMOVE', 'SOLD_OUT'] as const;
export type HouseState = (typeof HOUSE_STATES)[number];

/** The two kinds of house, by the resource of their endpoints. */
export const HOUSE_RESOURCES = ['soldHouseResource', 'rentHouseResource'] as const;
export type HouseResource = (typeof HOUSE_RESOURCES)[number];

/** Take-look orders: their kinds and states, with the names the screens show. */
export const VIEW_TYPES = ['BUY_SELL', 'RENT'] as const;
export type ViewType = (typeof VIEW_TYPES)[number];
export const VIEW_STATES = ['WAITING_VIEW', 'VIEWED', 'CANCEL'] as const;
export type ViewState = (typeof VIEW_STATES)[number];
export const VIEW_TYPE_NAMES: Record<ViewType, string> = { BUY_SELL: '买卖带看', RENT: '租赁带看' };
export const VIEW_STATE_NAMES: Record<ViewState, string> = { WAITING_VIEW: '即将带看', VIEWED: '已带看', CANCEL: '已取消' };

/** Commission records: the commission credited, the withdrawals and their states; a tab's filter. */
export const COMMISSION_TYPES = ['SOLD_FEE', 'RENT_FEE'] as const;
export type CommissionType = (typeof COMMISSION_TYPES)[number];
export const FEE_RECORD_TYPES = ['SOLD_FEE', 'RENT_FEE', 'WITHDRAW_FEE'] as const;
export type FeeRecordType = (typeof FEE_RECORD_TYPES)[number];
export const WITHDRAWAL_STATES = ['WAIT_PAID', 'HAS_PAID'] as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];
/** The records of a tab: all of them, the commission, the withdrawals. */
export const RECORD_FILTERS = ['', 'INCOME', 'WITHDRAW_FEE'] as const;
export type RecordFilter = (typeof RECORD_FILTERS)[number];

/** What an SMS code is for. */
export const SMS_PURPOSES = ['SMS_CODE_PROPERTY_LOGIN_APP', 'UPDATE_PASSWORD'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** What the console's audit records, with the names the console shows. */
export const AUDIT_ACTIONS = {
  SIGN_IN: '登录',
  SIGN_IN_FAILED: '登录失败',
  ENROL: '绑定身份验证器',
  SIGN_OUT: '退出登录',
  APPROVE_HOUSE: '审核通过',
  REFUSE_HOUSE: '审核拒绝',
  CREATE_OPERATOR: '创建运营账号',
  DISABLE_OPERATOR: '停用运营账号',
  RESET_OPERATOR_TOTP: '重置身份验证器',
  CREATE_COMPANY: '创建物业公司',
  RENAME_COMPANY: '修改物业公司名称',
  CREATE_COMMUNITY: '创建社区',
  RENAME_COMMUNITY: '修改社区名称',
  CREATE_ROLE: '创建角色',
  REPLACE_ADMIN: '更换社区管理员',
  OPEN_REGISTRATION: '开放自助注册',
  CLOSE_REGISTRATION: '关闭自助注册',
  SET_STAFF_PASSWORD: '设置员工密码',
  RESET_STAFF_PASSWORD: '重置员工密码',
  REMOVE_STAFF: '删除员工',
  SET_PAYEE: '设置收款账户',
  CREDIT_COMMISSION: '记入佣金',
  PAY_WITHDRAWAL: '提现打款',
  PAY_BALANCE: '余额打款',
  EXPORT_WITHDRAWALS: '导出提现记录',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;
/** The longest refusal reason of the review; the staff app shows it whole on the refusal line. */
export const REFUSE_REASON_MAX = 100;
/** Login names of the console's operators. */
export const OPERATOR_LOGIN_PATTERN = '^[a-z0-9._-]{2,32}$';
/** Who the operator commands are in the audit. */
export const CLI_OPERATOR = 'cli';

/** The two kinds of house as the console names them, with their names. */
export const HOUSE_KINDS = ['sale', 'rent'] as const;
export type HouseKindName = (typeof HOUSE_KINDS)[number];
export const HOUSE_KIND_NAMES: Record<HouseKindName, string> = { sale: '买卖', rent: '租赁' };
