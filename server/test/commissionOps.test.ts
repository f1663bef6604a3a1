import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatChinaTime } from '../src/clock.ts';
import { createAccount } from '../src/modules/account/queries.ts';
import { accountFigures, creditCommission, payWithdrawal, requestWithdrawal, setPayee } from '../src/modules/fee-record/queries.ts';
import { dialects, opsOn, tenant, type Tenant, testDb, type TestDb } from './helpers.ts';

const ADMIN = '13800000000';
const CLERK = '13700000001';
const NOW = Date.UTC(2026, 11, 24, 1, 2, 3);

describe.each(dialects)('the money commands on %s', (dialect) => {
  let store: TestDb;
  let east: Tenant;
  let out: string[];
  let err: string[];
  const ops = opsOn(() => ({ db: store.db, now: () => NOW, out: (t) => void out.push(t), err: (t) => void err.push(t), operator: 'ops' }));
  const figures = () => accountFigures(store.db.kysely, east.adminId);

  beforeEach(async () => {
    store = await testDb(dialect);
    east = await tenant(store.db, ADMIN, '东区');
    await createAccount(store.db.kysely, { phone: CLERK, nickName: '李销售', userName: '李销售', communityId: east.communityId, roleId: null }, NOW);
    out = [];
    err = [];
  });
  afterEach(() => store.drop());

  it('credits commission, lists the withdrawals asked for and pays one out once', async () => {
    expect(await ops('set-payee', '--phone', ADMIN, '--name', '张三', '--bank', '招商银行', '--account', '6225 8801 1234 5678')).toBe(0);
    expect(out.pop()).toBe(`payee of ${ADMIN}: 张三 招商银行 6225880112345678`);
    expect(await ops('credit-commission', '--phone', ADMIN, '--type', 'SOLD_FEE', '--amount', '1200.5', '--contract', 'HT-001')).toBe(0);
    expect(out.pop()).toMatch(/^record \d+: SOLD_FEE 1200\.50 credited to 13800000000 \(contract HT-001\); balance 1200\.50, can be withdrawn 1200\.50$/);
    expect(await ops('credit-commission', '--phone', ADMIN, '--type', 'RENT_FEE', '--amount', '0.01', '--contract', 'HT-002')).toBe(0);

    expect(await ops('list-withdrawals')).toBe(0);
    expect(out.pop()).toBe('no withdrawals');
    const asked = await requestWithdrawal(store.db.kysely, east.adminId, 100000, NOW);
    expect(await ops('list-withdrawals', '--state', 'WAIT_PAID', '--community', String(east.communityId))).toBe(0);
    expect(out.pop()).toBe([asked, ADMIN, '管理员', '1000.00', 'WAIT_PAID', formatChinaTime(NOW), '张三 招商银行 6225880112345678'].join('\t'));
    expect(await ops('list-withdrawals', '--state', 'HAS_PAID')).toBe(0);
    expect(out.pop()).toBe('no withdrawals');
    expect(await ops('list-withdrawals', '--community', String(east.communityId + 1))).toBe(0);
    expect(out.pop()).toBe('no withdrawals');

    expect(await ops('pay-withdrawal', '--id', String(asked), '--reference', 'TR-001')).toBe(0);
    expect(out.pop()).toBe(`withdrawal ${asked} paid: 1000.00 to 张三 招商银行 6225880112345678 (transfer TR-001)`);
    expect(await figures()).toMatchObject({ balanceCents: 20051, waitingCents: 0 });
    expect(await ops('pay-withdrawal', '--id', String(asked), '--reference', 'TR-002')).toBe(1);
    expect(err.pop()).toBe(`error: 该提现已于${formatChinaTime(NOW)}打款`);
    expect(await figures()).toMatchObject({ balanceCents: 20051, waitingCents: 0 });
    expect(await ops('list-withdrawals', '--state', 'HAS_PAID')).toBe(0);
    expect(out.pop()).toMatch(new RegExp(`^${asked}\t${ADMIN}\t管理员\t1000\\.00\tHAS_PAID\t`));
  });

  it.each([
    [['credit-commission', '--phone', ADMIN, '--type', 'SOLD_FEE', '--amount', '1.234', '--contract', 'C'], '--amount must be a positive number of yuan with at most two decimals, got "1.234"'],
    [['credit-commission', '--phone', ADMIN, '--type', 'SOLD_FEE', '--amount=-5', '--contract', 'C'], '--amount must be a positive number of yuan with at most two decimals, got "-5"'],
    [['credit-commission', '--phone', ADMIN, '--type', 'WITHDRAW_FEE', '--amount', '5', '--contract', 'C'], '--type must be SOLD_FEE or RENT_FEE, got "WITHDRAW_FEE"'],
    [['credit-commission', '--phone', '13900000000', '--type', 'SOLD_FEE', '--amount', '5', '--contract', 'C'], 'no account with the number 13900000000'],
    [['credit-commission', '--phone', ADMIN, '--type', 'SOLD_FEE', '--amount', '5'], '--contract is required'],
    [['credit-commission', '--phone', CLERK, '--type', 'SOLD_FEE', '--amount', '5', '--contract', 'C'], '该账号不是社区管理员，无法查看佣金'],
    [['set-payee', '--phone', ADMIN, '--name', '张三', '--bank', '招商银行', '--account', '62-25'], '收款账号须为6至32位数字'],
    [['list-withdrawals', '--state', 'PAID'], '--state must be WAIT_PAID or HAS_PAID, got "PAID"'],
    [['pay-withdrawal', '--id', '99', '--reference', 'TR-9'], '提现记录不存在'],
    [['pay-withdrawal', '--id', '99'], '--reference is required'],
    [['export-withdrawals', '--from', '2026-02-30', '--to', '2026-03-01', '--file', 'x.csv'], '--from must be a day YYYY-MM-DD, got "2026-02-30"'],
  ])('refuses %j and writes nothing', async (args, message) => {
    expect(await ops(...args)).toBe(1);
    expect(err.pop()).toBe(`error: ${message}`);
    expect(await figures()).toMatchObject({ balanceCents: 0, payeeAccount: '' });
  });

  it('credits the commission of one contract once', async () => {
    const credit = () => ops('credit-commission', '--phone', ADMIN, '--type', 'RENT_FEE', '--amount', '50', '--contract', 'HT-7');
    expect(await credit()).toBe(0);
    expect(await credit()).toBe(1);
    expect(err.pop()).toBe('error: 该合同的佣金已记入此账号');
    expect(await figures()).toMatchObject({ balanceCents: 5000 });
  });

  it('pays a withdrawal once when two operators pay it at once', async () => {
    const db = store.db.kysely;
    await setPayee(db, east.adminId, { payeeName: '张三', accountBank: '招商银行', payeeAccount: '6225880112345678' });
    await creditCommission(db, { accountId: east.adminId, type: 'SOLD_FEE', cents: 50000, contractNo: 'HT-1' }, NOW);
    const asked = Number(await requestWithdrawal(db, east.adminId, 30000, NOW));
    const outcomes = await Promise.all(['甲', '乙'].map((operator) => payWithdrawal(db, asked, { operator, transferRef: `TR-${operator}` }, NOW)));
    expect(outcomes.filter((o) => 'paid' in o)).toHaveLength(1);
    expect(outcomes.filter((o) => 'refused' in o)).toEqual([{ refused: 'ALREADY_PAID', paidAt: NOW }]);
    expect(await figures()).toMatchObject({ balanceCents: 20000, waitingCents: 0 });
  });

  it("exports a period's withdrawals as CSV that spreadsheet programs read: UTF-8 with a byte-order mark", async () => {
    const db = store.db.kysely;
    await setPayee(db, east.adminId, { payeeName: '张"三', accountBank: '招商银行,北京分行', payeeAccount: '6225880112345678901' });
    await creditCommission(db, { accountId: east.adminId, type: 'SOLD_FEE', cents: 90000, contractNo: 'HT-1' }, NOW);
    const day = 86_400_000;
    // 2026-12-24 09:02 China time; the day before, and the first moment of the day after
    await requestWithdrawal(db, east.adminId, 100, NOW - day);
    const inside = Number(await requestWithdrawal(db, east.adminId, 12345, NOW));
    const paid = Number(await requestWithdrawal(db, east.adminId, 200, Date.UTC(2026, 11, 24, 15, 59, 59)));
    await requestWithdrawal(db, east.adminId, 300, Date.UTC(2026, 11, 24, 16));
    await payWithdrawal(db, paid, { operator: 'ops', transferRef: '=HYPERLINK("x")' }, NOW + 1000);
    const file = join(mkdtempSync(join(tmpdir(), 'orvella-csv-')), 'withdrawals.csv');

    expect(await ops('export-withdrawals', '--from', '2026-12-24', '--to', '2026-12-24', '--file', file)).toBe(0);
    expect(out.pop()).toBe(`2 withdrawals written to ${file}`);
    const bytes = readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3)).split('\r\n');
    expect(lines).toEqual([
      '编号,社区,姓名,手机号,金额（元）,状态,申请时间,收款人,开户行,收款账号,打款时间,转账流水号,打款人',
      `${inside},东区,管理员,${ADMIN},123.45,待打款,2026-12-24 09:02:03,"张""三","招商银行,北京分行",\t6225880112345678901,,,`,
      `${paid},东区,管理员,${ADMIN},2.00,已打款,2026-12-24 23:59:59,"张""三","招商银行,北京分行",\t6225880112345678901,2026-12-24 09:02:04,"'=HYPERLINK(""x"")",ops`,
      '',
    ]);
  });

  it.each(['set-payee', 'credit-commission', 'list-withdrawals', 'pay-withdrawal', 'pay-balance', 'export-withdrawals'])('explains %s with --help', async (command) => {
    expect(await ops(command, '--help')).toBe(0);
    expect(out.pop()).toContain(`usage: npm run ops -- ${command}`);
  });
});
