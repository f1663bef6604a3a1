import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_PHONE_TAKEN, customerPage } from '../src/modules/customer/queries.ts';
import { dialects, opsOn, tenant, type Tenant, testDb, type TestDb } from './helpers.ts';

describe.each(dialects)('add-customer on %s', (dialect) => {
  let store: TestDb;
  let east: Tenant;
  let out: string[];
  let err: string[];
  const ops = opsOn(() => ({ db: store.db, now: () => Date.UTC(2026, 11, 24, 1, 2, 3), out: (t) => void out.push(t), err: (t) => void err.push(t), operator: 'ops' }));
  const listed = async () =>
    (await customerPage(store.db.kysely, { dialect: store.db.dialect, indexed: false }, { communityId: east.communityId }, { index: 1, size: 10 })).customers.map((c) => [
      c.name,
      c.phone,
      c.origin,
      c.createUserName,
    ]);

  beforeEach(async () => {
    store = await testDb(dialect);
    east = await tenant(store.db, '13800000000', '东区');
    out = [];
    err = [];
  });
  afterEach(() => store.drop());

  it('records platform customers, a caller with PHONE and one of operations without an origin', async () => {
    expect(await ops('add-customer', '--community', String(east.communityId), '--name', '赵女士', '--phone', '13511112222', '--origin', 'PHONE')).toBe(0);
    expect(out.pop()).toMatch(/^customer \d+ recorded$/);
    expect(await ops('add-customer', '--community', String(east.communityId), '--name', '钱先生', '--phone', '13533334444')).toBe(0);
    expect(await listed()).toEqual([
      ['钱先生', '13533334444', null, null],
      ['赵女士', '13511112222', 'PHONE', null],
    ]);
  });

  it.each([
    [['--name', '赵女士', '--phone', '13511112222'], '--community is required'],
    [['--community', '999', '--name', '赵女士', '--phone', '13511112222'], 'community 999 does not exist'],
    [['--community', 'C', '--name', '赵女士', '--phone', '1351111222'], '--phone must be an 11-digit mobile number beginning with 1, got "1351111222"'],
    [['--community', 'C', '--name', '赵女士', '--phone', '13511112222', '--origin', 'PROPERTY'], '--origin must be PHONE or left out, got "PROPERTY"'],
    [['--community', 'C', '--name', '名'.repeat(33), '--phone', '13511112222'], '--name must be at most 32 characters'],
  ])('refuses %j', async (args, message) => {
    const filled = args.map((a) => (a === 'C' ? String(east.communityId) : a));
    expect(await ops('add-customer', ...filled)).not.toBe(0);
    expect(err.join('\n')).toContain(message);
    expect(await listed()).toEqual([]);
  });

  it('refuses a phone number that the community already has', async () => {
    const add = () => ops('add-customer', '--community', String(east.communityId), '--name', '赵女士', '--phone', '13511112222');
    expect(await add()).toBe(0);
    expect(await add()).not.toBe(0);
    expect(err.join('\n')).toContain(CUSTOMER_PHONE_TAKEN);
  });

  it('explains itself with --help', async () => {
    expect(await ops('add-customer', '--help')).toBe(0);
    expect(out.pop()).toContain('usage: npm run ops -- add-customer --community <id> --name <name> --phone <phone> [--origin PHONE]');
  });
});
