// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

/** The columns that users search by "contains", and the name of each one's trigram index. */
const SEARCHED: [table: string, column: string, index: string][] = [
  ['sold_houses', 'house_number', 'sold_houses_door_trigrams'],
  ['rent_houses', 'house_number', 'rent_houses_door_trigrams'],
  ['customers', 'name', 'customers_name_trigrams'],
];

export const communityTrigrams: MigrationOf = ({ pg }) => ({
  // Every search is within one community, and the trigram indexes of 0011 spanned all of them: a text
  // that few of the community's rows hold but thousands elsewhere do cost a pass over those thousands.
  // Here each community's trigrams are apart from the others'. PostgreSQL: a GIN index of each row's
  // trigrams, each prefixed with the community ("7:3-1"), from a function of plain SQL (no extension).
  // SQLite: the FTS5 tables again, each row's entry numbered so that a community's entries are one
  // range of rowids, which FTS5 reads alone.
  async up(db: Kysely<unknown>) {
    if (pg) {
      // lower() as ILIKE folds case; any character at all, so %, _ and \ are trigrams like others
      await sql`create function community_trigrams(community integer, value text) returns text[]
        language sql immutable strict parallel safe
        as $$ select array(select community || ':' || substr(folded, i, 3)
          from (select lower(value) as folded) as v, generate_series(1, char_length(folded) - 2) as i) $$`.execute(db);
      for (const [table, column, index] of SEARCHED) {
        await sql`drop index if exists ${sql.id(index)}`.execute(db);
        await sql`create index ${sql.id(index)} on ${sql.table(table)} using gin (community_trigrams(community_id, ${sql.ref(column)}))`.execute(db);
      }
      return;
    }
    for (const [table, column, index] of SEARCHED) {
      const [search, row] = [sql.table(index), sql.ref(column)];
      for (const change of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${index}_${change}`)}`.execute(db);
      await sql`drop table ${search}`.execute(db);
      // a community's entries are one range of rowids, (community_id << 40) + id, for ids below 2^40
      const entry = (of: 'new' | 'old') => sql.raw(`(${of}.community_id << 40) + ${of}.id`);
      await sql`create virtual table ${search} using fts5(${row}, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
      await sql`insert into ${search} (rowid, ${row}) select (community_id << 40) + id, ${row} from ${sql.table(table)}`.execute(db);
      await sql`create trigger ${sql.id(`${index}_insert`)} after insert on ${sql.table(table)} begin
        insert into ${search} (rowid, ${row}) values (${entry('new')}, new.${row}); end`.execute(db);
      await sql`create trigger ${sql.id(`${index}_update`)} after update of community_id, ${row} on ${sql.table(table)} begin
        delete from ${search} where rowid = ${entry('old')}; insert into ${search} (rowid, ${row}) values (${entry('new')}, new.${row}); end`.execute(db);
      await sql`create trigger ${sql.id(`${index}_delete`)} after delete on ${sql.table(table)} begin
        delete from ${search} where rowid = ${entry('old')}; end`.execute(db);
    }
  },
});
