// Operator command: a copy of the SQLite database, taken while the service runs.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { OpsError, required, type Command } from './options.ts';

export const backupCommands: Record<string, Command> = {
  backup: {
    summary: 'copy the SQLite database to a new file, safe while the service runs (on PostgreSQL: pg_dump)',
    usage: 'backup --to <file>',
    options: { to: { description: 'the file to write, which must not exist yet', required: true } },
    async run(io, values) {
      const target = resolve(required(values, 'to'));
      if (!io.db.backup) {
        throw new OpsError('the database is PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=orvella.dump "$DATABASE_URL"');
      }
      if (existsSync(target)) throw new OpsError(`${target} exists already: name a new file`);
      if (!existsSync(dirname(target))) throw new OpsError(`the folder ${dirname(target)} does not exist`);
      // Written under another name first, so that a copy cut short is never taken for a backup.
      const partial = `${target}.partial`;
      try {
        await io.db.backup(partial);
        renameSync(partial, target);
      } finally {
        rmSync(partial, { force: true });
      }
      io.out(`backup written to ${target}`);
    },
  },
};
