// The wire records and the request pieces, as TypeBox schemas: the service answers through them and
// checks requests against them; the app takes their static types. A field that may be null or absent
// says so here, since the answers are serialised through these schemas.
import Type, { type TSchema } from 'typebox';
import { FEE_RECORD_TYPES, HOUSE_STATES, MOBILE_PATTERN, SMS_PURPOSES, VIEW_STATES, VIEW_TYPES, WITHDRAWAL_STATES } from './codes.ts';
import { communityInfoFields, customerFields, rentHouseFields, roleFields, saleHouseFields, staffFields, viewBillFields, type TypedField } from './fields.ts';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// ---- request pieces ----

/**
 * A typed field of one of the app's forms: bounded as the app's input is, and titled with its label,
 * by which the refusal of a value outside the schema names it.
 */
export const Typed = (field: TypedField) => Type.String({ maxLength: field.maxLength, title: field.label });

// Ids arrive as JSON numbers or as texts (the empty text on create); the schema's coercion makes them
// texts. Nine digits keep them within the integer columns of both engines, where PostgreSQL would
// fail the query for a wider one instead of finding nothing.
export const Id = (title?: string) => Type.String({ pattern: '^[0-9]{1,9}$', ...(title ? { title } : {}) });
export const OptionalId = (title?: string) => Type.Optional(Type.String({ pattern: '^([0-9]{1,9})?$', ...(title ? { title } : {}) }));
export const HouseId = Id('房源编号');

export const Mobile = Type.String({ pattern: MOBILE_PATTERN });
/** What the app's PasswordDigest yields: SHA-256 as lower-case hex. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{64}$' });
export const SmsCode = Type.String({ minLength: 1, maxLength: 16 });
/** Fields the app sends that the service does not read. */
export const Ignored = Type.Optional(Type.String({ maxLength: 64 }));
const Photos = Type.Optional(Type.Array(Type.String({ maxLength: 512 }), { maxItems: 20 }));

// Numbers may come as text or as JSON numbers (which the schema's coercion makes text).
const pageFields = { pageIndex: Type.String({ maxLength: 16 }), pageSize: Type.String({ maxLength: 16 }) };
export const PageBody = Type.Object(pageFields);

/** Layout codes of the house filter: "1"–"4" that many rooms, "5" more than four. */
export const LAYOUTS = ['1', '2', '3', '4', '5'] as const;
export const HousePageBody = Type.Object({
  ...pageFields,
  houseNumber: Type.Optional(Type.String({ maxLength: 64 })),
  roomNo: Type.Optional(Type.Array(Type.Enum([...LAYOUTS]), { maxItems: LAYOUTS.length })),
  state: Type.Optional(Type.Enum(['', ...HOUSE_STATES])),
});

export const LoginBody = Type.Object({
  account: Ignored,
  loginType: Ignored,
  grantType: Type.Enum(['PASSWORD', 'PHONE']),
  phone: Mobile,
  password: Type.Optional(Type.String({ maxLength: 256 })),
  smsCode: Type.Optional(Type.String({ maxLength: 16 })),
});
export const RegisterBody = Type.Object({
  account: Ignored,
  loginType: Ignored,
  grantType: Type.Optional(Type.Enum(['PHONE'])),
  phone: Mobile,
  smsCode: SmsCode,
  password: Type.Optional(Type.String({ maxLength: 256 })),
});
export const PasswordBody = Type.Object({ newPassword: PasswordDigest, newPassword1: PasswordDigest });

const SmsCodeType = Type.Enum([...SMS_PURPOSES]);
export const SendCodeBody = Type.Object({ mobile: Mobile, smsCodeType: SmsCodeType });
export const ValidateCodeBody = Type.Object({ mobile: Mobile, smsCode: SmsCode, smsCodeType: SmsCodeType });

export const RoleBody = Type.Object({
  roleId: OptionalId(),
  roleName: Type.Optional(Typed(roleFields.roleName)),
  menuIds: Type.Optional(Type.Array(Id(), { maxItems: 64 })),
  remark: Type.Optional(Typed(roleFields.remark)),
});
export const RoleQuery = Type.Object({ roleId: Id() });

export const StaffBody = Type.Object({
  name: Type.Optional(Typed(staffFields.name)),
  phone: Type.Optional(Typed(staffFields.phone)),
  roleId: OptionalId(),
  propertyUserId: OptionalId(),
});
export const UserQuery = Type.Object({ userId: Id() });

