import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatChinaTime } from '../src/clock.ts';
import { accountFigures, requestWithdrawal } from '../src/modules/fee-record/queries.ts';
import { runOps } from '../src/ops/commands.ts';
import { dialects, tenant, testDb, type Tenant, type TestDb } from './helpers.ts';

const ADMIN = '13800000000';
const NOW = Date.UTC(2026, 11, 24, 1, 2, 3);

describe.each(dialects)('the money commands on %s', (dialect) => {
  let store: TestDb;
  let east: Tenant;
  let out: string[];
  let err: string[];
  const ops = (...args: string[]) =>
    runOps(args, {
      now: () => NOW,
      out: (t) => void out.push(t),
      err: (t) => void err.push(t),
      readPassword: async () => '',
      operator: 'ops',
      open: async () => ({ ...store.db, close: async () => {} }),
    });
  const figures = () => accountFigures(store.db.kysely, east.adminId);

  beforeEach(async () => {
    store = await testDb(dialect);
    east = await tenant(store.db, ADMIN, '东区');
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

    expect(await ops('pay-withdrawal', '--id', String(asked))).toBe(0);
    expect(out.pop()).toBe(`withdrawal ${asked} paid: 1000.00 to 张三 招商银行 6225880112345678`);
    expect(await figures()).toMatchObject({ balanceCents: 20051, waitingCents: 0 });
    expect(await ops('pay-withdrawal', '--id', String(asked))).toBe(1);
    expect(err.pop()).toBe(`error: withdrawal ${asked} was paid already, at ${formatChinaTime(NOW)}`);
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
    [['set-payee', '--phone', ADMIN, '--name', '张三', '--bank', '招商银行', '--account', '62-25'], '--account must be the account number, 6 to 32 digits, got "62-25"'],
    [['list-withdrawals', '--state', 'PAID'], '--state must be WAIT_PAID or HAS_PAID, got "PAID"'],
    [['pay-withdrawal', '--id', '99'], 'there is no withdrawal 99'],
  ])('refuses %j and writes nothing', async (args, message) => {
    expect(await ops(...args)).toBe(1);
    expect(err.pop()).toBe(`error: ${message}`);
    expect(await figures()).toMatchObject({ balanceCents: 0, payeeAccount: '' });
  });

  it('credits the commission of one contract once', async () => {
    const credit = () => ops('credit-commission', '--phone', ADMIN, '--type', 'RENT_FEE', '--amount', '50', '--contract', 'HT-7');
    expect(await credit()).toBe(0);
    expect(await credit()).toBe(1);
    expect(err.pop()).toBe(`error: the RENT_FEE of contract HT-7 was credited to ${ADMIN} already`);
    expect(await figures()).toMatchObject({ balanceCents: 5000 });
  });

  it.each(['set-payee', 'credit-commission', 'list-withdrawals', 'pay-withdrawal'])('explains %s with --help', async (command) => {
    expect(await ops(command, '--help')).toBe(0);
    expect(out.pop()).toContain(`usage: npm run ops -- ${command}`);
  });
});
