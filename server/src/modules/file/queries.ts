// The record of every stored photo: which community it was uploaded for and by whom.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';

export interface FileTable {
  id: Generated<number>;
  /** random; the stored files are `<name>.jpg` and `<name>.thumb.jpg` */
  name: string;
  community_id: number;
  account_id: number;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
}

export type FileRow = Selectable<FileTable>;

declare module '../../db/schema.ts' {
  interface Database {
    files: FileTable;
  }
}

export interface NewFile {
  name: string;
  communityId: number;
  accountId: number;
  width: number;
  height: number;
  bytes: number;
}

export async function recordFile(db: Kysely<Database>, file: NewFile, now: number): Promise<void> {
  await db
    .insertInto('files')
    .values({
      name: file.name,
      community_id: file.communityId,
      account_id: file.accountId,
      width: file.width,
      height: file.height,
      bytes: file.bytes,
      created_at: now,
    })
    .execute();
}

/** Which of the names are photos of the community. */
export async function communityFileNames(db: Kysely<Database>, communityId: number, names: readonly string[]): Promise<Set<string>> {
  if (!names.length) return new Set();
  const rows = await db
    .selectFrom('files')
    .select('name')
    .where('community_id', '=', communityId)
    .where('name', 'in', [...new Set(names)])
    .execute();
  return new Set(rows.map((r) => r.name));
}

/** Which of the names have a record. */
export async function recordedNames(db: Kysely<Database>, names: readonly string[]): Promise<Set<string>> {
  if (!names.length) return new Set();
  const rows = await db.selectFrom('files').select('name').where('name', 'in', names).execute();
  return new Set(rows.map((r) => r.name));
}
