// Table types. Times are epoch milliseconds; flags are 0/1 integers, the same on both engines.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  created_at: number;
}

export interface CommunityTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  created_at: number;
}

export interface RoleTable {
  id: Generated<number>;
  community_id: number;
  name: string;
  /** 1 for the community's administrator role "物业管理员" */
  is_admin: Generated<number>;
  remark: Generated<string>;
  created_at: number;
}

export interface MenuTable {
  id: Generated<number>;
  code: string;
  name: string;
  sort: number;
}

export interface RoleMenuTable {
  role_id: number;
  menu_id: number;
}

export interface AccountTable {
  id: Generated<number>;
  /** unique among accounts that are not removed */
  phone: string;
  /** the display name shown in the app */
  nick_name: string;
  /** the staff member's name as the administrator entered it */
  user_name: string;
  avatar: Generated<string>;
  community_id: number;
  role_id: number | null;
  /** scrypt of the app's password digest; null: no password, sign-in by SMS code only */
  password_hash: string | null;
  created_at: number;
  removed_at: number | null;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token; the token itself is never stored */
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
}

export interface RateLimitTable {
  bucket: string;
  window_start: number;
  hits: number;
  expires_at: number;
}

export interface PasswordGrantTable {
  account_id: number;
  expires_at: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface ViewBillTable {
  id: Generated<number>;
  community_id: number;
  customer_id: number | null;
  customer_name: string;
  customer_phone: string;
  /** BUY_SELL or RENT */
  view_type: string;
  /** YYYY-MM-DD */
  view_date: string;
  /** HH:mm:ss */
  view_time: string;
  view_user_id: number;
  /** WAITING_VIEW, VIEWED or CANCEL */
  state: string;
  creator_id: number;
  created_at: number;
  updated_at: number;
}

export interface ViewBillHouseTable {
  id: Generated<number>;
  view_bill_id: number;
  house_id: number | null;
  house_number: string;
  house_no: string;
  sort: number;
}

export interface ViewBillRemarkTable {
  id: Generated<number>;
  view_bill_id: number;
  author_id: number;
  remark: string;
  created_at: number;
}

/** One change of a take-look order: the order as the change left it, who made it and when. */
export interface ViewBillHistoryTable {
  id: Generated<number>;
  view_bill_id: number;
  /** CREATE, REMARK, REASSIGN or UPDATE */
  action: string;
  account_id: number;
  state: string;
  view_date: string;
  view_time: string;
  view_user_id: number;
  /** the remark a REMARK added */
  remark_id: number | null;
  created_at: number;
}

/** The last house resource number given in one community, for one kind and one publishing day. */
export interface HouseNoCounterTable {
  community_id: number;
  /** S sale, R rent */
  kind: string;
  /** YYYYMMDD, China time */
  day: string;
  last_seq: number;
}

/** One change of a house's state: who made it, when, from which state to which, and why. */
export interface HouseHistoryTable {
  id: Generated<number>;
  community_id: number;
  /** sale or rent */
  house_kind: string;
  house_id: number;
  /** PUBLISH, EDIT, APPROVE, REFUSE or OFF_SALE */
  action: string;
  /** null when the house was published */
  from_state: string | null;
  to_state: string;
  reason: string | null;
  /** the staff member who made the change; null when an operator did */
  account_id: number | null;
  /** the operator's login name; null when a staff member made the change */
  operator: string | null;
  created_at: number;
}

/**
 * A staff account's commission account: the payee on file and the account's two sums, kept in the
 * transaction that appends each record (or pays a withdrawal), so that no request adds up records.
 */
export interface FeeAccountTable {
  account_id: number;
  payee_name: Generated<string>;
  account_bank: Generated<string>;
  payee_account: Generated<string>;
  /** commission credited less withdrawals paid out */
  balance_cents: Generated<number>;
  /** withdrawals asked for and not yet paid out; never more than the balance */
  waiting_cents: Generated<number>;
}

/** One change of money: a commission credited, or a withdrawal asked for. Only a withdrawal's state ever changes. */
export interface FeeRecordTable {
  id: Generated<number>;
  account_id: number;
  /** SOLD_FEE, RENT_FEE or WITHDRAW_FEE */
  type: string;
  /** withdrawals: WAIT_PAID, then HAS_PAID; null for commission */
  state: string | null;
  /** positive */
  amount_cents: number;
  /** commission: the contract of the deal; null for withdrawals */
  contract_no: string | null;
  /** what could be withdrawn right after this record: commission so far less withdrawals so far */
  available_after_cents: number;
  /** withdrawals: the payee on file when it was asked for, where the money goes */
  payee_name: string | null;
  account_bank: string | null;
  payee_account: string | null;
  created_at: number;
  paid_at: number | null;
  /** the operator's login name */
  paid_by: string | null;
  /** the bank's reference of the transfer that paid a withdrawal out */
  transfer_ref: string | null;
}

/** A customer resource: someone who wants to buy or rent. One per phone number and community. */
export interface CustomerTable {
  id: Generated<number>;
  community_id: number;
  name: string;
  phone: string;
  property_remark: string | null;
  /** PROPERTY recorded in the app, PHONE a customer who called the platform, null operations staff */
  origin: string | null;
  /** the staff member who recorded a PROPERTY customer; null otherwise */
  creator_id: number | null;
  created_at: number;
  updated_at: number;
}

/** An operator of the platform's console; staff accounts are apart. */
export interface OperatorTable {
  id: Generated<number>;
  login: string;
  name: string;
  /** scrypt of the password */
  password_hash: string;
  /** sealed (console/sealing.ts); null until an authenticator is enrolled */
  totp_secret: string | null;
  /** the time step of the last accepted code; a code of that step or an earlier one is refused */
  totp_last_step: number | null;
  created_at: number;
  disabled_at: number | null;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token */
  token_hash: string;
  operator_id: number;
  /** CODE: password given, code awaited; SIGNED_IN: both factors given */
  stage: 'CODE' | 'SIGNED_IN';
  /** the secret offered to an operator enrolling in this sign-in */
  enrol_secret: string | null;
  created_at: number;
  /** moved on by each request: the idle limit */
  expires_at: number;
}

/** Wrong passwords or codes in a row of a login from an address, and the lock they led to. */
export interface OperatorSignInFailureTable {
  login: string;
  address: string;
  failures: number;
  locked_until: number | null;
  updated_at: number;
}

/** One operator action; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  /** the operator's login, or "cli" for the operator commands */
  operator: string;
  created_at: number;
  address: string;
  action: string;
  subject: string;
  /** JSON */
  before: string | null;
  after: string | null;
}

