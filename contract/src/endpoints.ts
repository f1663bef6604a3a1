// Every endpoint of the API as one entry: how it is called (routes.ts), who may call it, what it
// takes and the `data` of its success answer. The service registers its routes from these entries and
// the app calls through them, so a change here is a type error on both sides.
import Type, { type TSchema } from 'typebox';
import type { MenuCode } from './codes.ts';
import * as R from './routes.ts';
import { routeOf } from './routes.ts';
import * as S from './schemas.ts';

/**
 * Who may call: anyone, anyone with the session read when a token comes, or a signed-in account; on
 * the console's routes, an operator whose password was right and whose code is awaited, or a
 * signed-in operator.
 */
export type Access = 'public' | 'optional' | 'session' | 'secondFactor' | 'operator';
/** The accesses of the console's routes: only the console's cookie opens them. */
export const CONSOLE_ACCESS: readonly Access[] = ['secondFactor', 'operator'];
/** The community's administrator role, or a role granting that menu. */
export type Right = 'ADMIN' | MenuCode;

export interface Endpoint<Query extends TSchema | undefined = TSchema | undefined, Body extends TSchema | undefined = TSchema | undefined, Data extends TSchema = TSchema>
  extends R.Route {
  /** what it does, for the API's reader */
  summary: string;
  /** `session` when not given */
  access?: Access;
  right?: Right;
  query?: Query;
  body?: Body;
  /** the `data` of a success answer */
  data: Data;
}

const Nothing = Type.Null();
const NewId = Type.Integer();
const NewTextId = Type.String();

// Each kind's routes, by the endpoint they stand for.
const saleHouseRoutes = {
  getById: R.saleHouseById,
  community: R.saleHouses,
  publish: R.publishedSaleHouses,
  checkExist: R.saleHouseExists,
  add: R.addSaleHouse,
  edit: R.editSaleHouse,
  offSale: R.offSaleSaleHouse,
} as const;
const rentHouseRoutes = {
  getById: R.rentHouseById,
  community: R.rentHouses,
  publish: R.publishedRentHouses,
  checkExist: R.rentHouseExists,
  add: R.addRentHouse,
  edit: R.editRentHouse,
  offSale: R.offSaleRentHouse,
} as const;

// Generic in each schema rather than in the set of them: a field read off a value of a constrained
// type is typed by the constraint, and every answer of the kind would read as `unknown`.
function houseEntries<Rec extends TSchema, Row extends TSchema, Body extends TSchema, Door extends TSchema>(right: MenuCode, schemas: S.HouseRecordSchemas<Rec, Row, Body, Door>) {
  return {
    getById: { summary: '房源详情', query: S.HouseById, data: schemas.record },
    community: { summary: '社区房源列表', right: 'ADMIN', body: S.HousePageBody, data: S.Page(schemas.row) },
    publish: { summary: '我发布的房源列表', right, body: S.HousePageBody, data: S.Page(schemas.row) },
    checkExist: { summary: '检查房号是否已存在', right, query: schemas.door, data: Nothing },
    add: { summary: '发布房源', right, body: schemas.body, data: NewTextId },
    edit: { summary: '编辑房源', right, body: schemas.body, data: NewTextId },
    offSale: { summary: '下架房源', query: S.OffSaleQuery, data: Nothing },
  } satisfies Record<string, Omit<Endpoint, keyof R.Route>>;
}
type HouseEntries = ReturnType<typeof houseEntries<TSchema, TSchema, TSchema, TSchema>>;

/** Each entry with the route of its line, typed from that line (a generic would widen it to any line). */
function routed<E extends HouseEntries, At extends Record<keyof E, R.RouteLine>>(lines: At, entries: E) {
  const withRoutes: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(entries)) withRoutes[name] = { ...routeOf(lines[name as keyof E]), ...entry };
  return withRoutes as { [K in keyof E]: R.RouteOf<At[K]> & E[K] };
}

export const saleHouseEndpoints = routed(saleHouseRoutes, houseEntries('HOUSE_SELL', S.saleHouseSchemas)) satisfies Record<string, Endpoint>;
export const rentHouseEndpoints = routed(rentHouseRoutes, houseEntries('HOUSE_RENT', S.rentHouseSchemas)) satisfies Record<string, Endpoint>;
/** Either kind's entries, their records and requests as any schema: what code shared by both kinds takes. */
export type HouseEndpoints = { [K in keyof HouseEntries]: R.Route & HouseEntries[K] };

