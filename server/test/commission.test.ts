import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatChinaTime } from '../src/clock.ts';
import type { ApiResult } from '../src/http/result.ts';
import { parseYuan } from '../src/modules/fee-record/money.ts';
import { creditCommission, payWithdrawal, setPayee, type CommissionType } from '../src/modules/fee-record/queries.ts';
import { BAD_AMOUNT, refusals } from '../src/modules/fee-record/routes.ts';
import { addStaff } from './fixtures/staff.ts';
import { dialects, startService, tenant, type Tenant, type TestService } from './helpers.ts';

interface AccountInfo {
  remainingSum: number;
  withdrawSum: number;
  payeeName: string;
  accountBank: string;
  payeeAccount: string;
}
interface FeeRecord {
  id: string;
  type: string;
  state: string;
  moneyAmount: number;
  contractNo: string;
  createTime: string;
  withdrawAmount: number;
}
type Groups = { timeStr: string; recordVOList: FeeRecord[] }[];

const ADMIN = '13800000000';
const STAFF = '13700000001';
const PAYEE = { payeeName: '张三', accountBank: '招商银行', payeeAccount: '6225880112345678' };

describe('amounts in yuan', () => {
  it.each([
    ['12.3', 1230],
    ['0.01', 1],
    ['100', 10000],
    ['100.00', 10000],
    ['12.', 1200],
    ['.5', 50],
    [' 7 ', 700],
    ['999999999.99', 99999999999],
  ])('reads %j as %i cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });

  it.each(['', '.', '0', '0.00', '-1', '+1', '1.234', '1e3', 'abc', '1,5', '0x10', '1000000000', 'Infinity'])('refuses %j', (text) => {
    expect(parseYuan(text)).toBeUndefined();
  });
});

describe.each(dialects)('the commission account on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let token: string;

  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, ADMIN, '东区');
    token = await s.signIn(ADMIN);
  });
  afterEach(() => s.close());

  const credit = (type: CommissionType, yuan: number, contractNo: string, accountId = east.adminId) =>
    creditCommission(s.db.kysely, { accountId, type, cents: Math.round(yuan * 100), contractNo }, s.clock.now());
  const info = async (as = token) => {
    const r = await s.get<AccountInfo>('app/feeRecord/queryAccountInfo', as);
    expect(r.body.code).toBe('200');
    return r.body.data;
  };
  const list = async (pageIndex: number, type = '', as = token) => {
    const r = await s.post<Groups>('app/feeRecord/queryManageList', { pageIndex: String(pageIndex), pageSize: '10', type }, as);
    expect(r.body.code).toBe('200');
    return r.body.data;
  };
  // as the app sends it: the path with a leading "/" after the service root
  const withdraw = async (money: string, as = token) => {
    const res = await s.app.inject({ method: 'GET', url: `//house-rent-server/app/feeRecord/withDraw?money=${encodeURIComponent(money)}`, headers: { auth: as } });
    return { status: res.statusCode, body: res.json() as ApiResult };
  };
  const recordCount = async () => Number((await s.db.kysely.selectFrom('fee_records').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('shows the balance, what can be withdrawn, and each record with what could be withdrawn after it', async () => {
    expect(await info()).toEqual({ remainingSum: 0, withdrawSum: 0, payeeName: '', accountBank: '', payeeAccount: '' });
    expect(await list(1)).toEqual([]);

    await credit('SOLD_FEE', 1200.5, 'HT-001');
    s.clock.advance(1000);
    await credit('RENT_FEE', 300.25, 'HT-002');
    await setPayee(s.db.kysely, east.adminId, PAYEE);
    expect(await info()).toEqual({ remainingSum: 1500.75, withdrawSum: 1500.75, ...PAYEE });

    s.clock.advance(1000);
    expect((await withdraw('1000.7')).body).toMatchObject({ code: '200', success: true });
    // asked for: the balance stays until the money is paid out; what can be withdrawn falls at once
    expect(await info()).toMatchObject({ remainingSum: 1500.75, withdrawSum: 500.05 });
    const [month] = await list(1);
    expect(month.recordVOList.map((r) => [r.type, r.state, r.moneyAmount, r.contractNo, r.withdrawAmount])).toEqual([
      ['WITHDRAW_FEE', 'WAIT_PAID', 1000.7, '', 500.05],
      ['RENT_FEE', '', 300.25, 'HT-002', 1500.75],
      ['SOLD_FEE', '', 1200.5, 'HT-001', 1200.5],
    ]);
    expect(month.recordVOList[0].createTime).toBe(formatChinaTime(s.clock.now()));

    const paid = await payWithdrawal(s.db.kysely, Number(month.recordVOList[0].id), { operator: 'ops', transferRef: 'T-1' }, s.clock.now());
    expect(paid).toEqual({ paid: { accountId: east.adminId, cents: 100070, payee: PAYEE } });
    expect(await info()).toMatchObject({ remainingSum: 500.05, withdrawSum: 500.05 });
    const [after] = await list(1);
    expect(after.recordVOList[0]).toMatchObject({ state: 'HAS_PAID', withdrawAmount: 500.05 });
  });

  it('refuses a withdrawal that cannot be paid with a clear message, and writes nothing', async () => {
    expect((await withdraw('1')).body.msg).toBe(refusals.NO_PAYEE);
    await credit('SOLD_FEE', 100, 'HT-001');
    expect((await withdraw('1')).body.msg).toBe(refusals.NO_PAYEE);
    await setPayee(s.db.kysely, east.adminId, PAYEE);
    const before = await recordCount();

    for (const money of ['', '0', '0.00', '-1', '1.234', '1e3', 'abc']) {
      expect((await withdraw(money)).body, money).toMatchObject({ code: 'A00400', success: false, msg: BAD_AMOUNT });
    }
    expect((await withdraw('100.01')).body).toMatchObject({ success: false, msg: refusals.OVER_AVAILABLE });
    const missing = await s.app.inject({ method: 'GET', url: '/house-rent-server/app/feeRecord/withDraw', headers: { auth: token } });
    expect(missing.json()).toMatchObject({ success: false, msg: '缺少提现金额' });
    // a route that changes data answers no HEAD
    const head = await s.app.inject({ method: 'HEAD', url: '/house-rent-server/app/feeRecord/withDraw?money=1', headers: { auth: token } });
    expect(head.statusCode).toBe(404);
    expect((await withdraw('1', '')).body.code).toBe('88888');

    expect(await recordCount()).toBe(before);
    expect(await info()).toMatchObject({ remainingSum: 100, withdrawSum: 100 });
    // what is left can be asked for to the cent, and then nothing more
    expect((await withdraw('100')).body.code).toBe('200');
    expect((await withdraw('0.01')).body.msg).toBe(refusals.OVER_AVAILABLE);
  });

  it('keeps each staff member to their own account', async () => {
    const staffId = await addStaff(s, east.communityId, STAFF, null);
    const staffToken = await s.signIn(STAFF);
    await credit('SOLD_FEE', 50, 'HT-001');
    await credit('RENT_FEE', 20, 'HT-009', staffId);
    await setPayee(s.db.kysely, staffId, PAYEE);

    expect(await info(staffToken)).toMatchObject({ remainingSum: 20, withdrawSum: 20 });
    expect((await list(1, '', staffToken))[0].recordVOList.map((r) => r.contractNo)).toEqual(['HT-009']);
    expect((await withdraw('20', staffToken)).body.code).toBe('200');
    expect(await info(staffToken)).toMatchObject({ withdrawSum: 0 });
    expect(await info()).toMatchObject({ remainingSum: 50, withdrawSum: 50, payeeAccount: '' });
    expect((await s.get('app/feeRecord/queryAccountInfo', '')).body.code).toBe('88888');
  });

  it('groups the records by month in China time, a month going on from one page to the next', async () => {
    // 3 records in November (the last one at 23:30 China time) and 12 in December, the first of
    // them at 00:30 on 1 December China time, still 30 November in UTC
    const at = (iso: string) => (s.clock.t = Date.parse(iso));
    at('2026-11-01T00:00:00Z');
    token = await s.signIn(ADMIN);
    for (let i = 0; i < 3; i++) {
      at(`2026-11-${10 + i}T08:00:00Z`);
      await credit('SOLD_FEE', 1, `N-${i}`);
    }
    at('2026-11-30T15:30:00Z');
    await setPayee(s.db.kysely, east.adminId, PAYEE);
    expect((await withdraw('0.5')).body.code).toBe('200');
    at('2026-11-30T16:30:00Z');
    for (let i = 0; i < 12; i++) await credit('RENT_FEE', 2, `D-${i}`); // all at one moment: the id orders them

    const label = (groups: Groups) => groups.map((g) => [g.timeStr, g.recordVOList.length]);
    const page1 = await list(1);
    expect(label(page1)).toEqual([['2026年12月', 10]]);
    expect(page1[0].recordVOList.map((r) => r.contractNo)).toEqual(['D-11', 'D-10', 'D-9', 'D-8', 'D-7', 'D-6', 'D-5', 'D-4', 'D-3', 'D-2']);
    expect(page1[0].recordVOList[0].createTime).toBe('2026-12-01 00:30:00');
    const page2 = await list(2);
    expect(label(page2)).toEqual([['2026年12月', 2], ['2026年11月', 4]]);
    expect(page2[1].recordVOList[0]).toMatchObject({ type: 'WITHDRAW_FEE', createTime: '2026-11-30 23:30:00' });
    expect(await list(3)).toEqual([]);

    expect(label(await list(1, 'INCOME'))).toEqual([['2026年12月', 10]]);
    expect(label(await list(2, 'INCOME'))).toEqual([['2026年12月', 2], ['2026年11月', 3]]);
    expect(label(await list(1, 'WITHDRAW_FEE'))).toEqual([['2026年11月', 1]]);

    const bad = await s.post('app/feeRecord/queryManageList', { pageIndex: '1', pageSize: '10', type: 'SOLD_FEE' }, token);
    expect(bad.body.success).toBe(false);
  });

  it('credits the commission of a contract to an account once', async () => {
    expect(typeof (await credit('SOLD_FEE', 10, 'HT-001'))).toBe('number');
    expect(await credit('SOLD_FEE', 10, 'HT-001')).toBe('DUPLICATE');
    expect(typeof (await credit('RENT_FEE', 10, 'HT-001'))).toBe('number');
    expect(await info()).toMatchObject({ remainingSum: 20 });
  });

  describe('withdrawals at once', () => {
    /** The figures as the records alone give them, and each record's running figure checked on the way. */
    async function recomputed(accountId: number) {
      const rows = await s.db.kysely.selectFrom('fee_records').selectAll().where('account_id', '=', accountId).orderBy('id').execute();
      let credited = 0;
      let asked = 0;
      let paid = 0;
      for (const r of rows) {
        if (r.type === 'WITHDRAW_FEE') {
          asked += r.amount_cents;
          if (r.state === 'HAS_PAID') paid += r.amount_cents;
        } else credited += r.amount_cents;
        expect(r.available_after_cents).toBe(credited - asked);
      }
      return { rows, credited, asked, info: { remainingSum: (credited - paid) / 100, withdrawSum: (credited - asked) / 100 } };
    }

    beforeEach(() => setPayee(s.db.kysely, east.adminId, PAYEE));

    it('ten requests against a balance that covers eight make exactly eight records', async () => {
      await credit('SOLD_FEE', 80, 'HT-001');
      const answers = await Promise.all(Array.from({ length: 10 }, () => withdraw('10')));
      expect(answers.filter((a) => a.body.code === '200')).toHaveLength(8);
      expect(answers.filter((a) => a.body.msg === refusals.OVER_AVAILABLE)).toHaveLength(2);
      const { rows } = await recomputed(east.adminId);
      expect(rows.filter((r) => r.type === 'WITHDRAW_FEE')).toHaveLength(8);
      expect(await info()).toMatchObject({ remainingSum: 80, withdrawSum: 0 });
    });

    it('50 withdrawals of different sizes, with payments and credits among them, never take out more than was credited', async () => {
      await credit('SOLD_FEE', 250, 'HT-001');
      const amounts = Array.from({ length: 50 }, (_, i) => `${(i % 7) + 3}.${String((i * 37) % 100).padStart(2, '0')}`);
      const paying = async () => {
        const waiting = await s.db.kysely.selectFrom('fee_records').select('id').where('state', '=', 'WAIT_PAID').orderBy('id').limit(3).execute();
        for (const w of waiting) await payWithdrawal(s.db.kysely, w.id, { operator: 'ops', transferRef: `T-${w.id}` }, s.clock.now());
      };
      const [answers] = await Promise.all([Promise.all(amounts.map((money) => withdraw(money))), paying(), credit('RENT_FEE', 20, 'HT-002')]);
      const granted = answers.filter((a) => a.body.code === '200');
      expect(granted.length).toBeGreaterThan(0);
      expect(granted.length).toBeLessThan(50);
      expect(answers.filter((a) => a.body.code !== '200').every((a) => a.body.msg === refusals.OVER_AVAILABLE)).toBe(true);

      const { credited, asked, info: figures } = await recomputed(east.adminId);
      expect(credited).toBe(27000);
      expect(asked).toBeLessThanOrEqual(credited);
      expect(asked).toBe(granted.reduce((sum, a) => sum + parseYuan(amounts[answers.indexOf(a)])!, 0));
      expect(await info()).toMatchObject(figures);
    });
  });
});