/** The most houses one viewing shows. */
export const VIEW_HOUSES_MAX = 20;
const ViewId = Id('带看单编号');
const ViewUserId = Id('带看人');
const ViewDate = Type.String({ maxLength: 10, title: '带看日期' });
const ViewTime = Type.String({ maxLength: 8, title: '带看时间' });
// The customer's name and phone and each house's door number come along as the screens hold them;
// the order keeps the stored ones.
export const SaveViewBillBody = Type.Object({
  customerId: Id('客户编号'),
  houseResourceIdList: Type.Array(Type.Object({ houseResourceId: HouseId }), { maxItems: VIEW_HOUSES_MAX, title: '带看房源' }),
  viewDate: ViewDate,
  viewTime: ViewTime,
  viewType: Type.Enum([...VIEW_TYPES], { title: '带看类型' }),
  viewUserId: ViewUserId,
});
export const ViewBillBody = Type.Object({ viewId: ViewId });
export const ViewRemarkBody = Type.Object({ viewId: ViewId, remark: Typed(viewBillFields.remark) });
export const ChangeViewUserBody = Type.Object({ viewId: ViewId, viewUserId: ViewUserId });
export const UpdateViewBillBody = Type.Object({ viewId: ViewId, state: Type.Enum([...VIEW_STATES], { title: '带看状态' }), viewDate: ViewDate, viewTime: ViewTime });
// An empty or null filter narrows nothing.
export const ViewBillPageBody = Type.Object({
  ...pageFields,
  viewType: Type.Optional(Type.Enum(['', ...VIEW_TYPES], { title: '带看类型' })),
  viewUserId: OptionalId('带看人'),
  state: Type.Optional(Type.Union([Type.Null(), Type.Enum(['', ...VIEW_STATES])], { title: '带看状态' })),
  customerPhone: Type.Optional(Type.String({ maxLength: 32, title: '客户手机号' })),
});
export const ByHouseQuery = Type.Object({ houseId: HouseId });

export const DictGroupsBody = Type.Object({ codes: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 }) });

export const CommunityInfoBody = Type.Object({
  description: Type.Optional(Typed(communityInfoFields.description)),
  image: Photos,
});

export const CustomerBody = Type.Object({
  name: Type.Optional(Typed(customerFields.name)),
  phone: Type.Optional(Typed(customerFields.phone)),
  propertyRemark: Type.Optional(Nullable(Typed(customerFields.propertyRemark))),
});
export const UpdateCustomerBody = Type.Object({ ...CustomerBody.properties, id: Id() });
export const CustomerPageBody = Type.Object({ ...pageFields, name: Type.Optional(Type.String({ maxLength: 64, title: '客户姓名' })) });

export const FeeRecordPageBody = Type.Object({ ...pageFields, type: Type.Optional(Type.Enum(['', 'INCOME', 'WITHDRAW_FEE'], { title: '记录类型' })) });
export const WithdrawQuery = Type.Object({ money: Type.String({ maxLength: 32, title: '提现金额' }) });

export const REASON_MAX = 50;
export const HouseById = Type.Object({ id: HouseId });
export const OffSaleQuery = Type.Object({ houseId: HouseId, reason: Type.String({ maxLength: REASON_MAX }) });
const doorQuery = (fields: Record<'buildingNo' | 'unitNo' | 'roomNo', TypedField>) =>
  Type.Object({
    id: Type.Optional(HouseId),
    buildingNo: Type.Optional(Typed(fields.buildingNo)),
    unitNo: Type.Optional(Typed(fields.unitNo)),
    roomNo: Type.Optional(Typed(fields.roomNo)),
  });
export const SaleDoorQuery = doorQuery(saleHouseFields);
export const RentDoorQuery = doorQuery(rentHouseFields);

// ---- wire records ----

/** What the app keeps of a session. */
export const SessionRecord = Type.Object({
  accessToken: Type.String(),
  phone: Type.String(),
  propertyCompanyName: Type.String(),
  communityName: Type.String(),
  createTime: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  userName: Type.String(),
  roleName: Type.String(),
});

export const DictOption = Type.Object({ code: Type.String(), name: Type.String() });
export const DictGroup = Type.Object({ code: Type.String(), optionList: Type.Array(DictOption) });

export const Menu = Type.Object({ id: Type.Integer(), name: Type.String(), code: Type.String() });
export const Role = Type.Object({ id: Type.Integer(), roleName: Type.String(), createTime: Type.String(), remark: Type.String(), rightList: Type.Array(Menu) });
export const RoleChoice = Type.Object({ id: Type.Integer(), roleName: Type.String() });
export const Staff = Type.Object({
  userId: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  createTime: Type.String(),
  roleId: Nullable(Type.Integer()),
  roleName: Type.String(),
});

