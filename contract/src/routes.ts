// How the app calls each endpoint, as plain text, one constant per endpoint: the method and the
// address as the app sends it, with the leading "/" that some screens give ("GET /house-rent-server/…").
// The bundler writes such constants into the screens that use them, so no screen carries a table of
// all of them. Who may call them and their schemas are in endpoints.ts, by the same name.

/** The prefix of every endpoint's path. */
export const API_ROOT = 'house-rent-server';

/** A route as its constant holds it. */
export type RouteLine = `${'GET' | 'POST'} ${'' | '/'}${typeof API_ROOT}/${string}`;

/** The parts of a route line: the method, the path under the root, and whether the app sends the leading "/". */
export type RouteOf<L extends string> = L extends `${infer M extends 'GET' | 'POST'} /${typeof API_ROOT}${infer P}`
  ? { method: M; path: P; leadingSlash: true }
  : L extends `${infer M extends 'GET' | 'POST'} ${typeof API_ROOT}${infer P}`
    ? { method: M; path: P; leadingSlash: false }
    : never;

export interface Route {
  method: 'GET' | 'POST';
  /** under the API's root, starting with "/" */
  path: string;
  /** whether the app sends it as "//house-rent-server/…", as some of its screens do */
  leadingSlash: boolean;
}

/** The parts of a route line, for the service. */
export function routeOf<L extends RouteLine>(line: L): RouteOf<L> {
  const [method, address] = line.split(' ') as ['GET' | 'POST', string];
  const leadingSlash = address.startsWith('/');
  return { method, path: address.slice(API_ROOT.length + Number(leadingSlash)), leadingSlash } as RouteOf<L>;
}

export const login = 'POST house-rent-server/app/BLogin';
export const registerFlag = 'GET house-rent-server/app/getRegisterFlag';
export const register = 'POST house-rent-server/app/BRegister';
export const changePassword = 'POST house-rent-server/app/sysUser/password';
export const logout = 'GET /house-rent-server/app/BLogOut';
export const unsubscribe = 'GET house-rent-server/app/unsubscribe';
export const sendCode = 'POST house-rent-server/app/sms/sendCode';
export const validateCode = 'POST house-rent-server/app/sms/validateCode';

export const currentRoleMenus = 'GET house-rent-server/app/roleAuthority/currentRoleMenus';
export const appMenus = 'GET /house-rent-server/app/roleAuthority/getAppMenus';
export const roles = 'GET /house-rent-server/app/roleAuthority/queryPropertyRoles';
export const roleChoices = 'GET /house-rent-server/app/roleAuthority/getAppRoles';
export const createRole = 'POST /house-rent-server/app/roleAuthority/createRole';
export const updateRole = 'POST house-rent-server/app/roleAuthority/updateRole';
export const removeRole = 'GET /house-rent-server/app/roleAuthority/remove';

export const staff = 'GET /house-rent-server/propertyUser/queryPropertyUsers';
export const allStaff = 'GET house-rent-server/propertyUser/queryPropertyAllUsers';
export const createStaff = 'POST /house-rent-server/propertyUser/createPropertyUser';
export const updateStaff = 'POST house-rent-server/propertyUser/updatePropertyUser';
export const resetPassword = 'GET /house-rent-server/propertyUser/resetPassword';
export const removeStaff = 'GET /house-rent-server/propertyUser/delete';

export const saveViewBill = 'POST house-rent-server/app/view/saveViewBill';
export const viewBillDetail = 'POST house-rent-server/app/view/queryViewBillDetail';
export const pendingViewBills = 'POST house-rent-server/app/view/queryUnprocessedViewBill';
export const saveViewBillRemark = 'POST house-rent-server/app/view/saveViewBillRemark';
export const changeViewUser = 'POST house-rent-server/app/view/changeViewUser';
export const updateViewBill = 'POST house-rent-server/app/view/updateViewBill';
export const viewBills = 'POST house-rent-server/app/view/queryViewBillList';
export const historyViewBills = 'POST house-rent-server/app/view/queryHistoryViewBillList';
export const saleHouseViewings = 'GET house-rent-server/app/view/queryBillListBySoldHouseId';
export const rentHouseViewings = 'GET house-rent-server/app/view/queryBillListByRentHouseId';

export const dictGroups = 'POST house-rent-server/app/dict/queryDictOptionGroup';
// multipart/form-data with one image file; no JSON body
export const upload = 'POST house-rent-server/app/file/upload';
export const communityInfo = 'POST /house-rent-server/app/community/addInfoMaintenance';

export const saveCustomer = 'POST /house-rent-server/app/customer/saveCustomerResource';
export const updateCustomer = 'POST /house-rent-server/app/customer/updateCustomerResource';
export const customers = 'POST /house-rent-server/app/customer/queryCustomerResourceList';
export const historyCustomers = 'POST /house-rent-server/app/customer/queryHistoryCustomerResourceList';

export const accountInfo = 'GET house-rent-server/app/feeRecord/queryAccountInfo';
export const feeRecords = 'POST house-rent-server/app/feeRecord/queryManageList';
export const withdraw = 'GET /house-rent-server/app/feeRecord/withDraw';

// The endpoints of each kind of house, under app/<resource>/.
export const saleHouseById = 'GET house-rent-server/app/soldHouseResource/getById';
export const saleHouses = 'POST house-rent-server/app/soldHouseResource/querySoldHouseByPage';
export const publishedSaleHouses = 'POST house-rent-server/app/soldHouseResource/queryPublishSoldHouseByPage';
export const saleHouseExists = 'GET house-rent-server/app/soldHouseResource/checkExist';
export const addSaleHouse = 'POST house-rent-server/app/soldHouseResource/add';
export const editSaleHouse = 'POST house-rent-server/app/soldHouseResource/edit';
export const offSaleSaleHouse = 'GET house-rent-server/app/soldHouseResource/offSale';

export const rentHouseById = 'GET house-rent-server/app/rentHouseResource/getById';
export const rentHouses = 'POST house-rent-server/app/rentHouseResource/queryRentHouseByPage';
export const publishedRentHouses = 'POST house-rent-server/app/rentHouseResource/queryPublishRentHouseByPage';
export const rentHouseExists = 'GET house-rent-server/app/rentHouseResource/checkExist';
export const addRentHouse = 'POST house-rent-server/app/rentHouseResource/add';
export const editRentHouse = 'POST house-rent-server/app/rentHouseResource/edit';
export const offSaleRentHouse = 'GET house-rent-server/app/rentHouseResource/offSale';
