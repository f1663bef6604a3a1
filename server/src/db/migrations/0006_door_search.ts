// Frozen: this migration has run on databases in use. Never change it; write a new one.
import type { Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

export const doorSearch: MigrationOf = () => ({
  // The list orders' indexes end in the door number as well: SQLite tests a door-number search
  // against the index entry and reads only the rows that match, not every house it passes.
  async up(db: Kysely<unknown>) {
    for (const table of ['sold_houses', 'rent_houses']) {
      const orders: [string, string[]][] = [
        ['newest', ['community_id', 'created_at', 'id']],
        ['state_newest', ['community_id', 'state', 'created_at', 'id']],
        ['creator_newest', ['community_id', 'creator_id', 'created_at', 'id']],
        ['creator_state_newest', ['community_id', 'creator_id', 'state', 'created_at', 'id']],
      ];
      for (const [name, columns] of orders) {
        await db.schema.dropIndex(`${table}_${name}`).execute();
        await db.schema.createIndex(`${table}_${name}`).on(table).columns([...columns, 'house_number']).execute();
      }
    }
  },
});
