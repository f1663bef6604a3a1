// "Contains" searches typed by users: the text is matched literally (%, _ and \ included) and
// without regard to case on both engines, as SQLite's LIKE already is.
import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from './connection.ts';

export function contains(dialect: Dialect, column: string, text: string): RawBuilder<boolean> {
  const like = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
  const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
  return sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
}
