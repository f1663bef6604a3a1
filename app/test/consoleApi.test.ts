// The console's request function: the CSRF token on changing requests only, the answer's data or a
// refusal with its code, and the signed-out handler on the session's end.
import { describe, expect, it, vi } from 'vitest';
import { approveHouse, audit, me } from '@orvella/contract/consoleRoutes';
import { call, ConsoleError, setCsrfToken, whenSignedOut } from '@/console/api';

function answering(body: unknown) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(JSON.stringify(body)));
}
const ok = (data: unknown) => answering({ code: '200', success: true, msg: '成功', data });

describe('the console request', () => {
  it('sends a POST as JSON with the CSRF token, and a GET as a query without it', async () => {
    setCsrfToken('token-1');
    const post = ok(null);
    await call(approveHouse, { kind: 'sale', id: '3', version: 7 }, post as typeof fetch);
    const [url, init] = post.mock.calls[0];
    expect([url, init!.method, init!.body, new Headers(init!.headers).get('x-csrf-token')]).toEqual([
      '/house-rent-server/console/review/approve',
      'POST',
      '{"kind":"sale","id":"3","version":7}',
      'token-1',
    ]);

    const get = ok({ rows: [], pageIndex: 1, hasNext: false });
    await call(audit, { pageIndex: '1', pageSize: '20', operator: 'cli' }, get as typeof fetch);
    expect(get.mock.calls[0][0]).toBe('/house-rent-server/console/audit?pageIndex=1&pageSize=20&operator=cli');
    expect(new Headers(get.mock.calls[0][1]!.headers).get('x-csrf-token')).toBeNull();
  });

  it.each([
    [{ code: 'A00409', success: false, msg: '房源已变化，请刷新', data: null }, 'A00409', false],
    [{ code: '99999', success: false, msg: '登录已过期，请重新登录', data: null }, '99999', true],
    ['not json', 'NETWORK', false],
  ])('rejects %j with its code, telling the app of a session gone', async (body, code, signedOut) => {
    const gone = vi.fn();
    whenSignedOut(gone);
    const fetcher = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body)));
    const refusal = await call(me, undefined, fetcher as typeof fetch).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ConsoleError);
    expect((refusal as ConsoleError).code).toBe(code);
    expect(gone).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });
});
