// The console's endpoints of the platform's own work: companies and communities with their
// administrators, registration, staff across communities, commission and payouts, and the last weeks
// in figures. Amounts go out as yuan text with two decimals ("1200.50") and come in as typed.
import Type, { type TSchema } from 'typebox';
import { COMMISSION_TYPES, HOUSE_STATES, MOBILE_PATTERN, WITHDRAWAL_STATES } from './codes.ts';
import type { Endpoint } from './endpoints.ts';
import type { RouteLine } from './routes.ts';
import { routeOf } from './routes.ts';
import { Id } from './schemas.ts';

/**
 * A route line is the HTTP method, a space and the path with no leading slash. `satisfies` checks
 * that shape yet keeps the exact text as the type, which an annotation would widen. The paths
 * repeat CONSOLE_API_PREFIX, the path of the console's session cookie, so a route placed outside
 * it would be called without the cookie.
 */
export const companies = 'GET house-rent-server/console/companies' satisfies RouteLine;
export const createCompany = 'POST house-rent-server/console/companies/create' satisfies RouteLine;
export const renameCompany = 'POST house-rent-server/console/companies/rename' satisfies RouteLine;
export const communities = 'GET house-rent-server/console/communities' satisfies RouteLine;
export const createCommunity = 'POST house-rent-server/console/communities/create' satisfies RouteLine;
export const renameCommunity = 'POST house-rent-server/console/communities/rename' satisfies RouteLine;
export const communityPeople = 'GET house-rent-server/console/communities/people' satisfies RouteLine;
/**
 * POST marks a change and GET a read; in the entries below a GET takes its input as `query` and a
 * POST as `body`.
 */
export const replaceAdmin = 'POST house-rent-server/console/communities/replaceAdmin' satisfies RouteLine;
export const registration = 'GET house-rent-server/console/registration' satisfies RouteLine;
export const openRegistration = 'POST house-rent-server/console/registration/open' satisfies RouteLine;
export const closeRegistration = 'POST house-rent-server/console/registration/close' satisfies RouteLine;
export const findStaff = 'GET house-rent-server/console/staff' satisfies RouteLine;
export const resetStaffPassword = 'POST house-rent-server/console/staff/resetPassword' satisfies RouteLine;
export const removeStaff = 'POST house-rent-server/console/staff/remove' satisfies RouteLine;
export const commissionAccount = 'GET house-rent-server/console/money/account' satisfies RouteLine;
export const setPayee = 'POST house-rent-server/console/money/payee' satisfies RouteLine;
export const credit = 'POST house-rent-server/console/money/credit' satisfies RouteLine;
export const withdrawals = 'GET house-rent-server/console/money/withdrawals' satisfies RouteLine;
export const payWithdrawal = 'POST house-rent-server/console/money/pay' satisfies RouteLine;
export const payBalance = 'POST house-rent-server/console/money/payBalance' satisfies RouteLine;
export const exportWithdrawals = 'GET house-rent-server/console/money/export' satisfies RouteLine;
export const weeks = 'GET house-rent-server/console/weeks' satisfies RouteLine;

/**
 * The key must still be present and only its value may be null, whereas Type.Optional lets the key
 * be left out.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Nothing = Type.Null();
/**
 * `title` only labels the field; the limits are what validate, so an empty name is refused and so
 * is one of 51 characters.
 */
const Name = (title: string) => Type.String({ minLength: 1, maxLength: 50, title });
/**
 * MOBILE_PATTERN works out to ^1[0-9]{10}$, so spaces, dashes or a country code make a number
 * fail.
 */
const Mobile = (title: string) => Type.String({ pattern: MOBILE_PATTERN, title });
/**
 * Checks the shape only: four, two and two digits, so a month 13 matches. Unlike the audit query's
 * days, the empty text does not match.
 */
const Day = (title: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title });
/** yuan with two decimals */
const Yuan = Type.String();

// ---- requests ----

export const NameBody = Type.Object({ name: Name('名称') });
/**
 * Shared by the company and the community rename; the route decides which of the two `id` refers
 * to.
 */
export const RenameBody = Type.Object({ id: Id('编号'), name: Name('新名称') });
/**
 * The administrator comes in the same request as the community, which is why CreatedCommunity
 * answers with two ids.
 */
export const CommunityBody = Type.Object({
  companyId: Id('物业公司'),
  name: Name('社区名称'),
  adminName: Name('管理员姓名'),
  adminPhone: Mobile('管理员手机号'),
});
export const CommunityQuery = Type.Object({ communityId: Id('社区') });
/** The successor is a staff member of the community (`successorId`), or else a new account (`name`, `phone`). */
export const ReplaceAdminBody = Type.Object({
  communityId: Id('社区'),
  formerRoleId: Id('原管理员的新角色'),
  successorId: Type.Optional(Id('接任员工')),
  name: Type.Optional(Name('新管理员姓名')),
  phone: Type.Optional(Mobile('新管理员手机号')),
});
/**
 * The role is given by name, not by id as in ReplaceAdminBody.
 */
