// The dictionary groups: the coded attributes of houses and their display names.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';

export interface DictOptionTable {
  id: number;
  group_code: string;
  code: string;
  name: string;
  /** display order within the group */
  sort: number;
}

export type DictOptionRow = Selectable<DictOptionTable>;

declare module '../../db/schema.ts' {
  interface Database {
    dict_options: DictOptionTable;
  }
}

export interface DictOption {
  code: string;
  name: string;
}

export interface DictGroup {
  code: string;
  optionList: DictOption[];
}

/**
 * The whole dictionary, held in memory: only the migrations write it, and they run before the
 * service listens. It answers the app's group queries and checks and names submitted codes.
 */
export class Vocabulary {
  /** each group's options in display order */
  private readonly lists = new Map<string, DictOption[]>();
  private readonly names = new Map<string, Map<string, string>>();

  constructor(rows: readonly Pick<DictOptionRow, 'group_code' | 'code' | 'name'>[]) {
    for (const r of rows) {
      let list = this.lists.get(r.group_code);
      if (!list) this.lists.set(r.group_code, (list = []));
      list.push({ code: r.code, name: r.name });
    }
    for (const [group, list] of this.lists) this.names.set(group, new Map(list.map((o) => [o.code, o.name])));
  }

  /** The groups asked for that exist, in the order asked. */
  groups(codes: readonly string[]): DictGroup[] {
    return [...new Set(codes)].flatMap((code) => {
      const optionList = this.lists.get(code);
      return optionList ? [{ code, optionList }] : [];
    });
  }

  has(group: string, code: string): boolean {
    return this.names.get(group)?.has(code) ?? false;
  }

  /** the option's name; the empty text for a code the group does not have */
  name(group: string, code: string | null | undefined): string {
    return (code !== null && code !== undefined && this.names.get(group)?.get(code)) || '';
  }
}

export async function loadVocabulary(db: Kysely<Database>): Promise<Vocabulary> {
  return new Vocabulary(await db.selectFrom('dict_options').select(['group_code', 'code', 'name']).orderBy('sort').orderBy('id').execute());
}
