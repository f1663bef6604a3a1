// Every endpoint of the API as one entry: how it is called, who may call it, what it takes and the
// `data` of its success answer. The service registers its routes from these entries and the app calls
// through them, so a change here is a type error on both sides.
import Type, { type TSchema } from 'typebox';
import type { MenuCode } from './codes.ts';
import * as S from './schemas.ts';

/** Who may call: anyone, anyone with the session read when a token comes, or a signed-in account. */
export type Access = 'public' | 'optional' | 'session';
/** The community's administrator role, or a role granting that menu. */
export type Right = 'ADMIN' | MenuCode;

export interface Endpoint<Query extends TSchema | undefined = TSchema | undefined, Body extends TSchema | undefined = TSchema | undefined, Data extends TSchema = TSchema> {
  method: 'GET' | 'POST';
  /** under the API's root, starting with "/" */
  path: string;
  /** whether the app sends it as "//house-rent-server/…", as some of its screens do */
  leadingSlash: boolean;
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

function endpoint<Q extends TSchema | undefined = undefined, B extends TSchema | undefined = undefined, D extends TSchema = TSchema>(
  e: Endpoint<Q, B, D>,
): Endpoint<Q, B, D> {
  return e;
}

const get = <Q extends TSchema | undefined = undefined, D extends TSchema = TSchema>(path: string, e: Omit<Endpoint<Q, undefined, D>, 'method' | 'path' | 'leadingSlash'> & { leadingSlash?: boolean }) =>
  endpoint<Q, undefined, D>({ method: 'GET', path, leadingSlash: false, ...e });
const post = <B extends TSchema | undefined = undefined, D extends TSchema = TSchema>(path: string, e: Omit<Endpoint<undefined, B, D>, 'method' | 'path' | 'leadingSlash'> & { leadingSlash?: boolean }) =>
  endpoint<undefined, B, D>({ method: 'POST', path, leadingSlash: false, ...e });

const Nothing = Type.Null();
const NewId = Type.Integer();
const NewTextId = Type.String();

/** The endpoints of one kind of house, under app/<resource>/. */
function houseEndpoints<R extends S.HouseRecordSchemas>(resource: string, right: MenuCode, pages: { community: string; publish: string }, schemas: R) {
  const at = `/app/${resource}/`;
  return {
    getById: get(`${at}getById`, { summary: '房源详情', query: S.HouseById, data: schemas.record }),
    community: post(`${at}${pages.community}`, { summary: '社区房源列表', right: 'ADMIN', body: S.HousePageBody, data: S.Page(schemas.row) }),
    publish: post(`${at}${pages.publish}`, { summary: '我发布的房源列表', right, body: S.HousePageBody, data: S.Page(schemas.row) }),
    checkExist: get(`${at}checkExist`, { summary: '检查房号是否已存在', right, query: schemas.door, data: Nothing }),
    add: post(`${at}add`, { summary: '发布房源', right, body: schemas.body, data: NewTextId }),
    edit: post(`${at}edit`, { summary: '编辑房源', right, body: schemas.body, data: NewTextId }),
    offSale: get(`${at}offSale`, { summary: '下架房源', query: S.OffSaleQuery, data: Nothing }),
  };
}

export const saleHouseEndpoints = houseEndpoints('soldHouseResource', 'HOUSE_SELL', { community: 'querySoldHouseByPage', publish: 'queryPublishSoldHouseByPage' }, S.saleHouseSchemas);
export const rentHouseEndpoints = houseEndpoints('rentHouseResource', 'HOUSE_RENT', { community: 'queryRentHouseByPage', publish: 'queryPublishRentHouseByPage' }, S.rentHouseSchemas);
export type HouseEndpoints = typeof saleHouseEndpoints | typeof rentHouseEndpoints;

export const endpoints = {
  login: post('/app/BLogin', { summary: '登录（密码或短信验证码）', access: 'public', body: S.LoginBody, data: S.SessionRecord }),
  registerFlag: get('/app/getRegisterFlag', { summary: '是否开放注册', access: 'public', data: Type.Boolean() }),
  register: post('/app/BRegister', { summary: '注册', access: 'public', body: S.RegisterBody, data: S.SessionRecord }),
  changePassword: post('/app/sysUser/password', { summary: '修改密码（须先短信验证）', body: S.PasswordBody, data: Nothing }),
  logout: get('/app/BLogOut', { summary: '退出登录', leadingSlash: true, data: Nothing }),
  unsubscribe: get('/app/unsubscribe', { summary: '注销账号', data: Nothing }),
  sendCode: post('/app/sms/sendCode', { summary: '发送短信验证码', access: 'optional', body: S.SendCodeBody, data: Nothing }),
  validateCode: post('/app/sms/validateCode', { summary: '校验短信验证码', body: S.ValidateCodeBody, data: Nothing }),

  currentRoleMenus: get('/app/roleAuthority/currentRoleMenus', { summary: '当前角色的菜单权限', data: Type.Array(S.Menu) }),
  appMenus: get('/app/roleAuthority/getAppMenus', { summary: '全部菜单权限', right: 'ADMIN', leadingSlash: true, data: Type.Array(S.Menu) }),
  roles: get('/app/roleAuthority/queryPropertyRoles', { summary: '社区角色列表', right: 'ADMIN', leadingSlash: true, data: Type.Array(S.Role) }),
  roleChoices: get('/app/roleAuthority/getAppRoles', { summary: '可分配给员工的角色', right: 'ADMIN', leadingSlash: true, data: Type.Array(S.RoleChoice) }),
  createRole: post('/app/roleAuthority/createRole', { summary: '创建角色', right: 'ADMIN', leadingSlash: true, body: S.RoleBody, data: NewId }),
  updateRole: post('/app/roleAuthority/updateRole', { summary: '修改角色', right: 'ADMIN', body: S.RoleBody, data: Nothing }),
  removeRole: get('/app/roleAuthority/remove', { summary: '删除角色', right: 'ADMIN', leadingSlash: true, query: S.RoleQuery, data: Nothing }),

  staff: get('/propertyUser/queryPropertyUsers', { summary: '员工列表（管理）', right: 'ADMIN', leadingSlash: true, data: Type.Array(S.Staff) }),
  allStaff: get('/propertyUser/queryPropertyAllUsers', { summary: '社区全部员工', data: Type.Array(S.Staff) }),
  createStaff: post('/propertyUser/createPropertyUser', { summary: '添加员工', right: 'ADMIN', leadingSlash: true, body: S.StaffBody, data: NewId }),
  updateStaff: post('/propertyUser/updatePropertyUser', { summary: '修改员工', right: 'ADMIN', body: S.StaffBody, data: Nothing }),
  resetPassword: get('/propertyUser/resetPassword', { summary: '重置员工密码', right: 'ADMIN', leadingSlash: true, query: S.UserQuery, data: Nothing }),
  removeStaff: get('/propertyUser/delete', { summary: '删除员工', right: 'ADMIN', leadingSlash: true, query: S.UserQuery, data: Nothing }),

  saveViewBill: post('/app/view/saveViewBill', { summary: '创建带看单', right: 'ADMIN', body: S.SaveViewBillBody, data: NewId }),
  viewBillDetail: post('/app/view/queryViewBillDetail', { summary: '带看单详情及备注', right: 'ORDER_HANDLE', body: S.ViewBillBody, data: S.ViewBillPage }),
  pendingViewBills: post('/app/view/queryUnprocessedViewBill', { summary: '我的待处理带看单', data: S.PendingViewBills }),
  saveViewBillRemark: post('/app/view/saveViewBillRemark', { summary: '添加带看备注', right: 'ORDER_HANDLE', body: S.ViewRemarkBody, data: Nothing }),
  changeViewUser: post('/app/view/changeViewUser', { summary: '更换带看人', right: 'ADMIN', body: S.ChangeViewUserBody, data: Nothing }),
  updateViewBill: post('/app/view/updateViewBill', { summary: '更新带看状态和时间', right: 'ORDER_HANDLE', body: S.UpdateViewBillBody, data: Nothing }),
  viewBills: post('/app/view/queryViewBillList', { summary: '社区带看单列表', right: 'ADMIN', body: S.ViewBillPageBody, data: S.Page(S.ViewBillRow) }),
  historyViewBills: post('/app/view/queryHistoryViewBillList', { summary: '我的带看记录', right: 'ORDER_HANDLE', body: S.ViewBillPageBody, data: S.Page(S.ViewBillRow) }),
  saleHouseViewings: get('/app/view/queryBillListBySoldHouseId', { summary: '买卖房源的带看记录', query: S.ByHouseQuery, data: Type.Array(S.HouseViewing) }),
  rentHouseViewings: get('/app/view/queryBillListByRentHouseId', { summary: '租赁房源的带看记录', query: S.ByHouseQuery, data: Type.Array(S.HouseViewing) }),

  dictGroups: post('/app/dict/queryDictOptionGroup', { summary: '字典选项组', body: S.DictGroupsBody, data: Type.Array(S.DictGroup) }),
  // multipart/form-data with one image file; no JSON body
  upload: post('/app/file/upload', { summary: '上传图片（multipart/form-data）', data: Type.String() }),
  communityInfo: post('/app/community/addInfoMaintenance', { summary: '提交社区信息', right: 'ADMIN', leadingSlash: true, body: S.CommunityInfoBody, data: NewTextId }),

  saveCustomer: post('/app/customer/saveCustomerResource', { summary: '添加客源', right: 'CUSTOMER_ADD', leadingSlash: true, body: S.CustomerBody, data: NewId }),
  updateCustomer: post('/app/customer/updateCustomerResource', { summary: '修改客源', right: 'CUSTOMER_ADD', leadingSlash: true, body: S.UpdateCustomerBody, data: Nothing }),
  customers: post('/app/customer/queryCustomerResourceList', { summary: '社区客源列表', right: 'ADMIN', leadingSlash: true, body: S.CustomerPageBody, data: S.Page(S.Customer) }),
  historyCustomers: post('/app/customer/queryHistoryCustomerResourceList', { summary: '我录入的客源', right: 'CUSTOMER_ADD', leadingSlash: true, body: S.CustomerPageBody, data: S.Page(S.Customer) }),

  accountInfo: get('/app/feeRecord/queryAccountInfo', { summary: '佣金账户', data: S.AccountInfo }),
  feeRecords: post('/app/feeRecord/queryManageList', { summary: '佣金记录（按月分组）', body: S.FeeRecordPageBody, data: Type.Array(S.FeeRecordGroup) }),
  withdraw: get('/app/feeRecord/withDraw', { summary: '申请提现', leadingSlash: true, query: S.WithdrawQuery, data: Nothing }),
} satisfies Record<string, Endpoint>;

/** Every entry, the houses' included. */
export const allEndpoints: readonly Endpoint[] = [...Object.values(endpoints), ...Object.values(saleHouseEndpoints), ...Object.values(rentHouseEndpoints)];
