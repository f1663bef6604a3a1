import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/schema.ts';
import { ADMIN_PHONE, copyTree, readAll } from './fixtures/releaseData.ts';
import { startService, testDb } from './helpers.ts';

interface Applied {
  name: string;
  applied_at: number;
}

const RELEASED = join(import.meta.dirname, 'fixtures', 'data-1.0.4');

describe('a data folder written by release 1.0.4', () => {
  it('opens, applies only what it has not run, and answers every read as that release did', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvella-release-'));
    copyTree(RELEASED, folder);
    const file = new SQLite(join(folder, 'orvella.db'), { readonly: true });
    const ran = file.prepare('select name, applied_at from schema_migrations order by name').all() as Applied[];
    file.close();

    const s = await startService('sqlite', { DATA_DIR: folder });
    try {
      const { rows: applied } = await sql<Applied>`select name, applied_at from schema_migrations order by name`.execute(s.db.kysely);
      expect(applied.map((m) => m.name)).toEqual(Object.keys(MIGRATIONS).sort());
      expect(applied.filter((m) => ran.some((r) => r.name === m.name))).toEqual(ran);

      s.clock.advance(600_000); // past the resend wait of the code that release sent last
      const answers = await readAll(s, await s.signIn(ADMIN_PHONE));
      expect(answers).toEqual(JSON.parse(readFileSync(join(RELEASED, 'answers.json'), 'utf8')));

      const addresses = [...new Set(JSON.stringify(answers).match(/http:\/\/localhost\/files\/\w+\.jpg/g))];
      expect(addresses.length).toBeGreaterThanOrEqual(7);
      for (const address of addresses) {
        const photo = await s.app.inject({ method: 'GET', url: new URL(address).pathname });
        expect([photo.statusCode, photo.headers['content-type'], photo.rawPayload.subarray(0, 2).toString('hex')]).toEqual([200, 'image/jpeg', 'ffd8']);
      }
      // what the old folder now holds is exactly what a new database is made with
      const fresh = await testDb('sqlite');
      try {
        expect(await schemaOf(s.db.kysely)).toEqual(await schemaOf(fresh.db.kysely));
      } finally {
        await fresh.drop();
      }
    } finally {
      await s.close();
    }
  });
});

async function schemaOf(db: Kysely<Database>): Promise<unknown[]> {
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`select type, name, sql from sqlite_master order by type, name`.execute(db);
  return rows;
}
