// The console's companies, communities, staff and money: each action's effect through the console's
// endpoints and its audit row, and the same rows from the operator commands.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuditRecord } from '../src/audit/log.ts';
import { requestWithdrawal } from '../src/modules/fee-record/queries.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { auditRows, consoleBrowser, createOperator, type ConsoleBrowser } from './fixtures/console.ts';
import { addStaff, EAST_ADMIN } from './fixtures/staff.ts';
import { dialects, loginByCode, loginByPassword, opsOn, startService, tenant, type Tenant, type TestService } from './helpers.ts';

/**
 * Drives the operator console through its HTTP endpoints and compares each answer with the state
 * and the audit rows left behind. Before a test, a new service gets one community with an
 * administrator and a sales clerk, and the operator wang signs in; the tests share these through
 * the outer variables. Most tests act as wang, then read the audit back through the same session.
 * Time moves only where a test advances the service's clock, so waiting order and export dates are
 * under the test's control.
 */
const CLERK = '13700000001';
/**
 * The account number is typed with spaces on purpose: the console answers it later as
 * 6225880112345678, so these tests also hold that the spaces are dropped on saving.
 */
const PAYEE = { payeeName: '张三', accountBank: '招商银行', payeeAccount: '6225 8801 1234 5678' };

describe.each(dialects)('the console of communities, staff and money on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let sellRole: number;
  let clerkId: number;
  let wang: ConsoleBrowser;

  /** the audit's rows since the sign-in, oldest first */
  const audit = async () => {
    // The audit answers newest first, hence the reverse. Sign-in, enrolment and operator creation
    // rows are left out, so a test may create and sign in a second operator halfway without
    // changing the rows it expects.
    const rows = await auditRows(wang);
    return rows.filter((r) => !['SIGN_IN', 'ENROL', 'CREATE_OPERATOR'].includes(r.action)).reverse();
  };
  // The audit keeps before and after as JSON text or null. The text 'null' stands in for a missing
  // value, so both cases parse, and a row without a former state compares as null.
  const parsed = (r: AuditRecord) => ({ action: r.action, subject: r.subject, before: JSON.parse(r.before ?? 'null'), after: JSON.parse(r.after ?? 'null') });
  // Signs a staff member in by SMS code and answers the role name the staff app gets, which shows
  // a role change from the staff's side. Each call also moves the service's clock 61 seconds on,
  // which later steps of the same test must allow for.
  const roleNameAtSignIn = async (phone: string) => {
    await s.post('app/sms/sendCode', { mobile: phone, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    const login = await s.post<{ roleName: string }>('app/BLogin', loginByCode(phone, s.sms.code(phone)));
    s.clock.advance(61_000);
    return login.body.data.roleName;
  };

  beforeEach(async () => {
    // The initial password is fixed here because the reset test signs in with it afterwards.
    s = await startService(dialect, { INITIAL_PASSWORD: 'init2468' });
    east = await tenant(s.db, EAST_ADMIN, '东区');
    // This role is not an administrator's and carries one menu. It serves as the role for open
    // registration and as the one the replaced administrator falls back to.
    sellRole = await createRole(s.db.kysely, { communityId: east.communityId, name: '销售', menuCodes: ['HOUSE_SELL'] }, 0);
    clerkId = await addStaff(s, east.communityId, CLERK, sellRole, '李销售');
    await createOperator(s, 'wang');
    // The address given here is the one the audit rows must carry.
    wang = consoleBrowser(s, '10.1.0.7');
    await wang.signIn('wang');
  });
  afterEach(() => s.close());

  it('creates and renames companies and communities, lists them with their figures, and opens and closes registration', async () => {
    const company = (await wang.post<number>('companies/create', { name: '甲物业' })).body.data;
    const created = await wang.post<{ communityId: number }>('communities/create', { companyId: String(company), name: '甲社区', adminName: '赵管理', adminPhone: '13600000001' });
    const communityId = created.body.data.communityId;
    expect((await wang.post('companies/rename', { id: String(company), name: '乙物业' })).body.code).toBe('200');
    expect((await wang.post('communities/rename', { id: String(communityId), name: '乙社区' })).body.code).toBe('200');
    // The same rename a second time is accepted and still audited: its row has 乙社区 both before and
    // after.
    expect((await wang.post('communities/rename', { id: String(communityId), name: '乙社区' })).body.code).toBe('200');
    // 东区物业公司 is the company that came with the first community, so the name is taken. The refusal
    // leaves no audit row.
    expect((await wang.post('companies/rename', { id: String(company), name: '东区物业公司' })).body).toMatchObject({ code: 'A00409', msg: '已有同名物业公司' });

    const listed = (await wang.get<{ id: number; name: string; companyName: string; administrators: { phone: string }[]; staff: number }[]>('communities')).body.data;
    // The staff figure counts the administrator too: 东区 has the administrator and the clerk, 2,
    // while the new community has only the administrator created with it, 1.
    expect(listed.map((c) => [c.name, c.companyName, c.administrators.map((a) => a.phone), c.staff])).toEqual([
      ['东区', '东区物业公司', [EAST_ADMIN], 2],
      ['乙社区', '乙物业', ['13600000001'], 1],
    ]);
    // Registration can't be opened for the administrator role, or anyone registering would become
    // an administrator. This attempt is missing from the audit below.
    expect((await wang.post('registration/open', { communityId: String(east.communityId), roleName: '物业管理员' })).body.msg).toBe('新注册的账号不能加入物业管理员角色');
    expect((await wang.post('registration/open', { communityId: String(east.communityId), roleName: '销售' })).body.data).toEqual({
      state: 'on',
      communityId: east.communityId,
      communityName: '东区',
      roleName: '销售',
    });
    expect((await wang.post<{ state: string }>('registration/close')).body.data.state).toBe('off');

    const rows = await audit();
    expect(rows.every((r) => r.operator === 'wang' && r.address === '10.1.0.7')).toBe(true);
    // Seven rows in the order of the actions; the two refusals are absent. Closing registration
    // records what had been open as its before, with the role's id but not its name.
    expect(rows.map(parsed)).toEqual([
      { action: 'CREATE_COMPANY', subject: `company ${company}`, before: null, after: { name: '甲物业' } },
      { action: 'CREATE_COMMUNITY', subject: `community ${communityId}`, before: null, after: expect.objectContaining({ name: '甲社区', adminPhone: '13600000001' }) },
      { action: 'RENAME_COMPANY', subject: `company ${company}`, before: { name: '甲物业' }, after: { name: '乙物业' } },
      { action: 'RENAME_COMMUNITY', subject: `community ${communityId}`, before: { name: '甲社区' }, after: { name: '乙社区' } },
      { action: 'RENAME_COMMUNITY', subject: `community ${communityId}`, before: { name: '乙社区' }, after: { name: '乙社区' } },
      { action: 'OPEN_REGISTRATION', subject: `community ${east.communityId}`, before: null, after: { communityId: east.communityId, roleId: sellRole, roleName: '销售' } },
      { action: 'CLOSE_REGISTRATION', subject: 'registration', before: { communityId: east.communityId, roleId: sellRole }, after: null },
    ]);
  });

  it("replaces the administrator: the test answers for the new one, the old one's waiting withdrawal and rest are still paid", async () => {
    expect((await wang.post('money/payee', { accountId: String(east.adminId), ...PAYEE })).body.code).toBe('200');
    await wang.post('money/credit', { accountId: String(east.adminId), type: 'SOLD_FEE', amount: '300', contractNo: 'HT-1' });
    // The withdrawal is requested straight through the query, not through the staff app. Amounts
    // here are in cents: 10000 is the 100.00 paid below, which leaves 200.00 of the 300 credited.
    const asked = Number(await requestWithdrawal(s.db.kysely, east.adminId, 10000, s.clock.now()));

    const people = (await wang.get<{ roles: { id: number; name: string; isAdmin: boolean }[] }>(`communities/people?communityId=${east.communityId}`)).body.data;
    expect(people.roles.map((r) => [r.name, r.isAdmin])).toEqual([['物业管理员', true], ['销售', false]]);
    // The two accounts trade places: the clerk becomes administrator and the former one gets the
    // sales role named by formerRoleId.
    const replaced = await wang.post('communities/replaceAdmin', { communityId: String(east.communityId), formerRoleId: String(sellRole), successorId: String(clerkId) });
    expect(replaced.body.data).toEqual({
      administrator: { id: clerkId, name: '李销售', phone: CLERK },
      former: [{ id: east.adminId, name: '管理员', phone: EAST_ADMIN }],
      formerRole: '销售',
    });
    expect(await roleNameAtSignIn(CLERK)).toBe('物业管理员');
    expect(await roleNameAtSignIn(EAST_ADMIN)).toBe('销售');

    // Once replaced, the account takes no new commission, but the payments below show that what it
    // had already earned can still be paid out.
    expect((await wang.post('money/credit', { accountId: String(east.adminId), type: 'SOLD_FEE', amount: '5', contractNo: 'HT-2' })).body).toMatchObject({
      code: 'A00403',
      msg: '该账号不是社区管理员，无法查看佣金',
    });
    // The waiting withdrawal is paid before the rest, so the balance goes from 300.00 to 200.00
    // with nothing left waiting. The PAY_BALANCE row below expects exactly that as its before.
    expect((await wang.post('money/pay', { id: String(asked), transferRef: 'TR-1' })).body.data).toMatchObject({ amount: '100.00', payeeAccount: '6225880112345678' });
    expect((await wang.post('money/payBalance', { accountId: String(east.adminId), transferRef: 'TR-2' })).body.data).toMatchObject({ amount: '200.00' });
    expect((await wang.get(`money/account?accountId=${east.adminId}`)).body.data).toMatchObject({ balance: '0.00', waiting: '0.00', available: '0.00' });

    // The first two rows, for the payee and the credit, are skipped. The refused credit of 5 left
    // none, so the replacement comes next.
    expect((await audit()).map(parsed).slice(2)).toEqual([
      {
        action: 'REPLACE_ADMIN',
        subject: `community ${east.communityId}`,
        before: { administrators: [{ id: east.adminId, name: '管理员', phone: EAST_ADMIN }] },
        after: { administrator: { id: clerkId, name: '李销售', phone: CLERK }, formerRole: '销售' },
      },
      {
        action: 'PAY_WITHDRAWAL',
        subject: `withdrawal ${asked}`,
        before: { state: 'WAIT_PAID' },
        after: expect.objectContaining({ state: 'HAS_PAID', amount: '100.00', transferRef: 'TR-1' }),
      },
      {
        action: 'PAY_BALANCE',
        subject: `account ${east.adminId}`,
        before: { balance: '200.00', waiting: '0.00' },
        after: expect.objectContaining({ amount: '200.00', transferRef: 'TR-2', balance: '0.00' }),
      },
    ]);
  });

  it('finds staff across communities, resets a password to the initial one and removes an account, ending their sessions', async () => {
    // This session is opened before the reset so that the reset can be seen to end it.
    const token = await s.signIn(CLERK);
    const found = (await wang.get<{ id: number; communityName: string; roleName: string; removedAt: string | null }[]>('staff?text=李')).body.data;
    expect(found).toEqual([expect.objectContaining({ id: clerkId, communityName: '东区', roleName: '销售', removedAt: null })]);

    expect((await wang.post('staff/resetPassword', { accountId: String(clerkId) })).body.code).toBe('200');
    // The password reset ends the sessions already open: the old token is answered with 88888, and
    // the clerk has to sign in again with the initial password.
    expect((await s.get('propertyUser/queryPropertyAllUsers', token)).body.code).toBe('88888');
    const again = await s.post<{ accessToken: string }>('app/BLogin', loginByPassword(CLERK, 'init2468'));
    expect(again.body.code).toBe('200');

    expect((await wang.post('staff/remove', { accountId: String(east.adminId) })).body.msg).toBe('物业管理员的账号不能删除');
    expect((await wang.post('staff/remove', { accountId: String(clerkId) })).body.code).toBe('200');
    // Removal ends the session opened after the reset as well.
    expect((await s.get('propertyUser/queryPropertyAllUsers', again.body.data.accessToken)).body.code).toBe('88888');
    // A removed account stays in the search results, marked by its removal time, so its row is
    // kept and not deleted.
    expect((await wang.get<{ removedAt: string | null }[]>('staff?text=李')).body.data[0].removedAt).not.toBeNull();

    expect((await audit()).map((r) => [r.action, r.subject])).toEqual([
      ['RESET_STAFF_PASSWORD', `account ${clerkId} (${CLERK})`],
      ['REMOVE_STAFF', `account ${clerkId} (${CLERK})`],
    ]);
  });

  it('credits commission, lists the withdrawals waiting oldest first, pays one once, even by two operators at once, and exports the CSV', async () => {
    const admin = String(east.adminId);
    await wang.post('money/payee', { accountId: admin, ...PAYEE });
    expect((await wang.post('money/credit', { accountId: admin, type: 'RENT_FEE', amount: '1.234', contractNo: 'HT-1' })).body.msg).toBe('请输入大于0且最多两位小数的金额');
    expect((await wang.post('money/credit', { accountId: admin, type: 'RENT_FEE', amount: '500', contractNo: 'HT-1' })).body.data).toMatchObject({ balance: '500.00' });
    // The same contract can't be credited twice to one account, so a repeated entry leaves the
    // balance at 500.00.
    expect((await wang.post('money/credit', { accountId: admin, type: 'RENT_FEE', amount: '500', contractNo: 'HT-1' })).body.msg).toBe('该合同的佣金已记入此账号');
    expect((await wang.post('money/credit', { accountId: String(clerkId), type: 'RENT_FEE', amount: '5', contractNo: 'HT-9' })).body.msg).toBe('该账号不是社区管理员，无法查看佣金');
    expect((await wang.get('money/account?accountId=999999')).body.msg).toBe('账号不存在');
    const first = Number(await requestWithdrawal(s.db.kysely, east.adminId, 10000, s.clock.now()));
    // A second between the two requests gives them different times, which makes "oldest first" a
    // definite order.
    s.clock.advance(1000);
    const second = Number(await requestWithdrawal(s.db.kysely, east.adminId, 20000, s.clock.now()));

    const waiting = (await wang.get<{ id: number; amount: string; payeeName: string; payeeAccount: string }[]>('money/withdrawals?state=WAIT_PAID')).body.data;
    expect(waiting.map((w) => [w.id, w.amount, w.payeeName, w.payeeAccount])).toEqual([
      [first, '100.00', '张三', '6225880112345678'],
      [second, '200.00', '张三', '6225880112345678'],
    ]);

    await createOperator(s, 'li');
    const li = consoleBrowser(s, '10.1.0.8');
    await li.signIn('li');
    // Both payments are sent without waiting for each other, each with its own transfer number, so
    // they compete for the same withdrawal.
    const answers = await Promise.all([wang, li].map((b) => b.post('money/pay', { id: String(first), transferRef: `TR-${b === wang ? 'wang' : 'li'}` })));
    // Which operator wins is not fixed, so the codes are sorted before comparing: one success and
    // one conflict.
    expect(answers.map((a) => a.body.code).sort()).toEqual(['200', 'A00409']);
    expect((await wang.post('money/pay', { id: String(first), transferRef: 'TR-3' })).body.msg).toMatch(/^该提现已于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d打款$/);
    expect((await wang.post('money/pay', { id: String(second), transferRef: ' ' })).body.msg).toBe('请输入转账流水号（最多64个字符）');
    // Of 500.00 credited, 100.00 is paid, leaving a balance of 400.00; the second withdrawal still
    // holds 200.00 of it, so 200.00 is available.
    expect((await wang.get(`money/account?accountId=${admin}`)).body.data).toMatchObject({ balance: '400.00', waiting: '200.00', available: '200.00' });

    // The day is the one at UTC+8: eight hours are added before the UTC date is cut out. At 17:00
    // UTC on 1 June this gives 2 June.
    const day = new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const file = (await wang.get<{ fileName: string; count: number; csv: string }>(`money/export?from=${day}&to=${day}`)).body.data;
    // Both withdrawals count, the paid one and the one still waiting.
    expect(file).toMatchObject({ fileName: `提现记录_${day}_${day}.csv`, count: 2 });
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings correctly.
    expect(file.csv.startsWith('\ufeff编号,社区,姓名,手机号,金额（元）,状态')).toBe(true);
    // The date has the right shape, but February has no 30th day. The refused export adds no
    // second EXPORT_WITHDRAWALS row below.
    expect((await wang.get('money/export?from=2026-02-30&to=2026-03-01')).body.msg).toBe('请选择正确的起止日期');

    const weeks = (await wang.get<{ week: string; credited: string }[]>('weeks')).body.data;
    expect(weeks).toHaveLength(12);
    // The weeks run from oldest to newest, so the credit made just now is in the last of the
    // twelve.
    expect(weeks.at(-1)?.credited).toBe('500.00');

    const rows = await audit();
    // refusals leave no row; the pay that lost the race neither
    expect(rows.map((r) => r.action)).toEqual(['SET_PAYEE', 'CREDIT_COMMISSION', 'PAY_WITHDRAWAL', 'EXPORT_WITHDRAWALS']);
    expect(parsed(rows[1]).after).toMatchObject({ type: 'RENT_FEE', amount: '500.00', contractNo: 'HT-1', balance: '500.00' });
  });

  it('audits the operator commands as "cli"', async () => {
    const out: string[] = [];
    // The commands run on the service's own database and clock. The operator passed here is root,
    // yet the rows must say cli with the address local.
    const ops = opsOn(() => ({ db: s.db, now: s.clock.now, out: (t) => void out.push(t), err: (t) => void out.push(t), operator: 'root' }));
    expect(await ops('set-payee', '--phone', EAST_ADMIN, '--name', '张三', '--bank', '招商银行', '--account', '6225880112345678')).toBe(0);
    expect(await ops('credit-commission', '--phone', EAST_ADMIN, '--type', 'SOLD_FEE', '--amount', '10', '--contract', 'HT-1')).toBe(0);
    expect(await ops('rename-community', '--id', String(east.communityId), '--name', '东苑')).toBe(0);
    const rows = await audit();
    expect(rows.map((r) => [r.operator, r.address, r.action])).toEqual([
      ['cli', 'local', 'SET_PAYEE'],
      ['cli', 'local', 'CREDIT_COMMISSION'],
      ['cli', 'local', 'RENAME_COMMUNITY'],
    ]);
  });
});
