import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection.ts';
import { createCustomer } from '../src/modules/customer/queries.ts';
import { runOps } from '../src/ops/commands.ts';
import { dialects, tenant, testDb, type TestDb } from './helpers.ts';

/** More pages than one small step of a backup copies: a copy made in steps would start over at each write between them. */
const SEEDED = 5000;

describe.each(dialects)('backup on %s', (dialect) => {
  let store: TestDb;
  let out: string[];
  let err: string[];
  // its own connection, as the operator's process has beside the service's
  const ops = (...args: string[]) =>
    runOps(args, {
      now: () => 1_000,
      out: (t) => void out.push(t),
      err: (t) => void err.push(t),
      readPassword: async () => '',
      open: async () => openDb(store.config),
    });

  beforeEach(async () => {
    store = await testDb(dialect);
    out = [];
    err = [];
  });
  afterEach(() => store.drop());

  it.runIf(dialect === 'sqlite')('copies the database while another connection writes on, into a file that holds every row', async () => {
    const { communityId } = await tenant(store.db, '13800000000', '东区');
    await sql`insert into customers (community_id, name, phone, created_at, updated_at)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${SEEDED})
      select ${communityId}, 'c' || i, '135' || printf('%08d', i), 0, 0 from n`.execute(store.db.kysely);
    let writing = true;
    let written = 0;
    const writer = (async () => {
      for (; writing; written++) {
        const customer = { communityId, name: '写入', phone: `136${String(written).padStart(8, '0')}`, propertyRemark: null, origin: null, creatorId: null };
        await createCustomer(store.db.kysely, customer, 0);
        await new Promise((r) => setImmediate(r));
      }
    })();

    const target = join(store.config.dataDir, 'copy.db');
    const code = await ops('backup', '--to', target);
    writing = false;
    await writer;
    expect({ code, err, out }).toEqual({ code: 0, err: [], out: [`backup written to ${target}`] });
    expect(readdirSync(store.config.dataDir).filter((f) => f.startsWith('copy'))).toEqual(['copy.db']);

    const copy = new SQLite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = copy.prepare('select count(*) from customers').pluck().get() as number;
      expect(rows).toBeGreaterThanOrEqual(SEEDED);
      expect(rows).toBeLessThanOrEqual(SEEDED + written);
    } finally {
      copy.close();
    }
  });

  it.runIf(dialect === 'sqlite').each([
    [['--to', 'EXISTING'], 'exists already: name a new file'],
    [['--to', 'MISSING/copy.db'], 'does not exist'],
    [[], '--to is required'],
  ])('refuses %j', async (args, message) => {
    writeFileSync(join(store.config.dataDir, 'kept.db'), 'an earlier backup');
    const filled = args.map((a) => a.replace('EXISTING', join(store.config.dataDir, 'kept.db')).replace('MISSING', join(store.config.dataDir, 'missing')));
    expect(await ops('backup', ...filled)).toBe(1);
    expect(err.join('\n')).toContain(message);
  });

  it.runIf(dialect === 'postgres')('points at pg_dump instead', async () => {
    expect(await ops('backup', '--to', join(store.config.dataDir, 'copy.db'))).toBe(1);
    expect(err.join('\n')).toContain('back it up with pg_dump');
  });
});
