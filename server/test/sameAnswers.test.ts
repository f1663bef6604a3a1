// Every route answers the same JSON for the same data as the recorded answers in fixtures/answers.json:
// the nulls, absent fields and JSON types the app relies on. Tokens and photo names are random, so
// they are compared by their form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUSE_STATES } from '../src/modules/house/states.ts';
import { routeCalls, routeKey, send, type RouteCall } from './fixtures/routeCalls.ts';
import { mint, world, type World } from './fixtures/world.ts';
import { dialects, loginByCode, startService, type TestService } from './helpers.ts';

/** Answers that the route table's calls do not reach: every house state, other readers, a sign-in. */
function moreCalls({ east }: World): [string, RouteCall, 'admin' | 'clerk'][] {
  const states = HOUSE_STATES.flatMap((state): [string, RouteCall, 'admin'][] => [
    ['GET /app/soldHouseResource/getById', { query: { id: String(east.sale[state]) } }, 'admin'],
    ['GET /app/rentHouseResource/getById', { query: { id: String(east.rent[state]) } }, 'admin'],
  ]);
  const page = { pageIndex: '1', pageSize: '10' };
  return [
    ...states,
    ['POST /app/view/queryViewBillDetail', { body: { viewId: String(east.rentOrder) } }, 'admin'],
    ['POST /app/view/queryUnprocessedViewBill', {}, 'clerk'],
    ['POST /app/view/queryHistoryViewBillList', { body: page }, 'clerk'],
    ['POST /app/soldHouseResource/queryPublishSoldHouseByPage', { body: page }, 'clerk'],
    ['POST /app/rentHouseResource/queryPublishRentHouseByPage', { body: page }, 'clerk'],
    ['POST /app/customer/queryHistoryCustomerResourceList', { body: page }, 'clerk'],
    ['GET /app/feeRecord/queryAccountInfo', {}, 'clerk'],
    ['POST /app/feeRecord/queryManageList', { body: page }, 'clerk'],
    ['GET /app/roleAuthority/currentRoleMenus', {}, 'clerk'],
    ['POST /app/dict/queryDictOptionGroup', { body: { codes: ['house_bean', 'house_type', 'no_such_group'] } }, 'clerk'],
  ];
}

/** The answer with what is random in it replaced by its form. */
function steady(text: string, world: World): unknown {
  let out = text.replace(/"accessToken":"[\w-]+"/g, '"accessToken":"<token>"');
  for (const [i, url] of [...world.east.photos, ...world.west.photos].entries()) out = out.replaceAll(url, `<photo ${i}>`);
  return JSON.parse(out.replace(/[0-9a-f]{32}/g, '<new photo>'));
}

describe.each(dialects)('answers on %s', (dialect) => {
  let s: TestService;
  let w: World;
  beforeAll(async () => {
    s = await startService(dialect);
    w = await world(s);
  });
  afterAll(() => s.close());

  it('answers every route as recorded', async () => {
    const calls = routeCalls(w);
    // Taking an account away ends the caller's session: that route goes last.
    const keys = s.routes.map(routeKey).sort((a, b) => Number(a === 'GET /app/unsubscribe') - Number(b === 'GET /app/unsubscribe'));
    const answers: Record<string, unknown[]> = {};
    const record = async (key: string, call: RouteCall, accountId: number) => {
      const { status, text } = await send(s, key, call, await mint(s, accountId));
      (answers[key] ??= []).push({ status, body: steady(text, w) });
    };
    for (const [key, call, who] of moreCalls(w)) await record(key, call, who === 'admin' ? w.east.tenant.adminId : w.east.clerk);
    for (const key of keys) await record(key, calls[key], w.east.tenant.adminId);

    const phone = w.east.tenant.adminPhone;
    await s.post('app/sms/sendCode', { mobile: phone, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    const login = await s.app.inject({ method: 'POST', url: '/house-rent-server/app/BLogin', payload: loginByCode(phone, s.sms.code(phone)) });
    answers['POST /app/BLogin'].push({ status: login.statusCode, body: steady(login.body, w) });

    const sorted = Object.fromEntries(Object.entries(answers).sort(([a], [b]) => a.localeCompare(b)));
    await expect(`${JSON.stringify(sorted, null, 2)}\n`).toMatchFileSnapshot('fixtures/answers.json');
  });
});
