// The console's one way to its endpoints: the method and address from the route line, the input and
// the answer's `data` typed from the contract's entry. The session is the cookie the browser keeps;
// changing requests carry the CSRF token that the sign-in and `me` answers give.
import { NOT_SIGNED_IN_CODE, SESSION_EXPIRED_CODE, type ApiResult } from '@orvella/contract/codes';
import type { consoleEndpoints } from '@orvella/contract/consoleEndpoints';
import { CSRF_HEADER } from '@orvella/contract/consoleRoutes';
import type { RouteLine, RouteOf } from '@orvella/contract/routes';
import type { Static, TSchema } from 'typebox';

type Entry = (typeof consoleEndpoints)[keyof typeof consoleEndpoints];
type EntryOf<L extends RouteLine, R = RouteOf<L>> = R extends { method: infer M; path: infer P } ? Extract<Entry, { method: M; path: P }> : never;
type Request<E> = E extends { query: infer S extends TSchema } ? Static<S> : E extends { body: infer S extends TSchema } ? Static<S> : never;
export type Input<L extends RouteLine> = [Request<EntryOf<L>>] extends [never] ? Record<string, never> : Request<EntryOf<L>>;
export type Answer<L extends RouteLine> = EntryOf<L> extends { data: infer D extends TSchema } ? Static<D> : never;

/** A refusal or a failure, with the envelope's code ("NETWORK" when no answer came). */
export class ConsoleError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  get signedOut(): boolean {
    return this.code === NOT_SIGNED_IN_CODE || this.code === SESSION_EXPIRED_CODE;
  }
}

let csrfToken = '';
let onSignedOut: (error: ConsoleError) => void = () => {};

export const setCsrfToken = (token: string): void => void (csrfToken = token);
/** Called when the service says the session is gone (signed out elsewhere, expired, disabled). */
export const whenSignedOut = (handler: (error: ConsoleError) => void): void => void (onSignedOut = handler);

export async function call<L extends RouteLine>(line: L, input?: Input<L>, fetcher: typeof fetch = fetch): Promise<Answer<L>> {
  const [method, address] = line.split(' ') as ['GET' | 'POST', string];
  let url = '/' + address.replace(/^\/+/, '');
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(input ?? {}).map(([k, v]) => [k, String(v)]));
    if ([...query].length) url += `?${query}`;
  } else {
    init.headers = { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken };
    init.body = JSON.stringify(input ?? {});
  }
  let result: ApiResult<Answer<L>>;
  try {
    result = (await (await fetcher(url, init)).json()) as ApiResult<Answer<L>>;
  } catch {
    throw new ConsoleError('NETWORK', '网络异常，请检查网络后重试');
  }
  if (result.success !== true) {
    const error = new ConsoleError(String(result.code), result.msg || '操作失败');
    if (error.signedOut) onSignedOut(error);
    throw error;
  }
  return result.data;
}