/** SQLite only: the trigram table (FTS5) of a searched column, holding each row's text under its community and id (contains.ts). */
export type TrigramTable<C extends string> = { rowid: number } & Record<C, string>;
export type TrigramTableName = 'sold_houses_door_trigrams' | 'rent_houses_door_trigrams' | 'customers_name_trigrams';

/** PostgreSQL only: each trigram of a customer's name, with the customer, in the customer list's order (contains.ts). */
export interface NamePostingTable {
  community_id: number;
  trigram: string;
  created_at: number;
  customer_id: number;
}

export interface Database {
  companies: CompanyTable;
  communities: CommunityTable;
  roles: RoleTable;
  menus: MenuTable;
  role_menus: RoleMenuTable;
  accounts: AccountTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  rate_limits: RateLimitTable;
  password_grants: PasswordGrantTable;
  settings: SettingTable;
  view_bills: ViewBillTable;
  view_bill_houses: ViewBillHouseTable;
  view_bill_remarks: ViewBillRemarkTable;
  view_bill_history: ViewBillHistoryTable;
  house_no_counters: HouseNoCounterTable;
  house_history: HouseHistoryTable;
  fee_accounts: FeeAccountTable;
  fee_records: FeeRecordTable;
  customers: CustomerTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_sign_in_failures: OperatorSignInFailureTable;
  audit_log: AuditLogTable;
  sold_houses_door_trigrams: TrigramTable<'house_number'>;
  rent_houses_door_trigrams: TrigramTable<'house_number'>;
  customers_name_trigrams: TrigramTable<'name'>;
  customer_name_postings: NamePostingTable;
}

export type AccountRow = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type RoleRow = Selectable<RoleTable>;
export type MenuRow = Selectable<MenuTable>;
export type ViewBillRow = Selectable<ViewBillTable>;
export type CustomerRow = Selectable<CustomerTable>;
