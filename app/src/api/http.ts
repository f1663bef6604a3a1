// The one request function to the service. It never rejects into a screen: every answer resolves
// with its envelope, and a request that got no usable answer shows "请求接口失败" and never settles.
import type { ApiResult, Frame, HttpRequest, RequestOptions, SessionStore } from '@/frame/types';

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
const sessionExpiredCodes = new Set(['88888', '99999']);

/** The success rule every caller applies. */
export function isSuccess(result: ApiResult | null | undefined): boolean {
  return !!result && String(result.code) === '200' && result.success === true;
}

/**
 * A request that saves something, with taps blocked by the loading indicator until its answer: a
 * second tap meanwhile would save it twice. A request without an answer ends the block with its
 * own toast.
 */
export async function saveOnce<T = unknown>(frame: Pick<Frame, 'http' | 'showLoading' | 'hideLoading'>, options: RequestOptions): Promise<ApiResult<T>> {
  frame.showLoading({ block: true });
  const result = await frame.http<T>(options);
  frame.hideLoading();
  return result;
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
