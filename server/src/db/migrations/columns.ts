// What every migration is given: the dialect's identity and time columns. Frozen like the migrations
// themselves, since every one of them was written against these exact definitions.
import type { ColumnDefinitionBuilder, Migration } from 'kysely';

export interface MigrationContext {
  pg: boolean;
  /** an integer primary key numbered by the database */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** milliseconds since the epoch */
  time: 'bigint' | 'integer';
}

export type MigrationOf = (context: MigrationContext) => Migration;

export function migrationContext(pg: boolean): MigrationContext {
  return {
    pg,
    id: (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
    time: pg ? 'bigint' : 'integer',
  };
}