// A house record as getById answers it: what the form sends (texts and codes as texts, photos as
// addresses), then what the detail screens show. Its typed fields and codes are the form's.
const text = (field: TypedField) => Type.String({ maxLength: field.maxLength, title: field.label });
const houseTail = {
  houseNumber: Type.String(),
  houseNo: Type.String(),
  mainImage: Type.String(),
};
const houseOwner = { createUser: Type.String(), communityName: Type.String(), createTimeStr: Type.String() };
const state = { state: Type.Enum([...HOUSE_STATES]), refuseReason: Type.String() };
const descs = <K extends string>(...names: K[]) => Object.fromEntries(names.map((n) => [`${n}Desc`, Type.String()])) as Record<`${K}Desc`, ReturnType<typeof Type.String>>;

const saleForm = {
  propertyType: Type.String(),
  buildingNo: text(saleHouseFields.buildingNo),
  unitNo: text(saleHouseFields.unitNo),
  roomNo: text(saleHouseFields.roomNo),
  area: text(saleHouseFields.area),
  totalPrice: text(saleHouseFields.totalPrice),
  totalFloor: text(saleHouseFields.totalFloor),
  floorNo: text(saleHouseFields.floorNo),
  room: Type.String(),
  hall: Type.String(),
  toilet: Type.String(),
  towards: Type.String(),
  decoration: Type.String(),
  liftFlag: Type.String(),
  buildYear: text(saleHouseFields.buildYear),
  ownerName: text(saleHouseFields.ownerName),
  ownerPhone: text(saleHouseFields.ownerPhone),
  houseTypeImageList: Type.Array(Type.String()),
  innerImageList: Type.Array(Type.String()),
  houseTitle: text(saleHouseFields.houseTitle),
  houseBean: Type.String(),
};
export const SaleHouse = Type.Object({
  id: Type.String(),
  ...saleForm,
  ...state,
  ...descs('propertyType', 'room', 'hall', 'toilet', 'towards', 'decoration', 'liftFlag'),
  ...houseTail,
  unitPrice: Type.Number(),
  ...houseOwner,
});

const rentForm = {
  rentType: Type.String(),
  buildingNo: text(rentHouseFields.buildingNo),
  unitNo: text(rentHouseFields.unitNo),
  roomNo: text(rentHouseFields.roomNo),
  area: text(rentHouseFields.area),
  monthPrice: text(rentHouseFields.monthPrice),
  totalFloor: text(rentHouseFields.totalFloor),
  floorNo: text(rentHouseFields.floorNo),
  room: Type.String(),
  hall: Type.String(),
  toilet: Type.String(),
  towards: Type.String(),
  decoration: Type.String(),
  heatingType: Type.String(),
  electricity: Type.String(),
  water: Type.String(),
  gasFlag: Type.String(),
  liftFlag: Type.String(),
  ownerName: text(rentHouseFields.ownerName),
  ownerPhone: text(rentHouseFields.ownerPhone),
  payType: Type.String(),
  rentTime: Type.String(),
  viewTime: Type.String(),
  innerImageList: Type.Array(Type.String()),
  houseTitle: text(rentHouseFields.houseTitle),
  houseDescription: text(rentHouseFields.houseDescription),
  supportingFacilities: Type.String(),
  houseBean: Type.String(),
};
export const RentHouse = Type.Object({
  id: Type.String(),
  ...rentForm,
  ...state,
  ...descs('rentType', 'room', 'hall', 'toilet', 'towards', 'decoration', 'heatingType', 'electricity', 'water', 'gasFlag', 'liftFlag', 'payType', 'rentTime', 'viewTime'),
  ...houseTail,
  ...houseOwner,
});

/**
 * The request of add and edit: the form's fields, typed ones bounded as the form's inputs are, the
 * rest loosely; the service's checks refuse what is missing or wrong with the form's words.
 */
function houseBody<P extends Record<string, TSchema>>(form: P) {
  const loose = (name: string, schema: TSchema) =>
    Type.Optional(name.endsWith('ImageList') ? Photos : 'title' in schema ? schema : Type.String({ maxLength: name === 'houseBean' || name === 'supportingFacilities' ? 512 : 64 }));
  return Type.Object({ id: Type.Optional(HouseId), ...Object.fromEntries(Object.entries(form).map(([name, schema]) => [name, loose(name, schema)])) });
}
export const SaleHouseBody = houseBody(saleForm);
export const RentHouseBody = houseBody(rentForm);

