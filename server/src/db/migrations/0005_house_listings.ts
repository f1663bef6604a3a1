// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

/** The columns of a house this migration reads and writes. */
interface HouseNumbered {
  id: number;
  community_id: number;
  created_at: number;
  house_no: string;
}

interface HouseNoCounter {
  community_id: number;
  kind: string;
  day: string;
  last_seq: number;
}

interface Tables {
  sold_houses: HouseNumbered;
  rent_houses: HouseNumbered;
  house_no_counters: HouseNoCounter;
}

export const houseListings: MigrationOf = ({ id, time }) => ({
  // House resource numbers, the orders of the house lists, a house's take-look records, and the
  // history of every state change of a house.
  async up(db: Kysely<unknown>) {
    const houses = db as Kysely<Tables>;
    await db.schema
      .createTable('house_no_counters')
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('last_seq', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('house_no_counters_pk', ['community_id', 'kind', 'day'])
      .execute();

    for (const [table, kind] of [['sold_houses', 'S'], ['rent_houses', 'R']] as const) {
      // Houses published before get their numbers in the order they were published.
      await db.schema.alterTable(table).addColumn('house_no', 'text', (c) => c.notNull().defaultTo('')).execute();
      const rows = await houses.selectFrom(table).select(['id', 'community_id', 'created_at']).orderBy('created_at').orderBy('id').execute();
      const counters = new Map<string, HouseNoCounter>();
      for (const row of rows) {
        const day = new Date(row.created_at + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '');
        const seat = JSON.stringify([row.community_id, day]);
        let counter = counters.get(seat);
        if (!counter) counters.set(seat, (counter = { community_id: row.community_id, kind, day, last_seq: 0 }));
        counter.last_seq++;
        const houseNo = `${kind}${day}-${String(counter.last_seq).padStart(4, '0')}`;
        await houses.updateTable(table).set({ house_no: houseNo }).where('id', '=', row.id).execute();
      }
      for (const counter of counters.values()) await houses.insertInto('house_no_counters').values(counter).execute();
      await db.schema.createIndex(`${table}_house_no`).on(table).columns(['community_id', 'house_no']).unique().execute();

      // The lists read the newest houses first: each filter's index ends in the list's order, so a
      // page is read off the index whatever the size of the table or the community.
      await db.schema.dropIndex(`${table}_state`).execute();
      await db.schema.dropIndex(`${table}_creator`).execute();
      await db.schema.createIndex(`${table}_newest`).on(table).columns(['community_id', 'created_at', 'id']).execute();
      await db.schema.createIndex(`${table}_state_newest`).on(table).columns(['community_id', 'state', 'created_at', 'id']).execute();
      await db.schema.createIndex(`${table}_creator_newest`).on(table).columns(['community_id', 'creator_id', 'created_at', 'id']).execute();
      await db.schema
        .createIndex(`${table}_creator_state_newest`)
        .on(table)
        .columns(['community_id', 'creator_id', 'state', 'created_at', 'id'])
        .execute();
    }

    await db.schema.createIndex('view_bill_houses_house').on('view_bill_houses').columns(['house_id', 'view_bill_id']).execute();

    await db.schema
      .createTable('house_history')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id'))
      .addColumn('house_kind', 'text', (c) => c.notNull().check(sql`house_kind in ('sale', 'rent')`))
      .addColumn('house_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('from_state', 'text')
      .addColumn('to_state', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('operator', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('house_history_house').on('house_history').columns(['house_kind', 'house_id', 'id']).execute();
  },
});
