// The one request function to the service. It never rejects into a screen: every answer resolves
// with its envelope, and a request that got no usable answer shows "请求接口失败" and never settles.
import { NOT_SIGNED_IN_CODE, SESSION_EXPIRED_CODE } from '@orvella/contract/codes';
import type { ContractEndpoint } from '@orvella/contract/endpoints';
import type { RouteLine, RouteOf } from '@orvella/contract/routes';
import type { Static, TSchema } from 'typebox';
import type { ApiResult, HttpRequest, RequestOptions, SessionStore } from '@/frame/types';

export type { ApiResult, RequestOptions } from '@/frame/types';

export interface HttpDeps {
  /** service root ending with "/" */
  baseURL: string;
  fetch: typeof fetch;
  session: Pick<SessionStore, 'get' | 'clear'>;
  /** plain toast */
  toast(text: string): void;
  /** replace every screen with the login screen */
  relaunchLogin(): void;
  /** a request got no answer: whoever waits on its caller (a refresh indicator) stops waiting */
  onTransportFailure?(): void;
  timeoutMs?: number;
}

export const requestTimeoutMs = 60000;
export const transportFailureText = '请求接口失败';
const sessionExpiredCodes = new Set([NOT_SIGNED_IN_CODE, SESSION_EXPIRED_CODE]);

/** The success rule every caller applies. */
export function isSuccess(result: ApiResult | null | undefined): boolean {
  return !!result && String(result.code) === '200' && result.success === true;
}

// The one typed way to an endpoint: its method and address from its route line in the contract, its
// input and the `data` of its answer typed from the entry's schemas, through the request function and
// so under its rules. The schemas are only types here.
type EndpointOf<L extends RouteLine, R = RouteOf<L>> = R extends { method: infer M; path: infer P } ? Extract<ContractEndpoint, { method: M; path: P }> : never;

/** What the app may send for a field: numbers where the service takes text (it reads them as text). */
type Sent<T> = T extends string ? string | number : T extends readonly (infer U)[] ? Sent<U>[] : T extends object ? { [K in keyof T]: Sent<T[K]> } : T;
type Request<E> = E extends { query: infer S extends TSchema } ? Static<S> : E extends { body: infer S extends TSchema } ? Static<S> : never;
/** The query or body of the endpoint; fields the service does not read may come along. */
export type Input<L extends RouteLine> = [Request<EndpointOf<L>>] extends [never] ? Record<string, never> : Sent<Request<EndpointOf<L>>> & Record<string, unknown>;
/** The `data` of the endpoint's success answer. */
export type Answer<L extends RouteLine> = EndpointOf<L> extends { data: infer D extends TSchema } ? Static<D> : never;

export function call<L extends RouteLine>(http: HttpRequest, route: L, input?: Input<L>): Promise<ApiResult<Answer<L>>> {
  const [method, url] = route.split(' ');
  return http<Answer<L>>({ url, method, ...(input && { data: input }) });
}

export function createHttpRequest(deps: HttpDeps): HttpRequest {
  const timeoutMs = deps.timeoutMs ?? requestTimeoutMs;

  return <T>(options: RequestOptions): Promise<ApiResult<T>> => {
    const method = (options.method || 'POST').toUpperCase();
    const contentType = options.contentType || 'application/json';
    const headers = new Headers({ 'Content-Type': contentType, Auth: deps.session.get('token') });
    for (const [name, value] of Object.entries(options.header ?? {})) headers.set(name, value);

    const data = options.data ?? {};
    let url = deps.baseURL + options.url;
    let body: string | undefined;
    if (method === 'GET' || method === 'HEAD') {
      const query = encodeFields(data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      body = /application\/x-www-form-urlencoded/i.test(contentType) ? encodeFields(data) : JSON.stringify(data);
    }

    return new Promise<ApiResult<T>>((resolve) => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const failed = () => {
        deps.toast(transportFailureText);
        deps.onTransportFailure?.();
        // the promise is left pending on purpose: no caller code runs after a failed transport
      };
      deps
        .fetch(url, { method, headers, body, signal: controller.signal })
        .then((response) => response.text())
        .then(
          (text) => {
            clearTimeout(timer);
            let parsed: unknown;
            try {
              parsed = JSON.parse(text);
            } catch {
              return failed();
            }
            const result = asApiResult<T>(parsed);
            if (sessionExpiredCodes.has(String(result.code))) {
              deps.toast(result.msg);
              deps.session.clear();
              deps.relaunchLogin();
            }
            resolve(result);
          },
          () => {
            clearTimeout(timer);
            failed();
          },
        );
    });
  };
}

// A body that is not an envelope must reach the caller's failure branch, with no message to show.
function asApiResult<T>(body: unknown): ApiResult<T> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { code: '', success: false, msg: '', data: null as T };
  }
  const record = body as Record<string, unknown>;
  const code = record.code;
  return {
    ...record,
    code: typeof code === 'string' || typeof code === 'number' ? code : '',
    success: record.success === true,
    msg: typeof record.msg === 'string' ? record.msg : record.msg == null ? '' : String(record.msg),
    data: (record.data ?? null) as T,
  };
}

function encodeFields(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(asText(value))}`)
    .join('&');
}

function asText(value: unknown): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

let installed: HttpRequest | undefined;

/** The app's request function; the frame installs it at start-up. */
export const httpRequest: HttpRequest = <T>(options: RequestOptions) => {
  if (!installed) throw new Error('httpRequest used before the frame started');
  return installed<T>(options);
};

export function installHttpRequest(request: HttpRequest): void {
  installed = request;
}