const houseRowHead = {
  id: Type.String(),
  mainImage: Type.String(),
  houseNumber: Type.String(),
  createUser: Type.String(),
  room: Type.String(),
  hall: Type.String(),
  area: Type.String(),
  ...state,
  houseTitle: Type.String(),
};
export const SaleHouseRow = Type.Object({ ...houseRowHead, unitPrice: Type.Number(), totalPrice: Type.String(), houseNo: Type.String() });
export const RentHouseRow = Type.Object({ ...houseRowHead, monthPrice: Type.String(), rentTypeDesc: Type.String(), houseNo: Type.String() });

/** One page of a list: its rows, its number, and whether another follows. */
export const Page = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), pageIndex: Type.Integer(), hasNext: Type.Boolean() });

export const Customer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
  origin: Nullable(Type.String()),
  createUserName: Type.String(),
  propertyRemark: Type.String(),
});

const houseRef = Type.Object({ houseResourceId: Nullable(Type.String()), houseResourceNumber: Type.String() });
const viewState = { state: Type.Enum([...VIEW_STATES]), stateDesc: Type.String() };
export const ViewBillDetail = Type.Object({
  id: Type.Integer(),
  customerId: Nullable(Type.Integer()),
  customerName: Type.String(),
  customerPhone: Type.String(),
  houseResourceIdNumberList: Type.Array(houseRef),
  houseResourceNumberList: Type.Array(Type.String()),
  viewType: Type.Enum([...VIEW_TYPES]),
  viewTypeDesc: Type.String(),
  viewDate: Type.String(),
  viewTime: Type.String(),
  viewUserId: Type.Integer(),
  viewUserName: Type.String(),
  ...viewState,
});
export const ViewBillRemark = Type.Object({
  id: Type.Integer(),
  remark: Type.String(),
  createUserId: Type.Integer(),
  createUserName: Type.String(),
  createTime: Type.String(),
});
export const ViewBillPage = Type.Object({ viewBill: ViewBillDetail, viewBillRemarkList: Nullable(Type.Array(ViewBillRemark)) });
export const ViewBillRow = Type.Object({
  id: Type.Integer(),
  customerName: Type.String(),
  customerPhone: Type.String(),
  houseResourceIdNumberList: Type.Array(houseRef),
  viewDate: Type.String(),
  viewTime: Type.String(),
  viewUserName: Type.String(),
  ...viewState,
});
export const PendingViewBill = Type.Object({
  id: Type.Integer(),
  customerName: Type.String(),
  customerPhone: Type.String(),
  viewDate: Type.String(),
  viewTime: Type.String(),
  houseResourceNumberList: Type.Array(Type.String()),
});
export const PendingViewBills = Type.Object({ rows: Type.Array(PendingViewBill), total: Type.Integer() });
/** A take-look of a house, as its detail screen lists them. */
export const HouseViewing = Type.Object({
  idx: Type.Integer(),
  viewTime: Type.String(),
  viewDate: Type.String(),
  viewUserName: Type.String(),
  customerName: Type.String(),
  customerPhone: Type.String(),
});

export const AccountInfo = Type.Object({
  remainingSum: Type.Number(),
  withdrawSum: Type.Number(),
  payeeName: Type.String(),
  accountBank: Type.String(),
  payeeAccount: Type.String(),
});
export const FeeRecord = Type.Object({
  id: Type.String(),
  type: Type.Enum([...FEE_RECORD_TYPES]),
  state: Type.Union([Type.Enum([...WITHDRAWAL_STATES]), Type.Literal('')]),
  moneyAmount: Type.Number(),
  contractNo: Type.String(),
  createTime: Type.String(),
  withdrawAmount: Type.Number(),
});
export const FeeRecordGroup = Type.Object({ timeStr: Type.String(), recordVOList: Type.Array(FeeRecord) });

/** The envelope of every answer; a refusal's `data` is null. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.String(), success: Type.Boolean(), msg: Type.String(), data });
export const Failure = Envelope(Type.Null());

/** The schemas of one kind of house, from which its endpoints are built. */
export interface HouseRecordSchemas<Record extends TSchema = TSchema, Row extends TSchema = TSchema, Body extends TSchema = TSchema, Door extends TSchema = TSchema> {
  record: Record;
  row: Row;
  body: Body;
  door: Door;
}
export const saleHouseSchemas = { record: SaleHouse, row: SaleHouseRow, body: SaleHouseBody, door: SaleDoorQuery } satisfies HouseRecordSchemas;
export const rentHouseSchemas = { record: RentHouse, row: RentHouseRow, body: RentHouseBody, door: RentDoorQuery } satisfies HouseRecordSchemas;
