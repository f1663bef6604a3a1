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
    // per statement, over the rows it changed: an import of thousands of customers is one pass
    await sql`create function customer_name_postings_sync() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into customer_name_postings
            select n.community_id, t.trigram, n.created_at, n.id from new_rows n, name_trigrams(n.name) as t(trigram);
        elsif tg_op = 'DELETE' then
          delete from customer_name_postings p using old_rows o, name_trigrams(o.name) as t(trigram)
            where p.community_id = o.community_id and p.trigram = t.trigram and p.created_at = o.created_at and p.customer_id = o.id;
        else
          delete from customer_name_postings p using old_rows o join new_rows n on n.id = o.id, name_trigrams(o.name) as t(trigram)
            where (o.name, o.community_id, o.created_at) is distinct from (n.name, n.community_id, n.created_at)
              and p.community_id = o.community_id and p.trigram = t.trigram and p.created_at = o.created_at and p.customer_id = o.id;
          insert into customer_name_postings
            select n.community_id, t.trigram, n.created_at, n.id from old_rows o join new_rows n on n.id = o.id, name_trigrams(n.name) as t(trigram)
            where (o.name, o.community_id, o.created_at) is distinct from (n.name, n.community_id, n.created_at);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger customer_name_postings_insert after insert on customers
      referencing new table as new_rows for each statement execute function customer_name_postings_sync()`.execute(db);
    await sql`create trigger customer_name_postings_update after update on customers
      referencing old table as old_rows new table as new_rows for each statement execute function customer_name_postings_sync()`.execute(db);
    await sql`create trigger customer_name_postings_delete after delete on customers
      referencing old table as old_rows for each statement execute function customer_name_postings_sync()`.execute(db);
  },
});
