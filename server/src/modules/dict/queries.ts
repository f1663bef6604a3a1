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

/** The groups asked for that exist, in the order asked; each group's options in display order. */
export async function queryGroups(db: Kysely<Database>, codes: readonly string[]): Promise<DictGroup[]> {
  const wanted = [...new Set(codes)];
  if (!wanted.length) return [];
  const rows = await db
    .selectFrom('dict_options')
    .select(['group_code', 'code', 'name'])
    .where('group_code', 'in', wanted)
    .orderBy('group_code')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const groups = new Map<string, DictOption[]>();
  for (const r of rows) {
    let list = groups.get(r.group_code);
    if (!list) groups.set(r.group_code, (list = []));
    list.push({ code: r.code, name: r.name });
  }
  return wanted.flatMap((code) => {
    const optionList = groups.get(code);
    return optionList ? [{ code, optionList }] : [];
  });
}

/** The options of some groups, for checking submitted codes and naming them. */
export class Vocabulary {
  private readonly groups: Map<string, Map<string, string>>;

  constructor(groups: readonly DictGroup[]) {
    this.groups = new Map(groups.map((g) => [g.code, new Map(g.optionList.map((o) => [o.code, o.name]))]));
  }

  has(group: string, code: string): boolean {
    return this.groups.get(group)?.has(code) ?? false;
  }

  /** the option's name; the empty text for a code the group does not have */
  name(group: string, code: string | null | undefined): string {
    return (code !== null && code !== undefined && this.groups.get(group)?.get(code)) || '';
  }
}

export async function loadVocabulary(db: Kysely<Database>, groups: readonly string[]): Promise<Vocabulary> {
  return new Vocabulary(await queryGroups(db, groups));
}