export const RegistrationBody = Type.Object({ communityId: Id('社区'), roleName: Name('角色') });
/**
 * One field serves both a number and a name, so the mobile pattern can't be applied here.
 */
export const StaffQuery = Type.Object({ text: Type.String({ minLength: 1, maxLength: 50, title: '手机号或姓名' }) });
export const AccountBody = Type.Object({ accountId: Id('账号') });
/**
 * The same schema object under a second name: a field added to AccountBody for the password reset
 * or the removal is also asked of the account query.
 */
export const AccountQuery = AccountBody;
/**
 * These texts have an upper limit but no lower one, so an empty text passes the schema.
 */
export const PayeeBody = Type.Object({
  accountId: Id('账号'),
  payeeName: Type.String({ maxLength: 100, title: '收款人' }),
  accountBank: Type.String({ maxLength: 100, title: '开户行' }),
  payeeAccount: Type.String({ maxLength: 64, title: '收款账号' }),
});
/**
 * `amount` is any text of up to 16 characters as far as the schema goes: "1200.5" and "abc" both
 * pass, so it has to be parsed before use. The type comes from COMMISSION_TYPES, which leaves out
 * WITHDRAW_FEE, so a withdrawal can't be entered as a credit.
 */
export const CreditBody = Type.Object({
  accountId: Id('账号'),
  type: Type.Enum([...COMMISSION_TYPES], { title: '佣金类型' }),
  amount: Type.String({ maxLength: 16, title: '金额（元）' }),
  contractNo: Type.String({ minLength: 1, maxLength: 64, title: '合同编号' }),
});
/**
 * The state may be left out or sent as the empty text; otherwise it must be one of
 * WITHDRAWAL_STATES.
 */
export const WithdrawalsQuery = Type.Object({ state: Type.Optional(Type.Enum(['', ...WITHDRAWAL_STATES], { title: '状态' })) });
export const PayBody = Type.Object({ id: Id('提现编号'), transferRef: Type.String({ maxLength: 100, title: '转账流水号' }) });
/**
 * Names an account where PayBody names a withdrawal. Neither request carries an amount; the
 * operator learns it from the Paid answer.
 */
export const PayBalanceBody = Type.Object({ accountId: Id('账号'), transferRef: Type.String({ maxLength: 100, title: '转账流水号' }) });
/** China days, both included */
export const PeriodQuery = Type.Object({ from: Day('起始日期'), to: Day('截止日期') });

// ---- answers ----

const Person = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() });
/**
 * Builds one required integer per listing state, so a state added to HOUSE_STATES must be counted
 * in both the sale and the rent figures of a community. Object.fromEntries types its keys as plain
 * strings; the cast brings the state names back, and without it a reader of `saleHouses.ON_SALE`
 * would lose its type.
 */
const HouseCounts = Type.Object(Object.fromEntries(HOUSE_STATES.map((s) => [s, Type.Integer()])) as Record<(typeof HOUSE_STATES)[number], ReturnType<typeof Type.Integer>>);
export const Company = Type.Object({ id: Type.Integer(), name: Type.String(), communities: Type.Integer() });
export const CommunityRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  companyId: Type.Integer(),
  companyName: Type.String(),
  administrators: Type.Array(Person),
  staff: Type.Integer(),
  saleHouses: HouseCounts,
  rentHouses: HouseCounts,
  customers: Type.Integer(),
  orders: Type.Integer(),
});
export const CreatedCommunity = Type.Object({ communityId: Type.Integer(), accountId: Type.Integer() });
/**
 * Gives the ids a replacement needs: a staff `id` can serve as `successorId` and a role `id` as
 * `formerRoleId`.
 */
export const CommunityPeople = Type.Object({
  staff: Type.Array(Type.Object({ ...Person.properties, roleName: Type.String(), isAdmin: Type.Boolean() })),
  roles: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), isAdmin: Type.Boolean() })),
});
/**
 * `former` is a list because a community can have several administrators; the single `formerRole`
 * matches the one `formerRoleId` of the request.
 */
export const Replaced = Type.Object({ administrator: Person, former: Type.Array(Person), formerRole: Type.String() });
/**
 * Answered by the read, the opening and the closing alike, so the console can redraw from any of
 * them. It holds a single community, and closing therefore takes no body.
 */
export const RegistrationState = Type.Object({
  /** "role gone": opened for a role since deleted, so it behaves as off */
  state: Type.Enum(['off', 'on', 'role gone']),
  communityId: Nullable(Type.Integer()),
  communityName: Type.String(),
  roleName: Type.String(),
});
export const FoundStaff = Type.Object({
  ...Person.properties,
  communityId: Type.Integer(),
  communityName: Type.String(),
  companyName: Type.String(),
  roleName: Type.String(),
  isAdmin: Type.Boolean(),
  /** China time of the removal; null for a live account */
  removedAt: Nullable(Type.String()),
});
/**
 * The amounts are texts, so convert them before comparing or adding: as text "900.00" sorts after
 * "1200.50". Setting the payee answers with this same record.
 */
