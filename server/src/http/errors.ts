// Every error becomes an envelope with a clear Chinese message; internals never reach the client.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/faults.ts';
import { FREE_TEXT_PATTERN } from './freeText.ts';
import { ApiError, failure, results, type ApiResult, type ResultName } from './result.ts';

/**
 * Names of the request fields that no form field stands for, in the user's words. A form's typed
 * fields carry their label in the schema's `title` (see Typed in schemas.ts).
 */
const fieldLabels: Record<string, string> = {
  account: '账号',
  grantType: '登录方式',
  loginType: '登录类型',
  phone: '手机号',
  mobile: '手机号',
  password: '密码',
  smsCode: '验证码',
  smsCodeType: '验证码类型',
  newPassword: '新密码',
  newPassword1: '确认密码',
  roleId: '角色编号',
  menuIds: '角色权限',
  userId: '员工编号',
  propertyUserId: '员工编号',
  image: '社区照片',
  codes: '字典分组',
  houseTypeImageList: '房源户型图',
  innerImageList: '房源实景图',
  pageIndex: '页码',
  pageSize: '每页条数',
  houseNumber: '门牌号',
  roomNo: '户型',
  state: '房源状态',
  houseId: '房源编号',
  reason: '下架理由',
};

const typeNames: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
};

interface Schema {
  title?: string;
  properties?: Record<string, Schema>;
}

/** One failure as the schema validator reports it, verbose: with the schema that failed. */
interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Schema;
}

/** The field's name for the user: never the wire name, which means nothing on the screen. */
function label(schema: Schema | undefined, path: string): string {
  const name = path.split('/').filter((part) => !/^\d+$/.test(part)).pop() ?? '';
  return schema?.title ?? fieldLabels[name] ?? '请求参数';
}

/** One sentence for the first schema failure, naming the field. */
export function validationMessage(errors: readonly SchemaError[], context: string | undefined): string {
  const error = errors[0];
  if (!error) return '请求参数有误';
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty);
    return `缺少${label(error.parentSchema?.properties?.[missing], missing)}`;
  }
  if (!error.instancePath) {
    return context === 'querystring' ? '查询参数有误' : '请求体应为 JSON 对象';
  }
  const what = label(error.parentSchema, error.instancePath);
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'type': {
      const expected = String(error.params.type).split(',').map((t) => typeNames[t] ?? t).join('或');
      return `${what}应为${expected}`;
    }
    case 'minLength':
      return limit === 1 ? `${what}不能为空` : `${what}不能少于${String(limit)}个字`;
    case 'maxLength':
      // the words of the forms' own checks
      return `${what}不能超过${String(limit)}个字`;
    case 'maxItems':
      return `${what}不能超过${String(limit)}项`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${what}超出范围`;
    case 'enum':
    case 'const':
      return `${what}取值无效`;
    case 'pattern':
      return error.params.pattern === FREE_TEXT_PATTERN ? `${what}含有不可见的控制字符，请删除后重试` : `${what}格式不正确`;
    case 'additionalProperties':
      return '请求含有不支持的参数';
    default:
      return `${what}格式不正确`;
  }
}

const byStatus: Record<number, ResultName> = {
  400: 'BAD_INPUT',
  401: 'NOT_SIGNED_IN',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  413: 'TOO_LARGE',
  415: 'UNSUPPORTED_TYPE',
  429: 'TOO_MANY',
};

export function toEnvelope(error: FastifyError | ApiError | Error): { status: number; body: ApiResult<null> } {
  if (error instanceof ApiError) return { status: error.status, body: error.envelope() };
  if (isDatabaseUnreachable(error)) return { status: 503, body: failure('UNAVAILABLE') };
  const fe = error as FastifyError;
  if (fe.validation) {
    return { status: 400, body: failure('BAD_INPUT', validationMessage(fe.validation as SchemaError[], fe.validationContext)) };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, body: failure('BAD_INPUT', '请求体不是有效的 JSON') };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, body: failure('BAD_INPUT', '请求体为空') };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: failure('TOO_LARGE') };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: failure('UNSUPPORTED_TYPE') };
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, body: failure('BAD_INPUT', '请求地址有误') };
  }
  const status = fe.statusCode;
  if (status && status >= 400 && status < 500) {
    const name = byStatus[status] ?? 'BAD_INPUT';
    // A JSON syntax error from the parser carries status 400 and no code of its own.
    return { status, body: failure(name, error instanceof SyntaxError ? '请求体不是有效的 JSON' : undefined) };
  }
  return { status: 500, body: failure('INTERNAL') };
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, body } = toEnvelope(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.debug({ code: body.code, status }, 'request refused');
    return reply.status(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure('NOT_FOUND', '请求的地址不存在')));
}

/**
 * What the router refuses before any route's handling and the error handler see the request (a
 * path parameter that is no valid escape, or over its length) gets the envelope too.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = toEnvelope(error);
  void reply.status(status).send(body);
}

/**
 * Requests the HTTP parser refuses before any route sees them (malformed, a URL or headers over the
 * limit, too slow) get an envelope as well, written straight to the connection, which then closes.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const name: ResultName =
    error.code === 'HPE_HEADER_OVERFLOW' ? 'HEADERS_TOO_LARGE' : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 'TIMEOUT' : 'BAD_INPUT';
  const { status } = results[name];
  const body = JSON.stringify(failure(name, name === 'BAD_INPUT' ? '请求格式有误' : undefined));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
