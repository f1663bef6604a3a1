// Fixed-window counters kept in the database, so that every instance of the service counts together.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Counts one hit in the bucket's current window and tells whether it is still within the limit.
 * The upsert is one statement, so concurrent hits from several instances never lose a count.
 */
export async function hit(db: Kysely<Database>, bucket: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: 1, expires_at: windowStart + windowMs })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits) <= limit;
}
