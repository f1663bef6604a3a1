// Fixed-window counters kept in the database, so that every instance of the service counts together.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const windowOf = (now: number, windowMs: number) => Math.floor(now / windowMs) * windowMs;

/**
 * Counts one hit in the bucket's current window and tells whether it is still within the limit.
 * The upsert is one statement, so concurrent hits from several instances never lose a count.
 */
export async function hit(db: Kysely<Database>, bucket: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  const windowStart = windowOf(now, windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: 1, expires_at: windowStart + windowMs })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits) <= limit;
}

/** Takes back a hit counted at `now` (the same time as the hit), when what it counted turned out not to count. */
export async function unhit(db: Kysely<Database>, bucket: string, windowMs: number, now: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowOf(now, windowMs))
    .where('hits', '>', 0)
    .execute();
}

/** Forgets every hit of the bucket. */
export async function clearHits(db: Kysely<Database>, bucket: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
}