export const endpoints = {
  login: { ...routeOf(R.login), summary: '登录（密码或短信验证码）', access: 'public', body: S.LoginBody, data: S.SessionRecord },
  registerFlag: { ...routeOf(R.registerFlag), summary: '是否开放注册', access: 'public', data: Type.Boolean() },
  register: { ...routeOf(R.register), summary: '注册', access: 'public', body: S.RegisterBody, data: S.SessionRecord },
  changePassword: { ...routeOf(R.changePassword), summary: '修改密码（须先短信验证）', body: S.PasswordBody, data: Nothing },
  logout: { ...routeOf(R.logout), summary: '退出登录', data: Nothing },
  unsubscribe: { ...routeOf(R.unsubscribe), summary: '注销账号', data: Nothing },
  sendCode: { ...routeOf(R.sendCode), summary: '发送短信验证码', access: 'optional', body: S.SendCodeBody, data: Nothing },
  validateCode: { ...routeOf(R.validateCode), summary: '校验短信验证码', body: S.ValidateCodeBody, data: Nothing },

  currentRoleMenus: { ...routeOf(R.currentRoleMenus), summary: '当前角色的菜单权限', data: Type.Array(S.Menu) },
  appMenus: { ...routeOf(R.appMenus), summary: '全部菜单权限', right: 'ADMIN', data: Type.Array(S.Menu) },
  roles: { ...routeOf(R.roles), summary: '社区角色列表', right: 'ADMIN', data: Type.Array(S.Role) },
  roleChoices: { ...routeOf(R.roleChoices), summary: '可分配给员工的角色', right: 'ADMIN', data: Type.Array(S.RoleChoice) },
  createRole: { ...routeOf(R.createRole), summary: '创建角色', right: 'ADMIN', body: S.RoleBody, data: NewId },
  updateRole: { ...routeOf(R.updateRole), summary: '修改角色', right: 'ADMIN', body: S.RoleBody, data: Nothing },
  removeRole: { ...routeOf(R.removeRole), summary: '删除角色', right: 'ADMIN', query: S.RoleQuery, data: Nothing },

  staff: { ...routeOf(R.staff), summary: '员工列表（管理）', right: 'ADMIN', data: Type.Array(S.Staff) },
  allStaff: { ...routeOf(R.allStaff), summary: '社区全部员工', data: Type.Array(S.Staff) },
  createStaff: { ...routeOf(R.createStaff), summary: '添加员工', right: 'ADMIN', body: S.StaffBody, data: NewId },
  updateStaff: { ...routeOf(R.updateStaff), summary: '修改员工', right: 'ADMIN', body: S.StaffBody, data: Nothing },
  resetPassword: { ...routeOf(R.resetPassword), summary: '重置员工密码', right: 'ADMIN', query: S.UserQuery, data: Nothing },
  removeStaff: { ...routeOf(R.removeStaff), summary: '删除员工', right: 'ADMIN', query: S.UserQuery, data: Nothing },

  saveViewBill: { ...routeOf(R.saveViewBill), summary: '创建带看单', right: 'ADMIN', body: S.SaveViewBillBody, data: NewId },
  viewBillDetail: { ...routeOf(R.viewBillDetail), summary: '带看单详情及备注', right: 'ORDER_HANDLE', body: S.ViewBillBody, data: S.ViewBillPage },
  pendingViewBills: { ...routeOf(R.pendingViewBills), summary: '我的待处理带看单', data: S.PendingViewBills },
  saveViewBillRemark: { ...routeOf(R.saveViewBillRemark), summary: '添加带看备注', right: 'ORDER_HANDLE', body: S.ViewRemarkBody, data: Nothing },
  changeViewUser: { ...routeOf(R.changeViewUser), summary: '更换带看人', right: 'ADMIN', body: S.ChangeViewUserBody, data: Nothing },
  updateViewBill: { ...routeOf(R.updateViewBill), summary: '更新带看状态和时间', right: 'ORDER_HANDLE', body: S.UpdateViewBillBody, data: Nothing },
  viewBills: { ...routeOf(R.viewBills), summary: '社区带看单列表', right: 'ADMIN', body: S.ViewBillPageBody, data: S.Page(S.ViewBillRow) },
  historyViewBills: { ...routeOf(R.historyViewBills), summary: '我的带看记录', right: 'ORDER_HANDLE', body: S.ViewBillPageBody, data: S.Page(S.ViewBillRow) },
  saleHouseViewings: { ...routeOf(R.saleHouseViewings), summary: '买卖房源的带看记录', query: S.ByHouseQuery, data: Type.Array(S.HouseViewing) },
  rentHouseViewings: { ...routeOf(R.rentHouseViewings), summary: '租赁房源的带看记录', query: S.ByHouseQuery, data: Type.Array(S.HouseViewing) },

  dictGroups: { ...routeOf(R.dictGroups), summary: '字典选项组', body: S.DictGroupsBody, data: Type.Array(S.DictGroup) },
  // multipart/form-data with one image file; no JSON body
  upload: { ...routeOf(R.upload), summary: '上传图片（multipart/form-data）', data: Type.String() },
  communityInfo: { ...routeOf(R.communityInfo), summary: '提交社区信息', right: 'ADMIN', body: S.CommunityInfoBody, data: NewTextId },

  saveCustomer: { ...routeOf(R.saveCustomer), summary: '添加客源', right: 'CUSTOMER_ADD', body: S.CustomerBody, data: NewId },
  updateCustomer: { ...routeOf(R.updateCustomer), summary: '修改客源', right: 'CUSTOMER_ADD', body: S.UpdateCustomerBody, data: Nothing },
  customers: { ...routeOf(R.customers), summary: '社区客源列表', right: 'ADMIN', body: S.CustomerPageBody, data: S.Page(S.Customer) },
  historyCustomers: { ...routeOf(R.historyCustomers), summary: '我录入的客源', right: 'CUSTOMER_ADD', body: S.CustomerPageBody, data: S.Page(S.Customer) },

  accountInfo: { ...routeOf(R.accountInfo), summary: '佣金账户', data: S.AccountInfo },
  feeRecords: { ...routeOf(R.feeRecords), summary: '佣金记录（按月分组）', body: S.FeeRecordPageBody, data: Type.Array(S.FeeRecordGroup) },
  withdraw: { ...routeOf(R.withdraw), summary: '申请提现', query: S.WithdrawQuery, data: Nothing },

} satisfies Record<string, Endpoint>;

/** Any entry, the houses' included. */
export type ContractEndpoint =
  | (typeof endpoints)[keyof typeof endpoints]
  | (typeof saleHouseEndpoints)[keyof typeof saleHouseEndpoints]
  | (typeof rentHouseEndpoints)[keyof typeof rentHouseEndpoints];

/** Every entry, the houses' included. */
export const allEndpoints: readonly Endpoint[] = [...Object.values(endpoints), ...Object.values(saleHouseEndpoints), ...Object.values(rentHouseEndpoints)];
