import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession, endAccountSessions } from '../src/auth/sessions.ts';
import { openDb, type Db } from '../src/db/connection.ts';
import type { Database } from '../src/db/schema.ts';
import { createAccount, removeAccount } from '../src/modules/account/queries.ts';
import { createRole, updateRole } from '../src/modules/role/queries.ts';
import { dialects, secondInstance, startService, tenant, type Caller, type TestService } from './helpers.ts';

const ADMIN = '13800000000';
const STAFF = '13800000001';
const SIGNED_IN = 'app/roleAuthority/currentRoleMenus';
const OWN_CUSTOMERS = 'app/customer/queryHistoryCustomerResourceList';
const FIRST_PAGE = { pageIndex: '1', pageSize: '10' };
/** From this long after the revoking answer, no instance may accept what was revoked. */
const REACH_MS = 100;
const WATCH_MS = 1000;

interface Staff {
  roleId: number;
  staffId: number;
}

/** A staff member whose role may record customers. */
async function staffWithRight(s: TestService): Promise<Staff> {
  const { communityId } = await tenant(s.db, ADMIN);
  const roleId = await createRole(s.db.kysely, { communityId, name: '经纪人', menuCodes: ['CUSTOMER_ADD', 'HOUSE_SELL'] }, 0);
  const staffId = await createAccount(s.db.kysely, { phone: STAFF, nickName: '甲', userName: '甲', communityId, roleId }, 0);
  return { roleId, staffId };
}

const probes = {
  session: { call: (c: Caller, token: string) => c.get(SIGNED_IN, token), refused: '88888' },
  right: { call: (c: Caller, token: string) => c.post(OWN_CUSTOMERS, FIRST_PAGE, token), refused: 'A00403' },
};

describe.each(dialects)('revocation across instances on %s', (dialect) => {
  let s: TestService;
  let other: (Caller & { close(): Promise<void> }) | undefined;
  beforeEach(async () => {
    s = await startService(dialect);
  });
  afterEach(async () => {
    await other?.close();
    other = undefined;
    await s.close();
  });

  it.each([
    {
      revoked: 'a deleted account',
      probe: probes.session,
      revoke: (admin: string, _staff: string, { staffId }: Staff) => s.get(`propertyUser/delete?userId=${staffId}`, admin),
    },
    {
      revoked: 'a logged-out token',
      probe: probes.session,
      revoke: (_admin: string, staff: string) => s.get('app/BLogOut', staff),
    },
    {
      revoked: 'a right taken from a role',
      probe: probes.right,
      revoke: async (admin: string, _staff: string, { roleId }: Staff) => {
        const sell = await s.db.kysely.selectFrom('menus').select('id').where('code', '=', 'HOUSE_SELL').executeTakeFirstOrThrow();
        return s.post('app/roleAuthority/updateRole', { roleId: String(roleId), roleName: '经纪人', menuIds: [String(sell.id)], remark: '' }, admin);
      },
    },
  ])('refuses $revoked on the other instance from shortly after the answer', async ({ probe, revoke }) => {
    const staff = await staffWithRight(s);
    const adminToken = await s.signIn(ADMIN);
    const staffToken = await s.signIn(STAFF);
    const elsewhere = (other = await secondInstance(s));
    // accepted once, so that the other instance remembers the session and its rights
    expect((await probe.call(elsewhere, staffToken)).body.code).toBe('200');

    expect((await revoke(adminToken, staffToken, staff)).body.code).toBe('200');
    const answered = performance.now();
    const late: string[] = [];
    for (let elapsed = 0; elapsed < WATCH_MS; elapsed = performance.now() - answered) {
      const { code } = (await probe.call(elsewhere, staffToken)).body;
      if (elapsed >= REACH_MS) late.push(code);
    }
    expect(late.length).toBeGreaterThan(0);
    expect(new Set(late)).toEqual(new Set([probe.refused]));
  });
});

describe('changes by another process on SQLite', () => {
  let s: TestService;
  let operator: Db;
  beforeEach(async () => {
    s = await startService('sqlite');
    operator = openDb(s.config);
  });
  afterEach(async () => {
    await operator.close();
    await s.close();
  });

  it.each([
    { change: 'the account removed', probe: probes.session, make: ({ staffId }: Staff) => removeAccount(operator.kysely, staffId, 0) },
    {
      change: "the role's right taken",
      probe: probes.right,
      make: ({ roleId }: Staff) => updateRole(operator.kysely, roleId, { name: '经纪人', remark: '', menuCodes: ['HOUSE_SELL'] }),
    },
  ])('shows $change at the next request', async ({ probe, make }) => {
    const staff = await staffWithRight(s);
    const token = await s.signIn(STAFF);
    expect((await probe.call(s, token)).body.code).toBe('200');
    await make(staff);
    // the count of other processes' commits is read at most once a millisecond
    await new Promise((resolve) => setTimeout(resolve, 2));
    expect((await probe.call(s, token)).body.code).toBe(probe.refused);
  });
});

describe.each(dialects)('the access version on %s', (dialect) => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService(dialect);
  });
  afterEach(() => s.close());

  /** the version once it has stood still for 100 ms: this instance's own notices have come back */
  const settled = async () => {
    await vi.waitFor(() => expect(s.db.accessVersion()).toBeDefined());
    let last = s.db.accessVersion();
    for (let still = 0; still < 10; ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      const now = s.db.accessVersion();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    return last;
  };

  // Kept sessions and rights last only while it holds: moving with every write would re-read them under any load.
  it.each([
    { write: 'a new session', moves: false, make: (db: Kysely<Database>, accountId: number) => createSession(db, accountId, 0, 60) },
    { write: 'a setting', moves: false, make: (db: Kysely<Database>) => db.insertInto('settings').values({ key: 'k', value: 'v' }).execute() },
    { write: 'ended sessions', moves: true, make: (db: Kysely<Database>, accountId: number) => endAccountSessions(db, accountId) },
    {
      write: 'a renamed account',
      moves: true,
      make: (db: Kysely<Database>, accountId: number) => db.updateTable('accounts').set({ nick_name: '乙' }).where('id', '=', accountId).execute(),
    },
  ])('counts $write as a change: $moves', async ({ make, moves }) => {
    const { adminId } = await tenant(s.db, ADMIN);
    const before = await settled();
    await make(s.db.kysely, adminId);
    // this instance's own change counts at once
    if (moves) expect(s.db.accessVersion()).not.toBe(before);
    expect((await settled()) !== before).toBe(moves);
  });
});
