import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex, verifyPassword } from '../src/auth/secrets.ts';
import { removeRole } from '../src/modules/role/queries.ts';
import { readRegistration, registrationStatus } from '../src/modules/settings/registration.ts';
import { dialects, opsOn, testDb, type TestDb } from './helpers.ts';

describe.each(dialects)('operator commands on %s', (dialect) => {
  let store: TestDb;
  let out: string[];
  let err: string[];
  let typed: string;
  const ops = opsOn(() => ({ db: store.db, now: () => 1_000, out: (t) => void out.push(t), err: (t) => void err.push(t), readPassword: async () => typed }));

  beforeEach(async () => {
    store = await testDb(dialect);
    out = [];
    err = [];
    typed = '';
  });
  afterEach(() => store.drop());

  it('creates a company and a community whose administrator role holds every menu', async () => {
    expect(await ops('create-company', '--name', '甲物业')).toBe(0);
    expect(out.pop()).toBe('company 1 created');
    expect(await ops('create-community', '--company', '1', '--name', '甲社区', '--admin-name', '张三', '--admin-phone', '13800000000')).toBe(0);

    const db = store.db.kysely;
    const role = await db.selectFrom('roles').selectAll().executeTakeFirstOrThrow();
    expect(role).toMatchObject({ name: '物业管理员', is_admin: 1 });
    const menus = await db.selectFrom('role_menus').innerJoin('menus', 'menus.id', 'role_menus.menu_id').select('code').where('role_id', '=', role.id).execute();
    expect(menus.map((m) => m.code).sort()).toEqual(['CUSTOMER_ADD', 'HOUSE_RENT', 'HOUSE_SELL', 'ORDER_HANDLE']);
    const account = await db.selectFrom('accounts').selectAll().executeTakeFirstOrThrow();
    expect(account).toMatchObject({ phone: '13800000000', nick_name: '张三', role_id: role.id, password_hash: null });
  });

  it.each([
    [['create-company'], '--name is required'],
    [['create-community', '--company', 'x1', '--name', 'a', '--admin-name', 'b', '--admin-phone', '13800000000'], '--company must be a numeric id'],
    [['create-community', '--company', '9999999999', '--name', 'a', '--admin-name', 'b', '--admin-phone', '13800000000'], '--company must be a numeric id'],
    [['create-community', '--company', '7', '--name', 'a', '--admin-name', 'b', '--admin-phone', '13800000000'], '物业公司 7 不存在'],
    [['create-community', '--company', '1', '--name', 'a', '--admin-name', 'b', '--admin-phone', '1380000'], 'must be an 11-digit mobile number'],
    [['create-role', '--community', '1', '--name', 'r', '--menus', 'HOUSE_SELL,FLY'], 'unknown menu code FLY'],
    [['set-password', '--phone', '13911111111'], 'no account with the number'],
    [['registration', 'on', '--community', '1', '--role', '物业管理员'], 'cannot join the administrator role'],
    [['registration', 'on', '--community', '1', '--role', '保安'], 'has no role "保安"'],
    [['registration', 'maybe'], 'registration on'],
    [['create-company', '--nmae', 'x'], "Unknown option '--nmae'"],
    [['launch'], 'unknown command "launch"'],
  ])('refuses %j with a clear message', async (args, message) => {
    await ops('create-company', '--name', '甲物业');
    await ops('create-community', '--company', '1', '--name', '甲社区', '--admin-name', '张三', '--admin-phone', '13800000000');
    err = [];
    expect(await ops(...args)).toBe(1);
    expect(err.join('\n')).toContain(message);
  });

  it('sets a password the app can sign in with, read from the prompt and not from arguments', async () => {
    await ops('create-company', '--name', '甲物业');
    await ops('create-community', '--company', '1', '--name', '甲社区', '--admin-name', '张三', '--admin-phone', '13800000000');
    typed = '12345';
    expect(await ops('set-password', '--phone', '13800000000')).toBe(1);
    expect(err.pop()).toContain('at least 6 characters');
    typed = 'opensesame';
    expect(await ops('set-password', '--phone', '13800000000')).toBe(0);
    const { password_hash } = await store.db.kysely.selectFrom('accounts').select('password_hash').executeTakeFirstOrThrow();
    expect(await verifyPassword(sha256Hex('opensesame'), password_hash)).toBe(true);
    expect(await ops('set-password', '--phone', '13800000000', '--password', 'x')).toBe(1);
  });

  it('turns registration on for a community and role, shows it and turns it off', async () => {
    await ops('create-company', '--name', '甲物业');
    await ops('create-community', '--company', '1', '--name', '甲社区', '--admin-name', '张三', '--admin-phone', '13800000000');
    expect(await ops('create-role', '--community', '1', '--name', '经纪人', '--menus', 'HOUSE_SELL,CUSTOMER_ADD')).toBe(0);
    expect(await ops('registration', 'on', '--community', '1', '--role', '经纪人')).toBe(0);
    expect(await readRegistration(store.db.kysely)).toEqual({ communityId: 1, roleId: 2 });
    await ops('registration', 'status');
    expect(out.pop()).toBe('registration on: new numbers join 甲社区 (community 1) as 经纪人');
    expect(await ops('registration', 'off')).toBe(0);
    expect(await readRegistration(store.db.kysely)).toBeNull();
    await ops('registration', 'status');
    expect(out.pop()).toBe('registration off');
  });

  it('says when registration is on but its role is gone, and how to mend it', async () => {
    await ops('create-company', '--name', '甲物业');
    await ops('create-community', '--company', '1', '--name', '甲社区', '--admin-name', '张三', '--admin-phone', '13800000000');
    await ops('create-role', '--community', '1', '--name', '经纪人');
    await ops('registration', 'on', '--community', '1', '--role', '经纪人');
    await removeRole(store.db.kysely, 2);
    expect(await registrationStatus(store.db.kysely)).toMatchObject({ state: 'role gone' });
    await ops('registration', 'status');
    expect(out.pop()).toBe(
      'registration is on for 甲社区 (community 1), but its role (id 2) no longer exists, so it behaves as off: ' +
        '"去注册" is hidden and new numbers are refused; name a role with: npm run ops -- registration on --community 1 --role <role name>',
    );
  });

  it('lists the commands, and each explains its options', async () => {
    expect(await ops('--help')).toBe(0);
    for (const name of ['create-company', 'create-community', 'create-role', 'set-password', 'registration']) {
      expect(out[0]).toContain(name);
    }
    expect(await ops('create-community', '--help')).toBe(0);
    expect(out.pop()).toContain('--admin-phone');
  });
});
