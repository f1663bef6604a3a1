// The envelope of every answer and the one registry of result codes.

export const results = {
  OK: { code: '200', status: 200, msg: '成功' },
  NOT_SIGNED_IN: { code: '88888', status: 401, msg: '请先登录' },
  SESSION_EXPIRED: { code: '99999', status: 401, msg: '登录已过期，请重新登录' },
  ROLE_IN_USE: { code: 'A00028', status: 409, msg: '该角色下存在员工用户，不可删除' },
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

export interface ApiResult<T = unknown> {
  code: string;
  success: boolean;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg: string = results.OK.msg): ApiResult<T> {
  return { code: results.OK.code, success: true, msg, data };
}

/** A refusal that reaches the user as an envelope with its code, message and HTTP status. */
export class ApiError extends Error {
  readonly result: (typeof results)[ResultName];

  constructor(
    name: ResultName,
    message?: string,
  ) {
    const result = results[name];
    super(message ?? result.msg);
    this.name = 'ApiError';
    this.result = result;
  }

  get status(): number {
    return this.result.status;
  }

  envelope(): ApiResult<null> {
    return { code: this.result.code, success: false, msg: this.message, data: null };
  }
}

/** The envelope of a refusal, without the cost of an Error and its stack. */
export function failure(name: ResultName, message?: string): ApiResult<null> {
  const result = results[name];
  return { code: result.code, success: false, msg: message ?? result.msg, data: null };
}