export const CommissionAccount = Type.Object({
  accountId: Type.Integer(),
  balance: Yuan,
  waiting: Yuan,
  available: Yuan,
  payeeName: Type.String(),
  accountBank: Type.String(),
  payeeAccount: Type.String(),
});
export const Credited = Type.Object({ recordId: Type.Integer(), balance: Yuan, available: Yuan });
/**
 * `paidAt` can be null, but `transferRef` is always a text.
 */
export const Withdrawal = Type.Object({
  id: Type.Integer(),
  accountId: Type.Integer(),
  phone: Type.String(),
  userName: Type.String(),
  communityName: Type.String(),
  amount: Yuan,
  state: Type.Enum([...WITHDRAWAL_STATES]),
  createdAt: Type.String(),
  payeeName: Type.String(),
  accountBank: Type.String(),
  payeeAccount: Type.String(),
  paidAt: Nullable(Type.String()),
  transferRef: Type.String(),
});
export const Paid = Type.Object({ amount: Yuan, payeeName: Type.String(), accountBank: Type.String(), payeeAccount: Type.String() });
/** The CSV itself (UTF-8 text beginning with the byte-order mark), for the console to save as a file. */
export const WithdrawalsFile = Type.Object({ fileName: Type.String(), count: Type.Integer(), csv: Type.String() });
export const Week = Type.Object({
  /** the Monday it begins, China time */
  week: Type.String(),
  published: Type.Integer(),
  decided: Type.Integer(),
  orders: Type.Integer(),
  credited: Yuan,
  paid: Yuan,
});

/**
 * `as const` keeps the literal 'operator'; widened to string it would no longer fit Access. Each
 * entry below must spread this, because an entry without `access` counts as 'session', the staff
 * app's sign-in.
 */
const operator = { access: 'operator' } as const;

/**
 * consoleEndpoints spreads these entries in after its own, so a key must not repeat one used
 * there: the later entry would win. `satisfies` checks each entry against Endpoint while keeping
 * its own schemas, from which callers get the exact request and answer types.
 */
export const platformEndpoints = {
  companies: { ...routeOf(companies), ...operator, summary: '物业公司列表', data: Type.Array(Company) },
  createCompany: { ...routeOf(createCompany), ...operator, summary: '创建物业公司', body: NameBody, data: Type.Integer() },
  renameCompany: { ...routeOf(renameCompany), ...operator, summary: '修改物业公司名称', body: RenameBody, data: Nothing },
  communities: { ...routeOf(communities), ...operator, summary: '社区列表（员工、房源、客源、带看单数）', data: Type.Array(CommunityRow) },
  createCommunity: { ...routeOf(createCommunity), ...operator, summary: '创建社区及其管理员', body: CommunityBody, data: CreatedCommunity },
  renameCommunity: { ...routeOf(renameCommunity), ...operator, summary: '修改社区名称', body: RenameBody, data: Nothing },
  communityPeople: { ...routeOf(communityPeople), ...operator, summary: '社区的员工与角色', query: CommunityQuery, data: CommunityPeople },
  replaceAdmin: { ...routeOf(replaceAdmin), ...operator, summary: '更换社区管理员', body: ReplaceAdminBody, data: Replaced },
  registration: { ...routeOf(registration), ...operator, summary: '自助注册状态', data: RegistrationState },
  openRegistration: { ...routeOf(openRegistration), ...operator, summary: '开放自助注册', body: RegistrationBody, data: RegistrationState },
  closeRegistration: { ...routeOf(closeRegistration), ...operator, summary: '关闭自助注册', data: RegistrationState },
  findStaff: { ...routeOf(findStaff), ...operator, summary: '按手机号或姓名查找员工（所有社区）', query: StaffQuery, data: Type.Array(FoundStaff) },
  resetStaffPassword: { ...routeOf(resetStaffPassword), ...operator, summary: '重置员工密码为初始密码', body: AccountBody, data: Nothing },
  removeStaff: { ...routeOf(removeStaff), ...operator, summary: '删除员工账号', body: AccountBody, data: Nothing },
  commissionAccount: { ...routeOf(commissionAccount), ...operator, summary: '佣金账户', query: AccountQuery, data: CommissionAccount },
  setPayee: { ...routeOf(setPayee), ...operator, summary: '设置收款账户', body: PayeeBody, data: CommissionAccount },
  credit: { ...routeOf(credit), ...operator, summary: '记入佣金（仅社区管理员）', body: CreditBody, data: Credited },
  withdrawals: { ...routeOf(withdrawals), ...operator, summary: '提现记录（最早的在前）', query: WithdrawalsQuery, data: Type.Array(Withdrawal) },
  payWithdrawal: { ...routeOf(payWithdrawal), ...operator, summary: '已打款：标记提现已支付', body: PayBody, data: Paid },
  payBalance: { ...routeOf(payBalance), ...operator, summary: '向原管理员支付剩余余额', body: PayBalanceBody, data: Paid },
  exportWithdrawals: { ...routeOf(exportWithdrawals), ...operator, summary: '导出期间内的提现记录（CSV）', query: PeriodQuery, data: WithdrawalsFile },
  weeks: { ...routeOf(weeks), ...operator, summary: '近12周的平台数据', data: Type.Array(Week) },
} satisfies Record<string, Endpoint>;
