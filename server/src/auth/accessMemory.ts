// Sessions and role menus are read on nearly every request: a SQLite read costs file-lock system
// calls that dominate a request that does little else, and on PostgreSQL a lookup per request costs
// throughput. So what was read is kept while the database's access version (Db.accessVersion) stays
// where it was before the read; a change to a session, an account, a role or its menus, a community
// or a company moves it: this instance's own at once, another's when its notice arrives, a few
// milliseconds after the commit. While the version is unknown (PostgreSQL's listener is down)
// nothing is kept, and every request reads.

/**
 * The longest an entry is kept even while the version holds: a backstop for a change that bypassed
 * the count (a table edited with its triggers switched off). Measured on the machine's monotonic
 * clock, not the service's, since it is the age of a copy, not a time of the business.
 */
export const ACCESS_MEMORY_MS = 60_000;
const LIMIT = 10_000;

/**
 * A lookup by key that answers from memory, synchronously, while what it was read from holds.
 * Only found values are kept (not undefined), so unknown keys cannot fill the memory.
 */
export function accessMemory<K, V>(version: () => number | undefined): (key: K, read: () => Promise<V>) => V | Promise<V> {
  const kept = new Map<K, { version: number; at: number; value: NonNullable<V> }>();
  return (key, read) => {
    const at = performance.now();
    // read before the value is: a change while it is being read leaves it stale at once
    const current = version();
    const hit = kept.get(key);
    if (hit && hit.version === current && at - hit.at < ACCESS_MEMORY_MS) return hit.value;
    return read().then((value) => {
      if (value !== undefined && value !== null && current !== undefined) {
        if (kept.size >= LIMIT) kept.clear();
        kept.set(key, { version: current, at, value });
      }
      return value;
    });
  };
}
