// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

export const namePostings: MigrationOf = ({ pg }) => ({
  // PostgreSQL: a name search for a text that thousands of the community's customers hold found them
  // all in the GIN index before it could tell the newest ten. Here each trigram of a customer's name
  // (lower-cased as ILIKE folds) lists its customers in the list's own order, newest first, so that a
  // page is read along the text's rarest trigram. SQLite's FTS5 tables need nothing of the kind.
  async up(db: Kysely<unknown>) {
    if (!pg) return;
    await sql`create function name_trigrams(value text) returns setof text
      language sql immutable strict parallel safe
      as $$ select distinct substr(folded, i, 3)
        from (select lower(value) as folded) as v, generate_series(1, char_length(folded) - 2) as i $$`.execute(db);
    await sql`create table customer_name_postings (
      community_id integer not null,
      trigram text not null,
      created_at bigint not null,
      customer_id integer not null,
      primary key (community_id, trigram, created_at, customer_id))`.execute(db);
    await sql`insert into customer_name_postings
      select c.community_id, t.trigram, c.created_at, c.id from customers c, name_trigrams(c.name) as t(trigram)`.execute(db);
    // kept per row; a name's postings are deleted by their whole key, which the primary key's index finds
    await sql`create function customer_name_postings_sync() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into customer_name_postings select new.community_id, t, new.created_at, new.id from name_trigrams(new.name) as t;
        elsif tg_op = 'DELETE' or (old.name, old.community_id, old.created_at) is distinct from (new.name, new.community_id, new.created_at) then
          delete from customer_name_postings
            where community_id = old.community_id and trigram = any (array(select name_trigrams(old.name))) and created_at = old.created_at and customer_id = old.id;
          if tg_op = 'UPDATE' then
            insert into customer_name_postings select new.community_id, t, new.created_at, new.id from name_trigrams(new.name) as t;
          end if;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger customer_name_postings_sync after insert or delete or update of name, community_id, created_at on customers
      for each row execute function customer_name_postings_sync()`.execute(db);
  },
});
