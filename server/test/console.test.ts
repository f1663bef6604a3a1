// The operator console's service side: the sign-in with its second factor, the sessions and their
// separation from the staff's, and the review's decisions with their audit rows.
import { CONSOLE_COOKIE, CSRF_HEADER } from '@orvella/contract/consoleRoutes';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { runOps } from '../src/ops/commands.ts';
import { codeOf, consoleBrowser, createOperator, PASSWORD, type ConsoleBrowser } from './fixtures/console.ts';
import { photos, rentRecord, saleRecord } from './fixtures/houses.ts';
import { dialects, startService, tenant, type TestService } from './helpers.ts';

interface AuditRow {
  operator: string;
  address: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

describe.each(dialects)('the operator console on %s', (dialect) => {
  let s: TestService;
  afterEach(() => s.close());

  const ops = (...args: string[]) =>
    runOps(args, {
      now: () => s.clock.now(),
      out: () => {},
      err: () => {},
      readPassword: async () => '',
      open: async () => ({ ...s.db, close: async () => {} }),
    });
  const audit = async (browser: ConsoleBrowser, query = '') =>
    (await browser.get<{ rows: AuditRow[] }>(`audit?pageIndex=1&pageSize=50${query}`)).body.data.rows;

  describe('sign-in', () => {
    it('enrols on the first sign-in with a QR code and the secret, then takes each code once', async () => {
      s = await startService(dialect);
      await createOperator(s, 'wang');
      const browser = consoleBrowser(s);
      const first = await browser.post<{ csrfToken: string; enrolment: { secret: string; uri: string; qrCode: string } }>('signIn', { login: 'Wang', password: PASSWORD });
      const { secret, uri, qrCode } = first.body.data.enrolment;
      browser.csrf = first.body.data.csrfToken;
      expect(qrCode).toMatch(/^data:image\/png;base64,/);
      expect(uri).toContain(`secret=${secret}`);
      expect((await browser.get('me')).body.code).toBe('88888'); // the password alone opens nothing
      expect((await browser.post('signIn/code', { code: codeOf(s, secret) })).body.data).toMatchObject({ login: 'wang', name: '运营wang' });
      expect((await browser.get('me')).status).toBe(200);

      // the next sign-in shows no secret; a code already used, or an older one, is refused
      const again = consoleBrowser(s);
      const used = codeOf(s, secret);
      expect((await again.post<{ enrolment: unknown }>('signIn', { login: 'wang', password: PASSWORD })).body.data.enrolment).toBeNull();
      again.csrf = (await again.post<{ csrfToken: string }>('signIn', { login: 'wang', password: PASSWORD })).body.data.csrfToken;
      expect((await again.post('signIn/code', { code: used })).body.code).toBe('A00401');
      s.clock.advance(30_000);
      expect((await again.post('signIn/code', { code: codeOf(s, secret, -2) })).body.code).toBe('A00401');
      // a phone a step ahead of the service is still taken
      expect((await again.post('signIn/code', { code: codeOf(s, secret, 1) })).status).toBe(200);

      expect((await audit(again)).map((r) => r.action)).toEqual(['SIGN_IN', 'SIGN_IN_FAILED', 'SIGN_IN_FAILED', 'SIGN_IN', 'ENROL', 'CREATE_OPERATOR']);
    });

    it('locks a login from one address after five wrong passwords or codes in a row, for 15 minutes', async () => {
      s = await startService(dialect);
      await createOperator(s, 'wang');
      const secret = await consoleBrowser(s).signIn('wang');
      const there = consoleBrowser(s, '10.9.9.9');
      const wrongPassword = () => there.post('signIn', { login: 'wang', password: 'not it' });

      // a sign-in in between starts the count again
      for (let i = 0; i < 4; i++) expect((await wrongPassword()).body.code).toBe('A00401');
      await there.signIn('wang', secret);
      for (let i = 0; i < 3; i++) await wrongPassword();
      there.csrf = (await there.post<{ csrfToken: string }>('signIn', { login: 'wang', password: PASSWORD })).body.data.csrfToken;
      await there.post('signIn/code', { code: '000000' });
      expect((await there.post('signIn/code', { code: '000000' })).body.code).toBe('A00401'); // the fifth

      expect((await there.post('signIn', { login: 'wang', password: PASSWORD })).body).toMatchObject({ code: 'A00429' });
      expect((await there.post('signIn/code', { code: codeOf(s, secret) })).body.code).toBe('A00429');
      // the operator at another address is not kept out, and the lock ends by itself
      await consoleBrowser(s, '10.1.0.2').signIn('wang', secret);
      s.clock.advance(15 * 60_000);
      await there.signIn('wang', secret);
    });

    it('refuses a changing request without the CSRF token, and ends sessions by sign-out, idleness and disabling', async () => {
      s = await startService(dialect);
      await createOperator(s, 'wang');
      const browser = consoleBrowser(s);
      const secret = await browser.signIn('wang');
      for (const headers of [{}, { [CSRF_HEADER]: 'forged' }] as Record<string, string>[]) {
        expect((await browser.post('signOut', {}, headers)).body).toMatchObject({ code: 'A00403', msg: '页面已过期，请刷新后重试' });
      }
      expect((await browser.post('signOut')).status).toBe(200);
      expect((await browser.get('me')).body.code).toBe('88888');

      // used every 7 hours, the session lives on; left 8 hours, it ends
      await browser.signIn('wang', secret);
      s.clock.advance(7 * 3600_000);
      expect((await browser.get('me')).status).toBe(200);
      s.clock.advance(7 * 3600_000);
      expect((await browser.get('me')).status).toBe(200);
      s.clock.advance(8 * 3600_000);
      expect((await browser.get('me')).body.code).toBe('99999');

      const other = consoleBrowser(s, '10.1.0.3');
      await browser.signIn('wang', secret);
      await other.signIn('wang', secret);
      expect(await ops('disable-operator', '--login', 'wang')).toBe(0);
      for (const b of [browser, other]) expect((await b.get('me')).body.code).toBe('88888');
      expect((await other.post('signIn', { login: 'wang', password: PASSWORD })).body.code).toBe('A00401');
    });

    it('enrols again after the authenticator is reset', async () => {
      s = await startService(dialect);
      await createOperator(s, 'wang');
      const browser = consoleBrowser(s);
      const old = await browser.signIn('wang');
      expect(await ops('reset-operator-totp', '--login', 'wang')).toBe(0);
      expect((await browser.get('me')).body.code).toBe('88888');
      const fresh = await browser.signIn('wang');
      expect(fresh).not.toBe(old);
    });

    it('opens no console route to a staff token, and no staff route to a console session', async () => {
      s = await startService(dialect);
      await tenant(s.db, '13800000000');
      const staffToken = await s.signIn('13800000000');
      await createOperator(s, 'wang');
      const browser = consoleBrowser(s);
      await browser.signIn('wang');
      const consoleToken = browser.token!;

      const staffAtConsole = [
        await s.app.inject({ url: '/house-rent-server/console/me', headers: { auth: staffToken } }),
        await s.app.inject({ url: '/house-rent-server/console/me', headers: { cookie: `${CONSOLE_COOKIE}=${staffToken}` } }),
      ];
      const consoleAtStaff = [
        await s.app.inject({ url: '/house-rent-server/app/roleAuthority/currentRoleMenus', headers: { cookie: `${CONSOLE_COOKIE}=${consoleToken}` } }),
        await s.app.inject({ url: '/house-rent-server/app/roleAuthority/currentRoleMenus', headers: { auth: consoleToken } }),
      ];
      for (const res of [...staffAtConsole, ...consoleAtStaff]) expect(res.json()).toMatchObject({ code: '88888' });
      expect((await browser.get('me')).status).toBe(200);
    });
  });

  describe('review', () => {
    /** East's administrator publishes a sale and then a rent house; answers their token. */
    async function published(): Promise<string> {
      s = await startService(dialect);
      await tenant(s.db, '13800000000', '东区');
      const token = await s.signIn('13800000000');
      const [plan, ...inner] = await photos(s, token, 4);
      await s.post('app/soldHouseResource/add', saleRecord([plan], inner), token);
      s.clock.advance(60_000);
      await s.post('app/rentHouseResource/add', rentRecord(inner), token);
      await createOperator(s, 'wang');
      await createOperator(s, 'li');
      return token;
    }
    const houseState = async (token: string, resource: string) =>
      (await s.get<{ state: string; refuseReason: string }>(`app/${resource}/getById?id=1`, token)).body.data;

    it('shows the queue oldest first and a house with its labels, photos, owner and history', async () => {
      await published();
      const wang = consoleBrowser(s);
      await wang.signIn('wang');
      const queue = (await wang.get<{ kind: string; communityName: string; publisher: string; waitSeconds: number }[]>('review/queue')).body.data;
      expect(queue.map((h) => [h.kind, h.communityName, h.publisher])).toEqual([
        ['sale', '东区', '管理员'],
        ['rent', '东区', '管理员'],
      ]);
      expect(queue[0].waitSeconds).toBeGreaterThan(queue[1].waitSeconds);
      expect((await wang.get('overview')).body.data).toMatchObject({ waiting: 2, oldestWaitSeconds: queue[0].waitSeconds });

      const house = (await wang.get<{ fields: { label: string; value: string }[]; planPhotos: string[]; innerPhotos: string[]; ownerPhone: string; history: { action: string }[] }>(
        'review/house?kind=sale&id=1',
      )).body.data;
      expect(house.fields).toEqual(
        expect.arrayContaining([
          { label: '朝向', value: '南北通透' },
          { label: '房源标签', value: '满五唯一、南北通透' },
          { label: '业主姓名', value: '王先生' },
        ]),
      );
      expect([house.planPhotos.length, house.innerPhotos.length, house.ownerPhone]).toEqual([1, 3, '13912345678']);
      expect(house.history.map((e) => e.action)).toEqual(['PUBLISH']);
    });

    it('approves and refuses with a reason, each with its audit row, and opens the next house', async () => {
      const token = await published();
      const wang = consoleBrowser(s, '10.2.0.7');
      await wang.signIn('wang');
      const version = async (kind: string) => (await wang.get<{ version: number }>(`review/house?kind=${kind}&id=1`)).body.data.version;

      expect((await wang.post('review/approve', { kind: 'sale', id: '1', version: await version('sale') })).body.data).toEqual({ kind: 'rent', id: 1 });
      expect(await houseState(token, 'soldHouseResource')).toMatchObject({ state: 'ON_SALE' });

      const rent = { kind: 'rent', id: '1', version: await version('rent') };
      expect((await wang.post('review/refuse', { ...rent, reason: '  ' })).body).toMatchObject({ code: 'A00400', msg: '请填写拒绝理由' });
      expect((await wang.post('review/refuse', { ...rent, reason: '照片与房源不符' })).body.data).toBeNull();
      expect(await houseState(token, 'rentHouseResource')).toMatchObject({ state: 'REFUSE_REVIEW', refuseReason: '照片与房源不符' });

      const decisions = await audit(wang, '&action=REFUSE_HOUSE');
      expect(decisions).toEqual([
        expect.objectContaining({ operator: 'wang', address: '10.2.0.7', subject: 'rent house 1', before: '{"state":"UNDER_REVIEW"}', after: '{"state":"REFUSE_REVIEW","reason":"照片与房源不符"}' }),
      ]);
      expect((await audit(wang, '&operator=wang')).map((r) => r.action).slice(0, 2)).toEqual(['REFUSE_HOUSE', 'APPROVE_HOUSE']);
    });

    it('refuses a decision from a view of the house as it was before an edit', async () => {
      const token = await published();
      const wang = consoleBrowser(s);
      await wang.signIn('wang');
      const seen = (await wang.get<{ version: number }>('review/house?kind=sale&id=1')).body.data.version;
      s.clock.advance(1000);
      const stored = await s.get<Record<string, unknown>>('app/soldHouseResource/getById?id=1', token);
      await s.post('app/soldHouseResource/edit', { ...stored.body.data, houseTitle: '改过的标题' }, token);
      expect((await wang.post('review/approve', { kind: 'sale', id: '1', version: seen })).body).toMatchObject({ code: 'A00409', msg: '房源已变化，请刷新' });
      expect((await houseState(token, 'soldHouseResource')).state).toBe('UNDER_REVIEW');
      expect((await wang.post('review/approve', { kind: 'sale', id: '9', version: seen })).body.code).toBe('A00404');
    });

    it('lets exactly one of two operators deciding one house at once win', async () => {
      const token = await published();
      const [wang, li] = [consoleBrowser(s, '10.3.0.1'), consoleBrowser(s, '10.3.0.2')];
      await wang.signIn('wang');
      await li.signIn('li');
      const seen = { kind: 'sale', id: '1', version: (await wang.get<{ version: number }>('review/house?kind=sale&id=1')).body.data.version };
      const answers = await Promise.all([wang.post('review/approve', seen), li.post('review/refuse', { ...seen, reason: '信息不全' })]);
      expect(answers.map((a) => a.body.code).sort()).toEqual(['200', 'A00409']);
      const state = (await houseState(token, 'soldHouseResource')).state;
      expect(state).toBe(answers[0].body.code === '200' ? 'ON_SALE' : 'REFUSE_REVIEW');
      const decided = (await audit(wang)).filter((r) => r.action.endsWith('_HOUSE'));
      expect(decided).toHaveLength(1);
    });

    it('keeps what the commands did in the same audit as "cli", and lets nothing change or remove a row', async () => {
      await published();
      expect(await ops('approve-house', '--type', 'rent', '--id', '1')).toBe(0);
      const wang = consoleBrowser(s);
      await wang.signIn('wang');
      expect(await audit(wang, '&operator=cli')).toEqual([
        expect.objectContaining({ action: 'APPROVE_HOUSE', subject: 'rent house 1' }),
        expect.objectContaining({ action: 'CREATE_OPERATOR', subject: 'operator li' }),
        expect.objectContaining({ action: 'CREATE_OPERATOR', subject: 'operator wang' }),
      ]);
      await expect(sql`update audit_log set operator = 'someone'`.execute(s.db.kysely)).rejects.toThrow(/append-only/);
      await expect(sql`delete from audit_log`.execute(s.db.kysely)).rejects.toThrow(/append-only/);
    });

    it('finds a house by its number or id, and a take-look order by id, with their histories', async () => {
      await published();
      const wang = consoleBrowser(s);
      await wang.signIn('wang');
      const byId = (await wang.get<{ houseNo: string; history: { action: string }[] }>('history/house?kind=sale&key=1')).body.data;
      expect(byId.history.map((e) => e.action)).toEqual(['PUBLISH']);
      expect((await wang.get<{ id: number }>(`history/house?kind=sale&key=${byId.houseNo.toLowerCase()}`)).body.data.id).toBe(1);
      expect((await wang.get('history/house?kind=rent&key=R00000000-0000')).body.code).toBe('A00404');
      expect((await wang.get('history/viewBill?id=1')).body.code).toBe('A00404');
    });
  });
});
