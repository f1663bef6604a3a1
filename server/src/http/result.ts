// Answers and refusals in the envelope whose result codes the contract holds.
import { results, type ApiResult, type ResultName } from '@orvella/contract/codes';

export { results, type ApiResult, type ResultName };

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
