/*
 * Tests the request function over a fake `fetch`, from the options a caller passes to the body it
 * gets back. `harness` records every outgoing request and each side effect: toasts, login
 * relaunches and transport failures. Answers fall into three groups: a JSON body is handed to the
 * caller whatever its status, an expired login also clears the session, and a transport failure
 * leaves the promise pending. Callers therefore need no error branch for transport, and code after
 * their `await` simply does not run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpRequest, isSuccess } from '@/api/http';
import type { RequestOptions } from '@/frame/types';
import { createSessionStore, webStorage } from '@/session';
import { flush } from './fakeFrame';

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: string | undefined;
}

type Answer = Response | 'network-error' | 'hang';

/** A request function over a fake fetch; `answer` decides each response. */
function harness(answer: (sent: Sent) => Answer = () => json({ code: '200', success: true, msg: 'ok', data: 1 })) {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const relaunches: number[] = [];
  const failures: number[] = [];
  const session = createSessionStore(webStorage());
  const fetch = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    // Wrapping the headers in `Headers` makes later lookups ignore case, so a caller's
    // `content-type` and a default `Content-Type` are compared as one entry.
    const s: Sent = { url: String(url), method: init!.method!, headers: new Headers(init!.headers), body: init!.body as string | undefined };
    sent.push(s);
    const a = answer(s);
    if (a === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    if (a === 'hang') {
      // Settles only when the request's own signal aborts, as a real fetch would on a silent
      // server. Without a signal this line throws.
      return new Promise<Response>((_, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(a);
  });
  const request = createHttpRequest({
    baseURL: 'https://api.example.test/',
    fetch: fetch as typeof globalThis.fetch,
    session,
    toast: (t) => toasts.push(t),
    relaunchLogin: () => relaunches.push(1),
    onTransportFailure: () => failures.push(1),
  });
  return { request, sent, toasts, relaunches, failures, session };
}

function json(body: unknown, status = 200): Response {
  // A string is sent as it stands, which lets tests supply broken or unusual bodies; anything else
  // is serialised first.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** Whether the promise has settled after pending callbacks ran. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers set the flag, so a rejection counts as settled too and raises no unhandled
  // rejection.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await flush();
  // A turn of the event loop runs after the flush, so callbacks queued by reading the response
  // body get their chance. This needs real timers; under fake ones the wait would not end by
  // itself.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

afterEach(() => vi.useRealTimers());

describe('the request that httpRequest sends', () => {
  // Rows list only what they care about, and an explicit `body: undefined` does assert that no
  // body was sent. The base URL ends in a slash and the path is appended as is, which yields the
  // doubled slash. In the query a space becomes %20, not a plus sign.
  it.each<[string, RequestOptions, Partial<Sent> & { auth?: string; contentType?: string }]>([
    ['POST by default, JSON body', { url: 'house-rent-server/app/BLogin', data: { account: '13800000000', n: 1 } }, {
      url: 'https://api.example.test/house-rent-server/app/BLogin',
      method: 'POST',
      body: '{"account":"13800000000","n":1}',
      contentType: 'application/json',
    }],
    ['a POST without fields sends "{}"', { url: 'house-rent-server/app/view/queryUnprocessedViewBill' }, { method: 'POST', body: '{}' }],
    ['the path appended unchanged, a doubled "/" included', { url: '/house-rent-server/app/BLogOut', method: 'get' }, {
      url: 'https://api.example.test//house-rent-server/app/BLogOut',
      method: 'GET',
      body: undefined,
    }],
    ['GET fields as a query of texts', { url: 'x/y', method: 'Get', data: { pageIndex: 1, name: '张 三&', ok: true } }, {
      url: 'https://api.example.test/x/y?pageIndex=1&name=%E5%BC%A0%20%E4%B8%89%26&ok=true',
      body: undefined,
    }],
    ['a GET with empty data carries no query', { url: 'x/y', method: 'GET', data: {} }, { url: 'https://api.example.test/x/y' }],
    ['other methods upper-cased with a JSON body', { url: 'x', method: 'put', data: { a: 1 } }, { method: 'PUT', body: '{"a":1}' }],
    ['header entries replace the defaults of the same name', { url: 'x', header: { 'content-type': 'text/plain', auth: 'other', 'X-Extra': '1' } }, {
      contentType: 'text/plain',
      auth: 'other',
    }],
  ])('%s', async (_, options, expected) => {
    const { request, sent } = harness();
    await request(options);
    // `auth` and `contentType` are taken out because they are looked up in the headers and are not
    // fields of `Sent`; left in, `toMatchObject` would fail on them.
    const { auth, contentType, ...rest } = expected;
    expect(sent[0]).toMatchObject(rest);
    if (contentType) expect(sent[0].headers.get('Content-Type')).toBe(contentType);
    if (auth) expect(sent[0].headers.get('Auth')).toBe(auth);
  });

  it('carries the token stored at the moment of the call in "Auth", and "" without one', async () => {
    const { request, sent, session } = harness();
    await request({ url: 'a' });
    // The token is stored after the request function was built, so a token captured at creation
    // would leave the second header empty.
    session.set('token', 'tok-1');
    await request({ url: 'b' });
    expect(sent.map((s) => s.headers.get('Auth'))).toEqual(['', 'tok-1']);
  });
});

describe('answers', () => {
  it('resolves with the body whatever the HTTP status', async () => {
    const body = { code: 'E1', success: false, msg: '参数错误', data: null };
    const { request, toasts } = harness(() => json(body, 500));
    expect(await request({ url: 'x' })).toEqual(body);
    expect(toasts).toEqual([]);
  });

  // The number 99999 is listed beside the text because the code may arrive as either type.
  it.each(['88888', '99999', 99999])('code %s: toast, empty store, login relaunched, and the caller still gets the body', async (code) => {
    const body = { code, success: false, msg: '登录已过期', data: null };
    const { request, toasts, relaunches, session } = harness(() => json(body));
    session.set('token', 't');
    // A second key unrelated to the token shows that the whole store is emptied, not just the
    // login.
    session.set('isEnableReigst', 'true');
    const result = await request({ url: 'x' });
    expect(result).toEqual(body);
    expect(isSuccess(result)).toBe(false);
    expect(toasts).toEqual(['登录已过期']);
    expect(relaunches).toHaveLength(1);
    expect([session.get('token'), session.get('isEnableReigst')]).toEqual(['', '']);
  });

  // These bodies are all valid JSON, so they count as answers and not as transport failures. The
  // caller gets an object with an empty `msg`, so even `null` can be read without throwing.
  it.each([['[1,2]'], ['null'], ['"text"'], ['42'], ['{"data":[]}']])('a body %s that is no envelope reaches the failure branch with no message', async (text) => {
    const { request, toasts } = harness(() => json(text));
    const result = await request({ url: 'x' });
    expect(isSuccess(result)).toBe(false);
    expect(result.msg).toBe('');
    expect(toasts).toEqual([]);
  });

  it.each<[string, () => Answer]>([
    ['no connection', () => 'network-error'],
    ['a body that is not JSON', () => json('<html>502 Bad Gateway</html>', 502)],
    ['an empty body', () => new Response(null, { status: 204 })],
  ])('%s: "请求接口失败" once and a promise that never settles', async (_, answer) => {
    const { request, toasts, failures } = harness(answer);
    const pending = request({ url: 'x' });
    // False here means still pending after the wait, which rules out rejection as well as an early
    // result.
    expect(await settled(pending)).toBe(false);
    expect(toasts).toEqual(['请求接口失败']);
    expect(failures).toHaveLength(1);
  });

  it('gives up after 60000 ms with one toast', async () => {
    // Has to come before the request is made, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    const { request, toasts } = harness(() => 'hang');
    let done = false;
    request({ url: 'x' }).finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(59999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual(['请求接口失败']);
    // Two more timeout periods pass to show that there is neither a retry nor a second toast, and
    // that the caller's promise remains open.
    await vi.advanceTimersByTimeAsync(120000);
    expect(toasts).toEqual(['请求接口失败']);
    expect(done).toBe(false);
  });

  it('sends two requests for two calls: nothing is shared or cached', async () => {
    const { request, sent } = harness();
    await Promise.all([request({ url: 'x' }), request({ url: 'x' })]);
    expect(sent).toHaveLength(2);
  });
});

describe('the success rule', () => {
  // The code may be text or number, but `success` must be the boolean true: the text 'true' fails,
  // and null is answered with false instead of an exception.
  it.each([
    [{ code: '200', success: true }, true],
    [{ code: 200, success: true }, true],
    [{ code: '200', success: false }, false],
    [{ code: '201', success: true }, false],
    [{ code: '200', success: 'true' }, false],
    [null, false],
  ])('%j → %s', (result, expected) => {
    expect(isSuccess(result as never)).toBe(expected);
  });
});
