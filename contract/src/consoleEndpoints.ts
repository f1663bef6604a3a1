// The operator console's endpoints, as endpoints.ts holds the staff app's: how each is called, who may
// call it, what it takes and the `data` of its success answer, with the console's own wire records.
import Type, { type TSchema } from 'typebox';
import { AUDIT_ACTIONS, HOUSE_KINDS, HOUSE_STATES, REFUSE_REASON_MAX } from './codes.ts';
import * as C from './consoleRoutes.ts';
import { platformEndpoints } from './consolePlatform.ts';
import type { Endpoint } from './endpoints.ts';
import { routeOf } from './routes.ts';
import { Id, Page } from './schemas.ts';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Nothing = Type.Null();


// ---- requests ----

export const SignInBody = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 64, title: '登录名' }),
  password: Type.String({ minLength: 1, maxLength: 128, title: '密码' }),
});
export const CodeBody = Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$', title: '动态码' }) });
const Kind = Type.Enum([...HOUSE_KINDS], { title: '房源类型' });
export const HouseQuery = Type.Object({ kind: Kind, id: Id('房源编号') });
/** `version` is the house as the operator's view showed it: a house changed since is not decided. */
export const ApproveBody = Type.Object({ kind: Kind, id: Id('房源编号'), version: Type.Integer({ minimum: 0 }) });
export const RefuseBody = Type.Object({
  ...ApproveBody.properties,
  reason: Type.String({ maxLength: REFUSE_REASON_MAX, title: '拒绝理由' }),
});
/** A house by its resource number (S20261224-0001) or by its id. */
export const HouseHistoryQuery = Type.Object({ kind: Kind, key: Type.String({ minLength: 1, maxLength: 32, title: '房源编号或ID' }) });
export const ViewBillHistoryQuery = Type.Object({ id: Id('带看单ID') });
const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
export const AuditQuery = Type.Object({
  pageIndex: Type.String({ pattern: '^[0-9]{1,6}$' }),
  pageSize: Type.String({ pattern: '^[0-9]{1,3}$' }),
  operator: Type.Optional(Type.String({ maxLength: 64, title: '操作人' })),
  action: Type.Optional(Type.Enum(['', ...Object.keys(AUDIT_ACTIONS)], { title: '操作' })),
  subject: Type.Optional(Type.String({ maxLength: 64, title: '对象' })),
  /** China days, both included */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
});

// ---- answers ----

export const Enrolment = Type.Object({
  /** base32, for typing into an authenticator */
  secret: Type.String(),
  /** the otpauth address, drawn as the QR code */
  uri: Type.String(),
  /** the QR code as a data: URL of a PNG */
  qrCode: Type.String(),
});
export const SignInAnswer = Type.Object({ csrfToken: Type.String(), enrolment: Nullable(Enrolment) });
export const Operator = Type.Object({ login: Type.String(), name: Type.String(), csrfToken: Type.String() });
export const Overview = Type.Object({
  waiting: Type.Integer(),
  /** China time; null when nothing waits */
  oldestSubmittedAt: Nullable(Type.String()),
  oldestWaitSeconds: Nullable(Type.Integer()),
});
export const QueueItem = Type.Object({
  kind: Kind,
  id: Type.Integer(),
  houseNo: Type.String(),
  houseNumber: Type.String(),
  houseTitle: Type.String(),
  communityName: Type.String(),
  publisher: Type.String(),
  submittedAt: Type.String(),
  waitSeconds: Type.Integer(),
});
export const HistoryEntry = Type.Object({
  at: Type.String(),
  action: Type.String(),
  from: Nullable(Type.String()),
  to: Type.String(),
  reason: Nullable(Type.String()),
  who: Type.String(),
});
const houseHead = {
  kind: Kind,
  id: Type.Integer(),
  houseNo: Type.String(),
  houseNumber: Type.String(),
  houseTitle: Type.String(),
  state: Type.Enum([...HOUSE_STATES]),
  communityName: Type.String(),
  publisher: Type.String(),
};
export const HouseReview = Type.Object({
  ...houseHead,
  submittedAt: Type.String(),
  version: Type.Integer(),
  ownerName: Type.String(),
  ownerPhone: Type.String(),
  /** every field of the record with its label, codes named as the dictionary names them */
  fields: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  /** the house-type pictures (sale only) and the inner photos, full-size addresses */
  planPhotos: Type.Array(Type.String()),
  innerPhotos: Type.Array(Type.String()),
  history: Type.Array(HistoryEntry),
});
/** After a decision: the house that waits longest now, for the console to open. */
export const NextHouse = Nullable(Type.Object({ kind: Kind, id: Type.Integer() }));
export const HouseHistory = Type.Object({ ...houseHead, history: Type.Array(HistoryEntry) });
export const ViewBillHistory = Type.Object({
  id: Type.Integer(),
  communityName: Type.String(),
  customerName: Type.String(),
  viewType: Type.String(),
  state: Type.String(),
  houses: Type.Array(Type.String()),
  history: Type.Array(
    Type.Object({
      at: Type.String(),
      action: Type.String(),
      who: Type.String(),
      state: Type.String(),
      viewDate: Type.String(),
      viewTime: Type.String(),
      viewUser: Type.String(),
      remark: Nullable(Type.String()),
    }),
  ),
});
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator: Type.String(),
  address: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  /** JSON texts */
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
});

export const consoleEndpoints = {
  signIn: { ...routeOf(C.signIn), summary: '运营人员登录：登录名和密码', access: 'public', body: SignInBody, data: SignInAnswer },
  signInCode: { ...routeOf(C.signInCode), summary: '运营人员登录：动态码（首次登录时绑定身份验证器）', access: 'secondFactor', body: CodeBody, data: Operator },
  signOut: { ...routeOf(C.signOut), summary: '运营人员退出登录', access: 'operator', data: Nothing },
  me: { ...routeOf(C.me), summary: '当前运营人员', access: 'operator', data: Operator },
  overview: { ...routeOf(C.overview), summary: '待办概览', access: 'operator', data: Overview },
  reviewQueue: { ...routeOf(C.reviewQueue), summary: '待审核房源（等待最久的在前）', access: 'operator', data: Type.Array(QueueItem) },
  reviewHouse: { ...routeOf(C.reviewHouse), summary: '待审核房源详情', access: 'operator', query: HouseQuery, data: HouseReview },
  approveHouse: { ...routeOf(C.approveHouse), summary: '审核通过：房源上架', access: 'operator', body: ApproveBody, data: NextHouse },
  refuseHouse: { ...routeOf(C.refuseHouse), summary: '审核拒绝：附理由', access: 'operator', body: RefuseBody, data: NextHouse },
  houseHistory: { ...routeOf(C.houseHistory), summary: '房源历史', access: 'operator', query: HouseHistoryQuery, data: HouseHistory },
  viewBillHistory: { ...routeOf(C.viewBillHistory), summary: '带看单历史', access: 'operator', query: ViewBillHistoryQuery, data: ViewBillHistory },
  audit: { ...routeOf(C.audit), summary: '操作审计', access: 'operator', query: AuditQuery, data: Page(AuditRow) },
  ...platformEndpoints,
} satisfies Record<string, Endpoint>;

export const allConsoleEndpoints: readonly Endpoint[] = Object.values(consoleEndpoints);
